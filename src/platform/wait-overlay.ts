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

const IONIC_OVERLAYS =
  'ion-modal, ion-alert, ion-popover, ion-action-sheet, ion-loading, ion-picker, ion-toast';
const IONIC_BASE_Z = 20000;

/**
 * The stacking level for the wait overlay as it shows. Ionic stacks its overlays from 20000 up in the
 * order they open; the wait overlay goes just above those already open (it covers an open sheet),
 * while a pop-up opened after it still comes on top and can be answered.
 */
export function overlayZIndex(
  where:
    | { querySelectorAll(selector: string): Iterable<{ style: { zIndex: string } }> }
    | readonly { style: { zIndex: string } }[],
): number {
  const els = 'querySelectorAll' in where ? where.querySelectorAll(IONIC_OVERLAYS) : where;
  let top = IONIC_BASE_Z;
  for (const el of els) {
    const z = Number.parseInt(el.style.zIndex, 10);
    if (Number.isFinite(z) && z > top) top = z;
  }
  return top + 1;
}

/** Ionic's events for a sheet that opens; the wait overlay stays above it. */
export const SHEET_PRESENT_EVENTS = ['ionModalWillPresent', 'ionModalDidPresent'] as const;
/** Marks a sheet that stays above the wait overlay when it opens (the app's login sheet). */
export const ABOVE_WAIT_ATTR = 'data-above-wait';

/**
 * The stacking level once a sheet has opened while the overlay shows: just above that sheet (Ionic gives
 * it its level as it opens), never lower, so a pop-up opened after the overlay keeps its place.
 */
export function zIndexAboveSheet(current: number, sheet: { style: { zIndex: string } } | null): number {
  const z = Number.parseInt(sheet?.style.zIndex ?? '', 10);
  return Number.isFinite(z) && z >= current ? z + 1 : current;
}
