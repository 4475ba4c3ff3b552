// Log lines that a hostile page or device can repeat at will: the first of a kind is logged, the rest
// within the interval are counted and summarised in one line when it ends.

export class RepeatLog {
  /** Kinds logged in the current interval, with how many more came since. */
  private readonly seen = new Map<string, number>();
  private timer: ReturnType<typeof setInterval> | null = null;

  constructor(
    private readonly log: (line: string) => void,
    private readonly intervalMs: number,
  ) {}

  /** Logs `line` unless a line of `kind` was logged within the interval; then it only counts. */
  note(kind: string, line: string): void {
    const more = this.seen.get(kind);
    if (more !== undefined) {
      this.seen.set(kind, more + 1);
      return;
    }
    this.seen.set(kind, 0);
    this.log(line);
    if (!this.timer) {
      this.timer = setInterval(() => this.flush(), this.intervalMs);
      this.timer.unref?.();
    }
  }

  /** Summarises the counted lines; a kind that stayed quiet is logged in full again next time. */
  flush(): void {
    const seconds = Math.round(this.intervalMs / 100) / 10;
    for (const [kind, more] of [...this.seen]) {
      if (more === 0) {
        this.seen.delete(kind);
        continue;
      }
      this.log(`${kind}: ${more} more in the last ${seconds} s`);
      this.seen.set(kind, 0);
    }
    if (this.seen.size === 0) this.stop();
  }

  /** Logs what was counted and stops. */
  close(): void {
    this.flush();
    this.seen.clear();
    this.stop();
  }

  private stop(): void {
    if (this.timer) clearInterval(this.timer);
    this.timer = null;
  }
}
