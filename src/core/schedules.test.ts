/*
 * Exercises the schedule text format in both directions: replies are parsed into records, and
 * records are written back as ";"-separated text. The parsing cases separate three outcomes, used,
 * free and unread, because only a slot read as free may take a new schedule. The writing cases fix
 * which time source wins and which records are refused, and a property test joins the two
 * directions. The clearing cases then check that an emptied record still writes a full text and
 * can be filled again.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import {
  agendamento2Str,
  agendamentoLivre,
  agendamentoNaoLido,
  agendamentoStr2Obj,
  agendamentoUsado,
  getObjCopyModeloAgendamento,
  leAgendamento,
  limpaAgendamento,
  type AgendamentoRecord,
} from './schedules';

/**
 * Merges over a new model each time, so toEqual compares whole records: a field not named in
 * `over` is expected at its default.
 */
const rec = (over: Partial<AgendamentoRecord>): AgendamentoRecord => ({
  ...getObjCopyModeloAgendamento(),
  ...over,
});

describe('agendamentoStr2Obj', () => {
  // Field 0 is the slot, 1 to 7 the days from `dom`, 8 and 9 the time, 10 `repete`, 11 `ativo`,
  // and the instructions start at 12. Here they are 1 and 3, and the closing ";" yields an empty
  // field that is skipped.
  it('reads the example reply of slot 0', () => {
    expect(agendamentoStr2Obj('GET_SCHEDULE 0:0;1;1;0;1;0;1;0;08;00;1;1;1;3;', 0)).toEqual(
      rec({
        indexAgendamento: 0,
        dom: 1,
        seg: 1,
        qua: 1,
        sex: 1,
        horaMinuto: '08:00',
        repete: 1,
        ativo: 1,
        aInstrucoesIndex: [1, 3],
      }),
    );
  });

  // Free slots and unreadable replies are mixed here on purpose of the function's contract: it
  // turns the reader's undefined into the same empty record. The table after this one tells the
  // two apart.
  it.each([
    ['empty text', ''],
    ['NOT found', 'GET_SCHEDULE 4:NOT found'],
    ['no colon', '0;1;1;0;1;0;1;0;08;00;1;1;1;3;'],
    ['only zero instructions', 'GET_SCHEDULE 4:4;1;1;1;1;1;1;1;10;30;1;1;0;0;'],
    ['no instruction field', 'GET_SCHEDULE 4:4;1;1;1;1;1;1;1;10;30;1;1;'],
    ['fields without digits', 'GET_SCHEDULE 4:4;1;0;0;0;0;0;0;10;30;1;1;x;;-;'],
    ['non-numeric hour', 'GET_SCHEDULE 4:4;1;0;0;0;0;0;0;ab;30;1;1;2;'],
    ['hour out of range', 'GET_SCHEDULE 4:4;1;0;0;0;0;0;0;24;30;1;1;2;'],
    ['minute out of range', 'GET_SCHEDULE 4:4;1;0;0;0;0;0;0;10;60;1;1;2;'],
    ['not a string', 42],
  ])('gives the free record of the asked slot for %s', (_, reply) => {
    // Comparing the full record also proves that nothing half-read leaks out: the "ab" row has
    // `dom` set to 1, yet the result has it at 0.
    expect(agendamentoStr2Obj(reply, 4)).toEqual(rec({ indexAgendamento: 4 }));
  });

  // Free slots may be offered for a new schedule; answers that cannot be read may hide a stored one.
  it.each([
    ['NOT found', 'GET_SCHEDULE 4:NOT found', 'free'],
    ['only zero instructions', 'GET_SCHEDULE 4:4;1;1;1;1;1;1;1;10;30;1;1;0;0;', 'free'],
    ['no instruction field', 'GET_SCHEDULE 4:4;1;1;1;1;1;1;1;10;30;1;1;', 'free'],
    ['fields without digits', 'GET_SCHEDULE 4:4;1;0;0;0;0;0;0;10;30;1;1;x;;-;', 'free'],
    ['a used slot', 'GET_SCHEDULE 4:4;1;0;0;0;0;0;0;10;30;1;1;2;', 'used'],
    ['empty text', '', 'unread'],
    ['no colon', '0;1;1;0;1;0;1;0;08;00;1;1;1;3;', 'unread'],
    ['an answer word', 'ERRO', 'unread'],
    ['fewer fields than a schedule', 'GET_SCHEDULE 4:4;1;1', 'unread'],
    ['nothing after the colon', 'GET_SCHEDULE 4:', 'unread'],
    ['non-numeric hour of a used slot', 'GET_SCHEDULE 4:4;1;0;0;0;0;0;0;ab;30;1;1;2;', 'unread'],
    ['minute out of range of a used slot', 'GET_SCHEDULE 4:4;1;0;0;0;0;0;0;10;60;1;1;2;', 'unread'],
    ['not a string', 42, 'unread'],
  ])('leAgendamento: %s reads as %s', (_, reply, kind) => {
    const r = leAgendamento(reply, 4);
    // The undefined check must come first, since agendamentoUsado reads the instruction list.
    // "4;1;1" has 3 fields, under the 12 required, so it is unread; a text ending right after
    // `ativo` with ";" has 13, the last one empty, so it is free.
    const got = r === undefined ? 'unread' : agendamentoUsado(r) ? 'used' : 'free';
    expect(got).toBe(kind);
    if (r) expect(r.indexAgendamento).toBe(4);
  });

  it('a slot not read is never free; a read free one is', () => {
    // The unread record has an empty instruction list just like a free one; the `naoLido` flag
    // alone keeps it from being offered.
    expect(agendamentoLivre(agendamentoNaoLido(6))).toBe(false);
    expect(agendamentoLivre(rec({ indexAgendamento: 6 }))).toBe(true);
    expect(agendamentoLivre(rec({ indexAgendamento: 6, aInstrucoesIndex: [1] }))).toBe(false);
  });

  it('takes the slot that was asked, not the one in the text', () => {
    // The text claims slot 0 but 3 was asked. The single digits 7 and 5 are accepted and padded to
    // "07:05".
    expect(agendamentoStr2Obj('GET_SCHEDULE 3:0;0;1;0;0;0;0;0;7;5;0;1;2', 3)).toMatchObject({
      indexAgendamento: 3,
      seg: 1,
      horaMinuto: '07:05',
      aInstrucoesIndex: [2],
    });
  });

  // Each field gives its leading digits if they are above 0, so "12abc" counts as 12 while "x" and
  // "0" vanish. The reader sets no upper limit; the 1e23 it lets through is refused later by
  // agendamento2Str.
  it.each([
    ['zeros and empties skipped, leading digits kept', '0;3;;12abc;0;x;5', [3, 12, 5]],
    ['trailing line break', '2;4\r\n', [2, 4]],
    ['a second colon ends the text', '2:9', [2]],
    ['a huge number is read, not a crash', '2;99999999999999999999999', [2, 1e23]],
  ])('instruction numbers: %s', (_, tail, expected) => {
    // The fixed part fills exactly fields 0 to 11 with a valid time, so `tail` begins at the first
    // instruction field. With a bad time the list would come back empty whatever the tail held.
    expect(
      agendamentoStr2Obj(`GET_SCHEDULE 1:1;0;0;0;0;0;0;0;08;00;0;1;${tail}`, 1).aInstrucoesIndex,
    ).toEqual(expected);
  });

  // Only the flags are this lenient. An empty hour or minute in a used slot makes the whole reply
  // unreadable instead.
  it('reads empty day fields as 0', () => {
    expect(agendamentoStr2Obj('GET_SCHEDULE 2:2;;1;;;;;;09;15;;;6', 2)).toMatchObject({
      dom: 0,
      seg: 1,
      repete: 0,
      ativo: 0,
    });
  });

  it('never throws and always gives a record for the slot', () => {
    fc.assert(
      fc.property(fc.string(), fc.integer({ min: 0, max: 27 }), (text, slot) => {
        // An exception inside the property fails it too, so this bare call is the no-throw check.
        const r = agendamentoStr2Obj(text, slot);
        expect(r.indexAgendamento).toBe(slot);
        expect(Array.isArray(r.aInstrucoesIndex)).toBe(true);
      }),
    );
  });
});

describe('agendamento2Str', () => {
  // A time from `horaMinuto` is padded to two digits, and the first "digits:digits" match is
  // taken, so the ISO text gives 14:37 and its seconds are ignored. `hora` and `minuto` are
  // written as they are, hence "0;0" and not "00;00".
  it.each<[string, Partial<AgendamentoRecord>, string]>([
    [
      'the example of slot 3',
      {
        indexAgendamento: 3,
        seg: 1,
        qua: 1,
        sex: 1,
        horaMinuto: '11:50',
        repete: 1,
        ativo: 1,
        aInstrucoesIndex: [2, 3],
      },
      '3;0;1;0;1;0;1;0;11;50;1;1;2;3',
    ],
    [
      'hour 7 and minute 5 padded',
      { indexAgendamento: 0, horaMinuto: '7:5', aInstrucoesIndex: [1] },
      '0;0;0;0;0;0;0;0;07;05;0;0;1',
    ],
    [
      'an ISO date-time',
      { indexAgendamento: 0, horaMinuto: '2026-12-28T14:37:00', aInstrucoesIndex: [1] },
      '0;0;0;0;0;0;0;0;14;37;0;0;1',
    ],
    [
      'an empty list ends with ";"',
      { indexAgendamento: 1, horaMinuto: '08:00' },
      '1;0;0;0;0;0;0;0;08;00;0;0;',
    ],
    [
      'zeros of the list kept in order',
      { indexAgendamento: 1, horaMinuto: '08:00', aInstrucoesIndex: [2, 5, 0] },
      '1;0;0;0;0;0;0;0;08;00;0;0;2;5;0',
    ],
    [
      'hora and minuto only without horaMinuto',
      { indexAgendamento: 5, hora: 0, minuto: 0, aInstrucoesIndex: [0] },
      '5;0;0;0;0;0;0;0;0;0;0;0;0',
    ],
    [
      'horaMinuto wins over hora and minuto',
      { indexAgendamento: 5, hora: 0, minuto: 0, horaMinuto: '06:45', aInstrucoesIndex: [4] },
      '5;0;0;0;0;0;0;0;06;45;0;0;4',
    ],
  ])('%s', (_, over, text) => {
    expect(agendamento2Str(rec(over))).toBe(text);
  });

  // Every row breaks one thing and keeps the rest valid, so the refusal can be traced to it. Slot
  // 28 is the first number past the range of 0 to 27.
  it.each<[string, Partial<AgendamentoRecord>]>([
    ['no slot', { horaMinuto: '08:00' }],
    ['slot out of range', { indexAgendamento: 28, horaMinuto: '08:00' }],
    ['no time at all', { indexAgendamento: 1 }],
    ['an unreadable time', { indexAgendamento: 1, horaMinuto: '25:00' }],
    ['a broken instruction entry', { indexAgendamento: 1, horaMinuto: '08:00', aInstrucoesIndex: [NaN] }],
    // Would go out as "1e+23", not the digits it was read from.
    ['a huge instruction number', { indexAgendamento: 1, horaMinuto: '08:00', aInstrucoesIndex: [1e23] }],
  ])('refuses a record with %s', (_, over) => {
    expect(() => agendamento2Str(rec(over))).toThrow();
  });

  it('round-trips record to text to record', () => {
    // Instructions start at 1 and the list has at least one entry because the reader drops zeros
    // and treats a slot without instructions as free. Either would lose data and break the round
    // trip.
    const arb = fc.record({
      indexAgendamento: fc.integer({ min: 0, max: 27 }),
      days: fc.array(fc.constantFrom<0 | 1>(0, 1), { minLength: 7, maxLength: 7 }),
      hora: fc.integer({ min: 0, max: 23 }),
      minuto: fc.integer({ min: 0, max: 59 }),
      repete: fc.constantFrom<0 | 1>(0, 1),
      ativo: fc.constantFrom<0 | 1>(0, 1),
      aInstrucoesIndex: fc.array(fc.integer({ min: 1, max: 30 }), { minLength: 1, maxLength: 30 }),
    });
    fc.assert(
      fc.property(arb, (a) => {
        // The order must match DAY_FIELDS, which both the writer and the reader follow.
        const [dom, seg, ter, qua, qui, sex, sab] = a.days;
        // The time is padded here because the reader returns "HH:mm"; "7:5" would come back as
        // "07:05" and not compare equal.
        const ag = rec({
          indexAgendamento: a.indexAgendamento,
          ...{ dom, seg, ter, qua, qui, sex, sab },
          horaMinuto: `${String(a.hora).padStart(2, '0')}:${String(a.minuto).padStart(2, '0')}`,
          repete: a.repete,
          ativo: a.ativo,
          aInstrucoesIndex: a.aInstrucoesIndex,
        });
        // Wraps the written text the way the module replies, with a prefix up to ":" and a closing
        // ";". The prefix is needed, as text without a colon is unread.
        const reply = `GET_SCHEDULE ${a.indexAgendamento}:${agendamento2Str(ag)};`;
        expect(agendamentoStr2Obj(reply, a.indexAgendamento)).toEqual(ag);
      }),
    );
  });
});

describe('limpaAgendamento', () => {
  // Both texts hold the slot, seven days, two time fields and two flags. The two-entry list adds
  // "0;0" after them, while the empty list leaves just the closing ";".
  it.each([
    [[2, 3], '5;0;0;0;0;0;0;0;0;0;0;0;0;0'],
    [[], '5;0;0;0;0;0;0;0;0;0;0;0;'],
  ])('clears in place and writes all zeros (list %j)', (list, text) => {
    const ag = rec({
      indexAgendamento: 5,
      seg: 1,
      sab: 1,
      horaMinuto: '11:50',
      repete: 1,
      ativo: 1,
      todos: 1,
      aInstrucoesIndex: list,
    });
    // Held from before the clear so that identity can be checked: the zeros must go into this very
    // array, where other holders of it see them too.
    const sameList = ag.aInstrucoesIndex;
    limpaAgendamento(ag);
    expect(ag).toMatchObject({
      seg: 0,
      sab: 0,
      hora: 0,
      minuto: 0,
      horaMinuto: '',
      repete: 0,
      ativo: 0,
      todos: 0,
    });
    expect(ag.aInstrucoesIndex).toBe(sameList);
    expect(agendamentoUsado(ag)).toBe(false);
    // Writing works although `horaMinuto` is now empty, because the clear set `hora` and `minuto`
    // to 0; without them the writer would throw for a missing time.
    expect(agendamento2Str(ag)).toBe(text);
  });

  it('lets a time picked after the clear be the one written', () => {
    const ag = rec({ indexAgendamento: 5, horaMinuto: '11:50', aInstrucoesIndex: [2] });
    limpaAgendamento(ag);
    // The zeros left in `hora` and `minuto` are still on the record, but any non-empty
    // `horaMinuto` takes precedence, so 09;30 is written.
    ag.horaMinuto = '09:30';
    ag.aInstrucoesIndex = [4];
    expect(agendamento2Str(ag)).toBe('5;0;0;0;0;0;0;0;09;30;0;0;4');
  });
});

it('gives a fresh empty record on every call', () => {
  const a = getObjCopyModeloAgendamento();
  // Changes the first record's list; if the model shared one array between calls, the next record
  // would start with this 1.
  a.aInstrucoesIndex.push(1);
  expect(getObjCopyModeloAgendamento()).toEqual({
    indexAgendamento: false,
    dom: 0,
    seg: 0,
    ter: 0,
    qua: 0,
    qui: 0,
    sex: 0,
    sab: 0,
    horaMinuto: '',
    repete: 0,
    ativo: 0,
    aInstrucoesIndex: [],
  });
});
