import {
  DESCRIPTION_FORBIDDEN_MSG,
  DESCRIPTION_TOO_LONG_MSG,
  MAX_DESCRIPTION_LENGTH,
  checkDescricao,
} from '../core/backup-description';
import { refusalText } from '../core/frame-guard';
import type { CloudBackup, CloudId } from '../core/cloud';
import { CENTRAL_UNIT_NAME, getModuleTypeTrimmed, type ModuleRecord } from '../core/module-types';
import type { ScreenController, ScreenDeps } from './deps';
import { ScreenSweep } from './screen-sweep';
import { quietly, tokenOrLogin } from './screen-support';
import { Sheet } from './sheet';

/** A cloud backup as the restore table shows it. */
export interface BackupRow extends CloudBackup {
  isSelected: boolean;
}

export const BACKUP_TEXTS = {
  emptyTitle: 'Opssss!',
  emptyText: 'Digite a descrição do backup',
  errorTitle: 'Erro Backup',
  started: 'Aguarde até que o módulo tenha feito o backup na nuvem',
  restored: 'Aguarde até que o módulo tenha feito a restauração do backup na nuvem.',
  selectFirst: 'Selecione um backup para restaurar',
} as const;

function isId(v: unknown): v is CloudId {
  return (typeof v === 'number' && Number.isFinite(v)) || (typeof v === 'string' && v !== '');
}

const shown = (v: unknown): string => (typeof v === 'string' ? v : typeof v === 'number' ? String(v) : '');

/** The central unit's cloud backup: start one, restore or delete one of the account's. */
export class BackupCtrl implements ScreenController {
  /** Central units of the last sweep. */
  equipamentos: ModuleRecord[] = [];
  /** The unit whose sheet is open. */
  equip: ModuleRecord | null = null;
  backups: BackupRow[] = [];
  /** The description last submitted. */
  desc = '';
  /** The start sheet's form field. */
  descricaoInput = '';

  readonly unitSheet = new Sheet();
  readonly startSheet = new Sheet();
  readonly restoreSheet = new Sheet();

  readonly maxDescricao = MAX_DESCRIPTION_LENGTH;

  private readonly sweeps: ScreenSweep;
  private loadSeq = 0;

  constructor(protected readonly deps: ScreenDeps) {
    this.sweeps = new ScreenSweep(deps, 'backup');
  }

  created(): void {
    void this.moduleScan();
  }

  /** A sweep stopped by leaving the screen runs again on return. */
  entered(): void {
    this.sweeps.resume(() => void this.moduleScan());
  }

  getModuleType(name: string | null | undefined) {
    return getModuleTypeTrimmed(name);
  }

  checkDescricao(desc: string): boolean {
    return checkDescricao(desc);
  }

  async moduleScan(): Promise<void> {
    this.equipamentos = [];
    const sweep = await this.sweeps.run();
    if (sweep)
      this.equipamentos = sweep.found.filter((m) => this.getModuleType(m.module_name) === CENTRAL_UNIT_NAME);
  }

  openTordelX(index: number): void {
    const unit = this.equipamentos[index];
    if (!unit) return;
    this.equip = unit;
    this.unitSheet.show();
  }

  setDescricaoInput(text: string | null | undefined): void {
    this.descricaoInput = text ?? '';
  }

  backup(): void {
    this.startSheet.show();
  }

  back(): void {
    this.unitSheet.hide();
  }

  backStartBackup(): void {
    this.startSheet.hide();
  }

  backRestore(): void {
    this.restoreSheet.hide();
  }

  /** The start sheet's form: checks the description, then has the unit upload its backup. */
  async doAtribuir(text: string = this.descricaoInput): Promise<void> {
    const unit = this.equip;
    this.desc = (text ?? '').trim();
    const desc = this.desc;
    if (desc === '') {
      await this.popup(BACKUP_TEXTS.emptyTitle, BACKUP_TEXTS.emptyText);
      return;
    }
    const token = await this.tokenOrLogin();
    if (token === false || !unit) return;
    if (!checkDescricao(desc)) {
      await this.popup(BACKUP_TEXTS.errorTitle, DESCRIPTION_FORBIDDEN_MSG);
      return;
    }
    if (desc.length > MAX_DESCRIPTION_LENGTH) {
      await this.popup(BACKUP_TEXTS.errorTitle, DESCRIPTION_TOO_LONG_MSG);
      return;
    }
    await this.commandUnit(
      () => this.deps.modulos.startBackup(token, desc, unit),
      BACKUP_TEXTS.started,
      this.startSheet,
    );
  }

  /** The unit sheet's "Restaurar Backup": opens the restore sheet and loads the account's backups. */
  async restore(): Promise<void> {
    this.backups = [];
    this.deps.overlay.show();
    this.restoreSheet.show();
    await this.loadBackups();
  }

  selectBackup(index: number): void {
    if (!this.backups[index]) return;
    this.backups.forEach((b, i) => (b.isSelected = i === index));
  }

  get selectedBackup(): BackupRow | undefined {
    return this.backups.find((b) => b.isSelected);
  }

  async restoreBackup(): Promise<void> {
    const unit = this.equip;
    const chosen = this.selectedBackup;
    if (!chosen) {
      await this.alert(BACKUP_TEXTS.selectFirst);
      return;
    }
    const token = await this.tokenOrLogin();
    if (token === false || !unit) return;
    await this.commandUnit(
      () => this.deps.modulos.restoreBackup(token, chosen.id_perfis, unit),
      BACKUP_TEXTS.restored,
      this.restoreSheet,
    );
  }

  /**
   * The unit was sent a backup or restore command: once it acknowledges, the installer is told to wait,
   * the sheets close and the list is swept again. Without an answer the sheets stay open for another try
   * (the service logged the failure, never the frame with its token).
   */
  private async commandUnit(send: () => Promise<unknown>, waitText: string, sheet: Sheet): Promise<void> {
    this.deps.overlay.show();
    try {
      await send();
    } catch (err) {
      this.deps.overlay.hide();
      // A description, token or backup id the frame cannot carry was refused unsent: say which.
      const text = refusalText(err);
      if (text !== undefined) await this.alert(text);
      return;
    }
    this.deps.overlay.hide();
    await this.alert(waitText);
    sheet.hide();
    this.unitSheet.hide();
    void this.moduleScan();
  }

  async deleteProfile(): Promise<void> {
    const chosen = this.selectedBackup;
    if (!chosen) return;
    const token = await this.tokenOrLogin();
    if (token === false) return;
    const ok = await quietly(
      this.deps.dialogs.confirm(`Tem certeza que deseja apagar o backup ${chosen.descricao} ?`),
      this.log,
      'confirmação',
    );
    if (!ok) return;
    this.deps.overlay.show();
    try {
      await this.deps.server.deleteBackup(chosen.id_perfis);
    } catch {
      this.deps.overlay.hide();
      return;
    }
    this.backups = [];
    await this.loadBackups();
  }

  /** Appends the account's backups, unselected; hides the overlay however the call ends. */
  private async loadBackups(): Promise<void> {
    const seq = ++this.loadSeq;
    try {
      const reply: unknown = await this.deps.server.getBackupsTordelX();
      if (seq !== this.loadSeq) return;
      const list: unknown[] = Array.isArray(reply) ? reply : [];
      let dropped = 0;
      for (const item of list) {
        const b = item as Record<string, unknown> | null;
        if (typeof b !== 'object' || b === null || !isId(b.id_perfis)) {
          dropped++;
          continue;
        }
        this.backups.push({
          ...(b as object),
          id_perfis: b.id_perfis,
          descricao: shown(b.descricao),
          data: shown(b.data),
          hora: shown(b.hora),
          isSelected: false,
        });
      }
      if (!Array.isArray(reply)) this.log('lista de backups ilegível');
      else if (list.length === 0) this.log('nenhum backup na conta');
      if (dropped > 0) this.log(`lista de backups: ${dropped} registro(s) sem id ignorado(s)`);
    } catch {
      // The table stays empty.
    } finally {
      this.deps.overlay.hide();
    }
  }

  private tokenOrLogin(): Promise<string | false> {
    return tokenOrLogin(this.deps, this.log);
  }

  private async popup(title: string, text: string): Promise<void> {
    await quietly(this.deps.dialogs.popup(title, text), this.log, 'pop-up');
  }

  private async alert(text: string): Promise<void> {
    await quietly(this.deps.dialogs.alert(text), this.log, 'alerta');
  }

  private readonly log = (...args: unknown[]): void => {
    this.deps.logger.log('[backup]', ...args);
  };
}
