/*
 * Checks byte reservations with small limits and log summaries with a faked clock. The budget
 * tests start waits without awaiting them, let pending promises settle, then compare the order of
 * grants or the held total. The log test collects lines in an array and moves time forward in
 * whole intervals.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { RepeatLog } from './repeat-log';
import { ReplyBudget } from './reply-budget';

describe('ReplyBudget', () => {
  // An immediate grant is null, and awaiting null still yields once, so both kinds of grant are
  // recorded asynchronously.
  const granted = async (order: string[], name: string, p: Promise<void> | null) => {
    await p;
    order.push(name);
  };
  // A zero timer fires after the queued promise callbacks, so grants already made are in `order`
  // by then.
  const settle = () => new Promise((r) => setTimeout(r, 0));

  it('grants in order, lets others pass the waiter of a full page, and never lets the big one be starved', async () => {
    const budget = new ReplyBudget(10);
    let pageFull = true;
    const order: string[] = [];
    const a = budget.ticket();
    void granted(order, 'a', a.acquire(6));
    void granted(order, 'full page', budget.ticket(() => !pageFull).acquire(1));
    void granted(order, 'big', budget.ticket().acquire(8));
    void granted(order, 'small', budget.ticket().acquire(1));
    await settle();
    expect(order).toEqual(['a']);
    // Held drops from 6 to 2, so 8 fits exactly at 10 and the small one keeps waiting.
    a.resize(2);
    await settle();
    expect(order).toEqual(['a', 'big']);
    a.release();
    await settle();
    expect(order).toEqual(['a', 'big', 'small']);
    pageFull = false;
    budget.pump();
    await settle();
    expect(order).toEqual(['a', 'big', 'small', 'full page']);
    expect(budget.stats()).toEqual({ heldBytes: 10, peakHeldBytes: 10 });
  });

  it('gives back what a released ticket held or waited for', async () => {
    const budget = new ReplyBudget(4);
    const first = budget.ticket();
    await first.acquire(4);
    const waiting = budget.ticket();
    let got = false;
    void waiting.acquire(4)?.then(() => (got = true));
    // Withdrawn before the 4 bytes come back; still queued, it would be granted them and held
    // would end at 4.
    waiting.release();
    first.release();
    first.release();
    await settle();
    expect([got, budget.stats().heldBytes]).toEqual([false, 0]);
  });
});

describe('RepeatLog', () => {
  afterEach(() => void vi.useRealTimers());

  it('logs the first line of a kind, summarises the rest per interval, and logs afresh after a quiet one', () => {
    vi.useFakeTimers();
    const lines: string[] = [];
    const log = new RepeatLog((l) => lines.push(l), 10_000);
    for (let i = 0; i < 5; i++) log.note('knock', `knock ${i}`);
    log.note('other', 'other');
    expect(lines).toEqual(['knock 0', 'other']);
    vi.advanceTimersByTime(10_000);
    expect(lines.slice(2)).toEqual(['knock: 4 more in the last 10 s']);
    log.note('knock', 'knock 5');
    vi.advanceTimersByTime(10_000);
    // This second interval is silent, so the kind is forgotten and knock 6 is logged in full.
    vi.advanceTimersByTime(10_000);
    log.note('knock', 'knock 6');
    log.note('knock', 'knock 7');
    log.close();
    expect(lines.slice(3)).toEqual([
      'knock: 1 more in the last 10 s',
      'knock 6',
      'knock: 1 more in the last 10 s',
    ]);
  });
});
