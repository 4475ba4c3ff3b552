import type { ModuleRecord } from '../core/module-types';
import type { QivCmdParams } from '../core/qiv-commands';
import type { ScreenDeps } from './deps';

export interface SweepTicket {
  /** False once a newer sweep of the same screen has started. */
  isCurrent(): boolean;
}

/**
 * The sweeps of one screen under the wait overlay. Only the latest sweep may fill the list or uncover
 * the screen, so late results of an earlier one are set aside.
 */
export class ScreenSweep {
  private generation = 0;
  private hideTimer: ReturnType<typeof setTimeout> | undefined;

  /** `hideDelayMs`: how long the overlay stays over a successful sweep (0: uncovered at once). */
  constructor(
    private readonly deps: Pick<ScreenDeps, 'modulos' | 'overlay' | 'logger'>,
    private readonly tag: string,
    private readonly hideDelayMs = 0,
  ) {}

  /** Resolves with the records, or null when the sweep failed or a newer one took over. */
  async run(): Promise<(SweepTicket & { found: ModuleRecord[] }) | null> {
    const mine = ++this.generation;
    clearTimeout(this.hideTimer);
    const ticket: SweepTicket = { isCurrent: () => mine === this.generation };
    this.deps.overlay.show();
    let found: ModuleRecord[];
    try {
      found = await this.deps.modulos.scan();
    } catch (err) {
      this.deps.logger.log(`[${this.tag}] varredura falhou`, String(err));
      this.hideNow(ticket);
      return null;
    }
    if (!ticket.isCurrent()) return null;
    if (this.hideDelayMs > 0) this.hideTimer = setTimeout(() => this.hideNow(ticket), this.hideDelayMs);
    else this.deps.overlay.hide();
    return { ...ticket, found };
  }

  hideNow(ticket: SweepTicket): void {
    if (ticket.isCurrent()) this.deps.overlay.hide();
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
