import { getModuleTypeNoCentral, type ModuleRecord } from '../core/module-types';
import { multiCurtainCalibration } from './curtain-calibration';
import { CurtainModuleScreen } from './curtain-screen';
import type { ScreenDeps } from './deps';
import { sendChain } from './screen-sweep';
import { multiCurtainPanel } from './test-panel';

export const CURTAIN_COUNTS = [0, 1, 2, 3, 4, 5] as const;

/** "Q-tordel": multi-curtain modules, their curtain count, calibration and test panel. */
export class QivCurtainsTordelCtrl extends CurtainModuleScreen {
  constructor(deps: ScreenDeps) {
    super(deps, multiCurtainCalibration, multiCurtainPanel, 'q-tordel');
  }

  /** The central unit is not one of this screen's modules. */
  getModuleType(name: string | undefined): ReturnType<typeof getModuleTypeNoCentral> {
    return getModuleTypeNoCentral(name);
  }

  /** The list grows as status replies come in; replies of an earlier sweep are dropped. */
  async moduleScan(): Promise<void> {
    this.equipamentos = [];
    const sweep = await this.sweeps.run();
    if (!sweep) return;
    const listed = new Set<number>();
    for (const m of sweep.found.filter((r) => this.getModuleType(r.module_name) === 'tordel')) {
      this.deps.modulos.getNumberOfCurtains(m).then(
        (status) => {
          if (!sweep.isCurrent() || listed.has(m.fimIp)) return;
          listed.add(m.fimIp);
          m.qty_curtains = status['Number_Curtains'];
          this.equipamentos.push(m);
        },
        (err: unknown) => {
          this.deps.logger.log('[q-tordel] estado sem resposta', m.fimIp, String(err));
          this.sweeps.hideNow(sweep);
        },
      );
    }
  }

  isCount(m: ModuleRecord, n: number): boolean {
    return Number(m.qty_curtains) === n;
  }

  hasCurtains(m: ModuleRecord): boolean {
    return Number(m.qty_curtains) !== 0;
  }

  /** Sets the curtain count (its frame saves too), saves again, then sweeps; a refused count sweeps as well. */
  async switchMode(m: ModuleRecord, n: number): Promise<void> {
    if (!(await sendChain(this.deps, [{ cmd: 'setTdlModType', val: n, modId: m.fimIp }]))) {
      await this.moduleScan();
      return;
    }
    if (await sendChain(this.deps, [{ cmd: 'cfgSave', modId: m.fimIp }])) await this.moduleScan();
  }

  alertCalib(m: ModuleRecord): Promise<void> {
    return this.calib.alertCalib(m);
  }
}
