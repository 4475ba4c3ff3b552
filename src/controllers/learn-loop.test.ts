import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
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
    extract: (b) => b,
    learned,
  };
  return { run, learned };
}

describe('learn loop', () => {
  const deps = () => ({ overlay: { show: vi.fn(), hide: vi.fn() }, logger: { log: vi.fn() } });

  it('a late answer of a cancelled run does not stop the run started after it', async () => {
    const loop = new LearnLoop(deps(), TEXTS);
    const late = deferred<{ body: string }>();
    const first = job([() => late.promise]);
    loop.start(first.run);
    await vi.advanceTimersByTimeAsync(3500);
    await loop.cancelar();
    await vi.advanceTimersByTimeAsync(3500);
    expect(loop.running).toBe(false);
    const second = job([() => Promise.resolve({ body: 'Waiting' })]);
    expect(loop.start(second.run)).toBe(true);
    late.resolve({ body: 'codigo-antigo' });
    await vi.advanceTimersByTimeAsync(0);
    expect(first.learned).toHaveBeenCalledWith('codigo-antigo');
    expect(loop.running).toBe(true);
    await vi.advanceTimersByTimeAsync(3500);
    expect(loop.aguardando).toBe(true);
  });

  it.each([[''], ['  \r\n']])('a blank answer %j is no code: the loop goes on', async (body) => {
    const loop = new LearnLoop(deps(), TEXTS);
    const j = job([() => Promise.resolve({ body }), () => Promise.resolve({ body: 'abc' })]);
    loop.start(j.run);
    await vi.advanceTimersByTimeAsync(3500);
    expect(j.learned).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(3500);
    expect(j.learned).toHaveBeenCalledWith('abc');
  });
});
