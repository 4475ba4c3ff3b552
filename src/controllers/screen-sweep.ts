import type { ModuleRecord } from '../core/module-types';
import type { QivCmdParams } from '../core/qiv-commands';
import { SweepStoppedError } from '../services/modulos-service';
import type { ScreenDeps } from './deps';

/** What a sweep is for; the screen's list unless a screen says otherwise. */
export const LIST_DUTY = 'list';

export interface SweepTicket {
  /** False once a newer sweep of the same screen has started. */
  isCurrent(): boolean;
  /** Current, and its screen not left since the sweep started. */
  isShown(): boolean;
}

export interface SweepResult extends SweepTicket {
  found: ModuleRecord[];
  /** What this sweep is to fill: its own duties and those of the older sweeps it took over. */
  duties: ReadonlySet<string>;
}

export interface SweepOptions {
  /** What the sweep is for (default: the list). */
  duties?: readonly string[];
  /** Overrides the screen's delay for this sweep. */
  hideDelayMs?: number;
  /** The sweep failed (no device address) and is still the screen's latest. */
  onFailure?: () => void;
}

type ScreenScoped = Partial<Pick<ScreenDeps['modulos'], 'screenSignal'>>;

/**
 * The sweeps of one screen under the wait overlay. A sweep that is no longer wanted stops sending the
 * attempts it has not sent yet: when a newer sweep of the same screen starts (which takes over what the
 * older one had still to fill) and when the screen is left (what it had to fill stays due, see
 * `resume`). Only the latest sweep may fill the screen or uncover it; late results are set aside.
 */
export class ScreenSweep {
  private generation = 0;
  private hideTimer: ReturnType<typeof setTimeout> | undefined;
  private inFlight: AbortController | null = null;
  private detach: (() => void) | null = null;
  private readonly due = new Set<string>();

  /** `hideDelayMs`: how long the overlay stays over a successful sweep (0: uncovered at once). */
  constructor(
    private readonly deps: Pick<ScreenDeps, 'modulos' | 'overlay' | 'logger'>,
    private readonly tag: string,
    private readonly hideDelayMs = 0,
  ) {}

  /** Duties no finished sweep has served yet. */
  get pending(): ReadonlySet<string> {
    return this.due;
  }

  /** Marks duties due without sweeping (the first entry's list, say). */
  want(...duties: string[]): void {
    for (const d of duties) this.due.add(d);
  }

  /** On entry: when a sweep was stopped by leaving the screen and none runs, `redo` starts it again. */
  resume(redo: () => void): void {
    if (this.due.size > 0 && !this.inFlight) redo();
  }

  /**
   * Runs `sweep` `delayMs` after `after` settled (at once when not given), unless the screen shown now
   * is left first: then it is dropped and its duties stay due, so the screen sweeps when entered again.
   */
  later(sweep: () => void, delayMs: number, after?: Promise<unknown>, duties = [LIST_DUTY]): void {
    const screen = this.screenSignal();
    let timer: ReturnType<typeof setTimeout> | undefined;
    const onLeave = (): void => {
      clearTimeout(timer);
      this.want(...duties);
    };
    const start = (): void => {
      if (screen?.aborted) return onLeave();
      screen?.addEventListener('abort', onLeave, { once: true });
      timer = setTimeout(() => {
        screen?.removeEventListener('abort', onLeave);
        sweep();
      }, delayMs);
    };
    if (after) void after.then(start, start);
    else start();
  }

  /** Resolves with the records, or null when the sweep failed, was stopped or a newer one took over. */
  async run(opts: SweepOptions = {}): Promise<SweepResult | null> {
    const mine = ++this.generation;
    clearTimeout(this.hideTimer);
    for (const d of opts.duties ?? [LIST_DUTY]) this.due.add(d);
    this.inFlight?.abort(new SweepStoppedError('varredura substituída'));
    const abort = new AbortController();
    this.inFlight = abort;
    const isCurrent = (): boolean => mine === this.generation;
    const screen = this.screenSignal();
    let left = false;
    const onLeave = (): void => {
      left = true;
      abort.abort(new SweepStoppedError('tela deixada'));
      this.settled(abort);
      if (!isCurrent()) return;
      // Synchronously, before the next screen covers itself.
      clearTimeout(this.hideTimer);
      this.deps.overlay.hide();
    };
    this.detach?.();
    screen?.addEventListener('abort', onLeave, { once: true });
    this.detach = () => screen?.removeEventListener('abort', onLeave);
    const ticket: SweepTicket = { isCurrent, isShown: () => isCurrent() && !left };
    this.deps.overlay.show();
    let found: ModuleRecord[];
    try {
      found = await this.deps.modulos.scan(abort.signal);
    } catch (err) {
      this.settled(abort);
      if (abort.signal.aborted) return null;
      this.deps.logger.log(`[${this.tag}] varredura falhou`, String(err));
      if (!isCurrent()) return null;
      this.due.clear();
      this.deps.overlay.hide();
      opts.onFailure?.();
      return null;
    }
    this.settled(abort);
    if (abort.signal.aborted) return null;
    const duties = new Set(this.due);
    this.due.clear();
    const delay = opts.hideDelayMs ?? this.hideDelayMs;
    if (delay > 0) this.hideTimer = setTimeout(() => this.hideNow(ticket), delay);
    else this.deps.overlay.hide();
    return { ...ticket, found, duties };
  }

  /** Uncovers the screen when `ticket` is its latest sweep and the screen is still shown. */
  hideNow(ticket: SweepTicket): void {
    if (ticket.isShown()) this.deps.overlay.hide();
  }

  /** The signal that ends when the screen shown now is left (absent in services without screens). */
  private screenSignal(): AbortSignal | undefined {
    return (this.deps.modulos as ScreenScoped).screenSignal?.();
  }

  private settled(abort: AbortController): void {
    if (this.inFlight === abort) this.inFlight = null;
  }
}

/** Sends each command after the previous one was answered; false at the first that was not. */
export async function sendChain(
  deps: { modulos: Pick<ScreenDeps['modulos'], 'sendCmdQiv'>; logger: ScreenDeps['logger'] },
  commands: readonly QivCmdParams[],
): Promise<boolean> {
  for (const command of commands) {
    try {
      await deps.modulos.sendCmdQiv(command);
    } catch (err) {
      deps.logger.log('[módulo] comando sem resposta', command.cmd, command.modId, String(err));
      return false;
    }
  }
  return true;
}

/**
 * Asks the curtain count of every multi-curtain module ("tordel", reply field `Number_Curtains`) and
 * central unit ("Tordel_X", `NumberCurtains`) of `list`, side by side, and sets each record's
 * `qty_curtains` in place as its answer arrives; a failed ask leaves the record without a count.
 * `list` should be the screen's own (reactive) records so that the counts show as they come.
 */
export function fillCurtainCounts(
  deps: Pick<ScreenDeps, 'modulos' | 'logger'>,
  list: readonly ModuleRecord[],
  typeOf: (name: string | undefined) => string | false,
  ticket: SweepTicket,
  tag: string,
): Promise<void> {
  const asks = list.map(async (m) => {
    const type = typeOf(m.module_name);
    const field = type === 'tordel' ? 'Number_Curtains' : type === 'Tordel_X' ? 'NumberCurtains' : null;
    if (!field) return;
    try {
      const reply = await deps.modulos.getNumberOfCurtains(m);
      if (ticket.isCurrent() && reply[field] !== undefined) m.qty_curtains = reply[field];
    } catch (err) {
      deps.logger.log(`[${tag}] contagem de cortinas sem resposta`, m.fimIp, String(err));
    }
  });
  return Promise.all(asks).then(() => undefined);
}
