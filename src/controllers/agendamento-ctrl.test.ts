/*
 * Drives AgendamentoCtrl and the text helpers exported beside it against faked module traffic, and
 * checks the frames sent, the dialogs raised and the state a view would bind. A test builds a
 * controller with `screen`, fills the fake's `tables`, and then opens the infrared module's list,
 * because the controller shows only what its last read returned. `state.fail` and `state.hold`
 * make chosen commands fail or wait, and `frames` records what went out as
 * `address:CMDBEGIN...CMDEND`. Schedule slots run from 0 to 27 while instruction slots run from 1
 * to 30, so index arithmetic differs between the two groups of tests.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { reactive } from 'vue';
import { getObjCopyModeloAgendamento, type AgendamentoRecord } from '../core/schedules';
import type { InstrucaoRecord } from '../core/instructions';
import {
  AgendamentoCtrl,
  LENDO_AGENDAMENTOS_MSG,
  linhaAgendamento,
  linhasResumo,
  semLivreInstrucoesNaoLidas,
  semLivreNaoLidos,
} from './agendamento-ctrl';
import { rec } from './testing/setup-fakes';
import { chooseAll, tableDeps } from './testing/table-fakes';

/**
 * The first argument of `rec` becomes the module's `fimIp`, which is also the address before the
 * colon in a frame and the number after the comma in a stored command. `openIr` looks up address
 * 30, so a test that calls it needs this module in its list.
 */
const IR = rec(30, { module_name: 'IVRA', module_type: 'IR' });
const MULTI = rec(4, { module_name: 'MULTI', module_type: 'ONOFF' });
const TORDEL = rec(7, { module_name: 'TORDEL', module_type: 'CURTAINS' });
const CENTRAL = rec(9, { module_name: 'Tordel_X', module_type: 'CENTRAL' });
const INPUT = rec(12, { module_name: 'INPUT', module_type: 'INPUT' });

/**
 * Builds a controller on the fakes and returns it together with them. It is wrapped in `reactive`
 * before any method runs, so every change goes through the proxy as it would in a view. `entered`
 * is not awaited: the helper returns as soon as the module list has the expected length, and
 * status requests may still be on their way.
 */
async function screen(modules = [IR, MULTI]) {
  const t = tableDeps(modules);
  const ctrl = reactive(new AgendamentoCtrl(t.deps)) as AgendamentoCtrl;
  ctrl.created();
  void ctrl.entered();
  await vi.waitFor(() => expect(ctrl.equipamentos.length).toBe(modules.length));
  return { ...t, ctrl };
}

type Screen = Awaited<ReturnType<typeof screen>>;

/** Opens the IR module's schedule list and waits for the read. */
async function openIr(s: Awaited<ReturnType<typeof screen>>) {
  // The frames array is emptied in place, not replaced, because the fake keeps pushing to this
  // same array. After this call `frames` holds only what the test itself causes.
  await s.ctrl.exibeAgendamentosDoModulo(s.ctrl.equipamentos.find((m) => m.fimIp === 30)!);
  s.frames.length = 0;
}

/**
 * Builds the stored text of a schedule: slot, seven day flags from `dom` to `sab`, hour, minute,
 * `repete`, `ativo`, then the instruction numbers. The default is thus 14:05 on `seg`, repeating
 * and active, with instruction 2.
 */
const sched = (slot: number, text = '0;1;0;0;0;0;0;14;5;1;1;2;') => `${slot};${text}`;

beforeEach(() => {
  // Only the interval functions and Date are faked. Tests can step the one-second clock by hand
  // and rely on a fixed date, while promises and setTimeout keep running for real, so code that
  // waits on them is not held up.
  vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval', 'Date'] });
  // Months count from 0 in this constructor, so this is 5 March 2015, 09:05:03 local time. The
  // clock tests below derive their expected texts from it.
  vi.setSystemTime(new Date(2015, 2, 5, 9, 5, 3));
});
// Restoring the real timers also leaves behind any interval a controller started on the fake
// clock, so it cannot tick during a later test.
afterEach(() => vi.useRealTimers());

describe('AgendamentoCtrl schedules', () => {
  it('lists only the infrared emitter modules and reads the 28 slots of the one tapped', async () => {
    const s = await screen([IR, MULTI, CENTRAL]);
    expect(s.ctrl.modulosIr.map((m) => m.fimIp)).toEqual([30]);
    // The central unit's status request is sent during the sweep, which `screen` does not wait
    // for. Waiting for it here keeps it from arriving after the frames are cleared and spoiling
    // the exact count of 28.
    await vi.waitFor(() => expect(s.frames).toContain('9:CMDBEGINget_mod_status=0&CMDEND'));
    s.tables.schedules.set(3, sched(3));
    s.frames.length = 0;
    await s.ctrl.exibeAgendamentosDoModulo(s.ctrl.modulosIr[0]);
    expect(s.frames).toHaveLength(28);
    expect(s.frames[0]).toBe('30:CMDBEGINget_schedule=0&CMDEND');
    expect(s.ctrl.bTemAgendamentos).toBe(true);
    // The displayed Id is the slot plus one, so slot 3 reads as Id 4. Minute 5 is padded to `05`,
    // and the second day flag gives `seg`.
    expect(s.ctrl.agendamentosUsados.map(linhaAgendamento)).toEqual(['Id: 4 - 14:05 seg (ativo) (repete)']);
    expect(s.overlay.hide).toHaveBeenCalled();
  });

  it('shows no schedule for a module without used slots, also after one that had some', async () => {
    const other = rec(31, { module_name: 'IVRA', module_type: 'IR' });
    const s = await screen([IR, other]);
    s.tables.schedules.set(0, sched(0));
    await s.ctrl.exibeAgendamentosDoModulo(s.ctrl.equipamentos[0]);
    expect(s.ctrl.bTemAgendamentos).toBe(true);
    // The fake has one schedule table, not one per module, so it is emptied by hand to make the
    // second module look unused. The list must then come from the new read and keep nothing of the
    // first module's.
    s.tables.schedules.clear();
    await s.ctrl.exibeAgendamentosDoModulo(s.ctrl.equipamentos[1]);
    expect(s.ctrl.bTemAgendamentos).toBe(false);
    expect(s.ctrl.agendamentosUsados).toEqual([]);
  });

  it('a new schedule takes the first free slot, now without seconds, active, no day, no instruction', async () => {
    vi.setSystemTime(new Date(2020, 0, 1, 14, 37, 52));
    const s = await screen();
    // Slots 0 to 26 are taken, which leaves 27, the last valid slot, as the only free one. This
    // pins the upper end of the search.
    for (let n = 0; n < 27; n++) s.tables.schedules.set(n, sched(n));
    await openIr(s);
    await s.ctrl.criarAgendamento();
    expect(s.ctrl.modalDetalhesAgendamento.shown).toBe(true);
    expect(s.ctrl.ag).toMatchObject({
      indexAgendamento: 27,
      horaMinuto: '14:37',
      ativo: 1,
      repete: 0,
      seg: 0,
      aInstrucoesIndex: [],
    });
    // Opening the sheet reads the instruction table; nothing is written.
    expect(s.frames.every((f) => f.includes('get_schedule_instr='))).toBe(true);
    // A schedule without an instruction is refused on saving, so one is ticked before the write
    // can be checked.
    s.ctrl.checkboxAddRmInstrucaoNoAgendamento(s.ctrl.ag, 1);
    await s.ctrl.salvaAgendamentoNoModulo(s.ctrl.ag);
    // The frame shows the order of the fields: slot 27, seven day flags at 0, hour 14, minute 37,
    // `repete` 0, `ativo` 1, then instruction 1. `repete` comes before `ativo`, the reverse of
    // their order in the displayed line.
    expect(s.frames).toContain('30:CMDBEGINset_schedule=27;0;0;0;0;0;0;0;14;37;0;1;1&cfg_save=0&CMDEND');
  });

  it('with all 28 slots used, a new schedule alerts and opens nothing', async () => {
    const s = await screen();
    for (let n = 0; n < 28; n++) s.tables.schedules.set(n, sched(n));
    await openIr(s);
    await s.ctrl.criarAgendamento();
    expect(s.dialogs.calls).toEqual([
      { kind: 'alert', text: 'A quantidade máxima de 28 agendamentos foi atingida' },
    ]);
    expect(s.ctrl.modalDetalhesAgendamento.shown).toBe(false);
    expect(s.frames).toEqual([]);
  });

  // A slot that could not be read may hold a live schedule, so offering it as free could overwrite
  // that schedule. Both ways of failing, no answer and unreadable text, have to count as unread
  // and not as empty.
  it.each([
    ['times out four times', (s: Screen) => (s.state.fail = (b) => b.includes('get_schedule=0&'))],
    ['answers what cannot be read', (s: Screen) => s.tables.schedules.set(0, 'lixo')],
  ])('a slot that %s is never offered as free, and the list says so', async (_what, spoil) => {
    const s = await screen();
    // Slot 0 is left for `spoil` and slot 27 stays empty. A search that took the unread slot for
    // free would return 0, so getting 27 proves that it was skipped.
    for (let n = 1; n < 27; n++) s.tables.schedules.set(n, sched(n));
    spoil(s);
    await openIr(s);
    expect(s.ctrl.qtdNaoLidos).toBe(1);
    expect(s.ctrl.avisoNaoLidos).toBe(
      '1 posição de agendamento não pôde ser lida e não será usada para novos agendamentos.',
    );
    await s.ctrl.criarAgendamento();
    expect(s.ctrl.ag.indexAgendamento).toBe(27);
    // Slot 27 taken as well: only the unread slot 0 is left, and it is not offered.
    s.tables.schedules.set(27, sched(27));
    s.ctrl.fecharDetalhes();
    // The list is opened again because the controller decides from its last read. Slot 27, filled
    // in the fake a moment ago, counts as taken only after this second read.
    await openIr(s);
    s.dialogs.calls.length = 0;
    await s.ctrl.criarAgendamento();
    expect(s.dialogs.calls).toEqual([{ kind: 'alert', text: semLivreNaoLidos(1) }]);
    expect(s.ctrl.modalDetalhesAgendamento.shown).toBe(false);
    expect(s.frames.some((f) => f.includes('set_schedule'))).toBe(false);
  });

  it('counts every slot not read in the line of the list', async () => {
    const s = await screen();
    // The closing `&` in the pattern matters: without it, `get_schedule=1` would also match slots
    // 10 to 19, and 2 would match 20 to 27, giving far more than three failures.
    s.state.fail = (b) => /get_schedule=(1|2|3)&/.test(b);
    await openIr(s);
    expect(s.ctrl.avisoNaoLidos).toBe(
      '3 posições de agendamento não puderam ser lidas e não serão usadas para novos agendamentos.',
    );
    expect(semLivreNaoLidos(3)).toBe(
      'Nenhuma posição livre foi confirmada no módulo: 3 posições não puderam ser lidas. Feche a lista e abra-a novamente para ler as posições outra vez.',
    );
  });

  it('"Criar agendamento" while the slots are still being read says so and opens nothing', async () => {
    const s = await screen();
    let release!: () => void;
    const gate = new Promise<void>((r) => (release = r));
    // `hold` is asked for each command: a promise makes that command wait, and null lets it pass.
    // Slots 0 to 4 are therefore answered while the read stops at slot 5, which gives a stable
    // moment in the middle of the read.
    s.state.hold = (b) => (b.includes('get_schedule=5&') ? gate : null);
    const reading = s.ctrl.exibeAgendamentosDoModulo(s.ctrl.equipamentos.find((m) => m.fimIp === 30)!);
    await vi.waitFor(() => expect(s.frames).toContain('30:CMDBEGINget_schedule=5&CMDEND'));
    expect(s.ctrl.lendoAgendamentos).toBe(true);
    // Slots 0 to 4 have already been found free here, yet none is offered. The controller waits
    // for the complete read before it picks a slot.
    await s.ctrl.criarAgendamento();
    expect(s.dialogs.calls).toEqual([{ kind: 'alert', text: LENDO_AGENDAMENTOS_MSG }]);
    expect(s.ctrl.modalDetalhesAgendamento.shown).toBe(false);
    release();
    // Awaiting the whole read, not just the release of the gate, is needed before
    // `lendoAgendamentos` can be expected to be false. The table is empty, so the next new
    // schedule gets slot 0.
    await reading;
    expect(s.ctrl.lendoAgendamentos).toBe(false);
    await s.ctrl.criarAgendamento();
    expect(s.ctrl.ag.indexAgendamento).toBe(0);
  });

  it('shows "Todos" for a seven-day schedule only once it has been opened', async () => {
    const s = await screen();
    s.tables.schedules.set(2, sched(2, '1;1;1;1;1;1;1;7;0;0;0;5;'));
    await openIr(s);
    const row = s.ctrl.agendamentosUsados[0];
    expect(linhaAgendamento(row)).toBe('Id: 3 - 07:00 seg ter qua qui sex sab dom (inativo) (não repete)');
    await s.ctrl.exibeDetalhesAgendamento(row);
    expect(linhaAgendamento(s.ctrl.agendamentosUsados[0])).toBe(
      'Id: 3 - 07:00 seg ter qua qui sex sab dom Todos (inativo) (não repete)',
    );
    // The sheet edits a copy.
    s.ctrl.marca('seg', false);
    // Clearing `seg` in the sheet must not reach the row, or closing the sheet without saving
    // would leave the list showing a change the module never received.
    expect(s.ctrl.agendamentosUsados[0].seg).toBe(1);
  });

  it.each([
    ['todos on sets all days', [['todos', true]], [1, 1, 1, 1, 1, 1, 1]],
    [
      'todos off clears all days',
      [
        ['todos', true],
        ['todos', false],
      ],
      [0, 0, 0, 0, 0, 0, 0],
    ],
    [
      'repeat off clears the days',
      [
        ['seg', true],
        ['sab', true],
        ['repete', true],
        ['repete', false],
      ],
      [0, 0, 0, 0, 0, 0, 0],
    ],
    [
      'repeat on keeps the days',
      [
        ['seg', true],
        ['sab', true],
        ['repete', true],
      ],
      [0, 1, 0, 0, 0, 0, 1],
    ],
  ] as const)('%s', async (_name, taps, days) => {
    const s = await screen();
    // The schedule is set directly to a fresh copy of the model, so `marca` is tested without
    // reading slots or opening the sheet. A shared model object would carry the days from one case
    // into the next.
    s.ctrl.ag = getObjCopyModeloAgendamento();
    for (const [field, on] of taps) s.ctrl.marca(field, on);
    // The flags are listed from `dom` to `sab`, the order of the stored text. Marking `seg` and
    // `sab` therefore shows up at positions 1 and 6.
    expect(['dom', 'seg', 'ter', 'qua', 'qui', 'sex', 'sab'].map((d) => s.ctrl.ag[d as 'dom'])).toEqual(days);
  });

  it('a saved schedule is read again and its sheet closes; a failed save keeps the sheet as entered', async () => {
    const s = await screen();
    s.tables.schedules.set(1, sched(1));
    await openIr(s);
    await s.ctrl.exibeDetalhesAgendamento(s.ctrl.agendamentosUsados[0]);
    s.ctrl.setHoraMinuto('22:15');
    // The pattern ends in `=`, so it catches only the writing of a schedule. Reads and the
    // `set_schedule_instr=` commands still succeed.
    s.state.fail = (b) => b.includes('set_schedule=');
    await s.ctrl.salvaAgendamentoNoModulo(s.ctrl.ag);
    expect(s.ctrl.modalDetalhesAgendamento.shown).toBe(true);
    expect(s.ctrl.ag.horaMinuto).toBe('22:15');
    // The controller adds no dialog of its own when the write fails. What tells the user's entry
    // is not lost is the sheet, which stays open with 22:15 in it.
    expect(s.dialogs.calls).toEqual([]);

    s.state.fail = () => false;
    s.frames.length = 0;
    await s.ctrl.salvaAgendamentoNoModulo(s.ctrl.ag);
    expect(s.frames[0]).toBe('30:CMDBEGINset_schedule=1;0;1;0;0;0;0;0;22;15;1;1;2&cfg_save=0&CMDEND');
    // After a successful write all 28 slots are read again, so the list shows what the module
    // holds and not what was typed. The filter with `=` leaves instruction reads out of the count.
    expect(s.frames.slice(1).filter((f) => f.includes('get_schedule='))).toHaveLength(28);
    expect(s.ctrl.modalDetalhesAgendamento.shown).toBe(false);
    expect(linhaAgendamento(s.ctrl.agendamentosUsados[0])).toContain('22:15');
  });

  it('after a failed remove, the sheet shows the cleared schedule and a save writes it with 0 and 0', async () => {
    const s = await screen();
    s.tables.schedules.set(5, sched(5, '0;1;0;1;0;0;0;8;30;1;1;3;4;'));
    await openIr(s);
    await s.ctrl.exibeDetalhesAgendamento(s.ctrl.agendamentosUsados[0]);
    s.state.fail = (b) => b.includes('set_schedule=');
    s.frames.length = 0;
    // Removing clears the sheet's record before sending the write, and a failure does not bring
    // the old values back. The two instructions 3 and 4 become two zeros, so the list keeps its
    // length.
    await s.ctrl.removeAgendamento(s.ctrl.ag);
    expect(s.ctrl.modalDetalhesAgendamento.shown).toBe(true);
    expect(s.ctrl.ag).toMatchObject({ seg: 0, ativo: 0, aInstrucoesIndex: [0, 0] });

    s.state.fail = () => false;
    s.frames.length = 0;
    await s.ctrl.salvaAgendamentoNoModulo(s.ctrl.ag);
    // A fully cleared record is written although its instruction list holds only zeros, because
    // this write is what empties the slot. In contrast, a schedule with a marked day and the list
    // `[0]` is refused in the group below.
    expect(s.frames[0]).toBe('30:CMDBEGINset_schedule=5;0;0;0;0;0;0;0;0;0;0;0;0;0&cfg_save=0&CMDEND');
    expect(s.ctrl.bTemAgendamentos).toBe(false);
  });

  it('removing the last schedule closes the sheet and the list then shows none', async () => {
    const s = await screen();
    s.tables.schedules.set(0, sched(0));
    await openIr(s);
    await s.ctrl.exibeDetalhesAgendamento(s.ctrl.agendamentosUsados[0]);
    await s.ctrl.removeAgendamento(s.ctrl.ag);
    expect(s.ctrl.modalDetalhesAgendamento.shown).toBe(false);
    expect(s.ctrl.bTemAgendamentos).toBe(false);
  });

  it('a schedule without a time is refused with its reason and nothing is sent', async () => {
    const s = await screen();
    await openIr(s);
    await s.ctrl.criarAgendamento();
    // An instruction is ticked first so that the missing time is the only reason left for refusing
    // the save.
    s.ctrl.checkboxAddRmInstrucaoNoAgendamento(s.ctrl.ag, 1);
    s.ctrl.setHoraMinuto('');
    s.frames.length = 0;
    await s.ctrl.salvaAgendamentoNoModulo(s.ctrl.ag);
    expect(s.frames).toEqual([]);
    expect(s.dialogs.calls).toEqual([{ kind: 'alert', text: 'Informe a hora do agendamento' }]);
    expect(s.ctrl.modalDetalhesAgendamento.shown).toBe(true);
  });
});

describe('a schedule without an instruction', () => {
  const SEM_INSTRUCAO = [
    { kind: 'alert', text: 'Selecione ao menos uma instrução para salvar o agendamento' },
  ];

  it.each<[string, (s: Awaited<ReturnType<typeof screen>>) => Promise<void>]>([
    ['a new one with nothing ticked', (s) => s.ctrl.criarAgendamento()],
    [
      'a stored one whose instructions were all unticked',
      async (s) => {
        await s.ctrl.exibeDetalhesAgendamento(s.ctrl.agendamentosUsados[0]);
        // The stored schedule uses instruction 2 alone. Unticking it leaves `[0]` and not an empty
        // list, so the check for a missing instruction has to look at the values and not only at
        // the length.
        s.ctrl.checkboxAddRmInstrucaoNoAgendamento(s.ctrl.ag, 2);
        expect(s.ctrl.ag.aInstrucoesIndex).toEqual([0]);
      },
    ],
  ])('%s is refused, nothing is sent and the sheet stays open', async (_what, open) => {
    const s = await screen();
    s.tables.schedules.set(1, sched(1));
    await openIr(s);
    await open(s);
    // A marked day keeps the record from being entirely cleared, which would be written as a
    // removal.
    s.ctrl.marca('seg', true);
    s.frames.length = 0;
    await s.ctrl.salvaAgendamentoNoModulo(s.ctrl.ag);
    expect(s.frames).toEqual([]);
    expect(s.dialogs.calls).toEqual(SEM_INSTRUCAO);
    expect(s.ctrl.modalDetalhesAgendamento.shown).toBe(true);

    // Ticking one is enough.
    s.ctrl.checkboxAddRmInstrucaoNoAgendamento(s.ctrl.ag, 3);
    await s.ctrl.salvaAgendamentoNoModulo(s.ctrl.ag);
    // The four numbers matched in the middle are hour, minute, `repete` and `ativo`. The optional
    // `;0` covers the stored case, where the zero left by unticking stays behind the newly ticked
    // 3; the new schedule sends 3 alone.
    expect(s.frames[0]).toMatch(
      /^30:CMDBEGINset_schedule=\d+;0;1;0;0;0;0;0(;\d+){4};3(;0)?&cfg_save=0&CMDEND$/,
    );
    expect(s.ctrl.modalDetalhesAgendamento.shown).toBe(false);
  });
});

describe('AgendamentoCtrl sweep', () => {
  it('adds the curtain counts of multi-curtain modules and central units; a failed count leaves none', async () => {
    const t = tableDeps([IR, TORDEL, CENTRAL, rec(8, { module_name: 'TORDEL', module_type: 'CURTAINS' })]);
    // The two kinds of module spell the count differently in their status reply, `Number_Curtains`
    // and `NumberCurtains`, and both end up in `qty_curtains`. The third module answers with an
    // error to show that one failure does not stop the others.
    t.state.curtains = { 7: { Number_Curtains: '3' }, 9: { NumberCurtains: '6' }, 8: new Error('down') };
    const ctrl = reactive(new AgendamentoCtrl(t.deps)) as AgendamentoCtrl;
    await ctrl.moduleScan();
    // The modules were given as 30, 7, 9, 8 and come out ordered by address. A failed count stays
    // undefined, which differs from a count of zero, and the infrared module is not asked at all.
    expect(ctrl.equipamentos.map((m) => [m.fimIp, m.qty_curtains])).toEqual([
      [7, '3'],
      [8, undefined],
      [9, '6'],
      [30, undefined],
    ]);
    expect(t.frames.filter((f) => f.includes('get_mod_status')).map((f) => f.split(':')[0])).toEqual([
      '7',
      '8',
      '9',
    ]);
  });
});

describe('AgendamentoCtrl instruction table', () => {
  // Prepares a controller whose instruction table has been read, with the given slots in use. Each
  // stored text switches load 1 of address 4, so the MULTI module has to be in the list for it to
  // have a known target. The frames are cleared last, so a test sees only its own traffic.
  async function withTable(used: number[], modules = [IR, MULTI, TORDEL, INPUT]) {
    const s = await screen(modules);
    for (const n of used) s.tables.instructions.set(n, `set_load1=on,4&`);
    await openIr(s);
    // A schedule has to be current before the instruction table is read, so a model copy with slot
    // 0 stands in for one opened through the sheet.
    s.ctrl.ag = { ...getObjCopyModeloAgendamento(), indexAgendamento: 0 };
    await s.ctrl.getInstrucoes();
    s.frames.length = 0;
    return s;
  }

  it('ticking orders the slots ascending with the zeros last; unticking leaves a zero', async () => {
    const s = await screen();
    const ag: AgendamentoRecord = { ...getObjCopyModeloAgendamento(), aInstrucoesIndex: [3, 7] };
    s.ctrl.checkboxAddRmInstrucaoNoAgendamento(ag, 3);
    // Ticking works as a toggle. Unticking 3 in `[3, 7]` removes it and adds a zero at the end,
    // and ticking it again gives `[3, 7, 0]`: the zero is kept, not reused, so the list grows.
    expect(ag.aInstrucoesIndex).toEqual([7, 0]);
    s.ctrl.checkboxAddRmInstrucaoNoAgendamento(ag, 3);
    expect(ag.aInstrucoesIndex).toEqual([3, 7, 0]);
    const none: AgendamentoRecord = getObjCopyModeloAgendamento();
    s.ctrl.checkboxAddRmInstrucaoNoAgendamento(none, 5);
    s.ctrl.checkboxAddRmInstrucaoNoAgendamento(none, 2);
    expect(none.aInstrucoesIndex).toEqual([2, 5]);
    s.ctrl.checkboxAddRmInstrucaoNoAgendamento(none, 2);
    expect(none.aInstrucoesIndex).toEqual([5, 0]);
  });

  it('the chooser groups the targets and a new instruction takes the first free slot, unsent', async () => {
    const s = await withTable([1, 2]);
    // Input modules cannot be a target and are left out, and multi-curtain modules have their own
    // group. The plain emitter's label leaves out the module type.
    expect(s.ctrl.alvosSimples.map((m) => s.ctrl.rotuloAlvo(m))).toEqual(['MULTI(ONOFF) 4', 'IVRA 30']);
    s.ctrl.equipamentos.find((m) => m.fimIp === 7)!.qty_curtains = '2';
    expect(s.ctrl.alvosTordel.map((m) => s.ctrl.rotuloAlvo(m))).toEqual(['TORDEL(CURTANS :2) 7']);
    expect(s.ctrl.instrucoesComAlvo.map((e) => e.indexInstrucao)).toEqual([1, 2]);

    await s.ctrl.addNovaInstrucaoNaListaDoModulo(s.ctrl.equipamentos.find((m) => m.fimIp === 4)!);
    const added = s.ctrl.instrucoesNoModulo.at(-1)!;
    // The 30 entries read from the module stay in place, including the one for free slot 3, and
    // the new entry is added as the 31st. Two entries with index 3 therefore exist until the table
    // is read again, which is why the tests take the new one with `at(-1)`.
    expect(s.ctrl.instrucoesNoModulo).toHaveLength(31);
    expect(added).toMatchObject({ indexInstrucao: 3, fimIp: 4, ch1: 'inalterado', module_name: 'MULTI' });
    expect(added).not.toHaveProperty('liberadoParaUso');
    expect(linhasResumo(added)).toEqual([
      { label: 'ch1', text: 'inalterado' },
      { label: 'ch2', text: 'inalterado' },
      { label: 'ch3', text: 'inalterado' },
    ]);
    // A second one before storing gets the same slot.
    await s.ctrl.addNovaInstrucaoNaListaDoModulo(s.ctrl.equipamentos.find((m) => m.fimIp === 4)!);
    expect(s.ctrl.instrucoesNoModulo.at(-1)!.indexInstrucao).toBe(3);
    expect(s.frames).toEqual([]);
  });

  it('with all 30 slots used, a new instruction alerts; after a delete it adds nothing until read', async () => {
    const s = await withTable(Array.from({ length: 30 }, (_, i) => i + 1));
    await s.ctrl.addNovaInstrucaoNaListaDoModulo(MULTI);
    expect(s.dialogs.calls).toEqual([
      { kind: 'alert', text: 'A quantidade máxima de 30 instruções foi atingida' },
    ]);
    // The sheet is shown by hand so that its closing after the delete can be seen.
    s.ctrl.modalCmdsNoModulo.show();
    // Position 4 of the array holds instruction 5, since instruction slots start at 1.
    await s.ctrl.rmInstrucaoDoModulo(s.ctrl.instrucoesNoModulo[4]);
    expect(s.frames).toEqual(['30:CMDBEGINdelete_schedule_instr=5&cfg_save=0&CMDEND']);
    expect(s.ctrl.instrucoesNoModulo.map((e) => e.indexInstrucao)).not.toContain(5);
    expect(s.ctrl.modalCmdsNoModulo.shown).toBe(false);
    // Slot 5 is now empty in the module, but its entry was dropped from the table and not turned
    // into a free one. With 29 used entries left, there is nothing to offer until the next read,
    // and no second alert is raised.
    await s.ctrl.addNovaInstrucaoNaListaDoModulo(MULTI);
    expect(s.ctrl.instrucoesNoModulo).toHaveLength(29);
    expect(s.dialogs.calls).toHaveLength(1);
  });

  it.each([
    ['times out four times', (s: Screen) => (s.state.fail = (b) => b.includes('get_schedule_instr=2&'))],
    ['answers nothing', (s: Screen) => s.tables.instructions.set(2, '')],
  ])('an instruction slot that %s is neither offered nor shown, and the table says so', async (_w, spoil) => {
    const s = await screen([IR, MULTI, TORDEL, INPUT]);
    s.tables.instructions.set(1, 'set_load1=on,4&');
    spoil(s);
    await openIr(s);
    s.ctrl.ag = { ...getObjCopyModeloAgendamento(), indexAgendamento: 0 };
    await s.ctrl.getInstrucoes();
    // The unread slot keeps its place among the 30 entries, so the table stays complete, but it is
    // missing from `instrucoesComAlvo`, the list of entries that have a target.
    expect(s.ctrl.instrucoesNoModulo.map((e) => e.indexInstrucao)).toEqual(
      Array.from({ length: 30 }, (_, i) => i + 1),
    );
    expect(s.ctrl.instrucoesComAlvo.map((e) => e.indexInstrucao)).toEqual([1]);
    expect(s.ctrl.avisoInstrucoesNaoLidas).toBe(
      '1 posição de instrução não pôde ser lida e não será usada para novas instruções.',
    );
    await s.ctrl.addNovaInstrucaoNaListaDoModulo(MULTI);
    // Slot 2 has no known content, so the search goes past it and takes 3. Storing into 2 could
    // replace an instruction that other schedules still use.
    expect(s.ctrl.instrucoesNoModulo.at(-1)).toMatchObject({ indexInstrucao: 3, fimIp: 4 });

    // Every other slot used: the unread slot 2 is all that is left, and it is not offered.
    for (let n = 3; n <= 30; n++) s.tables.instructions.set(n, 'set_load2=off,4&');
    await s.ctrl.getInstrucoes();
    // The count is taken after the new read, which discards the unsaved entry added above.
    // Comparing with an earlier count would mix the two tables.
    const before = s.ctrl.instrucoesNoModulo.length;
    await s.ctrl.addNovaInstrucaoNaListaDoModulo(MULTI);
    expect(s.ctrl.instrucoesNoModulo).toHaveLength(before);
    expect(s.dialogs.calls).toEqual([{ kind: 'alert', text: semLivreInstrucoesNaoLidas(1) }]);
    expect(s.frames.some((f) => f.includes('set_schedule_instr'))).toBe(false);
  });

  it('counts every instruction slot not read in the line of the table', async () => {
    const s = await screen();
    // The trailing `&` keeps 5 and 6 from being matched as the start of a longer number, and 30
    // covers the last valid slot.
    s.state.fail = (b) => /get_schedule_instr=(5|6|30)&/.test(b);
    await openIr(s);
    await s.ctrl.getInstrucoes();
    expect(s.ctrl.qtdInstrucoesNaoLidas).toBe(3);
    expect(s.ctrl.avisoInstrucoesNaoLidas).toBe(
      '3 posições de instrução não puderam ser lidas e não serão usadas para novas instruções.',
    );
    expect(semLivreInstrucoesNaoLidas(3)).toBe(
      'Nenhuma posição livre foi confirmada no módulo: 3 posições de instrução não puderam ser lidas. Feche o agendamento e abra-o novamente para ler as instruções outra vez.',
    );
    s.state.fail = () => false;
    // The number of unread slots is worked out again on each read, so a complete read removes the
    // warning.
    await s.ctrl.getInstrucoes();
    expect(s.ctrl.avisoInstrucoesNaoLidas).toBe('');
  });

  it('a failed delete leaves the table as it was', async () => {
    const s = await withTable([1, 2]);
    s.state.fail = () => true;
    await s.ctrl.rmInstrucaoDoModulo(s.ctrl.instrucoesNoModulo[0]);
    expect(s.ctrl.instrucoesNoModulo).toHaveLength(30);
  });

  it('stores an edited instruction and reads the table again; every field unchanged only closes', async () => {
    const s = await withTable([1]);
    await s.ctrl.addNovaInstrucaoNaListaDoModulo(s.ctrl.equipamentos.find((m) => m.fimIp === 4)!);
    s.ctrl.setCmdPorCanal(s.ctrl.instrucoesNoModulo.at(-1)!);
    expect(s.ctrl.modalSetCmdPorCanal.shown).toBe(true);
    // With every field at `inalterado` there is no command to store, so saving sends nothing and
    // just closes the editor.
    await s.ctrl.salvaInstrucaoNoModulo();
    expect(s.frames).toEqual([]);
    expect(s.ctrl.modalSetCmdPorCanal.shown).toBe(false);

    s.ctrl.setCmdPorCanal(s.ctrl.instrucoesNoModulo.at(-1)!);
    s.ctrl.equipCmd!.ch2 = 'on';
    // The copy: the table entry is untouched until stored.
    expect(s.ctrl.instrucoesNoModulo.at(-1)!.ch2).toBe('inalterado');
    await s.ctrl.salvaInstrucaoNoModulo();
    // The stored form is `{slot;commands}`. Only `ch2` was chosen, so only `set_load2` appears,
    // and the untouched channels add nothing. The call to `replace` puts the infrared module's
    // address 30 in front.
    expect(s.frames[0]).toBe(
      '99:CMDBEGINset_schedule_instr={2;set_load2=on,4&}&cfg_save=0&CMDEND'.replace('99', '30'),
    );
    // Storing is followed by a read of all 30 slots, which replaces the unsaved entry with the one
    // the module returned.
    expect(s.frames.slice(1).filter((f) => f.includes('get_schedule_instr='))).toHaveLength(30);
    expect(s.ctrl.instrucoesComAlvo.map((e) => e.indexInstrucao)).toEqual([1, 2]);
    expect(s.ctrl.modalSetCmdPorCanal.shown).toBe(false);
  });

  it.each([
    ['a dimmer level', 'ch21', '50'],
    ['curtain 6', 'ch11e12Curtain', 'position50'],
  ])('a central-unit instruction whose only command is %s is stored', async (_n, field, value) => {
    const s = await withTable([], [IR, CENTRAL]);
    const unit = s.ctrl.equipamentos.find((m) => m.fimIp === 9)!;
    // With six curtains the unit's channels 1 to 12 are paired, so `ch11e12Curtain` is curtain 6,
    // and dimmer 1 is at `ch21`. Both lie far from the first channels, and a check for changes
    // that looked only at those would drop the instruction as empty.
    unit.qty_curtains = '6';
    await s.ctrl.addNovaInstrucaoNaListaDoModulo(unit);
    s.ctrl.setCmdPorCanal(s.ctrl.instrucoesNoModulo.at(-1)!);
    s.ctrl.equipCmd![field] = value;
    await s.ctrl.salvaInstrucaoNoModulo();
    expect(s.frames[0]).toMatch(/^30:CMDBEGINset_schedule_instr=\{1;[^}]+\}&cfg_save=0&CMDEND$/);
    expect(s.tables.instructions.get(1)).toContain(',9&');
  });

  it('a tapped IR code the list cannot carry is refused with its alert; the editor stays as it was', async () => {
    const s = await withTable([]);
    await s.ctrl.addNovaInstrucaoNaListaDoModulo(s.ctrl.equipamentos.find((m) => m.fimIp === 30)!);
    s.ctrl.setCmdPorCanal(s.ctrl.instrucoesNoModulo.at(-1)!);
    chooseAll(s.ctrl.pickers.ir, IR);
    // In a stored instruction `&` ends a command. This code would therefore be cut after 450, and
    // the rest would be read as a separate command, so it is refused before it reaches the
    // editor's fields.
    await s.ctrl.testarIr({
      irc04Id: 1,
      irc04Descricao: 'ON',
      irc04Funcao: 'x',
      irc06CodigoIr: '900;450&set_id=99',
    });
    expect(s.dialogs.calls).toEqual([{ kind: 'alert', text: 'O código IR não pode conter o caractere "&"' }]);
    expect(s.frames).toEqual([]);
    expect(s.ctrl.modalSetCmdPorCanal.shown).toBe(true);
    expect(s.ctrl.equipCmd!.ch1).toBe('inalterado');
  });

  it('a failed store keeps the editor open with its choices', async () => {
    const s = await withTable([]);
    await s.ctrl.addNovaInstrucaoNaListaDoModulo(s.ctrl.equipamentos.find((m) => m.fimIp === 4)!);
    s.ctrl.setCmdPorCanal(s.ctrl.instrucoesNoModulo.at(-1)!);
    s.ctrl.equipCmd!.ch1 = 'off';
    s.state.fail = () => true;
    await s.ctrl.salvaInstrucaoNoModulo();
    expect(s.ctrl.modalSetCmdPorCanal.shown).toBe(true);
    expect(s.ctrl.equipCmd!.ch1).toBe('off');
  });
});

describe('linhasResumo', () => {
  const entry = (f: Partial<InstrucaoRecord>): InstrucaoRecord => ({
    module_name: '',
    module_type: '',
    fimIp: 1,
    ...f,
  });
  // Each curtain takes two channels: with a count of 1, channels 1 and 2 are shown as a pair and
  // single loads start at 3. Dimmers follow the loads, at `ch11` for the multi-curtain module and
  // `ch21` for the central unit. Thus `ch11` is a dimmer in one, a load in the other, and is
  // ignored once six curtains cover it. Empty fields give no line, a missing count gives no lines
  // at all, and an empty count acts as zero. Emitters show a fixed command name in place of the
  // code.
  it.each([
    [
      'multi in curtain mode',
      { module_name: 'MULTI', module_type: 'CURTAIN', ch1OnOff: 'on', ch2e3Curtain: 'open', ch1: 'x' },
      ['ch1 (on/off) on', 'ch2 e ch3 (curtain) open'],
    ],
    ['dimmer', { module_name: 'DIMMER AC', ch1: '50', ch3: '' }, ['ch1 50']],
    ['ir with a code', { module_name: 'IVRA', ch1: 'code', ch2: 'TV ON' }, ['Codigo Ir send_ir_code']],
    ['ir without a code', { module_name: 'IVRA', ch2: 'TV ON' }, []],
    ['ir not set yet', { module_name: 'IVRA', ch1: 'inalterado' }, ['Codigo Ir inalterado']],
    ['rf with a code', { module_name: 'IVRA RF', ch1: '350;700', ch2: '10' }, ['Codigo RF send_rf_code']],
    ['multi-curtain without a count', { module_name: 'TORDEL', ch1: 'on' }, []],
    [
      'multi-curtain with an empty count: no curtain, as the encoder reads it',
      { module_name: 'TORDEL', qty_curtains: '', ch1: 'on', ch10: 'off', ch15: '5' },
      ['ch1 on', 'ch10 off', 'dimmer5 5'],
    ],
    [
      'central unit named with a trailing blank',
      { module_name: 'Tordel_X ', qty_curtains: '0', ch20: 'on', ch21: '10', ch11: 'off' },
      ['ch11 off', 'ch20 on', 'dimmer1 10'],
    ],
    [
      'multi-curtain with 1 curtain',
      { module_name: 'TORDEL', qty_curtains: '1', ch1e2Curtain: 'open', ch3: 'on', ch4: 'off', ch11: '20' },
      ['ch1 e ch2 (curtain 1) open', 'ch3 on', 'ch4 off', 'dimmer1 20'],
    ],
    [
      'central unit with 6 curtains',
      {
        module_name: 'Tordel_X',
        qty_curtains: 6,
        ch11e12Curtain: 'close',
        ch13: 'on',
        ch21: '10',
        ch11: 'x',
      },
      ['ch11 e ch12 (curtain 6) close', 'ch13 on', 'dimmer1 10'],
    ],
  ])('%s', (_n, f, lines) => {
    expect(linhasResumo(entry(f)).map((l) => `${l.label} ${l.text}`)).toEqual(lines);
  });
});

describe('AgendamentoCtrl module clock', () => {
  it('copies the phone clock every second', async () => {
    const s = await screen();
    // Before the first tick the clock shows its initial zeros, not the current time.
    expect(s.ctrl.horaAtualString).toBe('00:00:00');
    vi.advanceTimersByTime(1000);
    expect([s.ctrl.horaAtualString, s.ctrl.dataAtualString]).toEqual(['09:05:04', '5/3/2015']);
    vi.advanceTimersByTime(1000);
    expect(s.ctrl.second).toBe(5);
  });

  it('sets the module clock to the last tick, saves, and reads it back', async () => {
    // The clock starts one second early, so the single tick below lands on 09:05:03, the time
    // expected in the frame.
    vi.setSystemTime(new Date(2015, 2, 5, 9, 5, 2));
    const s = await screen();
    await openIr(s);
    // The module receives the values of the last tick, so without this step the initial zeros
    // would be sent.
    vi.advanceTimersByTime(1000);
    s.tables.rtc = 'rtc_time=05/03/2015_09:05:03';
    await s.ctrl.setIvraTime();
    // The second call, with no tick in between, has to send the same three frames, so nothing left
    // from the first call may change or suppress it. The order matters too: set, save, then read
    // back.
    await s.ctrl.setIvraTime();
    const once = [
      '30:CMDBEGINset_rtc_time=05/03/2015 09:05:03&CMDEND',
      '30:CMDBEGINcfg_save=0&CMDEND',
      '30:CMDBEGINget_rtc_time=0&CMDEND',
    ];
    expect(s.frames).toEqual([...once, ...once]);
    expect([s.ctrl.dataAtualIvra, s.ctrl.horaAtualIvra]).toEqual(['05/03/2015', '09:05:03']);
  });

  it('a failed set sends neither the save nor the read-back', async () => {
    const s = await screen();
    await openIr(s);
    s.state.fail = (b) => b.includes('set_rtc_time');
    await s.ctrl.setIvraTime();
    expect(s.frames).toHaveLength(1);
  });

  // The text after `rtc_time=` is split at `_` into date and time, and further parts are ignored.
  // A reply with only a date leaves the time empty, while one without the key leaves both initial
  // values as they were.
  it.each([
    ['rtc_time=01/02/2020_10:11:12', ['01/02/2020', '10:11:12']],
    ['rtc_time=01/02/2020_10:11:12_x=y', ['01/02/2020', '10:11:12']],
    ['rtc_time=01/02/2020', ['01/02/2020', '']],
    ['sem relogio', ['00/00/0000', '00:00:00']],
  ])('reads the module clock from %j', async (reply, shown) => {
    const s = await screen();
    await openIr(s);
    s.tables.rtc = reply;
    // The call is not awaited: the clock sheet has to be open before the module answers, and the
    // values follow later, which is why they are polled below.
    s.ctrl.getAtualDateAndHourIvra();
    expect(s.ctrl.modalHora.shown).toBe(true);
    await vi.waitFor(() => expect(s.frames).toHaveLength(1));
    await Promise.resolve();
    await vi.waitFor(() => expect([s.ctrl.dataAtualIvra, s.ctrl.horaAtualIvra]).toEqual(shown));
  });
});

describe('a slot read back, per kind of target: label, table, editor and a save agree', () => {
  const inal = (...fields: string[]) => Object.fromEntries(fields.map((f) => [f, 'inalterado']));
  const loads = (from: number, to: number) =>
    Array.from({ length: to - from + 1 }, (_, i) => `ch${from + i}`);
  /** [kind, module, curtain count, stored text, label, summary lines, editor fields, a change and its text] */
  const cases: [
    string,
    ReturnType<typeof rec>,
    string | undefined,
    string,
    string,
    string[],
    Record<string, string>,
    [field: string, value: string, text: string],
  ][] = [
    [
      'dimmer module',
      rec(50, { module_name: 'DIMMER AC', module_type: 'DIMMER' }),
      undefined,
      'set_dimmer1=toggle,50&',
      'DIMMER AC 50: ch1=toggle, ch2=inalterado, ch3=inalterado',
      ['ch1 toggle', 'ch2 inalterado', 'ch3 inalterado'],
      { ch1: 'toggle', ch2: 'inalterado', ch3: 'inalterado' },
      ['ch3', '40', 'set_dimmer1=toggle,50&set_dimmer3=40,50&'],
    ],
    [
      'multi module in curtain mode',
      rec(21, { module_name: 'RADOV EZAV', module_type: 'CURTAINS' }),
      undefined,
      'set_load1=on,21&set_curtains=position50,21&',
      'RADOV EZAV(CURTAINS) 21: ch1 (on/off)=on, ch2 e ch3 (curtain)=position50',
      ['ch1 (on/off) on', 'ch2 e ch3 (curtain) position50'],
      { ch1OnOff: 'on', ch2e3Curtain: 'position50' },
      ['ch1OnOff', 'off', 'set_load1=off,21&set_curtains=position50,21&'],
    ],
    [
      'multi module in on/off mode',
      rec(22, { module_name: 'MULTI', module_type: 'ONOFF' }),
      undefined,
      'set_load2=off,22&',
      'MULTI(ONOFF) 22: ch1=inalterado, ch2=off, ch3=inalterado',
      ['ch1 inalterado', 'ch2 off', 'ch3 inalterado'],
      { ch1: 'inalterado', ch2: 'off', ch3: 'inalterado' },
      ['ch2', 'inalterado', ''],
    ],
    [
      'multi-curtain module with one curtain',
      rec(45, { module_name: 'TORDEL', module_type: 'TDL' }),
      '1',
      'set_curtains=position20,45&set_load3=on,45&set_dimmer2=30,45&',
      'TORDEL(CURTAINS: 1) 45: ch1 e ch2 (curtain)=position20, ch3=on, ch4=inalterado, ch5=inalterado, ch6=inalterado, ch7=inalterado, ch8=inalterado, ch9=inalterado, ch10=inalterado, Dm1=inalterado, Dm2=30, Dm3=inalterado, Dm4=inalterado, Dm5=inalterado',
      [
        'ch1 e ch2 (curtain 1) position20',
        'ch3 on',
        ...loads(4, 10).map((f) => `${f} inalterado`),
        'dimmer1 inalterado',
        'dimmer2 30',
        ...[3, 4, 5].map((d) => `dimmer${d} inalterado`),
      ],
      { ch1e2Curtain: 'position20', ch3: 'on', ch12: '30', ...inal('ch4', 'ch11', 'ch15') },
      ['ch12', 'toggle', 'set_curtains=position20,45&set_load3=on,45&set_dimmer2=toggle,45&'],
    ],
    [
      'central unit with six curtains',
      rec(9, { module_name: 'Tordel_X', module_type: 'CENTRAL' }),
      '6',
      'set_curtains=toggle,9&set_curtains6=position5,9&set_load14=on,9&set_dimmer1=40,9&',
      'Tordel_X 9: ch1 e ch2 (curtain)=toggle, ch3 e ch4 (curtain)=inalterado, ch5 e ch6 (curtain)=inalterado, ch7 e ch8 (curtain)=inalterado, ch9 e ch10 (curtain)=inalterado, ch11 e ch12 (curtain)=position5, ch13=inalterado, ch14=on, ch15=inalterado, ch16=inalterado, ch17=inalterado, ch18=inalterado, ch19=inalterado, ch20=inalterado, Dm1=40, Dm2=inalterado, Dm3=inalterado, Dm4=inalterado, Dm5=inalterado',
      [
        'ch1 e ch2 (curtain 1) toggle',
        ...[2, 3, 4, 5].map((k) => `ch${2 * k - 1} e ch${2 * k} (curtain ${k}) inalterado`),
        'ch11 e ch12 (curtain 6) position5',
        'ch13 inalterado',
        'ch14 on',
        ...loads(15, 20).map((f) => `${f} inalterado`),
        'dimmer1 40',
        ...[2, 3, 4, 5].map((d) => `dimmer${d} inalterado`),
      ],
      {
        ch1e2Curtain: 'toggle',
        ch11e12Curtain: 'position5',
        ch14: 'on',
        ch21: '40',
        ...inal('ch11', 'ch13'),
      },
      ['ch21', '60', 'set_curtains=toggle,9&set_curtains6=position5,9&set_load14=on,9&set_dimmer1=60,9&'],
    ],
    [
      'infrared emitter',
      rec(30, { module_name: 'IVRA', module_type: 'IR' }),
      undefined,
      'send_ir_code=1;38400;1;100;900;450;600,30&',
      'ir 30: Código IR = send_ir_code',
      ['Codigo Ir send_ir_code'],
      { ch1: '900;450;600' },
      ['ch1', '100;200', 'send_ir_code=1;38400;1;100;100;200,30&'],
    ],
    [
      'radio emitter',
      rec(6, { module_name: 'IVRA-RF', module_type: 'RF' }),
      undefined,
      'send_rf_code=10;8000;350;700,6&',
      'rf 6: Código RF = send_rf_code',
      ['Codigo RF send_rf_code'],
      { ch1: '350;700', ch2: '10', ch3: '8000' },
      ['ch2', '15', 'send_rf_code=15;8000;350;700,6&'],
    ],
  ];

  async function readBack(mod: ReturnType<typeof rec>, qty: string | undefined, stored: string) {
    // The infrared emitter under test is also the module that holds the table, so it is listed
    // once. Any other target is added next to it.
    const s = await screen(mod.fimIp === 30 ? [IR] : [IR, mod]);
    // The curtain count is put in by hand before the table is read, because it decides which
    // fields the stored commands are decoded into.
    if (qty !== undefined) s.ctrl.equipamentos.find((m) => m.fimIp === mod.fimIp)!.qty_curtains = qty;
    s.tables.instructions.set(4, stored);
    await openIr(s);
    await s.ctrl.getInstrucoes();
    s.frames.length = 0;
    const entry = s.ctrl.instrucoesNoModulo.find((e) => e.indexInstrucao === 4)!;
    return { s, entry };
  }

  // Takes one stored text through label, table, editor and encoder. For the central unit,
  // `set_curtains6=position5` becomes `ch11e12Curtain` and `set_dimmer1=40` becomes `ch21`; for
  // the multi-curtain module, `set_dimmer2` becomes `ch12`. The emitters split their text instead:
  // `send_rf_code=10;8000;350;700` gives `ch2` 10, `ch3` 8000 and `ch1` the rest.
  it.each(cases)('%s', async (_kind, mod, qty, stored, label, lines, fields, [field, value, changed]) => {
    const { s, entry } = await readBack(mod, qty, stored);
    expect(s.ctrl.objInstrucao2StrLabel(4)).toBe(label);
    expect(s.ctrl.linhasResumo(entry).map((l) => `${l.label} ${l.text}`)).toEqual(lines);

    // The editor shows the same values on its rows; the emitters' pickers take theirs from the fields.
    s.ctrl.setCmdPorCanal(entry);
    expect(s.ctrl.equipCmd).toMatchObject(fields);
    const rows = s.ctrl.editor.sections.flatMap((sec) => sec.rows);
    // Both sides are limited to fields that have a row in the editor, so a field shown by a picker
    // is not reported as missing.
    const shown = rows.filter((r) => r.field in fields).map((r) => [r.field, s.ctrl.editor.valor(r.field)]);
    expect(Object.fromEntries(shown)).toEqual(
      Object.fromEntries(Object.entries(fields).filter(([f]) => rows.some((r) => r.field === f))),
    );

    // Saved unchanged, the slot gets back what it held.
    await s.ctrl.salvaInstrucaoNoModulo();
    // The frame must repeat the stored text exactly, including the order of its commands, so
    // opening and saving an instruction without edits cannot alter it.
    expect(s.frames[0]).toBe(`30:CMDBEGINset_schedule_instr={4;${stored}}&cfg_save=0&CMDEND`);

    // A change replaces only its own command.
    s.frames.length = 0;
    // The save has read the table again, so the entry is looked up anew by its slot; the earlier
    // `entry` object belongs to the previous read.
    s.ctrl.setCmdPorCanal(s.ctrl.instrucoesNoModulo.find((e) => e.indexInstrucao === 4)!);
    s.ctrl.editor.escolhe(field, value);
    await s.ctrl.salvaInstrucaoNoModulo();
    // Setting the only command of the on/off module back to `inalterado` leaves nothing to store,
    // so no frame is sent and the slot keeps its old content.
    if (changed === '') expect(s.frames).toEqual([]);
    else expect(s.frames[0]).toBe(`30:CMDBEGINset_schedule_instr={4;${changed}}&cfg_save=0&CMDEND`);
  });
});

describe('an empty curtain count and a blank after the central unit name read one way', () => {
  it.each<[string, ReturnType<typeof rec>, string, string, string[], string]>([
    [
      'multi-curtain module with the count ""',
      rec(45, { module_name: 'TORDEL', module_type: 'TDL', qty_curtains: '' }),
      'ch1',
      'on',
      ['ch1 on', ...Array.from({ length: 9 }, (_, i) => `ch${i + 2} inalterado`)],
      'set_load1=on,45&',
    ],
    [
      'central unit named "Tordel_X "',
      rec(9, { module_name: 'Tordel_X ', module_type: 'CENTRAL', qty_curtains: '0' }),
      'ch21',
      '50',
      ['dimmer1 50'],
      'set_dimmer1=50,9&',
    ],
  ])('%s: table, editor and encoder', async (_what, mod, field, value, shownLines, items) => {
    const s = await screen([IR]);
    // The module is pushed straight into the list, so the empty count and the trailing blank reach
    // the code exactly as written, without a sweep that could change them.
    s.ctrl.equipamentos.push(mod);
    await openIr(s);
    await s.ctrl.getInstrucoes();
    await s.ctrl.addNovaInstrucaoNaListaDoModulo(mod);
    s.ctrl.setCmdPorCanal(s.ctrl.instrucoesNoModulo.at(-1)!);
    expect(s.ctrl.editor.sections.flatMap((sec) => sec.rows).map((r) => r.field)).toContain(field);
    s.ctrl.editor.escolhe(field, value);
    // The summary is taken from the editor's copy before saving, so it shows the new choice. The
    // comparison asks only that the expected lines be present, since the other loads and dimmers
    // add lines of their own.
    const lines = s.ctrl.linhasResumo(s.ctrl.equipCmd!).map((l) => `${l.label} ${l.text}`);
    expect(lines).toEqual(expect.arrayContaining(shownLines));
    s.frames.length = 0;
    await s.ctrl.salvaInstrucaoNoModulo();
    // The encoder has to place the field as the table and editor did: `ch1` as load 1 when the
    // count is empty, and `ch21` as dimmer 1 despite the blank in the name. Disagreement would
    // store a command other than the one shown.
    expect(s.frames[0]).toBe(`30:CMDBEGINset_schedule_instr={1;${items}}&cfg_save=0&CMDEND`);
  });
});
