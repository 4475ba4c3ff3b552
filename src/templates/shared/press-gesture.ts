// Tells a tap from a long press on a button: held LONG_PRESS_MS, the long press fires while still held
// and the click that ends it is not a tap.

export const LONG_PRESS_MS = 500;

export class PressGesture {
  private timer: ReturnType<typeof setTimeout> | undefined;
  private fired = false;

  constructor(
    private readonly onLongPress: () => void,
    private readonly holdMs = LONG_PRESS_MS,
    // Where a button has no long press, however long it is held it stays a tap.
    private readonly enabled: () => boolean = () => true,
  ) {}

  down(): void {
    this.release();
    this.fired = false;
    if (!this.enabled()) return;
    this.timer = setTimeout(() => {
      this.timer = undefined;
      this.fired = true;
      this.onLongPress();
    }, this.holdMs);
  }

  /** The pointer was lifted, left the button or was taken by a scroll. */
  release(): void {
    clearTimeout(this.timer);
    this.timer = undefined;
  }

  /** A click: true when it is a tap, false when it ends a long press. */
  click(): boolean {
    const tap = !this.fired;
    this.fired = false;
    return tap;
  }
}
