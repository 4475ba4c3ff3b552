import { reactive, type Component, type InjectionKey } from 'vue';
import type { AppCtrl } from '../controllers/app-ctrl';
import type { ScreenController, ScreenDeps } from '../controllers/deps';
import type { Logger } from '../platform/ports';
import type { ScreenCtrlClass, ScreenEntry } from './screen-table';

/**
 * Fetches each screen's code on its first entry, creates its controller once, the first time its screen
 * is shown, and tells the controller and AppCtrl of every entry. Controllers live for the rest of the run.
 */
export class ScreenRegistry {
  private readonly entries = new Map<string, ScreenEntry>();
  private readonly loads = new Map<string, Promise<Component>>();
  private readonly classes = new Map<string, ScreenCtrlClass>();
  private readonly ctrls = new Map<string, ScreenController>();

  constructor(
    screens: readonly ScreenEntry[],
    private readonly deps: ScreenDeps,
    readonly app: AppCtrl,
    private readonly logger: Logger = console,
  ) {
    for (const s of screens) {
      if (this.entries.has(s.state)) throw new Error(`screen state listed twice: ${s.state}`);
      this.entries.set(s.state, s);
    }
  }

  /**
   * Fetches a screen's page and controller class, once (again after a failed fetch), and resolves with
   * the page. The time it took is left as a performance measure named "screen <state>".
   */
  load(state: string): Promise<Component> {
    const entry = this.entries.get(state);
    if (!entry) return Promise.reject(new Error(`screen state not listed: ${state}`));
    let loading = this.loads.get(state);
    if (!loading) {
      const start = performance.now();
      loading = Promise.all([entry.page(), entry.ctrl?.()]).then(([page, ctrl]) => {
        if (ctrl) this.classes.set(state, ctrl);
        performance.measure(`screen ${state}`, { start });
        return page.default;
      });
      loading.catch(() => this.loads.delete(state));
      this.loads.set(state, loading);
    }
    return loading;
  }

  /** Fetches every screen's code not fetched yet, e.g. while the menu opens; a failure waits for the entry. */
  prefetch(): void {
    for (const state of this.entries.keys()) this.load(state).catch(() => undefined);
  }

  /**
   * The screen's controller, created (and its `created()` started) on first use; undefined for a screen
   * without one or whose code is not loaded yet.
   */
  controller<T extends ScreenController = ScreenController>(state: string): T | undefined {
    const existing = this.ctrls.get(state);
    if (existing) return existing as T;
    const Ctrl = this.classes.get(state);
    if (!Ctrl) return undefined;
    const ctrl: ScreenController = reactive(new Ctrl(this.deps));
    this.ctrls.set(state, ctrl);
    this.run(state, 'created', ctrl);
    return ctrl as T;
  }

  /** The address of a screen state, or undefined for a state that is not listed. */
  pathOf(state: string): string | undefined {
    return this.entries.get(state)?.path;
  }

  /** One activation of a screen: its controller's `entered()`, then AppCtrl hears of it. */
  entered(state: string): void {
    if (!this.entries.has(state)) return;
    const ctrl = this.controller(state);
    if (ctrl) this.run(state, 'entered', ctrl);
    try {
      this.app.onScreenEntered(state);
    } catch (e) {
      this.logger.log(`AppCtrl.onScreenEntered(${state}) failed:`, e);
    }
  }

  /** Runs a lifecycle hook; a throw or a rejection is logged, never left unhandled. */
  private run(state: string, hook: 'created' | 'entered', ctrl: ScreenController): void {
    if (!ctrl[hook]) return;
    const report = (e: unknown) => this.logger.log(`${state}.${hook}() failed:`, e);
    try {
      const r = ctrl[hook]();
      if (r instanceof Promise) r.catch(report);
    } catch (e) {
      report(e);
    }
  }
}

export const REGISTRY_KEY: InjectionKey<ScreenRegistry> = Symbol('screen-registry');
