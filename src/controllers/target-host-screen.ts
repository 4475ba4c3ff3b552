import type { ModuleRecord } from '../core/module-types';
import { inStr } from '../core/text';
import type { ScreenController, ScreenDeps } from './deps';
import { EditorPickers, HostSweeps, type SweepHost } from './editor-pickers';
import { fillCurtainCounts, ScreenSweep, type SweepResult } from './screen-sweep';
import { alvosSimples, alvosTordel, rotuloAlvo } from './target-entry';

/**
 * A screen of infrared emitter modules whose instructions or rules command other modules of the sweep:
 * the sweep with curtain counts, the target chooser's groups and the editor's remote-code pickers.
 */
export abstract class TargetHostScreen implements ScreenController {
  /** Every module of the last sweep, of every kind, each once. */
  equipamentos: ModuleRecord[] = [];
  /** The remote-code pickers of the per-channel command editor. */
  readonly pickers: EditorPickers;
  private readonly sweeps: HostSweeps;

  constructor(
    protected readonly deps: ScreenDeps,
    private readonly tag: string,
  ) {
    this.pickers = new EditorPickers(deps, tag);
    this.sweeps = new HostSweeps(new ScreenSweep(deps, tag), 0);
  }

  abstract getModuleType(name: string | null | undefined): string | false;

  /** One sweep per entry: the list on the first entry, the pickers' module choosers on every one. */
  entered(): Promise<void> {
    return this.sweeps.entered(this.sweepHost());
  }

  inStr(text: string | null | undefined | false, needles: readonly string[]): boolean {
    return inStr(text, needles);
  }

  /** The infrared emitter modules of the last sweep. */
  get modulosIr(): ModuleRecord[] {
    return this.equipamentos.filter((m) => inStr(this.getModuleType(m.module_name) || '', ['ir']));
  }

  moduleScan(): Promise<void> {
    return this.sweeps.rescan(this.sweepHost());
  }

  private sweepHost(): SweepHost {
    return {
      pickers: this.pickers,
      clear: () => (this.equipamentos = []),
      fill: (sweep) => this.fillList(sweep),
    };
  }

  private async fillList(sweep: SweepResult): Promise<void> {
    const seen = new Set<number>();
    this.equipamentos = sweep.found.filter((m) => !seen.has(m.fimIp) && seen.add(m.fimIp));
    // The counts fill the screen's own records as they arrive.
    await fillCurtainCounts(this.deps, this.equipamentos, (n) => this.getModuleType(n), sweep, this.tag);
  }

  get alvosSimples(): ModuleRecord[] {
    return alvosSimples(this.equipamentos);
  }

  get alvosTordel(): ModuleRecord[] {
    return alvosTordel(this.equipamentos);
  }

  rotuloAlvo(m: ModuleRecord): string {
    return rotuloAlvo(m, this.getModuleType(m.module_name));
  }

  protected log(what: string, err: unknown): void {
    this.deps.logger.log(`[${this.tag}] ${what}`, err instanceof Error ? err.message : String(err));
  }
}
