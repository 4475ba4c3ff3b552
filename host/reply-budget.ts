// The host-wide budget of reply bytes held for pages: read from relayed replies and not yet handed to
// a page's socket. A reply reserves its largest size before its body is read, so whatever is admitted
// can finish; the others wait unread, their modules held back by TCP, and memory stays bounded.

interface Waiter {
  bytes: number;
  ready: () => boolean;
  grant: () => void;
}

export class ReplyBudget {
  private held = 0;
  private peak = 0;
  private readonly waiters: Waiter[] = [];

  constructor(readonly limit: number) {}

  /** A reservation for one reply; `ready` tells whether its page can take more now. */
  ticket(ready: () => boolean = () => true): BudgetTicket {
    return new BudgetTicket(this, ready);
  }

  /** Grants what fits, in order; a waiter whose page is full lets the others by. */
  pump(): void {
    for (let i = 0; i < this.waiters.length; ) {
      const w = this.waiters[i];
      if (!w.ready()) {
        i++;
        continue;
      }
      // The first one that does not fit waits, and so do those behind it: large replies are not starved.
      if (this.held + w.bytes > this.limit) return;
      this.waiters.splice(i, 1);
      this.add(w.bytes);
      w.grant();
    }
  }

  stats(): { heldBytes: number; peakHeldBytes: number } {
    return { heldBytes: this.held, peakHeldBytes: this.peak };
  }

  /** @internal Takes `bytes` now when nobody waits, they fit and the page can take more. */
  tryTake(bytes: number, ready: () => boolean): boolean {
    if (this.waiters.length > 0 || this.held + bytes > this.limit || !ready()) return false;
    this.add(bytes);
    return true;
  }

  /** @internal */
  wait(w: Waiter): void {
    this.waiters.push(w);
    this.pump();
  }

  /** @internal */
  forget(w: Waiter): void {
    const i = this.waiters.indexOf(w);
    if (i >= 0) this.waiters.splice(i, 1);
  }

  /** @internal */
  add(bytes: number): void {
    this.held += bytes;
    this.peak = Math.max(this.peak, this.held);
    if (bytes < 0) this.pump();
  }
}

export class BudgetTicket {
  private bytes = 0;
  private waiter: Waiter | null = null;
  private released = false;

  constructor(
    private readonly budget: ReplyBudget,
    private readonly ready: () => boolean,
  ) {}

  /** Null when `bytes` are reserved at once; else resolves once they are (never after `release`). */
  acquire(bytes: number): Promise<void> | null {
    const want = Math.min(bytes, this.budget.limit);
    if (!this.released && this.budget.tryTake(want, this.ready)) {
      this.bytes += want;
      return null;
    }
    return new Promise<void>((resolve) => {
      if (this.released) return;
      this.waiter = {
        bytes: want,
        ready: this.ready,
        grant: () => {
          this.waiter = null;
          this.bytes += want;
          resolve();
        },
      };
      this.budget.wait(this.waiter);
    });
  }

  /** Holds exactly `bytes` from now on: a reply smaller than its reservation gives the rest back. */
  resize(bytes: number): void {
    if (this.released) return;
    this.budget.add(bytes - this.bytes);
    this.bytes = bytes;
  }

  /** Gives everything back; later calls do nothing. */
  release(): void {
    if (this.released) return;
    this.released = true;
    if (this.waiter) this.budget.forget(this.waiter);
    this.waiter = null;
    if (this.bytes) this.budget.add(-this.bytes);
    this.bytes = 0;
  }
}
