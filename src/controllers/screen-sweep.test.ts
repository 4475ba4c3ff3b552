// Sweeps that are no longer wanted stop, on a network where absent addresses never answer.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { computed, reactive } from 'vue';
import { HttpFailure } from '../core/http-failure';
import type { HttpClient, HttpRequest } from '../platform/ports';
import { ModulosService, SweepStoppedError, TIMEOUTS } from '../services/modulos-service';
import { AgendamentoCtrl } from './agendamento-ctrl';
import type { ScreenController, ScreenDeps } from './deps';
import { QivInputCtrl } from './qiv-input-ctrl';
import { QivModuleTestCtrl } from './qiv-module-test-ctrl';
import { QivRfCodeCtrl, RF_NOTICE_MSG } from './qiv-rf-code-ctrl';
import { ScreenSweep } from './screen-sweep';
import { TemperaturaCtrl } from './temperatura-ctrl';
import { codeDeps, flush } from './testing/code-fakes';

// The clock moves only when a test advances it, so the time-outs of a whole sweep pass at once and
// the counts of attempts at a given moment are exact.
beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

/**
 * Keyed by the last part of the address; the value is the body a module there replies with.
 */
const INFO: Record<number, string> = {
  5: 'module_name=INPUT_CAP1&module_type=INPUT&',
  23: 'module_name=RADOV EZAV&module_type=ONOFF&',
  54: 'module_name=IVRA&module_type=IR&',
  60: 'module_name=IVRA-RF&module_type=RF&',
};
/**
 * Integer-like keys are enumerated in ascending order, so this is 5, 23, 54, 60, the order the
 * found records are compared in.
 */
const PRESENT = Object.keys(INFO).map(Number);

/** Modules answer at once; every other address holds the request until its time-out, as on Wi-Fi. */
function fieldNetwork() {
  // One entry per information request, in sending order; a repeated address means a further
  // attempt.
  const sent: number[] = [];
  /** The withdrawal signal each attempt was handed with. */
  const signals: (AbortSignal | undefined)[] = [];
  const http: HttpClient = {
    // The fake records `req.signal` but never reacts to it: a withdrawn request still hangs until
    // its time-out. A sweep that ends at once on a stop therefore does so without waiting for its
    // requests.
    request: (req: HttpRequest) => {
      // A URL ending in ".23:3000" gives 23.
      const id = Number(/\.(\d+):3000$/.exec(req.url)?.[1]);
      // Other commands are answered too but not counted, so `attempts` measures sweeps alone.
      if (req.body === 'CMDBEGINget_info=0&CMDEND') {
        sent.push(id);
        signals.push(req.signal);
      }
      const reply = INFO[id];
      if (reply) return Promise.resolve({ status: 200, body: reply });
      return new Promise((_, reject) =>
        setTimeout(() => reject(new HttpFailure('timeout', 'timeout')), req.timeoutMs),
      );
    },
  };
  const attempts = (id: number) => sent.filter((x) => x === id).length;
  return { http, sent, signals, attempts };
}

/** The remote-code fakes with a real module service on the field network. */
function fieldDeps() {
  // The sweeps run through the real service, so retries and stops are the actual ones; the overlay
  // is shared with the other fakes so that its calls can be checked.
  const f = codeDeps();
  const net = fieldNetwork();
  const modulos = new ModulosService({
    http: net.http,
    network: { getIPv4: () => Promise.resolve('10.1.2.99') },
    overlay: f.overlay,
  });
  const deps = { ...f.deps, modulos };
  /** As the registry does: created on first use, entered on every entry, after the screen change. */
  const enter = (ctrl: ScreenController, first = false) => {
    // The change comes first: a sweep binds to the screen signal current when it starts, and a
    // change made afterwards would stop the sweep just begun.
    modulos.screenChanged();
    if (first) void ctrl.created?.();
    void ctrl.entered?.();
  };
  return { ...f, ...net, modulos, deps, enter };
}

/**
 * Has no entry in `INFO`, so each attempt to it runs into the time-out.
 */
const ABSENT = 200;

describe('ModulosService.scan with a stop signal', () => {
  it('sends no attempt after the stop and rejects at once; the attempts out are not waited for', async () => {
    const net = fieldNetwork();
    const svc = new ModulosService({
      http: net.http,
      network: { getIPv4: () => Promise.resolve('10.1.2.99') },
      overlay: { show: () => {}, hide: () => {} },
    });
    const stop = new AbortController();
    const sweep = svc.scan(stop.signal);
    // Both handlers are attached before the stop, so the rejection is never unhandled and its
    // error can be examined as a plain value.
    const outcome = sweep.then(
      () => 'resolved',
      (e: unknown) => e,
    );
    // Just past one time-out: the first attempt has failed and the second is out.
    await vi.advanceTimersByTimeAsync(TIMEOUTS.scan + 10);
    expect(net.attempts(ABSENT)).toBe(2);
    stop.abort(new SweepStoppedError());
    // The clock is not advanced before this await, so it would hang if the scan waited for the
    // attempts still out.
    expect(await outcome).toBeInstanceOf(SweepStoppedError);
    await vi.advanceTimersByTimeAsync(3 * TIMEOUTS.scan);
    expect(net.attempts(ABSENT)).toBe(2);
    // 255 first attempts, then 251 second ones, since the four modules had already answered; no
    // third round follows the stop.
    expect(net.sent).toHaveLength(255 + 251);
  });

  it('without a stop, an absent address gets its three attempts and the modules are listed', async () => {
    const net = fieldNetwork();
    const svc = new ModulosService({
      http: net.http,
      network: { getIPv4: () => Promise.resolve('10.1.2.99') },
      overlay: { show: () => {}, hide: () => {} },
    });
    const sweep = svc.scan();
    // The three attempts to an absent address follow one another, each taking a full time-out.
    await vi.advanceTimersByTimeAsync(3 * TIMEOUTS.scan);
    expect((await sweep).map((m) => m.fimIp)).toEqual(PRESENT);
    expect(net.attempts(ABSENT)).toBe(3);
  });
});

describe('ScreenSweep', () => {
  it('leaving the screen stops the sweep and uncovers at once; the sweep runs again on return', async () => {
    const f = fieldDeps();
    const sweeps = new ScreenSweep(f.deps, 'test');
    f.modulos.screenChanged();
    const first = sweeps.run();
    await vi.advanceTimersByTimeAsync(10);
    // Forgets earlier calls, so the count below belongs to the leaving alone.
    f.overlay.hide.mockClear();
    f.modulos.screenChanged();
    // Checked with no await in between: the overlay must go within `screenChanged` itself, or it
    // could uncover the next screen after that one has covered itself.
    expect(f.overlay.hide).toHaveBeenCalledTimes(1);
    expect(await first).toBeNull();
    await vi.advanceTimersByTimeAsync(3 * TIMEOUTS.scan);
    expect(f.attempts(ABSENT)).toBe(1);

    // Stands for a screen's own restart; it really starts a sweep, which the second `resume`
    // depends on.
    const redo = vi.fn(() => void sweeps.run());
    sweeps.resume(redo);
    expect(redo).toHaveBeenCalledTimes(1);
    // The duty is still due, but the restarted sweep is in flight, so nothing more is started.
    sweeps.resume(redo);
    expect(redo).toHaveBeenCalledTimes(1);
    await vi.advanceTimersByTimeAsync(3 * TIMEOUTS.scan);
    expect(sweeps.pending.size).toBe(0);
    // The finished sweep has cleared the duties, so this time `resume` has no reason to start one.
    sweeps.resume(redo);
    expect(redo).toHaveBeenCalledTimes(1);
  });

  it('a newer sweep stops the older one and serves what the older one was for', async () => {
    const f = fieldDeps();
    const sweeps = new ScreenSweep(f.deps, 'test');
    const older = sweeps.run({ duties: ['a'] });
    await vi.advanceTimersByTimeAsync(10);
    // Starting this run aborts the older one, whose duty 'a' is still in the shared set and is
    // joined by 'b'.
    const newer = sweeps.run({ duties: ['b'] });
    expect(await older).toBeNull();
    await vi.advanceTimersByTimeAsync(3 * TIMEOUTS.scan);
    const result = await newer;
    expect(result?.found.map((m) => m.fimIp)).toEqual(PRESENT);
    expect([...(result?.duties ?? [])].sort()).toEqual(['a', 'b']);
    // The older one sent its first attempts only.
    expect(f.attempts(ABSENT)).toBe(1 + 3);
  });

  it("withdraws the attempts of the stopped sweep only, never a live sweep's or another screen's", async () => {
    const f = fieldDeps();
    const here = new ScreenSweep(f.deps, 'here');
    const other = new ScreenSweep(f.deps, 'other');
    void here.run();
    void other.run();
    await vi.advanceTimersByTimeAsync(10);
    // A Set keeps the order of insertion, so the first signal belongs to `here`, which started
    // first, and the second to `other`.
    const [stopped, otherLive] = new Set(f.signals);
    void here.run();
    await vi.advanceTimersByTimeAsync(10);
    const signals = [...new Set(f.signals)];
    // Without this check an attempt sent with no signal would count as one of the distinct values
    // below.
    expect(f.signals.every((sig) => sig !== undefined)).toBe(true);
    // One signal per sweep: the stopped one, the one on the other screen and the replacement.
    expect(signals).toHaveLength(3);
    expect(signals.filter((sig) => sig?.aborted)).toEqual([stopped]);
    // Only 10 ms had passed when it was stopped, so the sweep had sent one attempt to each of the
    // 255 addresses and no retry.
    expect(f.signals.filter((sig) => sig === stopped)).toHaveLength(255);
    expect(otherLive?.aborted).toBe(false);
  });

  it('a failed sweep reports only when it is the latest', async () => {
    const f = fieldDeps();
    // This service offers `scan` alone; `run` also has to work where there is no screen signal.
    const failing = new ScreenSweep(
      { ...f.deps, modulos: { scan: () => Promise.reject(new Error('sem ip')) } } as unknown as ScreenDeps,
      'test',
    );
    const onFailure = vi.fn();
    expect(await failing.run({ onFailure })).toBeNull();
    expect(onFailure).toHaveBeenCalledTimes(1);
    // A failed sweep gives up its duties, unlike a stopped one, so `resume` would not start it
    // again.
    expect(failing.pending.size).toBe(0);
  });
});

describe('screens that host the pickers sweep once per entry', () => {
  const hosts = [
    ['Q-input/Q-touch', (d: ScreenDeps) => new QivInputCtrl(d)],
    ['Agendamento', (d: ScreenDeps) => new AgendamentoCtrl(d)],
    ['Temperatura', (d: ScreenDeps) => new TemperaturaCtrl(d)],
  ] as const;

  it.each(hosts)('%s: one sweep fills the list and both module choosers', async (_name, make) => {
    const f = fieldDeps();
    // Writes are seen by the computed values only when they go through this proxy, so a sweep
    // result stored on the raw object would leave the view stale.
    const ctrl = reactive(make(f.deps)) as ReturnType<typeof make>;
    // What the view draws: it sees only what goes through the reactive screen.
    const views = {
      list: computed(() => ctrl.equipamentos.map((m) => m.fimIp)),
      ir: computed(() => ctrl.pickers.ir.equipamentoQivIr.availableOptions.map((o) => o.id)),
      rf: computed(() => ctrl.pickers.rf.equipamentoQivRf.availableOptions.map((o) => o.id)),
    };
    const drawn = () => ({ list: views.list.value, ir: views.ir.value, rf: views.rf.value });
    // Reading the values here also caches them; they change later only if the sweep triggers their
    // dependencies.
    expect(drawn()).toEqual({ list: [], ir: [], rf: [] });
    f.enter(ctrl, true);
    await vi.advanceTimersByTimeAsync(3 * TIMEOUTS.scan + 10);
    await flush();
    // Both `created` and `entered` have run, yet module 23 was asked once: the two needs share one
    // sweep.
    expect(f.attempts(23)).toBe(1);
    expect(drawn()).toEqual({ list: PRESENT, ir: [54], rf: [60] });
    // The tick serves as a marker: it would be lost if the next entry replaced the records of the
    // list.
    ctrl.equipamentos[0].checked = true;

    // A later entry sweeps once for the choosers; the list and its ticks stay.
    f.enter(ctrl);
    await vi.advanceTimersByTimeAsync(3 * TIMEOUTS.scan + 10);
    expect(f.attempts(23)).toBe(2);
    expect(ctrl.equipamentos[0].checked).toBe(true);
    expect(ctrl.pickers.ir.equipamentoQivIr.availableOptions.map((o) => o.id)).toEqual([54]);
  });

  it.each(hosts)(
    '%s: a list sweep left unfinished runs with the next entry; "Atualizar lista" during an entry fills the choosers too',
    async (_name, make) => {
      const f = fieldDeps();
      const ctrl = reactive(make(f.deps)) as ReturnType<typeof make>;
      f.enter(ctrl, true);
      await vi.advanceTimersByTimeAsync(10);
      // Stops the sweep after its first round, so the list it was to fill stays due.
      f.modulos.screenChanged(); // left for another screen
      await vi.advanceTimersByTimeAsync(3 * TIMEOUTS.scan);
      expect(ctrl.equipamentos).toEqual([]);
      expect(f.attempts(ABSENT)).toBe(1);

      f.enter(ctrl);
      await vi.advanceTimersByTimeAsync(10);
      // Replaces the sweep this entry has just started and takes over its duties, so the choosers
      // are filled along with the list.
      void ctrl.moduleScan();
      await vi.advanceTimersByTimeAsync(3 * TIMEOUTS.scan + 10);
      await flush();
      expect(ctrl.equipamentos.map((m) => m.fimIp)).toEqual(PRESENT);
      expect(ctrl.pickers.ir.equipamentoQivIr.availableOptions.map((o) => o.id)).toEqual([54]);
      // One attempt from the sweep that was left, one from the entry sweep that was replaced, and
      // three from the one that ran to its end.
      expect(f.attempts(ABSENT)).toBe(1 + 1 + 3);
    },
  );

  it('a screen that sweeps on creation only sweeps again on return when it was left mid-sweep', async () => {
    const f = fieldDeps();
    const ctrl = reactive(new QivModuleTestCtrl(f.deps));
    f.enter(ctrl, true);
    await vi.advanceTimersByTimeAsync(10);
    f.modulos.screenChanged();
    f.enter(ctrl);
    await vi.advanceTimersByTimeAsync(3 * TIMEOUTS.scan + 10);
    expect(ctrl.equipamentos.map((m) => m.fimIp)).toEqual(PRESENT);
    // The previous sweep finished, so nothing is due and this entry must not start another.
    f.enter(ctrl);
    await vi.advanceTimersByTimeAsync(10);
    // One request from the sweep cut short and one from its repeat; the third entry adds none.
    expect(f.attempts(23)).toBe(2);
  });
});

describe('"Ivra RF" notice', () => {
  it('re-entry during a sweep shows one notice, after the sweep of that entry', async () => {
    const f = fieldDeps();
    const ctrl = new QivRfCodeCtrl(f.deps);
    f.enter(ctrl, true);
    await vi.advanceTimersByTimeAsync(2000);
    f.modulos.screenChanged();
    f.enter(ctrl);
    await vi.advanceTimersByTimeAsync(3 * TIMEOUTS.scan);
    // The sweep's time is over, but the notice is not due yet.
    expect(f.alerts()).toEqual([]);
    await vi.advanceTimersByTimeAsync(5000);
    // A single notice although the screen was entered twice: the one belonging to the first entry
    // was dropped when the screen was left.
    expect(f.alerts()).toEqual([RF_NOTICE_MSG]);
  });

  it('a screen left before its notice is due shows none', async () => {
    const f = fieldDeps();
    const ctrl = new QivRfCodeCtrl(f.deps);
    f.enter(ctrl, true);
    // Long enough for the sweep to finish but not for the notice, so the screen is left while the
    // notice is still waiting.
    await vi.advanceTimersByTimeAsync(3 * TIMEOUTS.scan + 10);
    f.modulos.screenChanged();
    // The same span in which the notice appears in the test before, so its absence here comes from
    // leaving.
    await vi.advanceTimersByTimeAsync(5000);
    expect(f.alerts()).toEqual([]);
  });
});
