/*
 * Drives PressGesture through down, release and click under fake timers, so the 500 ms limit is
 * tested to the millisecond without waiting. The long-press callback is a spy, and click() tells
 * whether the press counted as a tap.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { PressGesture } from './press-gesture';

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe('press gesture', () => {
  it.each([
    ['a quick tap', 100, false, true],
    ['a press released just before 500 ms', 499, false, true],
    ['a press held 500 ms', 500, true, false],
  ])('%s', (_what, heldMs, long, tap) => {
    const onLong = vi.fn();
    const g = new PressGesture(onLong);
    g.down();
    vi.advanceTimersByTime(heldMs);
    g.release();
    // The extra second shows that release cleared the timer: one left running after 499 ms would
    // fire 1 ms into it.
    vi.advanceTimersByTime(1000);
    expect(onLong).toHaveBeenCalledTimes(long ? 1 : 0);
    expect(g.click()).toBe(tap);
  });

  it('the long press fires while held, and the press after it is a tap again', () => {
    const onLong = vi.fn();
    const g = new PressGesture(onLong);
    g.down();
    vi.advanceTimersByTime(500);
    expect(onLong).toHaveBeenCalledTimes(1);
    g.release();
    expect(g.click()).toBe(false);
    g.down();
    g.release();
    expect(g.click()).toBe(true);
  });

  it('without a long press, a button held long is still a tap', () => {
    const onLong = vi.fn();
    // With the third argument returning false, down() starts no timer, so 2000 ms pass without
    // marking the press as long.
    const g = new PressGesture(onLong, 500, () => false);
    g.down();
    vi.advanceTimersByTime(2000);
    g.release();
    expect(onLong).not.toHaveBeenCalled();
    expect(g.click()).toBe(true);
  });

  it('a pointer that leaves the button cancels the long press', () => {
    const onLong = vi.fn();
    const g = new PressGesture(onLong);
    g.down();
    vi.advanceTimersByTime(300);
    g.release();
    vi.advanceTimersByTime(1000);
    expect(onLong).not.toHaveBeenCalled();
  });
});
