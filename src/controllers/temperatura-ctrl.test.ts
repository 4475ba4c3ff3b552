/*
 * Checks the controller of the two temperature rules by driving it as the screen would and
 * comparing the command frames, dialogs, sheets and rule lists that result. Each test builds a
 * fresh controller on fake dependencies, sweeps once, opens a rule module and then acts. Editing a
 * target changes the rule lists in memory; frames go out when the rules are saved or cleared, or
 * when the poll reads the temperature. Time is faked, so the pauses between writes and the polling
 * interval can be asserted to the millisecond without real waiting.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { reactive } from 'vue';
import { MUITOS_COMANDOS_R1, TemperaturaCtrl } from './temperatura-ctrl';
import { rec } from './testing/setup-fakes';
import { chooseAll, chooseRf, tableDeps } from './testing/table-fakes';

/**
 * The module names matter as much as the types: the editor's save picks the item list by exact
 * name, so MULTI feeds the multi list and DIMMER AC the dimmer one, while IVRA matches none and
 * contributes codes through the pickers instead.
 */
const IR = rec(30, { module_name: 'IVRA', module_type: 'IR' });
const IR2 = rec(31, { module_name: 'IVRA', module_type: 'IR' });
const MULTI = rec(4, { module_name: 'MULTI', module_type: 'ONOFF' });
const DIMMER = rec(5, { module_name: 'DIMMER AC', module_type: 'DIMMER' });
const RF = rec(6, { module_name: 'IVRA RF', module_type: 'RF' });
const TORDEL = rec(7, { module_name: 'TORDEL', module_type: 'TORDEL' });
const CENTRAL = rec(9, { module_name: 'Tordel_X', module_type: 'TORDEL_X' });

/**
 * Gives a controller that has swept once. It is wrapped in Vue's reactive proxy, so its methods
 * run with the proxy as `this`.
 */
async function screen(modules = [IR, MULTI]) {
  const t = tableDeps(modules);
  const ctrl = reactive(new TemperaturaCtrl(t.deps)) as TemperaturaCtrl;
  await ctrl.moduleScan();
  // The sweep's own traffic is dropped, since the tests compare whole frame lists. Emptying the
  // arrays in place keeps them the same arrays the fakes append to; assigning new ones would leave
  // the returned object watching the wrong list.
  t.frames.length = 0;
  t.times.length = 0;
  return { ...t, ctrl };
}

const at = (s: { times: number[] }, t0: number) => s.times.map((t) => t - t0);
/**
 * Strips the address prefix and the begin and end marks, so `30:CMDBEGINget_temperature=0&CMDEND`
 * becomes `get_temperature=0`.
 */
const body = (f: string) => f.replace(/^\d+:CMDBEGIN/, '').replace(/&CMDEND$/, '');

// The fake clock has to be in place before a controller exists, because the write pauses, the poll
// and `Date.now()` must all run on it. Going back to real timers afterwards also leaves a poll
// started by `created()` behind with the fake clock.
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('TemperaturaCtrl save and clear', () => {
  // Starts the save without awaiting it, because its pauses end only when the clock is moved. The
  // longest run has three pauses of 500 ms (after threshold 1, list 1 and threshold 2), and
  // nothing waits after list 2, so 1500 ms always lets it finish.
  async function save(s: Awaited<ReturnType<typeof screen>>) {
    const t0 = Date.now();
    const done = s.ctrl.salvaRegrasNoModulo();
    await vi.advanceTimersByTimeAsync(1500);
    await done;
    return t0;
  }

  it('writes threshold 1, list 1, threshold 2 and list 2, 500 ms apart, then closes the sheet', async () => {
    const s = await screen();
    // Index 1 is the emitter at 30, although it is given first: the swept list holds 4 before 30,
    // as the chooser test below also shows.
    s.ctrl.openModalConfigTemperatura(s.ctrl.equipamentos[1]);
    s.ctrl.regra2Value = 25.5;
    // Answers held back: the writes do not wait for them.
    s.state.hold = () => new Promise<void>(() => undefined);
    const t0 = await save(s);
    // Thresholds travel in thousandths of a degree: the default 20 becomes 20000 and 25.5 becomes
    // 25500. A rule with empty lists still sends `{}`.
    expect(s.frames.map(body)).toEqual([
      'set_temperature_rule1=20000',
      'set_command_temperature_rule1={}',
      'set_temperature_rule2=25500',
      'set_command_temperature_rule2={}',
    ]);
    expect(at(s, t0)).toEqual([0, 500, 1000, 1500]);
    expect(s.ctrl.temperaturaConfig.shown).toBe(false);
    expect(s.overlay.hide).toHaveBeenCalled();
    expect(s.dialogs.calls).toEqual([]);
  });

  it.each([
    [1000, true],
    [1001, false],
  ])('rule 1 with a tally of %i: its list sent %s; rule 2 is written either way', async (tally, sent) => {
    const s = await screen();
    s.ctrl.openModalConfigTemperatura(s.ctrl.equipamentos[1]);
    // The tally adds up the characters of all five lists of a rule. Here 990 or 991 characters of
    // code plus the 10 of `set_load1=` give 1000, which is still sent, or 1001, which is not. Rule
    // 2 gets 900 + 100 = 1000, so it stays at the limit in both cases.
    s.ctrl.instrucoesIRRegra1 = ['a'.repeat(tally - 10)];
    s.ctrl.instrucoesMultiR1 = ['set_load1=on,4'.slice(0, 10)];
    s.ctrl.instrucoesRFRegra2 = ['r'.repeat(900)];
    s.ctrl.instrucoesDimmerR2 = ['d'.repeat(100)];
    const t0 = await save(s);
    const sentBodies = s.frames.map((f) => body(f).split('=')[0]);
    expect(sentBodies).toEqual(
      sent
        ? [
            'set_temperature_rule1',
            'set_command_temperature_rule1',
            'set_temperature_rule2',
            'set_command_temperature_rule2',
          ]
        : ['set_temperature_rule1', 'set_temperature_rule2', 'set_command_temperature_rule2'],
    );
    // A refused list 1 also skips the pause that would follow it, so threshold 2 goes out at 500
    // and list 2 at 1000.
    expect(at(s, t0)).toEqual(sent ? [0, 500, 1000, 1500] : [0, 500, 1000]);
    expect(s.dialogs.calls).toEqual(
      sent ? [] : [{ kind: 'popup', title: 'Configuração Temperatura', text: MUITOS_COMANDOS_R1 }],
    );
  });

  it('a threshold that is not a number writes nothing and says which rule', async () => {
    const s = await screen();
    s.ctrl.openModalConfigTemperatura(s.ctrl.equipamentos[1]);
    s.ctrl.regra2Value = '';
    await save(s);
    // Both thresholds are converted before the first write, so a bad second one also holds back
    // the good first one. The early return leaves the sheet open for a correction.
    expect(s.frames).toEqual([]);
    expect(s.dialogs.calls).toEqual([
      {
        kind: 'popup',
        title: 'Configuração Temperatura',
        text: 'Digite uma temperatura válida para a regra 2.',
      },
    ]);
    expect(s.ctrl.temperaturaConfig.shown).toBe(true);
  });

  it('clear posts both zero thresholds at once and closes; the rule state stays for the next module', async () => {
    const s = await screen([IR, IR2]);
    s.ctrl.openModalConfigTemperatura(s.ctrl.equipamentos[0]);
    s.ctrl.regra1Value = 18;
    s.ctrl.instrucoesIRRegra1 = ['code'];
    s.state.hold = () => new Promise<void>(() => undefined);
    s.ctrl.excluirRegras();
    // No time passes, only pending promises run: unlike the save, clearing has no pause between
    // its frames, and the sheet closes although the answers are still held.
    await vi.advanceTimersByTimeAsync(0);
    expect(s.frames.map(body)).toEqual(['set_temperature_rule1=0', 'set_temperature_rule2=0']);
    expect(s.ctrl.temperaturaConfig.shown).toBe(false);
    // Opening a sheet changes just the rule module. Thresholds and lists belong to the controller,
    // so what was set for one module is offered for the next.
    s.ctrl.openModalConfigTemperatura(s.ctrl.equipamentos[1]);
    expect([s.ctrl.regra1Value, s.ctrl.instrucoesIRRegra1]).toEqual([18, ['code']]);
  });
});

describe('TemperaturaCtrl live temperature', () => {
  it('reads nothing before a module is opened, then every 3000 ms from the last one opened', async () => {
    const s = await screen([IR, IR2]);
    s.ctrl.created();
    await vi.advanceTimersByTimeAsync(0);
    s.frames.length = 0;
    // Two polling ticks pass, and each returns early because no rule module has been chosen yet.
    await vi.advanceTimersByTimeAsync(6000);
    expect(s.frames).toEqual([]);
    expect(s.ctrl.temperaturaAtual).toBe('');

    s.ctrl.openModalConfigTemperatura(s.ctrl.equipamentos[0]);
    await vi.advanceTimersByTimeAsync(3000);
    expect(s.frames).toEqual(['30:CMDBEGINget_temperature=0&CMDEND']);
    expect(s.ctrl.temperaturaAtual).toBe('23.46 °C');

    s.ctrl.closeModalConfigTemperatura();
    s.ctrl.openModalConfigTemperatura(s.ctrl.equipamentos[1]);
    // Closing the sheet keeps the rule module, so the poll goes on reading the last one opened,
    // here 31.
    s.ctrl.closeModalConfigTemperatura();
    s.tables.temperature = '21000';
    await vi.advanceTimersByTimeAsync(3000);
    expect(s.frames.at(-1)).toBe('31:CMDBEGINget_temperature=0&CMDEND');
    expect(s.ctrl.temperaturaAtual).toBe('21.00 °C');
  });

  it.each([
    ['a failed reading', (s: Awaited<ReturnType<typeof screen>>) => (s.state.fail = () => true)],
    ['a reply without a number', (s: Awaited<ReturnType<typeof screen>>) => (s.tables.temperature = 'x')],
  ])('%s keeps the last value', async (_n, spoil) => {
    const s = await screen();
    // A first good reading is needed, otherwise there would be no value to keep. The method
    // returns no promise, so advancing by 0 ms lets the reply arrive.
    s.ctrl.openModalConfigTemperatura(s.ctrl.equipamentos[1]);
    s.ctrl.setTemperaturaAtual();
    await vi.advanceTimersByTimeAsync(0);
    spoil(s);
    s.ctrl.setTemperaturaAtual();
    await vi.advanceTimersByTimeAsync(0);
    expect(s.ctrl.temperaturaAtual).toBe('23.46 °C');
  });
});

describe('TemperaturaCtrl rule lists', () => {
  async function withRule(regra: 1 | 2, target = MULTI) {
    const s = await screen([IR, MULTI, DIMMER, RF, TORDEL, CENTRAL]);
    s.ctrl.openModalConfigTemperatura(s.ctrl.equipamentos.find((m) => m.fimIp === 30)!);
    s.ctrl.criarInstrucao(s.ctrl.equip!, regra);
    // The target is looked up by address among the swept records; the entry pushed is a copy with
    // its own `_alvo` number, which later ties list items to it.
    s.ctrl.addNovaInstrucaoNaListaDoModulo(s.ctrl.equipamentos.find((m) => m.fimIp === target.fimIp)!);
    return s;
  }

  it('the chooser shows the targets in two groups; the multi-curtain count once read', async () => {
    const s = await screen([
      IR,
      MULTI,
      TORDEL,
      CENTRAL,
      rec(12, { module_name: 'INPUT', module_type: 'INPUT' }),
    ]);
    expect(s.ctrl.alvosSimples.map((m) => s.ctrl.rotuloAlvo(m))).toEqual(['MULTI(ONOFF) 4', 'IVRA 30']);
    expect(s.ctrl.alvosTordel.map((m) => s.ctrl.rotuloAlvo(m))).toEqual([
      'TORDEL(CURTANS :) 7',
      'Tordel_X(CURTANS :) 9',
    ]);
  });

  it('an editor save puts the target items in the rule list of its kind and keeps the choices', async () => {
    const s = await withRule(2);
    expect(s.ctrl.instrucoesR2).toHaveLength(1);
    expect(s.ctrl.modalInstrucaoTemperatura.shown).toBe(false);
    s.ctrl.setCmdPorCanalR2(s.ctrl.instrucoesR2[0], 0);
    // These choices go to a copy of the entry. The save puts the copy back into the rule's list,
    // which is why `ch1` reads `on` there afterwards.
    s.ctrl.equipCmd!.ch1 = 'on';
    s.ctrl.equipCmd!.ch3 = 'off';
    s.ctrl.salvaInstrucaoNoModulo();
    expect(s.ctrl.instrucoesMultiR2).toEqual(['set_load1=on,4', 'set_load3=off,4']);
    expect(s.ctrl.instrucoesMultiR1).toEqual([]);
    expect(s.ctrl.instrucoesR2[0].ch1).toBe('on');
    expect(s.ctrl.modalTempSetCmdPorCanal.shown).toBe(false);
    expect(s.frames).toEqual([]);
  });

  // Each step: the rule-1 entry edited and the values chosen; then the multi list of rule 1.
  it.each<[string, [entry: number, fields: Record<string, string>][], string[]]>([
    [
      'the same choice saved twice is kept once',
      [
        [0, { ch1: 'on' }],
        [0, {}],
      ],
      ['set_load1=on,4'],
    ],
    [
      'a correction replaces the earlier items: the module is not switched on, then off',
      [
        [0, { ch1: 'on' }],
        [0, { ch1: 'off' }],
      ],
      ['set_load1=off,4'],
    ],
    [
      "a correction of one target leaves another target's items, and stands where its own stood",
      [
        [0, { ch1: 'on', ch2: 'on' }],
        [1, { ch3: 'off' }],
        [0, { ch1: 'inalterado', ch2: 'toggle' }],
      ],
      ['set_load2=toggle,4', 'set_load3=off,4'],
    ],
    [
      'two entries of one module are two targets',
      [
        [0, { ch1: 'on' }],
        [1, { ch1: 'on' }],
      ],
      ['set_load1=on,4', 'set_load1=on,4'],
    ],
  ])('%s', async (_what, steps, items) => {
    const s = await withRule(1);
    s.ctrl.criarInstrucao(s.ctrl.equip!, 1);
    s.ctrl.addNovaInstrucaoNaListaDoModulo(MULTI);
    // Each save first removes the items this entry added before, then inserts the new ones where
    // the first of them stood. In the third case the list is load1, load2, load3; the first two
    // go, and `set_load2=toggle,4` enters at index 0, ahead of the other target's load3.
    for (const [pos, fields] of steps) {
      s.ctrl.setCmdPorCanal(s.ctrl.instrucoesR1[pos], pos);
      Object.assign(s.ctrl.equipCmd!, fields);
      s.ctrl.salvaInstrucaoNoModulo();
    }
    expect(s.ctrl.instrucoesMultiR1).toEqual(items);
  });

  it.each([
    ['dimmer into the dimmer list', DIMMER, 'ch1', '50', 'instrucoesDimmerR1', ['set_dimmer1=50,5']],
    ['an unchanged editor into none', MULTI, 'ch1', 'inalterado', 'instrucoesMultiR1', []],
  ] as const)('%s', async (_n, target, field, value, listName, items) => {
    const s = await withRule(1, target);
    s.ctrl.setCmdPorCanal(s.ctrl.instrucoesR1[0], 0);
    s.ctrl.equipCmd![field] = value;
    s.ctrl.salvaInstrucaoNoModulo();
    expect(s.ctrl[listName]).toEqual(items);
    expect(s.ctrl.modalTempSetCmdPorCanal.shown).toBe(false);
  });

  it('a target of another name adds no item; cancel drops the changes', async () => {
    const s = await withRule(1, rec(4, { module_name: 'MULTI', module_type: 'ONOFF' }));
    // The list is chosen by exact, case-sensitive name, so `Multi` finds none. Without a list the
    // edited copy is not put back either, and the entry keeps `inalterado`.
    s.ctrl.instrucoesR1[0].module_name = 'Multi';
    s.ctrl.setCmdPorCanal(s.ctrl.instrucoesR1[0], 0);
    s.ctrl.equipCmd!.ch1 = 'on';
    s.ctrl.salvaInstrucaoNoModulo();
    expect(s.ctrl.instrucoesMultiR1).toEqual([]);
    expect(s.ctrl.instrucoesR1[0].ch1).toBe('inalterado');
  });

  it('IR picks keep each code once per rule; a code may stand in both rules', async () => {
    const s = await withRule(1, IR);
    const { ir } = s.ctrl.pickers;
    chooseAll(ir, IR);
    const button = {
      irc03Id: 7,
      irc04Id: 1,
      irc04Descricao: 'ON',
      irc04Funcao: 'on_off',
      irc06CodigoIr: 'C0DE',
    };
    s.ctrl.setCmdPorCanal(s.ctrl.instrucoesR1[0], 0);
    s.ctrl.testarIr(button);
    // The second pick finds the code already in the rule's list and does not add it again. Each
    // rule has its own list, so the later pick for rule 2 does add it.
    s.ctrl.setCmdPorCanal(s.ctrl.instrucoesR1[0], 0);
    s.ctrl.testarIr(button);
    expect(s.ctrl.instrucoesIRRegra1).toEqual(['C0DE']);
    expect(s.ctrl.codigoInstrucaoIR).toBe('send_ir_code');
    s.ctrl.criarInstrucao(s.ctrl.equip!, 2);
    s.ctrl.addNovaInstrucaoNaListaDoModulo(IR);
    s.ctrl.setCmdPorCanalR2(s.ctrl.instrucoesR2[0], 0);
    s.ctrl.testarIr(button);
    expect(s.ctrl.instrucoesIRRegra2).toEqual(['C0DE']);
    expect(s.ctrl.modalTempSetCmdPorCanal.shown).toBe(false);

    ir.tipo.clear();
    s.ctrl.testarIr({ ...button, irc06CodigoIr: 'OTHER' });
    expect(s.dialogs.calls.at(-1)).toMatchObject({
      kind: 'alert',
      text: expect.stringContaining('Selecione o equipamento Qiv Infrared'),
    });
    expect(s.ctrl.instrucoesIRRegra2).toEqual(['C0DE']);
  });

  it('an RF pick without a preamble changes no list; with both it sets the code, repetitions and preamble', async () => {
    const s = await withRule(1, RF);
    const { rf } = s.ctrl.pickers;
    chooseRf(rf, RF, false);
    s.ctrl.setCmdPorCanal(s.ctrl.instrucoesR1[0], 0);
    const button = { descricao: 'subir' as const, cmd: 'RFCODE', name: 'Subir' };
    s.ctrl.testarRf(button);
    expect([s.ctrl.instrucoesRFRegra1, s.ctrl.repet, s.ctrl.preamb]).toEqual([[], 0, 0]);
    expect(s.dialogs.calls).toEqual([
      { kind: 'alert', text: 'Selecione um preâmbulo e as repetições para prosseguir.' },
    ]);
    rf.preambulo.choose(8000);
    s.ctrl.testarRf(button);
    expect([s.ctrl.instrucoesRFRegra1, s.ctrl.repet, s.ctrl.preamb]).toEqual([['RFCODE'], 10, 8000]);
    expect(s.ctrl.modalTempSetCmdPorCanal.shown).toBe(false);
  });

  it.each([
    ['IR code', IR, 'O código IR não pode conter o caractere "&"'],
    ['RF code', RF, 'O código RF não pode conter o caractere "}"'],
  ] as const)('a cloud %s the list cannot carry is refused when picked', async (_n, target, text) => {
    const s = await withRule(1, target);
    // Both pickers are fully chosen, so the one alert can only come from the code itself. The
    // check runs before anything is assigned to the editor's record or the lists.
    chooseAll(s.ctrl.pickers.ir, IR);
    chooseRf(s.ctrl.pickers.rf, RF, true);
    s.ctrl.setCmdPorCanal(s.ctrl.instrucoesR1[0], 0);
    if (target === IR)
      s.ctrl.testarIr({
        irc04Id: 1,
        irc04Descricao: 'ON',
        irc04Funcao: 'x',
        irc06CodigoIr: '900;450&set_id=99',
      });
    else s.ctrl.testarRf({ descricao: 'subir', cmd: '350;700}', name: 'Subir' });
    expect(s.dialogs.calls).toEqual([{ kind: 'alert', text }]);
    expect([s.ctrl.instrucoesIRRegra1, s.ctrl.instrucoesRFRegra1, s.ctrl.repet]).toEqual([[], [], 0]);
    // Not closed as if saved, and the editor's record was left as it was.
    expect(s.ctrl.modalTempSetCmdPorCanal.shown).toBe(true);
    expect(s.ctrl.equipCmd?.ch1).toBe('inalterado');
  });

  it('removing a code or a target entry takes out that one, the others keep their order', async () => {
    const s = await withRule(1);
    s.ctrl.instrucoesIRRegra1 = ['a', 'b', 'c'];
    s.ctrl.removerIRCodeRegra1(0);
    expect(s.ctrl.instrucoesIRRegra1).toEqual(['b', 'c']);
    s.ctrl.instrucoesRFRegra2 = ['x', 'y'];
    s.ctrl.removerRFCodeRegra2(1);
    expect(s.ctrl.instrucoesRFRegra2).toEqual(['x']);
    s.ctrl.rmInstrucaoDoModulo(0, 1);
    expect(s.ctrl.instrucoesR1).toEqual([]);
  });

  it('removing a target entry also takes out what it added, and only that', async () => {
    const s = await withRule(1);
    s.ctrl.criarInstrucao(s.ctrl.equip!, 1);
    s.ctrl.addNovaInstrucaoNaListaDoModulo(MULTI);
    const edit = (pos: number, ch: string) => {
      s.ctrl.setCmdPorCanal(s.ctrl.instrucoesR1[pos], pos);
      s.ctrl.equipCmd![ch] = 'on';
      s.ctrl.salvaInstrucaoNoModulo();
    };
    edit(0, 'ch1');
    edit(0, 'ch1');
    // Entry 1 now holds both channels, because its first save was put back. Its second save swaps
    // its own load1 for load1 and load2, leaving entry 0's equal item alone.
    edit(1, 'ch1');
    edit(1, 'ch2');
    // A code brought by both IR entries stays until the last of them goes.
    const { ir } = s.ctrl.pickers;
    chooseAll(ir, IR);
    const button = { irc04Id: 1, irc04Descricao: 'ON', irc04Funcao: 'on_off', irc06CodigoIr: 'C0DE' };
    for (let i = 0; i < 2; i++) {
      s.ctrl.criarInstrucao(s.ctrl.equip!, 1);
      s.ctrl.addNovaInstrucaoNaListaDoModulo(IR);
      s.ctrl.setCmdPorCanal(s.ctrl.instrucoesR1[2 + i], 2 + i);
      s.ctrl.testarIr(button);
    }
    expect(s.ctrl.instrucoesMultiR1).toEqual(['set_load1=on,4', 'set_load1=on,4', 'set_load2=on,4']);

    // Later entries move up by one after each removal, so the two IR entries, added at 2 and 3,
    // are both removed at position 1. The first removal keeps the code because the other entry
    // brought it too.
    s.ctrl.rmInstrucaoDoModulo(0, 1);
    expect(s.ctrl.instrucoesMultiR1).toEqual(['set_load1=on,4', 'set_load2=on,4']);
    s.ctrl.rmInstrucaoDoModulo(1, 1);
    expect(s.ctrl.instrucoesIRRegra1).toEqual(['C0DE']);
    s.ctrl.rmInstrucaoDoModulo(1, 1);
    expect(s.ctrl.instrucoesIRRegra1).toEqual([]);
    expect(s.ctrl.instrucoesR1).toHaveLength(1);
  });
});
