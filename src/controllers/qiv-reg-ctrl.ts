import type { FirmwareMap } from '../core/cloud';
import { getModuleTypeKey, type ModuleRecord } from '../core/module-types';
import { REG_UNSUPPORTED_TEXT, regStatusOf, regTickEnabled, type RegStatus } from '../core/registration';
import { CloudModuleListCtrl } from './cloud-module-list';

export const REG_TITLE = 'Registro de Módulos';
export const REG_TEXTS = {
  selectFirst: 'Selecione pelo menos um módulo para registrar',
  confirm: 'Deseja registrar os módulos selecionados?',
  unsupported: REG_UNSUPPORTED_TEXT,
} as const;

/** Registers the ticked modules on the cloud platform: the cloud is told to expect each, then the module. */
export class QivRegCtrl extends CloudModuleListCtrl {
  protected readonly title = REG_TITLE;
  protected readonly logTag = '[registro]';

  getModuleType(name: string | null | undefined) {
    return getModuleTypeKey(name);
  }

  regStatus(row: ModuleRecord): RegStatus {
    return regStatusOf(row.reg_status);
  }

  canTick(row: ModuleRecord): boolean {
    return regTickEnabled(this.regStatus(row));
  }

  /** A disabled tick box does nothing. */
  override toggleSelection(index: number): void {
    const row = this.equipamentos[index];
    if (row && this.canTick(row)) super.toggleSelection(index);
  }

  /** The map only tells that the cloud answers. */
  protected useMap(_map: FirmwareMap): void {}

  protected prepare(record: ModuleRecord): ModuleRecord {
    return record;
  }

  async RegistrarModulos(): Promise<void> {
    const ticked = [...this.getIpsToFix()];
    if (ticked.length === 0) {
      await this.popup(REG_TEXTS.selectFirst);
      return;
    }
    if (!(await this.askYesNo(REG_TEXTS.confirm))) return;
    this.deps.overlay.show();
    const outcomes = await Promise.all(ticked.map((record) => this.register(record)));
    this.deps.overlay.hide();
    if (outcomes.some((ok) => ok)) this.afterAction(ticked);
  }

  /** One module's chain: the cloud's request first, then the module's registration mode. */
  private async register(record: ModuleRecord): Promise<boolean> {
    try {
      const reply = await this.deps.server.sendModCadastroReq([record]);
      const target = (reply as { mod_data?: ModuleRecord } | null)?.mod_data ?? record;
      return (await this.deps.modulos.setModCadastro(target)) === 'ok';
    } catch {
      this.log(`registro do módulo ${record.fimIp} não concluído`);
      return false;
    }
  }
}
