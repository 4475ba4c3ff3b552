import type { FirmwareMap } from '../core/cloud';
import {
  applyFirmwareRule,
  emptyFirmwareTable,
  hasFirmwareOffer,
  offerLabel,
  readFirmwareMap,
  type FirmwareTable,
} from '../core/firmware';
import { getModuleTypeExact, type ModuleRecord } from '../core/module-types';
import { CloudModuleListCtrl } from './cloud-module-list';

export const FOTA_TITLE = 'Atualização via FOTA';
export const FOTA_TEXTS = {
  selectFirst: 'Selecione pelo menos um módulo para atualizar',
  confirm: 'Deseja atualizar os módulos agora?',
  noneOffered: 'Nenhum dos módulos selecionados possui atualização disponível',
} as const;

/** What the screen says of ticked modules it left out for lack of an offer, named as the rows read. */
export function semOfertaText(skipped: readonly ModuleRecord[]): string {
  const names = skipped.map((r) => `${r.module_name ?? ''} ${r.fimIp}`.trim()).join(', ');
  return skipped.length === 1
    ? `O módulo ${names} não possui atualização disponível e não foi atualizado`
    : `Os módulos ${names} não possuem atualização disponível e não foram atualizados`;
}

/** Firmware update over the air of the ticked modules, with the offers of the firmware map. */
export class QivFotaCtrl extends CloudModuleListCtrl {
  /** The thirteen entries of the last map; empty texts until one arrives. */
  availableVersions: FirmwareTable = emptyFirmwareTable();

  protected readonly title = FOTA_TITLE;
  protected readonly logTag = '[fota]';

  getModuleType(name: string | null | undefined) {
    return getModuleTypeExact(name);
  }

  /** The "V/D" column of a row. */
  offer(row: ModuleRecord): string {
    return offerLabel(row);
  }

  protected useMap(map: FirmwareMap): void {
    const { table, malformed, refused } = readFirmwareMap(map);
    if (malformed.length > 0) this.log('mapa de firmware: entradas ilegíveis', malformed.join(', '));
    if (refused.length > 0)
      this.log('mapa de firmware: nome de arquivo recusado, sem oferta para', refused.join(', '));
    this.availableVersions = table;
  }

  protected prepare(record: ModuleRecord): ModuleRecord {
    return applyFirmwareRule(record, this.availableVersions);
  }

  async AtualizarModulos(): Promise<void> {
    const ticked = this.getIpsToFix();
    // A module without an offer has no file to fetch: it is left out rather than sent an empty name.
    const targets = ticked.filter(hasFirmwareOffer);
    const skipped = ticked.filter((r) => !hasFirmwareOffer(r));
    if (skipped.length > 0) this.log('sem firmware oferecido:', skipped.map((r) => r.fimIp).join(', '));
    if (ticked.length === 0) {
      await this.popup(FOTA_TEXTS.selectFirst);
      return;
    }
    if (targets.length === 0) {
      await this.popup(FOTA_TEXTS.noneOffered);
      return;
    }
    if (!(await this.askYesNo(FOTA_TEXTS.confirm))) return;
    this.deps.overlay.show();
    let updated: ModuleRecord[];
    try {
      updated = await this.deps.modulos.moduleUpgrade(targets);
    } catch (err) {
      this.log('atualização falhou', err instanceof Error ? err.message : 'erro');
      this.deps.overlay.hide();
      return;
    }
    this.deps.overlay.hide();
    // The skipped ones stay ticked, for an update once the map offers them a firmware.
    const told = skipped.length > 0 ? this.popup(semOfertaText(skipped)) : undefined;
    this.afterAction(updated, skipped, told);
    await told;
  }
}
