/*
 * Runs ModulosService on fake ports, so no request leaves the process. setup gives the service an
 * HTTP client that records requests and lets a function from the test answer them, an address
 * source and a spied overlay; the assertions then read the recorded frames, urls, time-outs and
 * overlay calls. Each test builds its own setup, so nothing recorded carries over. Groups that
 * depend on delays install a fake clock before each test and remove it afterwards.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { ModuleRecord } from '../core/module-types';
import { HttpFailure, type HttpRequest, type HttpResponse } from '../platform/ports';
import { ModulosService, NO_IP_MESSAGE } from './modulos-service';

type Responder = (req: HttpRequest) => Promise<HttpResponse>;

/** Fake ports: requests are answered by `respond`; a `null` answer times out after the request's own time-out. */
function setup(
  respond: (req: HttpRequest, n: number) => string | Error | null = () => 'OK',
  ip: string | Error = '192.168.4.10',
) {
  const calls: HttpRequest[] = [];
  const overlay = { show: vi.fn(), hide: vi.fn() };
  const request: Responder = (req) => {
    calls.push(req);
    // The request is recorded before it is answered, so n includes it: the first request to a url
    // gets n = 1.
    const r = respond(req, calls.filter((c) => c.url === req.url).length);
    if (r === null)
      return new Promise((_, reject) =>
        setTimeout(() => reject(new HttpFailure('timeout', 'timeout')), req.timeoutMs),
      );
    if (r instanceof Error) return Promise.reject(r);
    return Promise.resolve({ status: 200, body: r });
  };
  // An Error given as ip makes the address read reject; a string is passed on unchecked, so the
  // service's own validation is what a test meets.
  const network = { getIPv4: () => (ip instanceof Error ? Promise.reject(ip) : Promise.resolve(ip)) };
  const svc = new ModulosService({ http: { request }, network, overlay });
  return { svc, calls, overlay };
}

/**
 * The url is built from the fimIp argument and extra is spread last, so a fimIp inside extra
 * changes the id but leaves the url at the old address. The setId test relies on that.
 */
const rec = (fimIp: number, extra: Partial<ModuleRecord> = {}): ModuleRecord => ({
  url: `http://192.168.4.${fimIp}:3000`,
  fimIp,
  version: '',
  file: '',
  beta: '',
  ...extra,
});

const refused = (): Error => new HttpFailure('network', 'ECONNREFUSED');

describe('sendCmdQiv', () => {
  it.each([
    ['first attempt', 1, 1],
    ['second attempt', 2, 2],
    ['third attempt', 3, 3],
    ['fourth attempt', 4, 4],
  ])('resolves on the %s and makes no further attempt', async (_, answerAt, attempts) => {
    // Attempts before answerAt are refused: with answerAt 3, requests 1 and 2 fail and the third
    // returns done. Show and hide counts match the attempts because the overlay is raised anew for
    // each.
    const { svc, calls, overlay } = setup((_r, n) => (n >= answerAt ? 'done' : refused()));
    await expect(svc.sendCmdQiv({ cmd: 'setLoad', canal: 1, val: 'on', modId: 7 })).resolves.toEqual({
      status: 200,
      body: 'done',
    });
    expect(calls).toHaveLength(attempts);
    expect(overlay.show).toHaveBeenCalledTimes(attempts);
    expect(overlay.hide).toHaveBeenCalledTimes(attempts);
  });

  it('fails with the fourth attempt error after four attempts, overlay hidden', async () => {
    let n = 0;
    // Each attempt fails with its own status, 501 up to 504, so the 504 below proves that the last
    // error is the one passed on.
    const { svc, calls, overlay } = setup(() => new HttpFailure('status', `HTTP ${500 + ++n}`, 500 + n));
    const err = await svc.sendCmdQiv({ cmd: 'cfgSave', modId: 3 }).catch((e: unknown) => e);
    expect(err).toBeInstanceOf(HttpFailure);
    expect((err as HttpFailure).status).toBe(504);
    expect(calls).toHaveLength(4);
    expect(overlay.show.mock.calls.every((c) => c.length === 0)).toBe(true);
    expect(overlay.hide).toHaveBeenCalledTimes(4);
    // vitest numbers calls across all mocks, so comparing the last show with the last hide proves
    // that the overlay ends hidden; equal counts alone would not.
    expect(overlay.show.mock.invocationCallOrder.at(-1)!).toBeLessThan(
      overlay.hide.mock.invocationCallOrder.at(-1)!,
    );
  });

  it('posts the frame as text/plain to the module on the phone prefix, 4000 ms unless ajax says', async () => {
    const { svc, calls } = setup();
    await svc.sendCmdQiv({ cmd: 'setTdlCurtains', curtain_ch: 2, val: 'open', modId: 33 });
    await svc.sendCmdQiv({ cmd: 'cfgSave', modId: 33, ajax: { timeout: 900 } });
    expect(calls[0]).toEqual({
      method: 'POST',
      url: 'http://192.168.4.33:3000',
      body: 'CMDBEGINset_curtains2=open&CMDEND',
      contentType: 'text/plain',
      timeoutMs: 4000,
    });
    expect(calls[1]?.timeoutMs).toBe(900);
  });

  // 0 and 256 pass the one-to-three-digit pattern but fail the 1 to 255 range; the others fail the
  // pattern, undefined because it is read as an empty string. The check comes before the phone's
  // address is read.
  it.each([undefined, 0, 256, '', 'x', '1.5', -3, '12a'])(
    'rejects the module id %j without sending',
    async (modId) => {
      const { svc, calls, overlay } = setup();
      await expect(svc.sendCmdQiv({ cmd: 'cfgSave', modId })).rejects.toThrow(/Id de módulo inválido/);
      expect(calls).toHaveLength(0);
      expect(overlay.show).not.toHaveBeenCalled();
    },
  );

  it('rejects an unknown command without sending', async () => {
    const { svc, calls } = setup();
    await expect(svc.sendCmdQiv({ cmd: 'bogus' as never, modId: 1 })).rejects.toThrow(/bogus/);
    expect(calls).toHaveLength(0);
  });
});

describe('phone address', () => {
  // The fake clock also replaces Date, which the service compares with the end time of its
  // message; timers and Date.now have to move together here.
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('splits the address and takes a /24 prefix', async () => {
    const { svc } = setup(undefined, '10.1.2.3');
    await expect(svc.getMeuIp()).resolves.toEqual({
      ip: '10.1.2.3',
      aMeuIp: ['10', '1', '2', '3'],
      inicioIp: '10.1.2',
    });
  });

  it.each([
    ['scan', (s: ModulosService) => s.scan()],
    ['getCmdQiv', (s: ModulosService) => s.getCmdQiv({ cmd: 'cfgSave', modId: 1 })],
    ['sendCmdQiv', (s: ModulosService) => s.sendCmdQiv({ cmd: 'cfgSave', modId: 1 })],
  ])('%s fails without sending and the message shows 2000 ms later', async (_, run) => {
    const { svc, calls, overlay } = setup(undefined, new Error('no network'));
    await expect(run(svc)).rejects.toBeDefined();
    expect(calls).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(1999);
    expect(overlay.show).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(overlay.show).toHaveBeenCalledExactlyOnceWith(NO_IP_MESSAGE, {
      backdrop: true,
      durationMs: 15000,
    });
  });

  it('drops the message of a screen left before it shows, hides it when left while it stands, and only then', async () => {
    const { svc, overlay } = setup(undefined, new Error('no network'));
    await expect(svc.getMeuIp()).rejects.toBeDefined();
    // Leaving at 1999 ms aborts the screen signal the timer captured, so when it fires at 2000 it
    // shows nothing. No message was standing, so hide is not called either.
    await vi.advanceTimersByTimeAsync(1999);
    svc.screenChanged();
    await vi.advanceTimersByTimeAsync(20_000);
    expect(overlay.show).not.toHaveBeenCalled();
    expect(overlay.hide).not.toHaveBeenCalled();
    await expect(svc.getMeuIp()).rejects.toBeDefined();
    // Shown at 2000, the message stands until 17000; at 7000 it is still up, so the first screen
    // change hides it. That resets the end time to 0, and the second change finds nothing to hide.
    await vi.advanceTimersByTimeAsync(2000 + 5000);
    expect(overlay.show).toHaveBeenCalledTimes(1);
    svc.screenChanged();
    svc.screenChanged();
    expect(overlay.hide).toHaveBeenCalledTimes(1);
    await expect(svc.getMeuIp()).rejects.toBeDefined();
    // At exactly 17000 ms the message has run out, and screenChanged counts the end time itself as
    // over, so the hide count stays at 1.
    await vi.advanceTimersByTimeAsync(2000 + 15000);
    svc.screenChanged();
    expect(overlay.hide).toHaveBeenCalledTimes(1);
  });

  it.each(['', 'fe80::1', '10.0.0', '300.1.1.1', 'a.b.c.d'])('treats %j as unreadable', async (ip) => {
    const { svc } = setup(undefined, ip);
    await expect(svc.getMeuIp()).rejects.toBeDefined();
  });
});

describe('scan with fake ports', () => {
  it('lists modules in id order with up to three attempts each', async () => {
    const { svc, calls } = setup((req, n) => {
      const id = Number(/\.(\d+):3000$/.exec(req.url)?.[1]);
      if (id === 200) return 'module_name=IVRA&module_type=IR&';
      if (id === 4) return n === 3 ? 'module_name=TORDEL&module_type=TORDEL' : refused();
      // An answer without module_type is dropped by the filter but still counts as answered, so id
      // 8 is asked once.
      if (id === 8) return 'module_name=OLD&sta_mode=0&';
      return refused();
    });
    const list = await svc.scan();
    expect(list.map((r) => [r.fimIp, r.module_name, r.url])).toEqual([
      [4, 'TORDEL', 'http://192.168.4.4:3000'],
      [200, 'IVRA', 'http://192.168.4.200:3000'],
    ]);
    expect(calls.filter((c) => c.url.endsWith('.4:3000'))).toHaveLength(3);
    expect(calls.filter((c) => c.url.endsWith('.9:3000'))).toHaveLength(3);
    expect(calls.filter((c) => c.url.endsWith('.200:3000'))).toHaveLength(1);
    // Of 255 ids, 200 and 8 take one request each; id 4 and the 252 that never answer take three,
    // so 759 + 2 = 761.
    expect(calls).toHaveLength(3 * 253 + 1 + 1);
    expect(new Set(calls.map((c) => `${c.body}|${c.timeoutMs}|${c.contentType}`))).toEqual(
      new Set(['CMDBEGINget_info=0&CMDEND|5000|text/plain']),
    );
  });

  it('resolves with an empty list when nothing answers, and never on a throwing client', async () => {
    const { svc } = setup(() => refused());
    await expect(svc.scan()).resolves.toEqual([]);
  });
});

describe('one-shot operations', () => {
  const code = '9000;4500;560';
  // The columns are name, call, expected frame, time-out in ms and result. The fake body is
  // "reply", so operations that resolve with OK show that they ignore it, while the learning and
  // sending ones hand back the whole response. The token tk$'1 holds $', a special pattern in
  // String.replace replacements, and must arrive literally; TOKEN and {ID} in the description must
  // survive as well.
  it.each<[string, (s: ModulosService) => Promise<unknown>, string, number, unknown]>([
    ['getRTCTime', (s) => s.getRTCTime(rec(5)), 'CMDBEGINget_rtc_time=0&CMDEND', 12000, 'reply'],
    [
      'setRTCTime',
      (s) => s.setRTCTime(rec(5), '30/09/2015', '20:30:00'),
      'CMDBEGINset_rtc_time=30/09/2015 20:30:00&CMDEND',
      12000,
      'OK',
    ],
    [
      'setNetworkInterface',
      (s) => s.setNetworkInterface(rec(5), 'ETH'),
      'CMDBEGINset_iface=ETH&CMDEND',
      12000,
      'OK',
    ],
    [
      'startBackup',
      (s) => s.startBackup("tk$'1", 'Casa TOKEN {ID}', rec(5)),
      "CMDBEGINset_backup=Casa TOKEN {ID}@tk$'1@&CMDEND",
      12000,
      'OK',
    ],
    [
      'restoreBackup',
      (s) => s.restoreBackup('tk', 77, rec(5)),
      'CMDBEGINget_backup=77@tk@&CMDEND',
      12000,
      'OK',
    ],
    ['setModCadastro', (s) => s.setModCadastro(rec(5)), 'CMDBEGINreg_on_system=0&CMDEND', 8000, 'ok'],
    [
      'getIrCode',
      (s) => s.getIrCode(rec(5), 3),
      'CMDBEGINget_ir_code=3&CMDEND',
      3000,
      { status: 200, body: 'reply' },
    ],
    [
      'sendIrCode',
      (s) => s.sendIrCode(rec(5), code, 2),
      `CMDBEGINsend_ir_code=2;38400;1;100;${code}&CMDEND`,
      4000,
      { status: 200, body: 'reply' },
    ],
    [
      'cancelGetIrCode',
      (s) => s.cancelGetIrCode(rec(5)),
      'CMDBEGINcancel_get_ir_code=0&CMDEND',
      4000,
      { status: 200, body: 'reply' },
    ],
    [
      'getRfCode',
      (s) => s.getRfCode(rec(5)),
      'CMDBEGINget_rf_code=0&CMDEND',
      3000,
      { status: 200, body: 'reply' },
    ],
    [
      'sendRfCode',
      (s) => s.sendRfCode(rec(5), code, 1, 5),
      `CMDBEGINsend_rf_code=5;1;${code}&CMDEND`,
      4000,
      { status: 200, body: 'reply' },
    ],
    [
      'cancelGetRfCode',
      (s) => s.cancelGetRfCode(rec(5)),
      'CMDBEGINcancel_get_rf_code=0&CMDEND',
      4000,
      { status: 200, body: 'reply' },
    ],
    [
      'sendModuleCmd',
      (s) => s.sendModuleCmd(rec(5), 'CMDBEGINx=1&CMDEND'),
      'CMDBEGINx=1&CMDEND',
      12000,
      'OK',
    ],
    [
      'sendAlarmCommand',
      (s) => s.sendAlarmCommand(rec(5), 'CMDBEGINy=2&CMDEND'),
      'CMDBEGINy=2&CMDEND',
      12000,
      'OK',
    ],
  ])('%s sends its frame once, no overlay', async (_, run, frame, timeoutMs, result) => {
    const { svc, calls, overlay } = setup(() => 'reply');
    await expect(run(svc)).resolves.toEqual(result);
    expect(calls).toEqual([
      { method: 'POST', url: 'http://192.168.4.5:3000', body: frame, contentType: 'text/plain', timeoutMs },
    ]);
    expect(overlay.show).not.toHaveBeenCalled();
  });

  it.each<[string, (s: ModulosService) => Promise<unknown>]>([
    ['getRTCTime', (s) => s.getRTCTime(rec(5))],
    ['setModCadastro', (s) => s.setModCadastro(rec(5))],
    ['getIrCode', (s) => s.getIrCode(rec(5), 1)],
    ['sendModuleCmd', (s) => s.sendModuleCmd(rec(5), 'CMDBEGINx=1&CMDEND')],
    ['getNetworkInterface', (s) => s.getNetworkInterface(rec(5))],
    ['getNumberOfCurtains', (s) => s.getNumberOfCurtains(rec(5))],
  ])('%s fails with "erro" after one attempt', async (_, run) => {
    // oneShot does not retry and wraps the failure in a ModuleError, so the status no longer shows
    // in the message; the transport error stays reachable as cause.
    const { svc, calls } = setup(() => new HttpFailure('status', 'HTTP 500', 500));
    await expect(run(svc)).rejects.toThrow(/^erro$/);
    expect(calls).toHaveLength(1);
  });

  it('converts the clock reply', async () => {
    // Both CR LF pairs become commas, the final one included, so the result ends in a comma.
    const { svc } = setup(() => 'rtc(1)=30/09/2015_20:30:00\r\nx\r\n');
    await expect(svc.getRTCTime(rec(5))).resolves.toBe('rtc[1]=30/09/2015_20:30:00,x,');
  });

  it('answers "OK" to sendModuleCmd on an empty body', async () => {
    const { svc } = setup(() => '');
    await expect(svc.sendModuleCmd(rec(5), 'CMDBEGINx=1&CMDEND')).resolves.toBe('OK');
  });

  it('reads the interface record and the status map', async () => {
    const { svc } = setup((req) =>
      req.body?.includes('get_info') ? 'module_name=Tordel_X&iface=ETH&' : 'NumberCurtains=7&',
    );
    await expect(svc.getNetworkInterface(rec(9))).resolves.toMatchObject({
      iface: 'ETH',
      fimIp: 9,
      url: rec(9).url,
    });
    await expect(svc.getNumberOfCurtains(rec(9))).resolves.toEqual({ NumberCurtains: '7' });
  });

  it('fails getNumberOfCurtains with "erro" on an unreadable status', async () => {
    // The request itself succeeds here; the doubled & makes readKvReply give no map, and the
    // service raises the same error as for a lost request.
    const { svc } = setup(() => 'Number_Curtains=2&&');
    await expect(svc.getNumberOfCurtains(rec(9))).rejects.toThrow(/^erro$/);
  });
});

describe('list operations', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  // Answers are picked by the address in the url, not by fimIp, since setId records carry the new
  // id there. The in test keeps a listed null as a time-out; ids not listed answer OK.
  const byId = (answers: Record<number, string | Error | null>) => (req: HttpRequest) => {
    const id = Number(/\.(\d+):3000$/.exec(req.url)?.[1]);
    return id in answers ? answers[id]! : 'OK';
  };

  it.each(['setId', 'moduleUpgrade'] as const)(
    '%s resolves with all records in order after the slowest time-out',
    async (op) => {
      // Module 2 is refused at once and module 3 hangs, so the operation can only end when 3
      // reaches its 8000 ms limit.
      const { svc, calls } = setup(byId({ 2: refused(), 3: null }));
      const records = [
        rec(1, { file: 'a.bin' }),
        rec(3, { file: 'b.bin', fimIp: 40 }),
        rec(2, { file: 'c.bin' }),
      ];
      records[1].url = 'http://192.168.4.3:3000';
      let settled: ModuleRecord[] | undefined;
      void svc[op](records).then((r) => (settled = r));
      await vi.advanceTimersByTimeAsync(7999);
      expect(settled).toBeUndefined();
      await vi.advanceTimersByTimeAsync(1);
      expect(settled).toEqual(records);
      expect(calls.map((c) => [c.url, c.timeoutMs])).toEqual([
        ['http://192.168.4.1:3000', 8000],
        ['http://192.168.4.3:3000', 8000],
        ['http://192.168.4.2:3000', 8000],
      ]);
      expect(calls[1]?.body).toBe(
        op === 'setId'
          ? 'CMDBEGINset_id=40&cfg_save=0&mod_reboot=0&CMDEND'
          : 'CMDBEGINfirmware_upgrade=b.bin&CMDEND',
      );
    },
  );

  it('setRede sends one frame to every record and settles with the first to end', async () => {
    // Request 1 hangs, 2 is refused and 3 answers. Both 2 and 3 are already settled when the race
    // starts, and the earlier in the list wins, so the refusal decides.
    const { svc, calls } = setup(byId({ 1: null, 2: refused() }));
    await expect(
      svc.setRede({ ssid: "Casa $'", passWifi: 'p=1,{x}' }, [rec(1), rec(2), rec(3)]),
    ).rejects.toThrow(/^erro$/);
    expect(calls.map((c) => c.body)).toEqual(
      Array(3).fill("CMDBEGINset_ssid1=Casa $'&set_ssid1_pass=p=1,{x}&cfg_save=0&mod_reboot=0&CMDEND"),
    );
    // Lets the hanging request reach its time-out while the fake clock is still in place; the race
    // has settled, so its rejection changes nothing.
    await vi.runAllTimersAsync();
  });

  it('setRede gives "ok" when the first to end answered, whatever the others do', async () => {
    const { svc } = setup(byId({ 1: null, 3: refused() }));
    const delayed = setup((req) => (req.url.endsWith('.2:3000') ? 'OK' : null));
    await expect(svc.setRede({ ssid: 's', passWifi: 'p' }, [rec(1), rec(2)])).resolves.toBe('ok');
    await expect(delayed.svc.setRede({ ssid: 's', passWifi: 'p' }, [rec(1), rec(2)])).resolves.toBe('ok');
    await vi.runAllTimersAsync();
  });

  it('setRede with no record fails at once without sending', async () => {
    const { svc, calls } = setup();
    // Promise.race over an empty list never settles, so without the service's check for no records
    // this call would hang.
    await expect(svc.setRede({ ssid: 's', passWifi: 'p' }, [])).rejects.toThrow(/^erro$/);
    expect(calls).toHaveLength(0);
  });
});

describe('frame guard on every operation that fills a command', () => {
  // An & starts the next item in a frame, so unguarded this code would append set_id and cfg_save
  // to the send command.
  const HOSTILE_IR = '900;450&set_id=99&cfg_save=0';
  // The third column is the label of the value that gets refused. Frames are filled before oneShot
  // or the overlay comes into play, so FrameValueError reaches the caller as it is and is not
  // turned into "erro".
  it.each<[string, (s: ModulosService) => Promise<unknown>, string]>([
    ['sendIrCode', (s) => s.sendIrCode(rec(5), HOSTILE_IR, 1), 'codigoIr'],
    ['sendIrCode channel', (s) => s.sendIrCode(rec(5), '900;450', '1\r\n'), 'canal'],
    ['sendRfCode code', (s) => s.sendRfCode(rec(5), '350;700&mod_reboot=0', 8000, 10), 'codigoRf'],
    ['sendRfCode preamble', (s) => s.sendRfCode(rec(5), '350;700', '8000CMDEND', 10), 'preambulo'],
    ['sendRfCode repetitions', (s) => s.sendRfCode(rec(5), '350;700', 8000, '10&x'), 'repeticoes'],
    ['setRede name', (s) => s.setRede({ ssid: 'Casa CMDEND', passWifi: 'x' }, [rec(1)]), 'ssid'],
    ['setRede password', (s) => s.setRede({ ssid: 'Casa', passWifi: 'a\nb' }, [rec(1)]), 'senha'],
    ['sendCmdQiv', (s) => s.sendCmdQiv({ cmd: 'setLoad', canal: 1, val: 'on&set_id=3', modId: 5 }), 'valor'],
    [
      'sendModuleCmd two frames',
      (s) => s.sendModuleCmd(rec(5), 'CMDBEGINa=1&CMDENDCMDBEGINb=2&CMDEND'),
      'valor',
    ],
  ])('%s rejects with the field named, sends nothing and shows no overlay', async (_, run, field) => {
    const { svc, calls, overlay } = setup();
    await expect(run(svc)).rejects.toMatchObject({ name: 'FrameValueError', field });
    expect(calls).toEqual([]);
    expect(overlay.show).not.toHaveBeenCalled();
  });

  it('moduleUpgrade leaves out a record whose file name would cut the frame and still resolves', async () => {
    const { svc, calls } = setup();
    // toEach catches the fill error per record, so module 1 still gets its frame. The refused
    // record comes back in the list like the other, and nothing in the result tells them apart.
    const evil = rec(2, { file: 'multi_ab.bin&set_ssid1=EVILNET&mod_reboot=0' });
    await expect(svc.moduleUpgrade([rec(1, { file: 'a.bin' }), evil])).resolves.toEqual([
      rec(1, { file: 'a.bin' }),
      evil,
    ]);
    expect(calls.map((c) => [c.url, c.body])).toEqual([
      ['http://192.168.4.1:3000', 'CMDBEGINfirmware_upgrade=a.bin&CMDEND'],
    ]);
  });
});
