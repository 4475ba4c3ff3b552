/*
 * Checks the frames, timeouts, number of attempts and results of ModulosService with a scripted
 * transport in place of the network. Each test gives setup a function that answers a request with
 * a body or an error, and FakeHttp turns that into a response or a rejection while recording the
 * request. Table reads go slot by slot with up to four asks, and a slot that stays unreadable is
 * marked instead of failing the whole read. Saving an instruction is also tried four times,
 * whereas schedule writes, deletions and temperature commands are sent once.
 */
import { describe, expect, it } from 'vitest';
import { getObjCopyModeloAgendamento } from '../core/schedules';
import { HttpFailure, type HttpClient, type HttpRequest, type HttpResponse } from '../platform/ports';
import { ModulosService } from './modulos-service';

/**
 * The number n counts requests from 1. An Error given as a value becomes a failed request, and a
 * promise lets a test delay the answer.
 */
type Answer = (req: HttpRequest, n: number) => string | Error | Promise<string | Error>;

/** Answers by a function of the request; records every request and the most in flight at once. */
class FakeHttp implements HttpClient {
  readonly requests: HttpRequest[] = [];
  inFlight = 0;
  maxInFlight = 0;
  constructor(private answer: Answer) {}
  async request(req: HttpRequest): Promise<HttpResponse> {
    this.requests.push(req);
    // Raised before the answer is awaited and lowered in the finally block, so failed requests are
    // released too. If a caller waits for each answer before the next request, the maximum stays
    // at 1.
    this.inFlight++;
    this.maxInFlight = Math.max(this.maxInFlight, this.inFlight);
    try {
      // The request is already recorded at this point, so the first call sees 1 as its number.
      const a = await this.answer(req, this.requests.length);
      if (a instanceof Error) throw a;
      return { status: 200, body: a };
    } finally {
      this.inFlight--;
    }
  }
  bodies(): string[] {
    return this.requests.map((r) => r.body ?? '');
  }
}

const timeout = (): HttpFailure => new HttpFailure('timeout', 'timeout');
const EQUIP = { url: 'http://10.1.2.30:3000', fimIp: 30 };

/**
 * Builds new fakes per call, so request counts, overlay counts and logs start empty in each test
 * that uses it. The overlay counts shows and ignores hides; the logger keeps each call's arguments
 * as one array.
 */
function setup(answer: Answer) {
  const http = new FakeHttp(answer);
  const overlay = { shown: 0, show: () => void overlay.shown++, hide: () => undefined };
  const logs: unknown[][] = [];
  const svc = new ModulosService({
    http,
    network: { getIPv4: () => Promise.resolve('10.1.2.99') },
    overlay,
    logger: { log: (...a: unknown[]) => void logs.push(a) },
  });
  return { http, svc, overlay, logs };
}

/**
 * Takes the digits between the equals sign and the ampersand: CMDBEGINget_schedule=27&CMDEND gives
 * 27. A body without that pattern gives NaN, which equals no slot number.
 */
const slotOf = (body: string | undefined): number => Number(/=(\d+)&/.exec(body ?? '')?.[1]);

describe('getAgendamentos', () => {
  it('reads slots 0 to 27 one at a time with 3000 ms each', async () => {
    const { http, svc } = setup((req) => {
      const n = slotOf(req.body);
      // The reply ends in a semicolon, and the empty piece after it must not become an instruction
      // index: the result is [2].
      return n === 3 ? 'GET_SCHEDULE 3:3;0;1;0;0;0;0;0;11;50;1;1;2;' : `GET_SCHEDULE ${n}:NOT found`;
    });
    const list = await svc.getAgendamentos(EQUIP);
    expect(list.map((a) => a.indexAgendamento)).toEqual(Array.from({ length: 28 }, (_, i) => i));
    expect(list[3]).toMatchObject({ seg: 1, horaMinuto: '11:50', aInstrucoesIndex: [2] });
    expect(http.maxInFlight).toBe(1);
    expect(http.requests[0]).toMatchObject({
      method: 'POST',
      url: EQUIP.url,
      contentType: 'text/plain',
      timeoutMs: 3000,
      body: 'CMDBEGINget_schedule=0&CMDEND',
    });
    expect(http.bodies()[27]).toBe('CMDBEGINget_schedule=27&CMDEND');
  });

  // Both rows end after four asks, so the request total is 27 + 4 = 31 either way. What differs is
  // whether the fourth ask brings an answer.
  it.each([
    ['fails three asks then answers: read normally', 3, 4, [1], undefined],
    ['fails four asks: not read (never offered as free), and no fifth ask', 4, 4, [], true],
  ])('a slot that %s', async (_, failures, asks, instrucoes, naoLido) => {
    const perSlot = new Map<number, number>();
    const { http, svc } = setup((req) => {
      const n = slotOf(req.body);
      // Counts the asks of one slot, not of the whole read, so the failures hit slot 5 alone.
      const k = (perSlot.get(n) ?? 0) + 1;
      perSlot.set(n, k);
      if (n === 5 && k <= failures) return timeout();
      return n === 5 ? 'GET_SCHEDULE 5:5;1;1;1;1;1;1;1;08;00;1;1;1;' : 'NOT found';
    });
    const list = await svc.getAgendamentos(EQUIP);
    expect(perSlot.get(5)).toBe(asks);
    expect(list[5].aInstrucoesIndex).toEqual(instrucoes);
    expect(list[5].naoLido).toBe(naoLido);
    expect(list.filter((a) => a.naoLido)).toHaveLength(naoLido ? 1 : 0);
    expect(http.requests).toHaveLength(27 + asks);
  });

  // A slot counts as free on a clear sign: NOT found, or a full record with no index above 0.
  // Whatever cannot be understood is marked not read, because taking it for free could lead to
  // overwriting a schedule that is there.
  it.each([
    ['free', 'GET_SCHEDULE 5:NOT found', false],
    ['free: no instruction above 0', 'GET_SCHEDULE 5:5;0;0;0;0;0;0;0;0;0;0;0;0;0', false],
    ['not read: an empty answer', '', true],
    ['not read: no colon', 'OK', true],
    ['not read: too few fields', 'GET_SCHEDULE 5:garbage', true],
    ['not read: a used slot without a valid time', 'GET_SCHEDULE 5:5;1;0;0;0;0;0;0;99;00;1;1;2;', true],
  ])('an answer for slot 5 that reads %s', async (_, answer, naoLido) => {
    const { svc } = setup((req) => (slotOf(req.body) === 5 ? answer : 'NOT found'));
    const list = await svc.getAgendamentos(EQUIP);
    // The record must equal the blank one apart from slot number and flag. In the row with hour
    // 99, for instance, neither the day that was set nor index 2 may be kept.
    expect(list[5]).toEqual({
      ...getObjCopyModeloAgendamento(),
      indexAgendamento: 5,
      ...(naoLido ? { naoLido: true } : {}),
    });
  });

  it('a module that stops answering mid-read still gives 28 records, four asks per later slot', async () => {
    const { http, svc } = setup((req) =>
      slotOf(req.body) >= 10 ? timeout() : 'GET_SCHEDULE 0:0;0;0;0;0;0;0;0;01;02;0;1;4;',
    );
    const list = await svc.getAgendamentos(EQUIP);
    expect(list).toHaveLength(28);
    expect(list.filter((a) => a.aInstrucoesIndex.length > 0)).toHaveLength(10);
    expect(list.filter((a) => a.naoLido).map((a) => a.indexAgendamento)).toEqual(
      Array.from({ length: 18 }, (_, i) => i + 10),
    );
    // Slots 0 to 9 take one ask each and the 18 later ones four each: 10 + 72 = 82. The read does
    // not stop early once the module falls silent.
    expect(http.requests).toHaveLength(10 + 18 * 4);
  });
});

describe('salvaAgendamentoNoModulo and removeAgendamento', () => {
  it('writes once with cfg_save in the same frame and gives the slot', async () => {
    // The reply text plays no part in the result; the slot number returned is the record's own.
    const { http, svc } = setup(() => 'whatever');
    const ag = {
      ...getObjCopyModeloAgendamento(),
      indexAgendamento: 3,
      seg: 1 as const,
      horaMinuto: '11:50',
      ativo: 1 as const,
      aInstrucoesIndex: [2, 3],
    };
    await expect(svc.salvaAgendamentoNoModulo(EQUIP, ag)).resolves.toBe(3);
    // In the frame, seg is the second of the seven days, 11:50 becomes two fields, repete is 0 and
    // ativo is 1, followed by the indexes 2 and 3.
    expect(http.requests).toEqual([
      expect.objectContaining({
        url: EQUIP.url,
        timeoutMs: 3000,
        body: 'CMDBEGINset_schedule=3;0;1;0;0;0;0;0;11;50;0;1;2;3&cfg_save=0&CMDEND',
      }),
    ]);
  });

  it('a failed clear leaves the record cleared; a later save without a new time writes the zeros', async () => {
    const { http, svc } = setup((_, n) => (n === 1 ? timeout() : 'OK'));
    const ag = {
      ...getObjCopyModeloAgendamento(),
      indexAgendamento: 5,
      seg: 1 as const,
      horaMinuto: '11:50',
      aInstrucoesIndex: [2, 4],
    };
    await expect(svc.removeAgendamento(EQUIP, ag)).rejects.toBeInstanceOf(HttpFailure);
    expect(http.requests).toHaveLength(1);
    // The clear zeroes the caller's own record and does not restore it when the request fails. The
    // index list keeps its length, so [2, 4] becomes [0, 0] and the frame still ends in two index
    // fields.
    expect(ag).toMatchObject({ seg: 0, hora: 0, minuto: 0, horaMinuto: '', aInstrucoesIndex: [0, 0] });
    // With horaMinuto empty, the hour and minute written are the zeros left by the clear, so this
    // save repeats the same frame.
    await svc.salvaAgendamentoNoModulo(EQUIP, ag);
    expect(http.bodies()).toEqual([
      'CMDBEGINset_schedule=5;0;0;0;0;0;0;0;0;0;0;0;0;0&cfg_save=0&CMDEND',
      'CMDBEGINset_schedule=5;0;0;0;0;0;0;0;0;0;0;0;0;0&cfg_save=0&CMDEND',
    ]);
  });

  it('refuses a record without a time, sending nothing', async () => {
    const { http, svc } = setup(() => 'OK');
    await expect(
      svc.salvaAgendamentoNoModulo(EQUIP, {
        ...getObjCopyModeloAgendamento(),
        indexAgendamento: 1,
        aInstrucoesIndex: [1],
      }),
    ).rejects.toThrow('Informe a hora');
    // The missing time is caught before the transport is used, so the module's slot stays as it
    // was.
    expect(http.requests).toHaveLength(0);
  });
});

describe('getInstrucoesAgendamentos', () => {
  it('reads 30 slots one at a time; free, occupied, unanswered and empty-bodied slots', async () => {
    const replies: Record<number, string | Error> = {
      2: 'set_load1=on,37&',
      3: '',
      4: timeout(),
      7: 'garbage',
      8: 'ERRO',
    };
    // The operator matters: ?? keeps the empty answer of slot 3, while || would replace it with
    // NOT found and make the slot look free.
    const { http, svc } = setup((req) => replies[slotOf(req.body)] ?? 'NOT found');
    const list = await svc.getInstrucoesAgendamentos(EQUIP);
    // Instruction slots run from 1 to 30, unlike schedule slots, which start at 0. Slot 2 is
    // therefore list[1] below.
    expect(list.map((r) => r.indexInstrucao)).toEqual(Array.from({ length: 30 }, (_, i) => i + 1));
    expect(http.maxInFlight).toBe(1);
    expect(http.requests[0]).toMatchObject({
      url: EQUIP.url,
      timeoutMs: 3000,
      body: 'CMDBEGINget_schedule_instr=1&CMDEND',
    });
    // In set_load1=on,37& the part before the comma becomes ch1 and the number after it the
    // target, kept as text.
    expect(list[1]).toMatchObject({ liberadoParaUso: false, ch1: 'on', fimIp: '37' });
    expect(list[1]).not.toHaveProperty('naoLido');
    // An empty answer, four time-outs and an answer without any target say nothing of what the slot
    // holds: not free, not read.
    for (const unread of [list[2], list[3], list[6], list[7]]) {
      expect(unread).toMatchObject({ liberadoParaUso: false, naoLido: true, module_name: 'modulo' });
      expect(unread.fimIp).toBeUndefined();
    }
    expect(list[0]).toMatchObject({ liberadoParaUso: true });
    expect(list[0]).not.toHaveProperty('naoLido');
    expect(list.filter((r) => r.naoLido === true).map((r) => r.indexInstrucao)).toEqual([3, 4, 7, 8]);
    // Only the slot that times out is asked again, which adds three asks to the 30. An answer that
    // arrives but makes no sense is not asked for twice.
    expect(http.requests).toHaveLength(29 + 4);
  });
});

describe('removeInstrucao', () => {
  it('deletes the slot once, with cfg_save', async () => {
    // An empty body still counts as success, since the result does not come from the reply.
    const { http, svc } = setup(() => '');
    await expect(svc.removeInstrucao(EQUIP, { indexInstrucao: 6 })).resolves.toBe('ok');
    expect(http.requests).toEqual([
      expect.objectContaining({ timeoutMs: 3000, body: 'CMDBEGINdelete_schedule_instr=6&cfg_save=0&CMDEND' }),
    ]);
  });

  it('passes a failure on after one attempt', async () => {
    const { http, svc } = setup(() => timeout());
    await expect(svc.removeInstrucao(EQUIP, { indexInstrucao: 6 })).rejects.toBeInstanceOf(HttpFailure);
    // A deletion is not repeated by the service, unlike the four tries of an instruction save; the
    // caller gets the transport error at once.
    expect(http.requests).toHaveLength(1);
  });
});

describe('salvaInstrucaoNoModulo', () => {
  // The target is module 37, while EQUIP, module 30, is the one that stores the instruction.
  const target = {
    module_name: 'TORDEL',
    module_type: 'TDL',
    fimIp: 37,
    qty_curtains: '1',
    ch1e2Curtain: 'position50',
    ch3: 'on',
    indexInstrucao: 4,
  };

  it('sends the instruction through sendCmdQiv to the holding module and gives its text', async () => {
    const { http, svc, overlay } = setup(() => 'ignored');
    await expect(svc.salvaInstrucaoNoModulo(EQUIP, target)).resolves.toBe(
      '{4;set_curtains=position50,37&set_load3=on,37&}',
    );
    // The request goes to the address of the holding module, and 37 appears only inside the
    // commands. The braces hold the slot number, a semicolon and then the commands, each closed by
    // an ampersand.
    expect(http.requests).toEqual([
      expect.objectContaining({
        url: 'http://10.1.2.30:3000',
        timeoutMs: 4000,
        body: 'CMDBEGINset_schedule_instr={4;set_curtains=position50,37&set_load3=on,37&}&cfg_save=0&CMDEND',
      }),
    ]);
    expect(overlay.shown).toBe(1);
  });

  it('tries four times with the same frame, then fails', async () => {
    const { http, svc } = setup(() => timeout());
    await expect(svc.salvaInstrucaoNoModulo(EQUIP, target)).rejects.toBeInstanceOf(HttpFailure);
    // A set of size 1 means the four bodies are identical, so a repeat rewrites the same slot with
    // the same text.
    expect(new Set(http.bodies()).size).toBe(1);
    expect(http.requests).toHaveLength(4);
  });

  // The first row leaves no channel to change. In the second, the ampersand would end the command
  // early, as it separates commands in the list. Slot 31 lies just past the last slot, 30.
  it.each([
    ['no command at all', { ...target, ch1e2Curtain: 'inalterado', ch3: 'inalterado' }],
    ['a value that would break the list', { ...target, ch3: 'on&x' }],
    ['no slot', { ...target, indexInstrucao: undefined }],
    ['a slot out of range', { ...target, indexInstrucao: 31 }],
  ])('refuses %s without sending', async (_, t) => {
    const { http, svc } = setup(() => 'OK');
    await expect(svc.salvaInstrucaoNoModulo(EQUIP, t)).rejects.toThrow();
    expect(http.requests).toHaveLength(0);
  });
});

describe('temperature rules', () => {
  it('writes a threshold and a command list, one attempt of 5000 ms each, and gives the url', async () => {
    const { http, svc, logs } = setup(() => '');
    await expect(svc.salvaRegraTemperatura(EQUIP, 1, 20000)).resolves.toBe(EQUIP.url);
    await expect(
      svc.salvarRegraTemperaturaCommands(
        EQUIP,
        2,
        ['1;2'],
        ['5;6', '7'],
        ['set_load1=on,23'],
        [],
        ['set_curtains=toggle,24'],
        5,
        11100,
      ),
    ).resolves.toBe(EQUIP.url);
    // Each code gets an entry of its own, so '5;6' and '7' give two send_rf_code entries, both
    // starting with the last two arguments, 5 and 11100. The radio entries come last although
    // their list is passed second, and the empty list leaves no trace.
    expect(http.requests.map((r) => [r.body, r.timeoutMs])).toEqual([
      ['CMDBEGINset_temperature_rule1=20000&CMDEND', 5000],
      [
        'CMDBEGINset_command_temperature_rule2={send_ir_code=1;38400;1;100;1;2&set_load1=on,23&set_curtains=toggle,24&send_rf_code=5;11100;5;6&send_rf_code=5;11100;7&}&CMDEND',
        5000,
      ],
    ]);
    expect(logs.flat().join(' ')).toContain('CMDBEGINset_temperature_rule1=20000&CMDEND');
  });

  // A threshold must be a finite whole number; 20000 and 0 are accepted in the neighbouring tests,
  // while 20.5 is refused instead of rounded.
  it.each([NaN, 20.5, Infinity])('refuses the threshold %s without sending', async (limiar) => {
    const { http, svc } = setup(() => '');
    await expect(svc.salvaRegraTemperatura(EQUIP, 1, limiar)).rejects.toThrow(
      'Limite de temperatura inválido',
    );
    expect(http.requests).toHaveLength(0);
  });

  it('passes the transport error on, logged with the rule number', async () => {
    const { http, svc, logs } = setup(() => timeout());
    // Logging must not swallow or wrap the failure: the caller still receives the HttpFailure
    // itself.
    await expect(svc.salvaRegraTemperatura(EQUIP, 2, 0)).rejects.toBeInstanceOf(HttpFailure);
    expect(http.requests).toHaveLength(1);
    expect(logs.flat().join(' ')).toMatch(/regra 2.*falhou/);
  });

  // Each pair is a delay in milliseconds and an outcome. When rule 1 fails after 1 ms the clear
  // rejects, although rule 2 succeeds at 10 ms; when the first answer is good, the later failure
  // is ignored.
  it.each([
    ['rule 1 answers first', [1, 'ok'], [10, 'fail'], 'resolves'],
    ['rule 1 fails first', [1, 'fail'], [10, 'ok'], 'rejects'],
    ['rule 2 answers first', [10, 'fail'], [1, 'ok'], 'resolves'],
  ] as const)(
    'the clear posts both at once and follows the first to settle: %s',
    async (_, r1, r2, outcome) => {
      const { http, svc } = setup((req) => {
        const [ms, how] = req.body?.includes('rule1') ? r1 : r2;
        return new Promise((res) => setTimeout(() => res(how === 'ok' ? 'OK' : timeout()), ms));
      });
      // Not awaited yet, so the next check sees both requests recorded before either answer
      // exists. Sending them one after the other would show a single request here.
      const p = svc.excluirRegrasTemperatura(EQUIP);
      expect(http.requests.map((r) => [r.body, r.timeoutMs])).toEqual([
        ['CMDBEGINset_temperature_rule1=0&CMDEND', 3000],
        ['CMDBEGINset_temperature_rule2=0&CMDEND', 3000],
      ]);
      if (outcome === 'resolves') await expect(p).resolves.toBe(EQUIP.url);
      else await expect(p).rejects.toBeInstanceOf(HttpFailure);
      // The slower answer comes at 10 ms; waiting 15 ms makes it settle inside this test and not
      // during a later one.
      await new Promise((res) => setTimeout(res, 15));
    },
  );

  it('reads the temperature with 8000 ms and gives the reply', async () => {
    const { http, svc } = setup(() => 'temperature=23456_C');
    // The reply is handed over whole and unparsed, so taking the number out of the text is left to
    // the caller.
    await expect(svc.getAtualTemperatura(EQUIP)).resolves.toEqual({
      status: 200,
      body: 'temperature=23456_C',
    });
    expect(http.requests[0]).toMatchObject({ body: 'CMDBEGINget_temperature=0&CMDEND', timeoutMs: 8000 });
  });
});
