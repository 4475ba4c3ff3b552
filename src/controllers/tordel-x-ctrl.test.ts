/*
 * Checks the central-unit screen end to end: the unit list, curtain counts, network interface,
 * load and dimmer tests, IR sending and calibration. A test usually starts from `created`, which
 * runs the first sweep over seven scripted modules, then acts on a unit taken from `centrais`.
 * Effects are read from the recorded frames, the sheets' `shown` flags and the number of scans. As
 * the first sweep already counts as one scan, a total of two means that the action swept again.
 * Deferred promises hold single answers back to test what happens in between.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { ModuleRecord } from '../core/module-types';
import { IR_GUARD_MSG, IR_NO_CODE_SEND_MSG } from './ir-picker';
import { deferred, fakeDeps, flush, rec } from './testing/setup-fakes';
import { TordelXCtrl } from './tordel-x-ctrl';

// Calibration times how long a curtain moves, so its tests need a clock they can advance.
beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

/**
 * Strips the frame markers for short comparisons: "5:CMDBEGINset_load20=on&CMDEND" becomes "5
 * set_load20=on". An entry of another shape passes through unchanged and so fails the comparison
 * visibly.
 */
const body = (entry: string) => entry.replace(/^(\d+):CMDBEGIN(.*)&CMDEND$/, '$1 $2');
const unit = (id: number, name = 'Tordel_X') => rec(id, { module_name: name, module_type: 'TORDEL_X' });

/**
 * Curtain counts are keyed by module id. An Error makes that unit's status request fail, and a
 * unit left out answers '0'.
 */
function setup(counts: Record<number, string | Error> = {}) {
  const f = fakeDeps();
  // Of these seven, only 5 and 9 are expected as central units: 9 has a trailing blank in its
  // name, and 7 has a similar name that must not match.
  f.state.scanResult = [
    rec(2, { module_name: 'RADOV EZAV', module_type: 'ONOFF' }),
    unit(5),
    rec(6, { module_name: 'IVRA' }),
    rec(7, { module_name: 'TORDEL' }),
    unit(9, 'Tordel_X '),
    rec(11, { module_name: 'DIMMER AC' }),
    rec(12, { module_name: 'INPUT_CAP1' }),
  ];
  // The extra fakes go onto the shared modulos object before the controller is created, because
  // the first sweep already asks for counts.
  const modulos = Object.assign(f.modulos, {
    getNumberOfCurtains: vi.fn((m: ModuleRecord): Promise<Record<string, string>> => {
      const c = counts[m.fimIp] ?? '0';
      return c instanceof Error ? Promise.reject(c) : Promise.resolve({ NumberCurtains: c });
    }),
    getNetworkInterface: vi.fn((m: ModuleRecord): Promise<ModuleRecord> =>
      Promise.resolve({ ...m, iface: 'ETH' }),
    ),
    setNetworkInterface: vi.fn((_m: ModuleRecord, _type: string) => Promise.resolve('OK' as const)),
    sendIrCode: vi.fn((_m: ModuleRecord, _code: string, _canal: unknown) =>
      Promise.resolve({ status: 200, body: 'OK' }),
    ),
  });
  const ctrl = new TordelXCtrl(f.deps);
  return { ...f, modulos, ctrl };
}

/**
 * Returns once the first sweep and the count requests it started have settled, so tests can index
 * `centrais` directly.
 */
async function created(counts: Record<number, string | Error> = {}) {
  const s = setup(counts);
  s.ctrl.created();
  await flush();
  return s;
}

describe('unit list', () => {
  it('keeps every module once, shows the central units (trailing blank included) with their counts', async () => {
    const { ctrl, modulos, overlay } = await created({ 5: '3' });
    expect(ctrl.equipamentos.map((m) => m.fimIp)).toEqual([2, 5, 6, 7, 9, 11, 12]);
    expect(ctrl.centrais.map((m) => m.fimIp)).toEqual([5, 9]);
    // The status request goes to the central units alone, not to the other five modules.
    expect(modulos.getNumberOfCurtains.mock.calls.map(([m]) => m.fimIp)).toEqual([5, 9]);
    expect(ctrl.centrais.map((m) => m.qty_curtains)).toEqual(['3', '0']);
    expect(overlay.hide).toHaveBeenCalled();
  });

  it('a unit whose status fails keeps 0 and uncovers the screen', async () => {
    const { ctrl, overlay } = await created({ 5: new Error('timeout'), 9: '2' });
    // Compared as numbers, so the kept zero may be a text or a number.
    expect(ctrl.centrais.map((m) => Number(m.qty_curtains))).toEqual([0, 2]);
    expect(ctrl.hasCurtains(ctrl.centrais[0])).toBe(false);
    // One hide alone would leave the sweep or a unit's request unaccounted for, so at least two
    // are expected.
    expect(overlay.hide.mock.calls.length).toBeGreaterThanOrEqual(2);
  });

  it('a count arriving after a newer sweep does not touch the new list', async () => {
    const s = setup();
    const late = deferred<Record<string, string>>();
    // Applies to one call only, the request for unit 5 in the first sweep. The second sweep gets
    // the normal '0' answers.
    s.modulos.getNumberOfCurtains.mockImplementationOnce(() => late.promise);
    s.ctrl.created();
    await flush();
    await s.ctrl.moduleScan();
    await flush();
    // The first sweep's answer lands after the list was replaced. If it were matched to the new
    // list, unit 5 would show 7.
    late.resolve({ NumberCurtains: '7' });
    await flush();
    expect(s.ctrl.centrais.map((m) => m.qty_curtains)).toEqual(['0', '0']);
  });

  it('a failed sweep leaves the list empty', async () => {
    const { ctrl, modulos } = await created();
    // Set after `created`, so it hits the second sweep: the list is already filled and has to be
    // emptied.
    modulos.scan.mockRejectedValueOnce(new Error('no ip'));
    await ctrl.moduleScan();
    expect(ctrl.equipamentos).toEqual([]);
  });
});

describe('curtain count', () => {
  it.each([4, 10])(
    'count %i: the count frame, a save of its own, then the console closes and the list is swept',
    async (n) => {
      const { ctrl, sent, modulos } = await created();
      ctrl.openTordelX(ctrl.centrais[0]);
      await ctrl.switchMode(ctrl.centrais[0], n);
      // The count frame already carries cfg_save=0, and a second frame with only the save still
      // has to follow it.
      expect(sent.map(body)).toEqual([`5 set_mod_type=CURTAINS;${n}&cfg_save=0`, '5 cfg_save=0']);
      expect(ctrl.modalTordelxView.shown).toBe(false);
      expect(modulos.scan).toHaveBeenCalledTimes(2);
    },
  );

  it('a refused count still closes the console and sweeps; a refused save leaves it open', async () => {
    const { ctrl, sent, modulos, state } = await created();
    ctrl.openTordelX(ctrl.centrais[0]);
    // Failures are chosen by command name. Here the count is accepted and the save refused, so the
    // console stays open and no sweep follows.
    state.failCmd = (p) => p.cmd === 'cfgSave';
    await ctrl.switchMode(ctrl.centrais[0], 2);
    expect(ctrl.modalTordelxView.shown).toBe(true);
    expect(modulos.scan).toHaveBeenCalledTimes(1);
    state.failCmd = (p) => p.cmd === 'setTdlModType';
    // Drops the frames of the first attempt, leaving only those of the refused count to compare.
    sent.length = 0;
    await ctrl.switchMode(ctrl.centrais[0], 2);
    // The refused frame is recorded, but no separate save follows it.
    expect(sent.map(body)).toEqual(['5 set_mod_type=CURTAINS;2&cfg_save=0']);
    expect(ctrl.modalTordelxView.shown).toBe(false);
    expect(modulos.scan).toHaveBeenCalledTimes(2);
  });
});

describe('network interface', () => {
  it('opens at once with the last known interface, which the reading replaces', async () => {
    const { ctrl, modulos } = await created();
    const reading = deferred<ModuleRecord>();
    // Holds back the first reading, so the sheet can be checked while the answer is outstanding.
    modulos.getNetworkInterface.mockImplementationOnce(() => reading.promise);
    ctrl.openNetwork(ctrl.centrais[1]);
    expect(ctrl.modalNetwork.shown).toBe(true);
    expect(ctrl.equip?.fimIp).toBe(9);
    // No reading has arrived yet, so this is the value the controller starts with.
    expect(ctrl.networkStatus).toBe('WIFI');
    reading.resolve(unit(9));
    await flush();
    // A reply without iface leaves nothing to show.
    expect(ctrl.networkStatus).toBeUndefined();
    ctrl.openNetwork(ctrl.centrais[1]);
    await flush();
    expect(ctrl.networkStatus).toBe('ETH');
    modulos.getNetworkInterface.mockRejectedValueOnce(new Error('timeout'));
    ctrl.openNetwork(ctrl.centrais[0]);
    await flush();
    // The reading for unit 5 failed, so the ETH read from unit 9 is still displayed.
    expect(ctrl.networkStatus).toBe('ETH');
  });

  it.each([
    ['setWifi', 'WIFI'],
    ['setEthernet', 'ETH'],
  ] as const)('%s sets %s, reboots and sweeps without waiting for the reboot answer', async (op, iface) => {
    const { ctrl, modulos, sent } = await created();
    // Stays unresolved until the end of the test. Were the operation to wait for it, the await
    // below would never return.
    const reboot = deferred<{ status: number; body: string }>();
    // This replaces the fake's own sender for one call, so it has to record the frame itself to
    // keep `sent` complete.
    modulos.sendCmdQiv.mockImplementationOnce((p) => {
      sent.push(`${p.modId}:CMDBEGINmod_reboot=0&CMDEND`);
      return reboot.promise;
    });
    ctrl.openTordelX(ctrl.centrais[0]);
    ctrl.openNetwork(ctrl.centrais[0]);
    await ctrl[op](ctrl.centrais[0]);
    expect(modulos.setNetworkInterface).toHaveBeenCalledWith(expect.objectContaining({ fimIp: 5 }), iface);
    expect(sent.map(body)).toEqual(['5 mod_reboot=0']);
    expect(ctrl.modalNetwork.shown).toBe(false);
    expect(ctrl.modalTordelxView.shown).toBe(false);
    expect(modulos.scan).toHaveBeenCalledTimes(2);
    reboot.resolve({ status: 200, body: 'OK' });
  });

  it('a refused change sends no reboot but still closes both sheets and sweeps', async () => {
    const { ctrl, modulos, sent, overlay } = await created();
    // The interface change fails before the reboot step, which is why `sent` stays empty below.
    modulos.setNetworkInterface.mockRejectedValueOnce(new Error('erro'));
    ctrl.openTordelX(ctrl.centrais[0]);
    ctrl.openNetwork(ctrl.centrais[0]);
    await ctrl.setWifi(ctrl.centrais[0]);
    expect(sent).toEqual([]);
    expect(ctrl.modalNetwork.shown || ctrl.modalTordelxView.shown).toBe(false);
    expect(modulos.scan).toHaveBeenCalledTimes(2);
    expect(overlay.hide).toHaveBeenLastCalledWith();
  });
});

describe('tests', () => {
  // Each curtain uses two of the 20 channels: 9 curtains take 18 and leave 2 load rows, and 10
  // leave none.
  it.each([
    [0, 20, 0],
    [9, 2, 9],
    [10, 0, 10],
  ])('count %i: %i load rows and %i curtain rows', async (count, loads, curtains) => {
    const { ctrl } = await created({ 5: String(count) });
    ctrl.testOnoff(ctrl.centrais[0]);
    const rows = ctrl.panel.rows;
    expect(rows.filter((r) => r.kind === 'load')).toHaveLength(loads);
    expect(rows.filter((r) => r.kind === 'curtain')).toHaveLength(curtains);
    expect(ctrl.modalTestarOnoff.shown).toBe(true);
  });

  it('loads, curtains (curtain 1 numbered) and dimmers send their commands to the unit', async () => {
    const { ctrl, sent } = await created({ 5: '9' });
    const u = ctrl.centrais[0];
    ctrl.testOnoff(u);
    // Rows 0 to 8 are curtains 1 to 9, so this slice starts at the last curtain and takes in the
    // two single loads after it.
    expect(ctrl.panel.rows.map((r) => r.label).slice(8, 11)).toEqual([
      'ch 17 e 18 (curtain 9)',
      'ch 19 (on off)',
      'ch 20 (on off)',
    ]);
    // Curtain 1 is sent with its number, as set_curtains1. Close goes out as position100 and open
    // as position0.
    ctrl.panel.stop(u, 1);
    ctrl.panel.close(u, 9);
    ctrl.panel.open(u, 9);
    ctrl.panel.on(u, 20);
    ctrl.testarDimmer(u);
    // An untouched dimmer reads as 0, and that value is sent.
    ctrl.setDimmerValue(1, ctrl.dimmerValue(1));
    // Moving the slider only stores 57. The single set_dimmer2 frame below comes from the
    // setDimmerValue call that follows.
    ctrl.setDimmerSlider(2, 57);
    ctrl.setDimmerValue(2, ctrl.dimmerValue(2));
    await flush();
    expect(sent.map(body)).toEqual([
      '5 set_curtains1=stop',
      '5 set_curtains9=position100',
      '5 set_curtains9=position0',
      '5 set_load20=on',
      '5 set_dimmer1=0',
      '5 set_dimmer2=57',
    ]);
  });

  // The three sheets are stacked, and each step back must leave those beneath it open.
  it('each back button hides only its own sheet', async () => {
    const { ctrl } = await created();
    const u = ctrl.centrais[0];
    ctrl.openTordelX(u);
    ctrl.testar(u);
    ctrl.testarDimmer(u);
    ctrl.voltarDimmer();
    expect([ctrl.modalTordelxView.shown, ctrl.modalTestar.shown, ctrl.modalTestarDimmer.shown]).toEqual([
      true,
      true,
      false,
    ]);
    ctrl.voltarTest();
    expect([ctrl.modalTordelxView.shown, ctrl.modalTestar.shown]).toEqual([true, false]);
  });
});

describe('IR test', () => {
  // The server lists are put in place before `entered` asks for them, and openIr then sets unit 5
  // as the module to send through.
  async function ready() {
    const s = await created();
    const server = s.deps.server as unknown as Record<string, unknown>;
    server.getIrTipos = vi.fn(() => Promise.resolve([{ id: 1, name: 'TV' }]));
    server.getIrFabricantes = vi.fn(() => Promise.resolve([{ id: 2, name: 'Alfa' }]));
    await s.ctrl.entered();
    s.ctrl.openIr(s.ctrl.centrais[0]);
    return s;
  }
  const button = { irc04Id: 1, irc04Descricao: 'Liga', irc04Funcao: 'on_off', irc06CodigoIr: '9000;4500' };

  it('each entry asks the makers before the types', async () => {
    const { ctrl, deps } = await ready();
    const server = deps.server as unknown as Record<
      'getIrTipos' | 'getIrFabricantes',
      ReturnType<typeof vi.fn>
    >;
    // The call order counter is shared by all mocks, so positions of two different functions can
    // be compared.
    const first = (f: ReturnType<typeof vi.fn>) => f.mock.invocationCallOrder[0];
    expect(first(server.getIrFabricantes)).toBeLessThan(first(server.getIrTipos));
    await ctrl.entered();
    // `ready` has already entered once, so the second entry brings the total to two: the makers
    // are not kept from the first time.
    expect(server.getIrFabricantes).toHaveBeenCalledTimes(2);
  });

  it('without a full choice alerts the guard and sends nothing', async () => {
    const { ctrl, dialogs, modulos } = await ready();
    // Only the type is chosen; maker and model are missing, which is enough for the guard to stop
    // the send.
    ctrl.ir.tipo.choose(1);
    ctrl.testarIr(button);
    await flush();
    expect(dialogs.alert).toHaveBeenCalledWith(IR_GUARD_MSG);
    expect(modulos.sendIrCode).not.toHaveBeenCalled();
  });

  it('sends the code on the chosen channel; a button without a code alerts', async () => {
    const { ctrl, dialogs, modulos } = await ready();
    ctrl.ir.tipo.choose(1);
    ctrl.ir.fabricante.choose(2);
    // The model list is filled by hand, since this setup defines server answers only for types and
    // makers.
    ctrl.ir.controle.reset([{ id: 3, name: 'M' }]);
    ctrl.ir.controle.choose(3);
    ctrl.onSelectCanal('3');
    ctrl.testarIr(button);
    // This button has a description but no irc06CodigoIr, so it ends in the alert and the send
    // count stays at one.
    ctrl.testarIr({ irc09Id: 4, irc09Descricao: 'Meu' });
    await flush();
    expect(modulos.sendIrCode).toHaveBeenCalledTimes(1);
    expect(modulos.sendIrCode).toHaveBeenCalledWith(expect.objectContaining({ fimIp: 5 }), '9000;4500', '3');
    expect(dialogs.alert).toHaveBeenCalledWith(IR_NO_CODE_SEND_MSG);
  });
});

describe('calibration', () => {
  it('curtain 2 of a unit with 3 curtains: numbered moves, times without a save, zero position without a reboot', async () => {
    const { ctrl, sent, dialogs } = await created({ 5: '3' });
    const u = ctrl.centrais[0];
    // Queued before the call, because alertCalib asks for the curtain number and the answer 2
    // appears in each frame up to the zero position.
    dialogs.prompt.mockResolvedValueOnce('2');
    await ctrl.alertCalib(u);
    expect(ctrl.calib.modalCalibrar.shown).toBe(true);
    await ctrl.calib.calibraOpen(u);
    // The time between open and stop is what gets measured: 42,000 ms becomes "2;42", and the
    // 65,000 ms of closing become "2;65".
    await vi.advanceTimersByTimeAsync(42_000);
    await ctrl.calib.calibraStop(u);
    await ctrl.calib.calibraClose(u);
    await vi.advanceTimersByTimeAsync(65_000);
    await ctrl.calib.calibraStop(u);
    await ctrl.calib.setModuleTime(u);
    expect(ctrl.calib.modalSetZeroPos.shown).toBe(true);
    await ctrl.calib.setZeroPos(u);
    // The two time frames carry no cfg_save. The save comes as a frame of its own after ZEROPOS,
    // and no mod_reboot follows.
    expect(sent.map(body)).toEqual([
      '5 set_curtains2=open',
      '5 set_curtains2=stop',
      '5 set_curtains2=close',
      '5 set_curtains2=stop',
      '5 set_curtain_open_time=2;42',
      '5 set_curtain_close_time=2;65',
      '5 set_curtains2=ZEROPOS',
      '5 cfg_save=0',
    ]);
    expect(ctrl.calib.modalCalibrar.shown || ctrl.calib.modalSetZeroPos.shown).toBe(false);
  });
});
