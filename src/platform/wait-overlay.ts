import type { WaitOverlay, WaitOverlayOptions } from './ports';

/** What the overlay view renders. Kept plain so the app can make it reactive. */
export interface WaitOverlayState {
  shown: boolean;
  text: string;
  backdrop: boolean;
}

export function createWaitOverlayState(): WaitOverlayState {
  return { shown: false, text: '', backdrop: true };
}

/**
 * The app's one wait overlay, driven by a state object that a view renders synchronously, so a hide
 * right after a show always wins. Not counted: the first hide uncovers the screen.
 */
export class StateWaitOverlay implements WaitOverlay {
  private timer: ReturnType<typeof setTimeout> | undefined;

  constructor(readonly state: WaitOverlayState = createWaitOverlayState()) {}

  show(text?: string, opts: WaitOverlayOptions = {}): void {
    const { state } = this;
    state.text = text ?? '';
    if (!state.shown) {
      state.backdrop = opts.backdrop ?? true;
      state.shown = true;
    }
    // A new duration re-arms the auto-hide; a show without one keeps a pending auto-hide.
    if (opts.durationMs !== undefined && Number.isFinite(opts.durationMs) && opts.durationMs >= 0) {
      this.clearTimer();
      this.timer = setTimeout(() => {
        this.timer = undefined;
        this.hide();
      }, opts.durationMs);
    }
  }

  hide(): void {
    this.clearTimer();
    this.state.shown = false;
    this.state.text = '';
  }

  private clearTimer(): void {
    if (this.timer !== undefined) clearTimeout(this.timer);
    this.timer = undefined;
  }
}
