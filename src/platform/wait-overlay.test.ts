/*
 * Checks the wait overlay's state over time and the two functions that pick its stacking level.
 * The overlay tests read `state` directly, without a view, and reach the auto-hide by advancing
 * faked timers. The level tests pass plain objects with only `style.zIndex`, so no DOM is needed.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { StateWaitOverlay, overlayZIndex, zIndexAboveSheet } from './wait-overlay';

describe('StateWaitOverlay', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('is one overlay: a second show changes only the text, one hide uncovers it', () => {
    const o = new StateWaitOverlay();
    o.show('Buscando...', { backdrop: false });
    o.show('Enviando...');
    // `backdrop` stays false although the second show omits it and the default is true: it is set
    // only when the overlay goes from hidden to shown.
    expect(o.state).toEqual({ shown: true, text: 'Enviando...', backdrop: false });
    o.hide();
    expect(o.state.shown).toBe(false);
    o.hide();
    expect(o.state.shown).toBe(false);
  });

  it('a hide right after a show wins', () => {
    const o = new StateWaitOverlay();
    o.show('a', { durationMs: 1000 });
    o.hide();
    vi.advanceTimersByTime(5000);
    expect(o.state.shown).toBe(false);
    o.show('b');
    vi.advanceTimersByTime(5000);
    // the cancelled auto-hide must not uncover the later show
    expect(o.state).toMatchObject({ shown: true, text: 'b' });
  });

  it('hides itself after the duration; a later duration re-arms the timer', () => {
    const o = new StateWaitOverlay();
    o.show('a', { durationMs: 1000 });
    vi.advanceTimersByTime(600);
    o.show('b', { durationMs: 1000 });
    vi.advanceTimersByTime(600);
    // At 1200 ms the first timer, due at 1000, would have fired; still being shown proves the
    // second show replaced it. That one is due at 1600.
    expect(o.state.shown).toBe(true);
    vi.advanceTimersByTime(400);
    expect(o.state.shown).toBe(false);
  });

  it('keeps a pending auto-hide when shown again without a duration', () => {
    const o = new StateWaitOverlay();
    o.show('a', { durationMs: 1000 });
    o.show('b');
    vi.advanceTimersByTime(1000);
    expect(o.state.shown).toBe(false);
  });

  it('shows without text and with a backdrop by default', () => {
    const o = new StateWaitOverlay();
    o.show();
    expect(o.state).toEqual({ shown: true, text: '', backdrop: true });
  });
});

describe('overlayZIndex', () => {
  const el = (zIndex: string) => ({ style: { zIndex } });
  // Only numbers above the base of 20000 count: '' and 'auto' parse to NaN and 5 is too low, so
  // the last case gives the same 20001 as no overlay at all.
  it.each([
    { open: [], z: 20001 },
    { open: ['20003', '20001'], z: 20004 },
    { open: ['', 'auto', '5'], z: 20001 },
  ])('goes just above the open Ionic overlays $open', ({ open, z }) => {
    expect(overlayZIndex(open.map(el))).toBe(z);
  });
});

describe('zIndexAboveSheet', () => {
  // A tie also lifts the overlay: with both at 20006 it moves to 20007.
  it.each([
    { current: 20006, sheet: '20006', z: 20007 },
    { current: 20006, sheet: '20009', z: 20010 },
    // a sheet already below it, or one without a level, leaves it where it is
    { current: 20008, sheet: '20003', z: 20008 },
    { current: 20004, sheet: '', z: 20004 },
  ])('goes just above a sheet that opens at $sheet', ({ current, sheet, z }) => {
    expect(zIndexAboveSheet(current, { style: { zIndex: sheet } })).toBe(z);
  });
});
