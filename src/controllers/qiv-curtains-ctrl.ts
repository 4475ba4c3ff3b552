/*
 * Lists the multi modules found by a sweep and lets one be switched between on/off and curtain
 * mode or calibrated. The mode change and its save go out as one command chain, and a new sweep
 * then refills the list.
 */
import { getModuleTypeByCommercialName, type ModuleRecord } from '../core/module-types';
import { multiModuleCalibration } from './curtain-calibration';
import { CurtainModuleScreen } from './curtain-screen';
import type { ScreenDeps } from './deps';
import { sendChain } from './screen-sweep';
import { isCurtainMode, isOnOffMode, multiModulePanel } from './test-panel';

/** "Q-multi": multi modules, their mode, the calibration of their curtain and their test panel. */
export class QivCurtainsCtrl extends CurtainModuleScreen {
  constructor(deps: ScreenDeps) {
    super(deps, multiModuleCalibration, multiModulePanel, 'q-multi');
  }

  getModuleType(name: string | undefined): ReturnType<typeof getModuleTypeByCommercialName> {
    return getModuleTypeByCommercialName(name);
  }

  isCurtainMode(m: ModuleRecord): boolean {
    return isCurtainMode(m);
  }

  isOnOffMode(m: ModuleRecord): boolean {
    return isOnOffMode(m);
  }

  async moduleScan(): Promise<void> {
    this.equipamentos = [];
    const sweep = await this.sweeps.run();
    // The list was emptied before the wait, so a run that yields no sweep leaves it empty.
    if (sweep) this.equipamentos = sweep.found.filter((m) => this.getModuleType(m.module_name) === 'multi');
  }

  /** Either button switches the module to the other mode, saves, and sweeps again. */
  async switchMode(m: ModuleRecord): Promise<void> {
    const val = this.isCurtainMode(m) ? 'ONOFF' : 'CURTAINS';
    const done = await sendChain(this.deps, [
      { cmd: 'setModType', val, modId: m.fimIp },
      { cmd: 'cfgSave', modId: m.fimIp },
    ]);
    // When the chain gives no truthy result, the rows stay as they were.
    if (done) await this.moduleScan();
  }

  calibrar(m: ModuleRecord): Promise<void> {
    return this.calib.calibrar(m);
  }
}
