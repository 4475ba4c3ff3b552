import { isWaitingReply } from '../core/learn-reply';
import type { ScreenDeps } from './deps';

/** Period of the learn poll; the poll's own time-out (3000 ms) is shorter, so one poll is out at a time. */
export const LEARN_PERIOD_MS = 3500;

/** What differs between the IR and the RF loop. */
export interface LearnTexts {
  /** The module's answer while it still waits for the remote. */
  waiting: string;
  cancelled: string;
  cancelFailed: string;
  /** How long the "cancelled" message stays before it and the waiting panel go. */
  cancelClearMs: number;
}

/** One learning run, as its screen wires it: each call reads the screen's choices of that moment. */
export interface LearnJob {
  /** The poll; undefined when there is nothing to poll now (no module chosen). */
  poll(): Promise<{ body: string }> | undefined;
  cancel(): Promise<unknown> | undefined;
  /** The code in an answer that is not a waiting one; undefined when the answer holds none. */
  extract(body: string): string | undefined;
  /** Stores the learned code; the overlay is shown and the loop stopped before, the job hides it. */
  learned(code: string): Promise<void>;
}

// Runs are told apart by number: the screen's state is read through a reactive proxy, so object
// identity is no test there.
interface Run {
  id: number;
  timer: ReturnType<typeof setInterval> | undefined;
  /** "Cancelar" was pressed during this run: whatever it still hears is dropped. */
  cancelled: boolean;
}

/**
 * Has a module capture a remote's code: polls every 3500 ms until the module answers with a code or a
 * cancel stops it. The waiting panel shows from the first tick on.
 */
export class LearnLoop {
  /** The waiting panel is shown. */
  aguardando = false;
  cancelMsg = '';
  /** Set by a cancel; the next tick ends the loop. */
  stop = false;
  private current = 0;
  private seq = 0;
  private job: LearnJob | undefined = undefined;
  private run: Run | undefined = undefined;

  constructor(
    private readonly deps: Pick<ScreenDeps, 'overlay' | 'logger'>,
    private readonly texts: LearnTexts,
  ) {}

  get running(): boolean {
    return this.current !== 0;
  }

  /** Arms a loop; a second press while one runs is refused, so two loops never share the stop flag. */
  start(job: LearnJob): boolean {
    if (this.current !== 0) {
      this.deps.logger.log('[aprender] já há uma cópia em andamento');
      return false;
    }
    this.stop = false;
    this.job = job;
    const run: Run = { id: ++this.seq, timer: undefined, cancelled: false };
    run.timer = setInterval(() => void this.tick(run, job), LEARN_PERIOD_MS);
    this.current = run.id;
    this.run = run;
    return true;
  }

  /** "Cancelar": the module is told to stop; the next tick ends the loop. */
  async cancelar(): Promise<void> {
    this.stop = true;
    if (this.run) this.run.cancelled = true;
    const sent = this.job?.cancel();
    if (!sent) return;
    try {
      await sent;
    } catch (err) {
      this.deps.logger.log('[aprender] cancelamento sem resposta', String(err));
      this.cancelMsg = this.texts.cancelFailed;
      return;
    }
    this.cancelMsg = this.texts.cancelled;
    setTimeout(() => {
      this.cancelMsg = '';
      this.aguardando = false;
    }, this.texts.cancelClearMs);
  }

  private halt(run: Run): void {
    clearInterval(run.timer);
    run.timer = undefined;
    if (this.current === run.id) this.current = 0;
    this.aguardando = false;
  }

  private async tick(run: Run, job: LearnJob): Promise<void> {
    this.aguardando = true;
    // The tick that finds the flag ends the loop, and still polls.
    if (this.stop) this.halt(run);
    let body: string;
    try {
      const poll = job.poll();
      if (!poll) return;
      body = (await poll).body;
    } catch (err) {
      this.deps.logger.log('[aprender] leitura sem resposta', String(err));
      return;
    }
    if (isWaitingReply(body, this.texts.waiting)) {
      if (this.stop) {
        this.halt(run);
        await this.cancelAgain(job);
      }
      return;
    }
    // The installer gave this run up: its last poll, or a late answer, is never stored.
    if (run.cancelled) {
      this.deps.logger.log('[aprender] resposta após o cancelamento descartada');
      return;
    }
    const code = job.extract(body);
    if (code === undefined) {
      // Not a code (an error word, a key-value reply, an RF answer without its code): a failed poll.
      this.deps.logger.log('[aprender] resposta sem código', body.slice(0, 80));
      return;
    }
    this.deps.overlay.show();
    this.halt(run);
    try {
      await job.learned(code);
    } catch (err) {
      this.deps.logger.log('[aprender] gravação do código falhou', String(err));
      this.deps.overlay.hide();
    }
  }

  private async cancelAgain(job: LearnJob): Promise<void> {
    const sent = job.cancel();
    if (!sent) return;
    try {
      await sent;
      this.cancelMsg = '';
    } catch (err) {
      this.deps.logger.log('[aprender] cancelamento sem resposta', String(err));
    }
  }
}
