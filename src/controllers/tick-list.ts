/** A row of a tickable module list: only its id matters here. */
export interface TickRow {
  fimIp: number;
}

export interface TickListHost<T extends TickRow> {
  /** The rows the host shows, in list order. Read afresh on every call, so a new sweep is seen at once. */
  equipamentos: readonly T[];
}

export interface TickListOptions {
  /** False for screens whose ticks end only with a finished action: a tap on a ticked row keeps it ticked. */
  untick?: boolean;
}

/**
 * The ticked rows of one module-list screen, kept by id so that ticks survive a new sweep.
 * Hosts compose one instance: `readonly ticks = new TickList(this)`.
 */
export class TickList<T extends TickRow> {
  /** Ids of the ticked rows, in ticking order. */
  ipsSelected: number[] = [];
  /** Records of the ticked rows, rebuilt by getIpsToFix just before an action. */
  ipsToFix: T[] = [];

  private readonly untick: boolean;

  constructor(
    private readonly host: TickListHost<T>,
    options: TickListOptions = {},
  ) {
    this.untick = options.untick ?? true;
  }

  /** Ticks (or unticks) the row at `index` of the host's list. */
  toggleSelection(index: number): void {
    const row = this.host.equipamentos[index];
    if (!row) return;
    const at = this.ipsSelected.indexOf(row.fimIp);
    if (at < 0) this.ipsSelected.push(row.fimIp);
    else if (this.untick) this.ipsSelected.splice(at, 1);
  }

  /** The listed records whose ids are ticked, in list order; ticked ids of absent modules add nothing. */
  getIpsToFix(): T[] {
    this.ipsToFix = [];
    for (const row of this.host.equipamentos) {
      for (const id of this.ipsSelected) {
        if (id === row.fimIp) this.ipsToFix.push(row);
      }
    }
    return this.ipsToFix;
  }

  isTicked(fimIp: number): boolean {
    return this.ipsSelected.includes(fimIp);
  }

  /** Called by the host once its action has succeeded; the ids in `keep` (left out of it) stay ticked. */
  clear(keep: readonly number[] = []): void {
    this.ipsSelected = this.ipsSelected.filter((id) => keep.includes(id));
  }
}
