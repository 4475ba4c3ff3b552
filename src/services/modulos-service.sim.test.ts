// The service against simulated modules over loopback, through a real Node HTTP client.
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { NodeHttpClient } from '../../host/node-http-client';
import { ModuleSimulator } from '../../sim/index';
import type { ModuleRecord } from '../core/module-types';
import { ModulosService } from './modulos-service';

/**
 * One simulator and one service serve the whole file, so faults and module state carry over
 * between tests: the switch to ETH further down would break the sweep's WIFI check if it ran
 * first.
 */
let sim: ModuleSimulator;
const http = new NodeHttpClient();
const overlay = { show: vi.fn(), hide: vi.fn() };
let svc: ModulosService;

beforeAll(async () => {
  // Each module covers one outcome of a three-attempt sweep. failFirst 1 and 2 still answer in
  // time, failFirst 3 uses up every attempt, and ids 13, 17 and 21 answer without a usable
  // module_type. Id 23 pads its reply with 2 << 20 = 2097152 characters to pass the size cap.
  sim = await new ModuleSimulator().start({
    modules: [
      { id: 2, kind: 'multi-onoff', faults: { delayMs: 80 } },
      { id: 5, kind: 'tordel', faults: { failFirst: 1 } },
      { id: 9, kind: 'ir', faults: { failFirst: 2 } },
      { id: 11, kind: 'rf', faults: { failFirst: 3 } },
      { id: 13, kind: 'touch', info: { module_type: null } },
      { id: 17, kind: 'pulse', faults: { garbage: true } },
      { id: 19, kind: 'input', faults: { errorStatus: 500 } },
      { id: 21, kind: 'touch', handlers: { get_info: () => '' } },
      { id: 23, kind: 'touch', handlers: { get_info: () => `module_type=X&pad=${'x'.repeat(2 << 20)}&` } },
      { id: 30, kind: 'tordel-x' },
      { id: 255, kind: 'dimmer-ac' },
    ],
  });
  svc = new ModulosService({ http, network: { getIPv4: async () => sim.deviceIp() }, overlay });
});

afterAll(async () => {
  await sim.stop();
});

// Counts below are per test, so frames and overlay calls are cleared; faults and module state
// stay.
afterEach(() => {
  sim.clearFrames();
  overlay.show.mockClear();
  overlay.hide.mockClear();
});

const recordOf = (id: number): ModuleRecord => ({
  url: sim.module(id).url,
  fimIp: id,
  version: '',
  file: '',
  beta: '',
});

describe('sweep', () => {
  it('lists the answering modules in id order, retrying each id up to three times', async () => {
    const list = await svc.scan();
    expect(list.map((r) => [r.fimIp, r.module_name, r.module_type])).toEqual([
      [2, 'RADOV EZAV', 'ONOFF'],
      [5, 'TORDEL', 'TORDEL'],
      [9, 'IVRA', 'IR'],
      [30, 'Tordel_X', 'TORDEL_X'],
      [255, 'DIMMER AC', 'DIMMER'],
    ]);
    expect(list[0]).toMatchObject({ url: sim.module(2).url, version: '', file: '', beta: '', sta_mode: '0' });
    expect(list[3]?.iface).toBe('WIFI');
    // Counts the frames a module received, failed attempts included: id 5 fails once and answers
    // next, giving 2, while id 11 gives 3 and stays off the list.
    const attempts = (id: number): number => sim.framesFor(id).length;
    // Empty and garbage replies are answers (dropped at once); a reply over the size cap is a failure.
    expect([2, 5, 9, 11, 13, 17, 19, 21, 23].map(attempts)).toEqual([1, 2, 3, 3, 1, 1, 3, 1, 3]);
    expect(new Set(sim.frames.map((f) => f.body))).toEqual(new Set(['CMDBEGINget_info=0&CMDEND']));
    expect(overlay.show).not.toHaveBeenCalled();
  });

  it('keeps sweeps independent when two run at once', async () => {
    // Id 11 gets no reset here: its three failures were spent by the previous test's sweep, so it
    // now appears in the list, and this test depends on that one having run.
    sim.module(5).setFaults({});
    sim.module(9).setFaults({});
    const [a, b] = await Promise.all([svc.scan(), svc.scan()]);
    expect(a.map((r) => r.fimIp)).toEqual([2, 5, 9, 11, 30, 255]);
    expect(b).toEqual(a);
    expect(a[0]).not.toBe(b[0]);
  });
});

describe('sendCmdQiv over loopback', () => {
  it('resolves on the third attempt with three overlays, and the module runs the command once', async () => {
    sim.module(2).setFaults({ failFirst: 2 });
    await expect(svc.sendCmdQiv({ cmd: 'setLoad', canal: 3, val: 'on', modId: 2 })).resolves.toMatchObject({
      status: 200,
    });
    expect(sim.bodiesFor(2)).toEqual(Array(3).fill('CMDBEGINset_load3=on&CMDEND'));
    expect(sim.module(2).state.loads['3']).toBe('on');
    expect(overlay.show).toHaveBeenCalledTimes(3);
    expect(overlay.hide).toHaveBeenCalledTimes(3);
  });

  // After the last attempt sendCmdQiv rethrows the transport error itself, so kind and status
  // reach the caller, unlike the one-shot operations, which turn it into "erro".
  it('fails after four attempts on an error status', async () => {
    await expect(svc.sendCmdQiv({ cmd: 'cfgSave', modId: 19 })).rejects.toMatchObject({
      kind: 'status',
      status: 500,
    });
    expect(sim.framesFor(19)).toHaveLength(4);
    expect(overlay.hide).toHaveBeenCalledTimes(4);
  });
});

describe('one-shot operations end to end', () => {
  it('sets and reads the clock', async () => {
    await expect(svc.setRTCTime(recordOf(9), '30/09/2015', '20:30:00')).resolves.toBe('OK');
    await expect(svc.getRTCTime(recordOf(9))).resolves.toBe('rtc_time=30/09/2015_20:30:00');
    expect(sim.bodiesFor(9)).toEqual([
      'CMDBEGINset_rtc_time=30/09/2015 20:30:00&CMDEND',
      'CMDBEGINget_rtc_time=0&CMDEND',
    ]);
  });

  it('switches and reads the central unit interface, and its curtain count', async () => {
    await expect(svc.setNetworkInterface(recordOf(30), 'ETH')).resolves.toBe('OK');
    await expect(svc.getNetworkInterface(recordOf(30))).resolves.toMatchObject({ iface: 'ETH', fimIp: 30 });
    // The two kinds name their count differently, NumberCurtains and Number_Curtains; the service
    // returns the map as read and leaves the choice of key to the caller.
    await expect(svc.getNumberOfCurtains(recordOf(30))).resolves.toMatchObject({ NumberCurtains: '4' });
    await expect(svc.getNumberOfCurtains(recordOf(5))).resolves.toMatchObject({ Number_Curtains: '2' });
  });

  it('learns an infrared code after a waiting reply, then sends it', async () => {
    const ir = recordOf(9);
    // The waiting text is a normal answer and resolves, so the caller has to ask again to receive
    // the code.
    expect((await svc.getIrCode(ir, 3)).body).toBe('Waiting_the_same_IR_code');
    const code = (await svc.getIrCode(ir, 3)).body;
    expect(code).toBe(sim.module(9).state.irCode);
    await svc.sendIrCode(ir, code, 2);
    await svc.cancelGetIrCode(ir);
    expect(sim.bodiesFor(9).slice(2)).toEqual([
      `CMDBEGINsend_ir_code=2;38400;1;100;${code}&CMDEND`,
      'CMDBEGINcancel_get_ir_code=0&CMDEND',
    ]);
  });

  it('learns a radio code in its reply form', async () => {
    sim.module(11).setFaults({});
    const rf = recordOf(11);
    expect((await svc.getRfCode(rf)).body).toBe('Waiting_the_same_RF_code');
    expect((await svc.getRfCode(rf)).body).toMatch(/^get_rf_code\[\d+\]:[\d;]+$/);
    await svc.sendRfCode(rf, '1;2;3', 1, 5);
    // The last two arguments change places in the frame: the 5 repetitions come first, then 1,
    // then the code 1;2;3.
    expect(sim.module(11).state.rfSent).toEqual(['5;1;1;2;3']);
  });

  it('backs up and restores with the token in the frame', async () => {
    // The description contains the placeholder word TOKEN. startBackup fills in the token before
    // the description, so the word survives; in the reverse order it would be replaced by the
    // token.
    await svc.startBackup('tok', 'Sala TOKEN', recordOf(30));
    await svc.restoreBackup('tok', 12, recordOf(30));
    expect(sim.module(30).state.backups).toEqual([{ description: 'Sala TOKEN', token: 'tok' }]);
    expect(sim.module(30).state.restored).toEqual([{ id: '12', token: 'tok' }]);
  });

  it('fails with "erro" on an error status and resolves sendModuleCmd on any answer', async () => {
    await expect(svc.setModCadastro(recordOf(19))).rejects.toThrow(/^erro$/);
    await expect(svc.sendModuleCmd(recordOf(17), 'CMDBEGINset_alarm=1&CMDEND')).resolves.toBe('OK');
    await expect(svc.setModCadastro(recordOf(2))).resolves.toBe('ok');
    expect(sim.module(2).state.regStatus).toBe('2');
  });
});

describe('list operations end to end', () => {
  it('setId and moduleUpgrade resolve with every record, answered or not', async () => {
    // Module 19 answers 500, but toEach waits for every request and returns a copy of its input,
    // so the result does not show which modules took the frame.
    const records = [recordOf(5), { ...recordOf(19) }, { ...recordOf(255), file: 'dimmerac.bin' }];
    await expect(svc.moduleUpgrade(records)).resolves.toEqual(records);
    expect(sim.module(255).state.firmwareFile).toBe('dimmerac.bin');
    sim.applySetId = false;
    // The record keeps module 2's url while fimIp holds the new id, so the frame goes to 2 and
    // says set_id=23.
    const moved = [{ ...recordOf(2), fimIp: 23 }, recordOf(19)];
    await expect(svc.setId(moved)).resolves.toEqual(moved);
    expect(sim.bodiesFor(2)).toEqual(['CMDBEGINset_id=23&cfg_save=0&mod_reboot=0&CMDEND']);
    sim.applySetId = true;
  });

  it('setRede follows the first request to end', async () => {
    sim.module(5).setFaults({ delayMs: 150 });
    await expect(
      svc.setRede({ ssid: 'Casa', passWifi: 'segredo' }, [recordOf(5), recordOf(19)]),
    ).rejects.toThrow(/^erro$/);
    await expect(
      svc.setRede({ ssid: 'Casa', passWifi: 'segredo' }, [recordOf(19), recordOf(30)]),
    ).rejects.toThrow(/^erro$/);
    // Now 19 is the slow one, so the answer from 30 decides and the later 500 is ignored.
    sim.module(19).setFaults({ delayMs: 150, errorStatus: 500 });
    await expect(
      svc.setRede({ ssid: 'Casa', passWifi: 'segredo' }, [recordOf(19), recordOf(30)]),
    ).resolves.toBe('ok');
    // Both counts are 2 because module 30 was a target in the last two calls: it took the frame
    // even in the one that rejected.
    expect(sim.module(30).state).toMatchObject({
      ssid1: 'Casa',
      ssid1Pass: 'segredo',
      savedCount: 2,
      rebootCount: 2,
    });
    sim.module(5).setFaults({});
    sim.module(19).setFaults({ errorStatus: 500 });
  });
});
