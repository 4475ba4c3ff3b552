/*
 * Drives LearnLoop with scripted poll answers on a fake clock. Each test starts a run and moves
 * time in steps of 3500 ms, the loop's poll period, so one step is one tick. Answers either settle
 * at once or are held back in a deferred promise, which lets a reply arrive after a cancel or
 * after a newer run has begun. The checks ask whether a code reached the job's learned callback
 * and whether the loop still counts as running.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { learnedIrCode } from '../core/learn-reply';
import { deferred } from './testing/setup-fakes';
import { LearnLoop, type LearnJob } from './learn-loop';

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

const TEXTS = { waiting: 'Waiting', cancelled: 'ok', cancelFailed: 'falhou', cancelClearMs: 1000 };

/** A scripted run: the polls answer in order, the last one repeats. */
function job(answers: (() => Promise<{ body: string }>)[]) {
  let at = 0;
  const learned = vi.fn((_code: string) => Promise.resolve());
  const run: LearnJob = {
    poll: () => answers[Math.min(at++, answers.length - 1)](),
    cancel: () => Promise.resolve('OK'),
    extract: learnedIrCode,
    learned,
  };
  return { run, learned };
}

describe('learn loop', () => {
  const deps = () => ({ overlay: { show: vi.fn(), hide: vi.fn() }, logger: { log: vi.fn() } });

  it('a late answer of a cancelled run is dropped and does not stop the run started after it', async () => {
    const loop = new LearnLoop(deps(), TEXTS);
    const late = deferred<{ body: string }>();
    const first = job([() => late.promise]);
    loop.start(first.run);
    await vi.advanceTimersByTimeAsync(3500);
    await loop.cancelar();
    // This tick finds the stop flag, ends the run and still polls. With a single scripted answer
    // the poll returns the same pending promise, so two ticks now wait on it.
    await vi.advanceTimersByTimeAsync(3500);
    expect(loop.running).toBe(false);
    const second = job([() => Promise.resolve({ body: 'Waiting' })]);
    // start clears the stop flag, so from here on only the first run's own cancelled mark can get
    // its late answer dropped.
    expect(loop.start(second.run)).toBe(true);
    late.resolve({ body: '9000;4500' });
    await vi.advanceTimersByTimeAsync(0);
    expect(first.learned).not.toHaveBeenCalled();
    expect(loop.running).toBe(true);
    await vi.advanceTimersByTimeAsync(3500);
    expect(loop.aguardando).toBe(true);
  });

  it.each([[''], ['  \r\n'], ['ERRO'], ['get_ir_code=erro&']])(
    'an answer %j is no code: nothing stored, the loop polls again',
    async (body) => {
      const d = deps();
      const loop = new LearnLoop(d, TEXTS);
      const j = job([() => Promise.resolve({ body }), () => Promise.resolve({ body: '9000;4500\n' })]);
      loop.start(j.run);
      await vi.advanceTimersByTimeAsync(3500);
      expect(j.learned).not.toHaveBeenCalled();
      expect(loop.running).toBe(true);
      expect(d.overlay.show).not.toHaveBeenCalled();
      await vi.advanceTimersByTimeAsync(3500);
      expect(j.learned).toHaveBeenCalledWith('9000;4500');
    },
  );

  it.each([
    ['the poll of the tick that ends the run', false],
    ['a poll sent before the cancel', true],
  ])('after a cancel, a code in %s is dropped', async (_what, beforeCancel) => {
    const d = deps();
    const loop = new LearnLoop(d, TEXTS);
    const answer = deferred<{ body: string }>();
    const j = job(
      beforeCancel
        ? [() => answer.promise]
        : [() => Promise.resolve({ body: 'Waiting' }), () => answer.promise],
    );
    loop.start(j.run);
    await vi.advanceTimersByTimeAsync(3500);
    await loop.cancelar();
    // Only the first case runs the ending tick here: at 7000 ms it halts the run and sends the
    // poll that is answered next. In the other case the pending poll dates from 3500 ms.
    if (!beforeCancel) await vi.advanceTimersByTimeAsync(3500);
    answer.resolve({ body: '9000;4500' });
    await vi.advanceTimersByTimeAsync(3500);
    expect(j.learned).not.toHaveBeenCalled();
    expect(d.overlay.show).not.toHaveBeenCalled();
    expect(loop.running).toBe(false);
  });
});
