import { inStr } from '../core/text';
import { getModuleTypeByCommercialName, type ModuleRecord } from '../core/module-types';
import type { QivCmdParams } from '../core/qiv-commands';
import type { Logger } from '../platform/ports';
import type { ModulosService } from '../services/modulos-service';
import { Sheet } from './sheet';

export type CurtainAction = 'close' | 'stop' | 'open';
/** A command without its target; the panel adds the module's id. */
export type PanelCommand = Omit<QivCmdParams, 'modId'>;

/** One row of a test panel: a load (off, on) or a curtain (close, stop, open). */
export type TestRow =
  { kind: 'load'; label: string; canal: number } | { kind: 'curtain'; label: string; curtain: number };

/** What one kind of module puts on its test panel and what each button sends. */
export interface TestPanelMember {
  rows(module: ModuleRecord): TestRow[];
  load(module: ModuleRecord, canal: number, on: boolean): PanelCommand;
  curtain(module: ModuleRecord, curtain: number, action: CurtainAction): PanelCommand;
}

export interface TestPanelDeps {
  modulos: Pick<ModulosService, 'sendCmdQiv'>;
  logger?: Logger;
}

/** Curtain positions of the test buttons: close is fully closed, open fully open. */
const CURTAIN_VAL: Record<CurtainAction, string> = { close: 'position100', stop: 'stop', open: 'position0' };

const lower = (text: unknown): string => (typeof text === 'string' ? text.toLowerCase() : '');
export const isCurtainMode = (m: ModuleRecord): boolean => lower(m.module_type).includes('curtain');
export const isOnOffMode = (m: ModuleRecord): boolean => lower(m.module_type).includes('onoff');

const setLoad = (canal: number, on: boolean): PanelCommand => ({
  cmd: 'setLoad',
  canal,
  val: on ? 'on' : 'off',
});
const loadRows = (labels: string[], first = 1): TestRow[] =>
  labels.map((label, i) => ({ kind: 'load', label, canal: first + i }));

/** Pair k of the load channels is a curtain row while the module's count reaches k, else two load rows. */
function pairRows(m: ModuleRecord, pairs: number): TestRow[] {
  const count = Number(m.qty_curtains);
  const rows: TestRow[] = [];
  for (let k = 1; k <= pairs; k++) {
    if (count >= k)
      rows.push({ kind: 'curtain', label: `ch ${2 * k - 1} e ${2 * k} (curtain ${k})`, curtain: k });
    else rows.push(...loadRows([`ch ${2 * k - 1} (on off)`, `ch ${2 * k} (on off)`], 2 * k - 1));
  }
  return rows;
}

const multiCurtainRows = (): TestRow[] => [
  ...loadRows(['ch 1 (on off)']),
  { kind: 'curtain', label: 'ch 2 e 3 (curtain)', curtain: 1 },
];

/** The multi module: load 1 and its curtain in curtain mode, three loads in on/off mode. */
export const multiModulePanel: TestPanelMember = {
  rows: (m) =>
    isCurtainMode(m)
      ? multiCurtainRows()
      : isOnOffMode(m)
        ? loadRows(['ch 1 (on off)', 'ch 2 (on off)', 'ch 3 (on off)'])
        : [],
  load: (_m, canal, on) => setLoad(canal, on),
  curtain: (_m, _n, action) => ({ cmd: 'setCurtains', val: CURTAIN_VAL[action] }),
};

/** The multi-curtain module: pair k is a curtain while the count reaches k, else two loads; then five dimmers. */
export const multiCurtainPanel: TestPanelMember = {
  rows: (m) => {
    if (!lower(m.module_type).includes('tordel')) return [];
    const rows = pairRows(m, 5);
    for (let d = 1; d <= 5; d++) rows.push({ kind: 'load', label: `dimmer ${d}`, canal: 10 + d });
    return rows;
  },
  load: (_m, canal, on) => setLoad(canal, on),
  // Curtain 1 is addressed without a number.
  curtain: (_m, n, action) => ({
    cmd: 'setTdlCurtains',
    curtain_ch: n === 1 ? '' : n,
    val: CURTAIN_VAL[action],
  }),
};

/** The central unit: pair k (1 to 10) is a curtain while the count reaches k, else two loads; every curtain numbered. */
export const centralUnitPanel: TestPanelMember = {
  rows: (m) => pairRows(m, 10),
  load: (_m, canal, on) => setLoad(canal, on),
  curtain: (_m, n, action) => ({ cmd: 'setTdlCurtains', curtain_ch: n, val: CURTAIN_VAL[action] }),
};

const isDimmer = (m: ModuleRecord): boolean =>
  inStr(getModuleTypeByCommercialName(m.module_name) || '', ['dimmer_ac', 'dimmer_dc']);
const isMulti = (m: ModuleRecord): boolean => getModuleTypeByCommercialName(m.module_name) === 'multi';

/** The address-fixing screen's quick test: multi modules and dimmer modules. */
export const quickTestPanel: TestPanelMember = {
  rows: (m) => {
    if (isMulti(m) && isCurtainMode(m)) return multiCurtainRows();
    if (isDimmer(m) || (isMulti(m) && isOnOffMode(m))) return loadRows(['ch 1', 'ch 2', 'ch 3']);
    return [];
  },
  load: (m, canal, on) =>
    isOnOffMode(m) || isCurtainMode(m) || !isDimmer(m)
      ? setLoad(canal, on)
      : { cmd: 'setDimmer', canal, val: on ? '100' : '0' },
  curtain: (m, n, action) => multiModulePanel.curtain(m, n, action),
};

/** The test panel sheet: every button sends one command at once and ignores the outcome. */
export class TestPanel {
  equip: ModuleRecord | null = null;
  readonly modalTestar = new Sheet();

  /** `targetOf`: the id the commands go to; by default the module's `fimIp`. */
  constructor(
    private readonly deps: TestPanelDeps,
    readonly member: TestPanelMember,
    private readonly targetOf: (module: ModuleRecord) => number = (m) => m.fimIp,
  ) {}

  /** The rows of the module under test. */
  get rows(): TestRow[] {
    return this.equip ? this.member.rows(this.equip) : [];
  }

  testar(module: ModuleRecord): void {
    this.equip = module;
    this.modalTestar.show();
  }

  on(module: ModuleRecord, canal: number): void {
    this.send(module, this.member.load(module, canal, true));
  }

  off(module: ModuleRecord, canal: number): void {
    this.send(module, this.member.load(module, canal, false));
  }

  close(module: ModuleRecord, curtain = 1): void {
    this.send(module, this.member.curtain(module, curtain, 'close'));
  }

  stop(module: ModuleRecord, curtain = 1): void {
    this.send(module, this.member.curtain(module, curtain, 'stop'));
  }

  open(module: ModuleRecord, curtain = 1): void {
    this.send(module, this.member.curtain(module, curtain, 'open'));
  }

  /** One command to the module, its outcome only logged. */
  send(module: ModuleRecord, command: PanelCommand): void {
    this.deps.modulos.sendCmdQiv({ ...command, modId: this.targetOf(module) }).then(
      () => undefined,
      (err: unknown) =>
        this.deps.logger?.log('[teste] comando sem resposta', command.cmd, module.fimIp, String(err)),
    );
  }
}
