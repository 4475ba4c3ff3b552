import { getModuleTypeByCommercialName, type ModuleRecord } from '../core/module-types';
import { inStr } from '../core/text';
import type { ScreenController, ScreenDeps } from './deps';
import { ScreenSweep } from './screen-sweep';
import { Sheet } from './sheet';
import { quickTestPanel, TestPanel } from './test-panel';
import { TickList } from './tick-list';

export const FIX_TITLE = 'Fixação de IP';
export const MSG_NADA_A_FIXAR = 'Selecione um IP para Fixar';
export const CONFIRM_TITLE = 'Atenção!';
export const CONFIRM_TEXT =
  'Esteja certo de que os módulos estão na rede em que devem funcionamr permanentemente, caso você optar por ' +
  'fixar os IPs dos módulos em uma rede que não é a permanente, pode ocorrer de na hora de instalá-los na rede ' +
  'permanente alguns deles ou até todos fiquem impossibilitados de funcionar. Fixe os IPs somente na rede onde ' +
  'os módulos devem funcionar permanentemente. Deseja fixar os IPs agora?';
export const RESCAN_AFTER_FIX_MS = 1500;
export const ID_CLASH_HEAD = 'Os IPs não foram fixados, há ids repetidos: ';
export const ID_CLASH_TAIL = '. Escolha outro id.';
export const FIRST_ID = 2;
export const LAST_ID = 254;

/** The id a module was found at: the last octet of its address, which editing `fimIp` leaves alone. */
export function foundId(m: ModuleRecord): number {
  const match = /\.(\d{1,3}):\d+\/?$/.exec(m.url);
  return match ? Number(match[1]) : m.fimIp;
}

const HINTS: readonly (readonly [readonly string[], string])[] = [
  [['ir'], "utilize a tela do 'Ivra'"],
  [['rf'], "utilize a tela do 'Ivra-RF'"],
  [['tordel'], "utilize a tela do 'Q-tordel'"],
  [['input', 'touch', 'pulse'], "utilize a tela do 'Q-input/Q-touch'"],
];

/** How a row names its module in messages: as its name column reads, then the id it answers at. */
function nomeComId(m: ModuleRecord, rowName: (m: ModuleRecord) => string): string {
  return `${rowName(m)} ${foundId(m)}`;
}

const listaPt = (items: readonly string[]): string =>
  items.length <= 1 ? (items[0] ?? '') : `${items.slice(0, -1).join(', ')} e ${items.at(-1)}`;

/**
 * Why a fix would put two modules on one address, one text per clash; empty when it would not.
 * A module to fix clashes with any other swept module whose address is the new id (ticked or not: a
 * ticked one might not move), and with the other modules to fix given the same new id.
 */
export function conflitosDeId(
  sweep: readonly ModuleRecord[],
  toFix: readonly ModuleRecord[],
  rowName: (m: ModuleRecord) => string,
): string[] {
  const out: string[] = [];
  const byNewId = new Map<number, ModuleRecord[]>();
  for (const m of toFix) {
    const id = Number(m.fimIp);
    byNewId.set(id, [...(byNewId.get(id) ?? []), m]);
    // Records are compared by the address they were found at: the lists may hold proxies of them.
    const holders = sweep.filter((o) => foundId(o) !== foundId(m) && foundId(o) === id);
    if (holders.length > 0) {
      out.push(
        `${nomeComId(m, rowName)} receberia o id ${id}, já usado por ${listaPt(holders.map((o) => nomeComId(o, rowName)))}`,
      );
    }
  }
  for (const [id, same] of byNewId) {
    if (same.length > 1)
      out.push(`${listaPt(same.map((o) => nomeComId(o, rowName)))} receberiam o mesmo id ${id}`);
  }
  return out;
}

interface FoundRow {
  fimIp: number;
  record: ModuleRecord;
}

/** "Fixação de IPs": new ids for modules, fixed on the network where they stay, and a quick test. */
export class QivModuleTestCtrl implements ScreenController {
  equipamentos: ModuleRecord[] = [];
  ipsToFix: ModuleRecord[] = [];
  readonly modalSelecaoId = new Sheet();
  /** Ids offered by the picker, in rising order. */
  readonly ids: readonly number[] = Array.from({ length: LAST_ID - FIRST_ID + 1 }, (_, i) => FIRST_ID + i);
  /** Element id of the picker item to scroll to, or null to open at the top. */
  scrollTarget: string | null = null;
  readonly panel: TestPanel;
  /** Ticks keyed by the id each module was found at, so an edited id never moves a tick to another row. */
  readonly ticks: TickList<FoundRow>;
  private changing: { record: ModuleRecord; before: number } | null = null;
  private readonly sweeps: ScreenSweep;
  private rescanTimer: ReturnType<typeof setTimeout> | undefined;

  constructor(private readonly deps: ScreenDeps) {
    // An id picked but not yet fixed is not where the module answers: test it where it was found.
    this.panel = new TestPanel(deps, quickTestPanel, foundId);
    this.sweeps = new ScreenSweep(deps, 'ips');
    const list = (): ModuleRecord[] => this.equipamentos;
    this.ticks = new TickList<FoundRow>(
      {
        get equipamentos() {
          return list().map((record) => ({ fimIp: foundId(record), record }));
        },
      },
      { untick: false },
    );
  }

  created(): void {
    void this.moduleScan();
  }

  /** A sweep stopped by leaving the screen runs again on return. */
  entered(): void {
    this.sweeps.resume(() => void this.moduleScan());
  }

  get ipsSelected(): number[] {
    return this.ticks.ipsSelected;
  }

  getModuleType(name: string | undefined): ReturnType<typeof getModuleTypeByCommercialName> {
    return getModuleTypeByCommercialName(name);
  }

  inStr = inStr;

  isTicked(m: ModuleRecord): boolean {
    return this.ticks.isTicked(foundId(m));
  }

  rowName(m: ModuleRecord): string {
    const name = m.module_name ?? '';
    return this.getModuleType(m.module_name) === 'multi' ? `${name}(${m.module_type ?? ''})` : name;
  }

  /** Colour of the id button by the module's station mode. */
  idColor(m: ModuleRecord): 'success' | 'danger' | undefined {
    const mode = String(m.sta_mode ?? '');
    return mode === '1' ? 'success' : mode === '0' ? 'danger' : undefined;
  }

  canTest(m: ModuleRecord): boolean {
    const type = this.getModuleType(m.module_name);
    return type === '' || inStr(type || '', ['multi', 'dimmer_ac', 'dimmer_dc']);
  }

  /** What the row says instead of (or beside) "Testar". */
  hint(m: ModuleRecord): string {
    const type = this.getModuleType(m.module_name);
    if (type === 'multi') return m.module_type ? '' : "configure na tela do 'Q-multi'";
    const found = HINTS.find(([keys]) => inStr(type || '', keys));
    return found ? found[1] : '';
  }

  async moduleScan(): Promise<void> {
    this.equipamentos = [];
    const sweep = await this.sweeps.run();
    if (sweep) this.equipamentos = sweep.found;
  }

  mudarId(record: ModuleRecord, _index?: number): void {
    this.changing = { record, before: record.fimIp };
    const id = Number(record.fimIp);
    this.scrollTarget = id >= FIRST_ID && id <= LAST_ID ? `itemFimIp${id}` : null;
    this.modalSelecaoId.show();
  }

  /** For the picker: each id at which a module of the last sweep answers, other than the one being changed. */
  get idsEmUso(): Map<number, string> {
    const own = this.changing ? foundId(this.changing.record) : undefined;
    const inUse = new Map<number, string>();
    for (const m of this.equipamentos) {
      const id = foundId(m);
      if (id === own) continue;
      const before = inUse.get(id);
      inUse.set(id, before ? `${before}, ${this.rowName(m)}` : this.rowName(m));
    }
    return inUse;
  }

  selecionarEsteFimIp(id: number): void {
    if (this.changing) this.changing.record.fimIp = id;
    this.changing = null;
    this.modalSelecaoId.hide();
  }

  toggleSelection(index: number): void {
    this.ticks.toggleSelection(index);
  }

  getIpsToFix(): ModuleRecord[] {
    this.ipsToFix = this.ticks.getIpsToFix().map((row) => row.record);
    return this.ipsToFix;
  }

  /** Bound to "Fixar IPs"; never rejects. */
  fixarIPs(): Promise<void> {
    return this.fixar().catch((err: unknown) =>
      this.deps.logger.log('[ips] fixação interrompida', String(err)),
    );
  }

  private async fixar(): Promise<void> {
    const { dialogs, overlay } = this.deps;
    const records = this.getIpsToFix();
    if (records.length === 0) return dialogs.popup(FIX_TITLE, MSG_NADA_A_FIXAR);
    const clashes = conflitosDeId(this.equipamentos, records, (m) => this.rowName(m));
    if (clashes.length > 0) {
      return dialogs.popup(FIX_TITLE, `${ID_CLASH_HEAD}${clashes.join('; ')}${ID_CLASH_TAIL}`);
    }
    if (!(await dialogs.yesNo(CONFIRM_TITLE, CONFIRM_TEXT))) return;
    overlay.show();
    try {
      const fixed = await this.deps.modulos.setId(records);
      this.equipamentos = fixed;
      overlay.hide();
      this.ticks.clear();
      clearTimeout(this.rescanTimer);
      this.rescanTimer = setTimeout(() => void this.moduleScan(), RESCAN_AFTER_FIX_MS);
    } catch (err) {
      overlay.hide();
      this.deps.logger.log('[ips] fixação falhou', String(err));
    }
  }

  testar(m: ModuleRecord): void {
    this.panel.testar(m);
  }
}
