import type { ModuleRecord } from '../core/module-types';
import { CurtainCalibration, type CalibrationMember } from './curtain-calibration';
import type { ScreenController, ScreenDeps } from './deps';
import { ScreenSweep } from './screen-sweep';
import { TestPanel, type TestPanelMember } from './test-panel';

/** The overlay stays over a successful sweep this long, while the list fills under it. */
export const OVERLAY_AFTER_SCAN_MS = 5000;

/** What both curtain-module screens share: the list, the calibration, the test panel and the sweep. */
export abstract class CurtainModuleScreen implements ScreenController {
  equipamentos: ModuleRecord[] = [];
  readonly calib: CurtainCalibration;
  readonly panel: TestPanel;
  protected readonly sweeps: ScreenSweep;

  constructor(
    protected readonly deps: ScreenDeps,
    calibration: CalibrationMember,
    panel: TestPanelMember,
    tag: string,
  ) {
    this.calib = new CurtainCalibration(deps, calibration);
    this.panel = new TestPanel(deps, panel);
    this.sweeps = new ScreenSweep(deps, tag, OVERLAY_AFTER_SCAN_MS);
  }

  created(): void {
    void this.moduleScan();
  }

  /** A sweep stopped by leaving the screen runs again on return. */
  entered(): void {
    this.sweeps.resume(() => void this.moduleScan());
  }

  abstract moduleScan(): Promise<void>;

  testar(m: ModuleRecord): void {
    this.panel.testar(m);
  }
}
