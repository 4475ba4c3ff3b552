/*
 * Covers two curtain screens that share a pattern: sweep, list the matching modules, switch a
 * module's mode, sweep again, and open a calibration. The first screen lists straight from the
 * sweep, whereas the tordel one asks each matching module for its curtain count and lists it only
 * once that reply is in. Fake timers make the 5000 ms overlay delay exact. Commands are compared
 * through the frames recorded in sent, and sweeps are counted by calls to scan, the first coming
 * from created.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { ModuleRecord } from '../core/module-types';
import { QivCurtainsCtrl } from './qiv-curtains-ctrl';
import { QivCurtainsTordelCtrl } from './qiv-curtains-tordel-ctrl';
import { deferred, fakeDeps, flush, rec } from './testing/setup-fakes';

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

/**
 * Strips the frame words from a recorded command, leaving module id and payload. The end marker is
 * anchored, so an inner & survives: "5:CMDBEGINset_mod_type=CURTAINS;3&cfg_save=0&CMDEND" becomes
 * "5 set_mod_type=CURTAINS;3&cfg_save=0".
 */
const body = (entry: string) => entry.replace(/^(\d+):CMDBEGIN(.*)&CMDEND$/, '$1 $2');

describe('Q-multi', () => {
  async function setup() {
    const f = fakeDeps();
    f.state.scanResult = [
      rec(2, { module_name: 'RADOV EZAV', module_type: 'CURTAINS' }),
      rec(3, { module_name: 'IVRA' }),
      rec(4, { module_name: 'Curtain', module_type: 'ONOFF' }),
      rec(6, { module_name: 'RADOV EZAV', module_type: 'strange' }),
      rec(7, { module_name: 'Tordel_X' }),
    ];
    const ctrl = new QivCurtainsCtrl(f.deps);
    ctrl.created();
    await flush();
    return { ...f, ctrl };
  }

  it('lists the multi modules and keeps the overlay 5000 ms after the sweep', async () => {
    const { ctrl, overlay } = await setup();
    // Module 6 is listed although its type is unknown, and module 4 although its type is ONOFF; 3
    // and 7 are left out.
    expect(ctrl.equipamentos.map((m) => m.fimIp)).toEqual([2, 4, 6]);
    expect(overlay.hide).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(4999);
    expect(overlay.hide).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(overlay.hide).toHaveBeenCalledTimes(1);
  });

  it('a failed sweep uncovers at once', async () => {
    const { ctrl, modulos, overlay } = await setup();
    // Lets the first sweep's delayed hide fire and clears it, so the single hide counted below is
    // the failed sweep's own.
    await vi.advanceTimersByTimeAsync(5000);
    overlay.hide.mockClear();
    modulos.scan.mockRejectedValueOnce(new Error('no ip'));
    await ctrl.moduleScan();
    expect(ctrl.equipamentos).toEqual([]);
    expect(overlay.hide).toHaveBeenCalledTimes(1);
  });

  // CURTAINS turns into ONOFF; the two other types tried here, ONOFF and the unknown one of module
  // 6, both turn into CURTAINS.
  it.each([
    [2, 'set_mod_type=ONOFF'],
    [4, 'set_mod_type=CURTAINS'],
    [6, 'set_mod_type=CURTAINS'],
  ])('module %i is switched with %s, saved and swept again', async (id, frame) => {
    const { ctrl, sent, modulos } = await setup();
    await ctrl.switchMode(ctrl.equipamentos.find((m) => m.fimIp === id)!);
    expect(sent.map(body)).toEqual([`${id} ${frame}`, `${id} cfg_save=0`]);
    expect(modulos.scan).toHaveBeenCalledTimes(2);
  });

  it.each([['setModType'], ['cfgSave']])('a failed %s ends the chain without a sweep', async (cmd) => {
    const { ctrl, sent, modulos, state } = await setup();
    state.failCmd = (p) => p.cmd === cmd;
    await ctrl.switchMode(ctrl.equipamentos[0]);
    // A refused command is still recorded in sent, so failing the first gives one entry and
    // failing the save gives two.
    expect(sent.length).toBe(cmd === 'setModType' ? 1 : 2);
    expect(modulos.scan).toHaveBeenCalledTimes(1);
  });

  it('the gear opens the calibration after its preset', async () => {
    const { ctrl, sent } = await setup();
    await ctrl.calibrar(ctrl.equipamentos[0]);
    expect(sent.map(body)).toEqual([
      '2 set_curtain_open_time=300',
      '2 set_curtain_close_time=300',
      '2 cfg_save=0',
    ]);
    expect(ctrl.calib.modalCalibrar.shown).toBe(true);
  });
});

describe('Q-tordel', () => {
  const tordel = (id: number) => rec(id, { module_name: 'TORDEL', module_type: 'TORDEL' });

  async function setup(
    scan: ModuleRecord[] = [
      tordel(5),
      rec(6, { module_name: 'Tordel_X' }),
      tordel(9),
      rec(11, { module_name: 'IVRA' }),
    ],
  ) {
    const f = fakeDeps();
    f.state.scanResult = scan;
    // Keeps the open status requests per module id in the order asked, so the index is the sweep
    // round. A test can then answer an old round after a newer one.
    const replies = new Map<number, ReturnType<typeof deferred<Record<string, string>>>[]>();
    f.modulos.getNumberOfCurtains.mockImplementation((m: ModuleRecord) => {
      const d = deferred<Record<string, string>>();
      replies.set(m.fimIp, [...(replies.get(m.fimIp) ?? []), d]);
      return d.promise;
    });
    const ctrl = new QivCurtainsTordelCtrl(f.deps);
    ctrl.created();
    await flush();
    /** The status reply of sweep `round` (0 first) for module `id`. */
    const reply = async (id: number, count: string | null, round = 0) => {
      const d = replies.get(id)![round];
      if (count === null) d.reject('erro');
      else d.resolve({ Number_Curtains: count, other: 'x' });
      await flush();
    };
    return { ...f, ctrl, reply, replies };
  }

  it('lists multi-curtain modules in reply order with their count, never the central unit', async () => {
    const { ctrl, reply, modulos } = await setup();
    expect(modulos.getNumberOfCurtains.mock.calls.map(([m]) => m.fimIp)).toEqual([5, 9]);
    await reply(9, '3');
    await reply(5, '0');
    expect(ctrl.equipamentos.map((m) => [m.fimIp, m.qty_curtains])).toEqual([
      [9, '3'],
      [5, '0'],
    ]);
    // Counts arrive as strings: "0" must count as no curtains although it is a truthy string, and
    // "3" must match the number 3.
    expect(ctrl.hasCurtains(ctrl.equipamentos[1])).toBe(false);
    expect(ctrl.isCount(ctrl.equipamentos[0], 3)).toBe(true);
  });

  it('a failed status hides the overlay and leaves the module out; the 5000 ms hide comes anyway', async () => {
    const { ctrl, reply, overlay } = await setup();
    // Module 9 is left unanswered, so the list stays empty. The rejection hides the overlay at
    // once and the sweep's own timer hides it again, which makes two.
    await reply(5, null);
    expect(overlay.hide).toHaveBeenCalledTimes(1);
    expect(ctrl.equipamentos).toEqual([]);
    await vi.advanceTimersByTimeAsync(5000);
    expect(overlay.hide).toHaveBeenCalledTimes(2);
  });

  it('late replies of an earlier sweep never list a module twice', async () => {
    const { ctrl, reply } = await setup();
    const again = ctrl.moduleScan();
    await again;
    await reply(5, '2', 1);
    // This answer belongs to the first sweep and comes after the second sweep's "2", so it must
    // neither overwrite that count nor add a second entry.
    await reply(5, '1', 0);
    await reply(9, '4', 0);
    await reply(9, '4', 1);
    expect(ctrl.equipamentos.map((m) => [m.fimIp, m.qty_curtains])).toEqual([
      [5, '2'],
      [9, '4'],
    ]);
  });

  // The first sweep's hide would fall due at 5000 ms and the second's at 8000 ms. Nothing may
  // happen at the first mark, and exactly one hide is expected at the second.
  it("an earlier sweep's 5000 ms hide does not uncover a later sweep early", async () => {
    const { ctrl, overlay } = await setup();
    await vi.advanceTimersByTimeAsync(3000);
    await ctrl.moduleScan();
    await vi.advanceTimersByTimeAsync(2000);
    expect(overlay.hide).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(3000);
    expect(overlay.hide).toHaveBeenCalledTimes(1);
  });

  // The count frame already carries cfg_save=0, yet a separate save follows when it succeeds. A
  // refused count skips that save and still sweeps, giving two scans; a refused save leaves only
  // the scan from created.
  it.each([
    [
      'the count, its save, then a sweep',
      () => false,
      ['5 set_mod_type=CURTAINS;3&cfg_save=0', '5 cfg_save=0'],
      2,
    ],
    [
      'a refused count still sweeps',
      (p: { cmd: string }) => p.cmd === 'setTdlModType',
      ['5 set_mod_type=CURTAINS;3&cfg_save=0'],
      2,
    ],
    [
      'a refused save does not',
      (p: { cmd: string }) => p.cmd === 'cfgSave',
      ['5 set_mod_type=CURTAINS;3&cfg_save=0', '5 cfg_save=0'],
      1,
    ],
  ])('%s', async (_name, fail, frames, scans) => {
    const { ctrl, reply, sent, modulos, state } = await setup();
    // A module is listed only after its status reply, so without this line there would be no entry
    // to switch.
    await reply(5, '1');
    state.failCmd = fail;
    await ctrl.switchMode(ctrl.equipamentos[0], 3);
    expect(sent.map(body)).toEqual(frames);
    expect(modulos.scan).toHaveBeenCalledTimes(scans);
  });

  it('the gear asks for the curtain and calibrates it', async () => {
    const { ctrl, reply, dialogs, sent } = await setup();
    await reply(5, '3');
    // The typed answer is text, but the curtain ends up as the number 2 in actual_ch_calib and as
    // the prefix in "2;300" of both time frames.
    dialogs.prompt.mockResolvedValueOnce('2');
    await ctrl.alertCalib(ctrl.equipamentos[0]);
    expect(sent.map(body)).toEqual([
      '5 set_curtain_open_time=2;300',
      '5 set_curtain_close_time=2;300',
      '5 cfg_save=0',
    ]);
    expect(ctrl.calib.actual_ch_calib).toBe(2);
  });
});
