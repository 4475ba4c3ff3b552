import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { reactive } from 'vue';
import { getObjCopyModeloAgendamento, type AgendamentoRecord } from '../core/schedules';
import type { InstrucaoRecord } from '../core/instructions';
import { AgendamentoCtrl, linhaAgendamento, linhasResumo } from './agendamento-ctrl';
import { rec } from './testing/setup-fakes';
import { tableDeps } from './testing/table-fakes';

const IR = rec(30, { module_name: 'IVRA', module_type: 'IR' });
const MULTI = rec(4, { module_name: 'MULTI', module_type: 'ONOFF' });
const TORDEL = rec(7, { module_name: 'TORDEL', module_type: 'CURTAINS' });
const CENTRAL = rec(9, { module_name: 'Tordel_X', module_type: 'CENTRAL' });
const INPUT = rec(12, { module_name: 'INPUT', module_type: 'INPUT' });

async function screen(modules = [IR, MULTI]) {
  const t = tableDeps(modules);
  const ctrl = reactive(new AgendamentoCtrl(t.deps)) as AgendamentoCtrl;
  ctrl.created();
  void ctrl.entered();
  await vi.waitFor(() => expect(ctrl.equipamentos.length).toBe(modules.length));
  return { ...t, ctrl };
}

/** Opens the IR module's schedule list and waits for the read. */
async function openIr(s: Awaited<ReturnType<typeof screen>>) {
  await s.ctrl.exibeAgendamentosDoModulo(s.ctrl.equipamentos.find((m) => m.fimIp === 30)!);
  s.frames.length = 0;
}

const sched = (slot: number, text = '0;1;0;0;0;0;0;14;5;1;1;2;') => `${slot};${text}`;

beforeEach(() => {
  vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval', 'Date'] });
  vi.setSystemTime(new Date(2015, 2, 5, 9, 5, 3));
});
afterEach(() => vi.useRealTimers());

describe('AgendamentoCtrl schedules', () => {
  it('lists only the infrared emitter modules and reads the 28 slots of the one tapped', async () => {
    const s = await screen([IR, MULTI, CENTRAL]);
    expect(s.ctrl.modulosIr.map((m) => m.fimIp)).toEqual([30]);
    await vi.waitFor(() => expect(s.frames).toContain('9:CMDBEGINget_mod_status=0&CMDEND'));
    s.tables.schedules.set(3, sched(3));
    s.frames.length = 0;
    await s.ctrl.exibeAgendamentosDoModulo(s.ctrl.modulosIr[0]);
    expect(s.frames).toHaveLength(28);
    expect(s.frames[0]).toBe('30:CMDBEGINget_schedule=0&CMDEND');
    expect(s.ctrl.bTemAgendamentos).toBe(true);
    expect(s.ctrl.agendamentosUsados.map(linhaAgendamento)).toEqual(['Id: 4 - 14:05 seg (ativo) (repete)']);
    expect(s.overlay.hide).toHaveBeenCalled();
  });

  it('shows no schedule for a module without used slots, also after one that had some', async () => {
    const other = rec(31, { module_name: 'IVRA', module_type: 'IR' });
    const s = await screen([IR, other]);
    s.tables.schedules.set(0, sched(0));
    await s.ctrl.exibeAgendamentosDoModulo(s.ctrl.equipamentos[0]);
    expect(s.ctrl.bTemAgendamentos).toBe(true);
    s.tables.schedules.clear();
    await s.ctrl.exibeAgendamentosDoModulo(s.ctrl.equipamentos[1]);
    expect(s.ctrl.bTemAgendamentos).toBe(false);
    expect(s.ctrl.agendamentosUsados).toEqual([]);
  });

  it('a new schedule takes the first free slot, now without seconds, active, no day, no instruction', async () => {
    vi.setSystemTime(new Date(2020, 0, 1, 14, 37, 52));
    const s = await screen();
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
    await s.ctrl.salvaAgendamentoNoModulo(s.ctrl.ag);
    expect(s.frames).toContain('30:CMDBEGINset_schedule=27;0;0;0;0;0;0;0;14;37;0;1;&cfg_save=0&CMDEND');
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
    s.ctrl.ag = getObjCopyModeloAgendamento();
    for (const [field, on] of taps) s.ctrl.marca(field, on);
    expect(['dom', 'seg', 'ter', 'qua', 'qui', 'sex', 'sab'].map((d) => s.ctrl.ag[d as 'dom'])).toEqual(days);
  });

  it('a saved schedule is read again and its sheet closes; a failed save keeps the sheet as entered', async () => {
    const s = await screen();
    s.tables.schedules.set(1, sched(1));
    await openIr(s);
    await s.ctrl.exibeDetalhesAgendamento(s.ctrl.agendamentosUsados[0]);
    s.ctrl.setHoraMinuto('22:15');
    s.state.fail = (b) => b.includes('set_schedule=');
    await s.ctrl.salvaAgendamentoNoModulo(s.ctrl.ag);
    expect(s.ctrl.modalDetalhesAgendamento.shown).toBe(true);
    expect(s.ctrl.ag.horaMinuto).toBe('22:15');
    expect(s.dialogs.calls).toEqual([]);

    s.state.fail = () => false;
    s.frames.length = 0;
    await s.ctrl.salvaAgendamentoNoModulo(s.ctrl.ag);
    expect(s.frames[0]).toBe('30:CMDBEGINset_schedule=1;0;1;0;0;0;0;0;22;15;1;1;2&cfg_save=0&CMDEND');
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
    await s.ctrl.removeAgendamento(s.ctrl.ag);
    expect(s.ctrl.modalDetalhesAgendamento.shown).toBe(true);
    expect(s.ctrl.ag).toMatchObject({ seg: 0, ativo: 0, aInstrucoesIndex: [0, 0] });

    s.state.fail = () => false;
    s.frames.length = 0;
    await s.ctrl.salvaAgendamentoNoModulo(s.ctrl.ag);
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
    s.ctrl.setHoraMinuto('');
    s.frames.length = 0;
    await s.ctrl.salvaAgendamentoNoModulo(s.ctrl.ag);
    expect(s.frames).toEqual([]);
    expect(s.dialogs.calls).toEqual([{ kind: 'alert', text: 'Informe a hora do agendamento' }]);
    expect(s.ctrl.modalDetalhesAgendamento.shown).toBe(true);
  });
});

describe('AgendamentoCtrl sweep', () => {
  it('adds the curtain counts of multi-curtain modules and central units; a failed count leaves none', async () => {
    const t = tableDeps([IR, TORDEL, CENTRAL, rec(8, { module_name: 'TORDEL', module_type: 'CURTAINS' })]);
    t.state.curtains = { 7: { Number_Curtains: '3' }, 9: { NumberCurtains: '6' }, 8: new Error('down') };
    const ctrl = reactive(new AgendamentoCtrl(t.deps)) as AgendamentoCtrl;
    await ctrl.moduleScan();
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
  async function withTable(used: number[], modules = [IR, MULTI, TORDEL, INPUT]) {
    const s = await screen(modules);
    for (const n of used) s.tables.instructions.set(n, `set_load1=on,4&`);
    await openIr(s);
    s.ctrl.ag = { ...getObjCopyModeloAgendamento(), indexAgendamento: 0 };
    await s.ctrl.getInstrucoes();
    s.frames.length = 0;
    return s;
  }

  it('ticking orders the slots ascending with the zeros last; unticking leaves a zero', async () => {
    const s = await screen();
    const ag: AgendamentoRecord = { ...getObjCopyModeloAgendamento(), aInstrucoesIndex: [3, 7] };
    s.ctrl.checkboxAddRmInstrucaoNoAgendamento(ag, 3);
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
    expect(s.ctrl.alvosSimples.map((m) => s.ctrl.rotuloAlvo(m))).toEqual(['MULTI(ONOFF) 4', 'IVRA 30']);
    s.ctrl.equipamentos.find((m) => m.fimIp === 7)!.qty_curtains = '2';
    expect(s.ctrl.alvosTordel.map((m) => s.ctrl.rotuloAlvo(m))).toEqual(['TORDEL(CURTANS :2) 7']);
    expect(s.ctrl.instrucoesComAlvo.map((e) => e.indexInstrucao)).toEqual([1, 2]);

    await s.ctrl.addNovaInstrucaoNaListaDoModulo(s.ctrl.equipamentos.find((m) => m.fimIp === 4)!);
    const added = s.ctrl.instrucoesNoModulo.at(-1)!;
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
    s.ctrl.modalCmdsNoModulo.show();
    await s.ctrl.rmInstrucaoDoModulo(s.ctrl.instrucoesNoModulo[4]);
    expect(s.frames).toEqual(['30:CMDBEGINdelete_schedule_instr=5&cfg_save=0&CMDEND']);
    expect(s.ctrl.instrucoesNoModulo.map((e) => e.indexInstrucao)).not.toContain(5);
    expect(s.ctrl.modalCmdsNoModulo.shown).toBe(false);
    await s.ctrl.addNovaInstrucaoNaListaDoModulo(MULTI);
    expect(s.ctrl.instrucoesNoModulo).toHaveLength(29);
    expect(s.dialogs.calls).toHaveLength(1);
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
    await s.ctrl.salvaInstrucaoNoModulo();
    expect(s.frames).toEqual([]);
    expect(s.ctrl.modalSetCmdPorCanal.shown).toBe(false);

    s.ctrl.setCmdPorCanal(s.ctrl.instrucoesNoModulo.at(-1)!);
    s.ctrl.equipCmd!.ch2 = 'on';
    // The copy: the table entry is untouched until stored.
    expect(s.ctrl.instrucoesNoModulo.at(-1)!.ch2).toBe('inalterado');
    await s.ctrl.salvaInstrucaoNoModulo();
    expect(s.frames[0]).toBe(
      '99:CMDBEGINset_schedule_instr={2;set_load2=on,4&}&cfg_save=0&CMDEND'.replace('99', '30'),
    );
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
    unit.qty_curtains = '6';
    await s.ctrl.addNovaInstrucaoNaListaDoModulo(unit);
    s.ctrl.setCmdPorCanal(s.ctrl.instrucoesNoModulo.at(-1)!);
    s.ctrl.equipCmd![field] = value;
    await s.ctrl.salvaInstrucaoNoModulo();
    expect(s.frames[0]).toMatch(/^30:CMDBEGINset_schedule_instr=\{1;[^}]+\}&cfg_save=0&CMDEND$/);
    expect(s.tables.instructions.get(1)).toContain(',9&');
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
  it.each([
    [
      'multi in curtain mode',
      { module_name: 'MULTI', module_type: 'CURTAIN', ch1OnOff: 'on', ch2e3Curtain: 'open', ch1: 'x' },
      ['ch1 (on/off) on', 'ch2 e ch3 (curtain) open'],
    ],
    ['dimmer', { module_name: 'DIMMER AC', ch1: '50', ch3: '' }, ['ch1 50']],
    ['ir with a code', { module_name: 'IVRA', ch1: 'code', ch2: 'TV ON' }, ['Codigo Ir TV ON']],
    ['ir without a code', { module_name: 'IVRA', ch2: 'TV ON' }, []],
    ['rf', { module_name: 'IVRA RF', ch2: 'k1' }, ['Codigo RF k1']],
    ['multi-curtain without a count', { module_name: 'TORDEL', ch1: 'on' }, []],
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
    expect(s.ctrl.horaAtualString).toBe('00:00:00');
    vi.advanceTimersByTime(1000);
    expect([s.ctrl.horaAtualString, s.ctrl.dataAtualString]).toEqual(['09:05:04', '5/3/2015']);
    vi.advanceTimersByTime(1000);
    expect(s.ctrl.second).toBe(5);
  });

  it('sets the module clock to the last tick, saves, and reads it back', async () => {
    vi.setSystemTime(new Date(2015, 2, 5, 9, 5, 2));
    const s = await screen();
    await openIr(s);
    vi.advanceTimersByTime(1000);
    s.tables.rtc = 'rtc_time=05/03/2015_09:05:03';
    await s.ctrl.setIvraTime();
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

  it.each([
    ['rtc_time=01/02/2020_10:11:12', ['01/02/2020', '10:11:12']],
    ['rtc_time=01/02/2020_10:11:12_x=y', ['01/02/2020', '10:11:12']],
    ['rtc_time=01/02/2020', ['01/02/2020', '']],
    ['sem relogio', ['00/00/0000', '00:00:00']],
  ])('reads the module clock from %j', async (reply, shown) => {
    const s = await screen();
    await openIr(s);
    s.tables.rtc = reply;
    s.ctrl.getAtualDateAndHourIvra();
    expect(s.ctrl.modalHora.shown).toBe(true);
    await vi.waitFor(() => expect(s.frames).toHaveLength(1));
    await Promise.resolve();
    await vi.waitFor(() => expect([s.ctrl.dataAtualIvra, s.ctrl.horaAtualIvra]).toEqual(shown));
  });
});
