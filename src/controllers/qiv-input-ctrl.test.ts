/*
 * Exercises the screen that programs what a module does when one of its inputs goes low or high.
 * setup opens the screen on a fake scan; withTargets then walks the sheets in their order: module,
 * input, state and targets. Editor and pickers write their choices straight into the ch fields of
 * the target records, and gravar turns those records into a single set_input command, which the
 * fakes collect in sent as the module id, a colon and the frame. Guards speak through alerts, and
 * refused or failed saves leave the list open.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { ModuleRecord } from '../core/module-types';
import { NO_TARGET_MSG } from './input-flow';
import { IR_GUARD_MSG, IR_NO_CODE_EDITOR_MSG } from './ir-picker';
import { QivInputCtrl } from './qiv-input-ctrl';
import { RF_MODULE_GUARD_MSG, RF_NO_CODE_EDITOR_MSG, RF_PARAMS_GUARD_MSG } from './rf-picker';
import { deferred, fakeDeps, flush, rec } from './testing/setup-fakes';

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

const INPUT = rec(5, { module_name: 'INPUT_CAP1', module_type: 'INPUT' });
/**
 * MULTI and MULTI_CURTAIN share a name, so module_type alone tells their channels apart.
 */
const MULTI = rec(23, { module_name: 'RADOV EZAV', module_type: 'ONOFF' });
const MULTI_CURTAIN = rec(21, { module_name: 'RADOV EZAV', module_type: 'CURTAINS' });
const TORDEL = rec(37, { module_name: 'TORDEL', module_type: 'TORDEL' });
const DIMMER = rec(40, { module_name: 'DIMMER AC', module_type: 'DIMMER' });
const IR = rec(54, { module_name: 'IVRA', module_type: 'IR' });
const RF = rec(60, { module_name: 'IVRA-RF', module_type: 'RF' });
/**
 * Named much like TORDEL but handled apart: it is not asked for a curtain count and is not offered
 * as a module with inputs.
 */
const CENTRAL = rec(8, { module_name: 'Tordel_X', module_type: 'TORDEL_X' });

async function setup(scan: ModuleRecord[] = [INPUT, TORDEL, MULTI, DIMMER, IR, RF, CENTRAL, MULTI_CURTAIN]) {
  const f = fakeDeps();
  f.state.scanResult = scan;
  f.modulos.getNumberOfCurtains.mockResolvedValue({ Number_Curtains: '1' });
  const ctrl = new QivInputCtrl(f.deps);
  ctrl.entered();
  await flush();
  return { ...f, ctrl };
}

/**
 * Sets the four choices directly, without going through the option lists; lacking them, testarIr
 * stops at its guard.
 */
function chooseIr(ctrl: QivInputCtrl) {
  const { ir } = ctrl.pickers;
  ir.equipamentoQivIr.selectedOption = { id: 54, name: 'IVRA', dados: IR };
  ir.tipo.selectedOption = { id: 1, name: 'TV' };
  ir.fabricante.selectedOption = { id: 2, name: 'Marca' };
  ir.controle.selectedOption = { id: 3, name: 'Modelo' };
}

/**
 * Chooses the module alone; preamble and repetitions stay unset, which the missing-preamble case
 * relies on.
 */
function chooseRfModule(ctrl: QivInputCtrl) {
  ctrl.pickers.rf.equipamentoQivRf.selectedOption = { id: 60, name: 'IVRA-RF', dados: RF };
}

/**
 * Returns the list's own record, so a ch field set through it is what gravar reads.
 */
const byId = (ctrl: QivInputCtrl, id: number) => ctrl.equipamentos.find((m) => m.fimIp === id)!;
const ids = (list: ModuleRecord[]) => list.map((m) => m.fimIp);

/** Programmed module, input and state chosen, targets ticked and taken. */
async function withTargets(holder: number, input: number, estado: 'low' | 'high', targets: number[]) {
  const s = await setup();
  s.ctrl.selecionaInput(byId(s.ctrl, holder));
  s.ctrl.selecionaEstado(input);
  // Has to precede guardaCmdsSelecionados, because choosing a state empties the list of targets.
  s.ctrl.listaCmds(estado);
  for (const id of targets) s.ctrl.marca(byId(s.ctrl, id));
  s.ctrl.guardaCmdsSelecionados();
  return s;
}

describe('module scan', () => {
  it('appends multi-curtain modules with their count after the others; lists and checklist filter by type', async () => {
    const { ctrl, modulos } = await setup();
    // 37 was second in the scan but joins when its status reply lands, after the rest were listed.
    expect(ids(ctrl.equipamentos)).toEqual([5, 23, 40, 54, 60, 8, 21, 37]);
    expect(modulos.getNumberOfCurtains).toHaveBeenCalledTimes(1);
    expect(byId(ctrl, 37).qty_curtains).toBe('1');
    expect(byId(ctrl, 8).qty_curtains).toBeUndefined();
    // IR 54, RF 60 and Tordel_X 8 are not offered for programming; in the list of possible
    // targets, INPUT 5 is the one module left out.
    expect(ids(ctrl.modulosComInputs)).toEqual([5, 23, 40, 21, 37]);
    expect(ids(ctrl.alvosPossiveis)).toEqual([23, 40, 54, 60, 8, 21, 37]);
  });

  it('leaves out a multi-curtain module whose status fails; the overlay goes 5000 ms after the sweep', async () => {
    const f = fakeDeps();
    f.state.scanResult = [TORDEL, MULTI];
    f.modulos.getNumberOfCurtains.mockRejectedValue(new Error('timeout'));
    const ctrl = new QivInputCtrl(f.deps);
    ctrl.entered();
    await flush();
    expect(ids(ctrl.equipamentos)).toEqual([23]);
    // "Atualizar lista": no cloud load of the pickers uncovers the screen before.
    f.overlay.hide.mockClear();
    void ctrl.moduleScan();
    await flush();
    expect(ids(ctrl.equipamentos)).toEqual([23]);
    // The failed status neither adds the module nor cuts the wait short: the overlay is still up
    // at 4999 ms.
    await vi.advanceTimersByTimeAsync(4999);
    expect(f.overlay.hide).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(f.overlay.hide).toHaveBeenCalledTimes(1);
  });

  it('a count that comes after a newer scan started is dropped', async () => {
    const { ctrl, modulos } = await setup([TORDEL]);
    const late = deferred<Record<string, string>>();
    // Holds back the reply of the next scan alone; the scan after it gets '1' from the default
    // again.
    modulos.getNumberOfCurtains.mockReturnValueOnce(late.promise);
    const first = ctrl.moduleScan();
    // Returns while the count is still pending, so moduleScan does not wait for status replies.
    await first;
    await ctrl.moduleScan();
    // The old reply says 3 after the newer scan has listed the module with 1; accepting it would
    // add a second row or a stale count.
    late.resolve({ Number_Curtains: '3' });
    await flush();
    expect(ctrl.equipamentos).toHaveLength(1);
    expect(ctrl.equipamentos[0].qty_curtains).toBe('1');
  });
});

describe('sheets and titles', () => {
  // MULTI and DIMMER offer 3 inputs; a name the screen does not know falls back to 2.
  it.each<[ModuleRecord, number]>([
    [INPUT, 4],
    [rec(6, { module_name: 'TOUCH' }), 4],
    [rec(7, { module_name: 'PULSE' }), 6],
    [MULTI, 3],
    [DIMMER, 3],
    [TORDEL, 16],
    [rec(9, { module_name: 'SOMETHING' }), 2],
  ])('%o offers %i inputs', async (m, n) => {
    const { ctrl } = await setup([]);
    ctrl.selecionaInput(m);
    expect(ctrl.inputs).toEqual(Array.from({ length: n }, (_, i) => i + 1));
  });

  it('each sheet opens over the last and carries the module, input and state in its title', async () => {
    const { ctrl } = await setup();
    ctrl.selecionaInput(byId(ctrl, 23));
    expect(ctrl.modalSelecionaInput.shown).toBe(true);
    expect(ctrl.tituloInput).toBe('Input do RADOV EZAV(ONOFF) 23');
    ctrl.selecionaEstado(2);
    expect(ctrl.tituloEstado).toBe('Estado do RADOV EZAV(ONOFF) 23/input 2');
    ctrl.listaCmds('high');
    expect(ctrl.tituloListaCmds).toBe('CMDs do RADOV EZAV(ONOFF) 23/input 2/high');
    ctrl.selecionaCmds();
    expect(ctrl.tituloSelecionaCmds).toBe('Add CMDs p/ RADOV EZAV(ONOFF) 23/input 2/high');
    // Opening a sheet does not close those beneath it, so closing the top one leads back to the
    // one before.
    expect(
      [ctrl.modalSelecionaEstado, ctrl.modalListaCmds, ctrl.modalSelecionaCmds].every((s) => s.shown),
    ).toBe(true);
  });
});

describe('targets', () => {
  it('enter in list order with every channel unchanged; one that stays keeps its choices', async () => {
    // Ticked as 40 then 23, entered as 23 then 40.
    const { ctrl } = await withTargets(5, 1, 'low', [40, 23]);
    expect(ids(ctrl.equipsAcionadosPeloInput)).toEqual([23, 40]);
    expect(byId(ctrl, 40).ch15).toBe('inalterado');
    expect(byId(ctrl, 40).ch9e10Curtain).toBe('inalterado');
    // Confirming the targets again initialises newcomers alone; 40 was already in, so its 50
    // survives.
    byId(ctrl, 40).ch2 = '50';
    ctrl.marca(byId(ctrl, 37));
    ctrl.guardaCmdsSelecionados();
    expect(ids(ctrl.equipsAcionadosPeloInput)).toEqual([23, 40, 37]);
    expect(byId(ctrl, 40).ch2).toBe('50');
    // A new state empties the list; the ticks stay, and the targets enter afresh.
    ctrl.listaCmds('high');
    expect(ctrl.equipsAcionadosPeloInput).toEqual([]);
    // Module 40 now counts as a newcomer, and its 50 is reset to 'inalterado'.
    ctrl.guardaCmdsSelecionados();
    expect(byId(ctrl, 40).ch2).toBe('inalterado');
  });

  // With a count of '1', module 37 turns its first channel pair into a curtain; ch3 to ch10 and
  // five dimmers follow, 14 lines in all.
  it.each<[number, string[]]>([
    [21, ['ch1 (on/off)', 'ch2 e ch3 (curtain)']],
    [23, ['ch1', 'ch2', 'ch3']],
    [40, ['ch1', 'ch2', 'ch3']],
    [
      37,
      [
        'ch1 e ch2 (curtain 1)',
        'ch3',
        'ch4',
        'ch5',
        'ch6',
        'ch7',
        'ch8',
        'ch9',
        'ch10',
        'dimmer1',
        'dimmer2',
        'dimmer3',
        'dimmer4',
        'dimmer5',
      ],
    ],
    [8, ['dimmer1', 'dimmer2', 'dimmer3', 'dimmer4', 'dimmer5']],
    [54, ['Codigo IR']],
    [60, ['Codigo RF']],
  ])('summary lines of target %i', async (id, expected) => {
    const { ctrl } = await withTargets(5, 1, 'low', [id]);
    expect(ctrl.resumo(byId(ctrl, id)).map((l) => l.label)).toEqual(expected);
  });

  it('the editor edits the target itself; "Ok" hides it and shows "gravar"', async () => {
    const { ctrl } = await withTargets(5, 1, 'low', [37]);
    const t = byId(ctrl, 37);
    ctrl.setCmdPorCanal(t);
    expect(ctrl.equipCmd).toBe(t);
    // Writes into the record at once, before "Ok"; guardaValPorCanal then closes the editor and
    // reveals "gravar".
    ctrl.editor.escolhe('ch1e2Curtain', 'position50');
    expect(t.ch1e2Curtain).toBe('position50');
    expect(ctrl.exibirBtnGravar).toBe(false);
    ctrl.guardaValPorCanal();
    expect(ctrl.editor.modalSetCmdPorCanal.shown).toBe(false);
    expect(ctrl.exibirBtnGravar).toBe(true);
  });

  it('"gravar" hides when another state is chosen and shows again only after an edit; no target sends nothing', async () => {
    const { ctrl, sent, dialogs } = await withTargets(23, 1, 'high', [40]);
    ctrl.setCmdPorCanal(byId(ctrl, 40));
    ctrl.guardaValPorCanal();
    expect(ctrl.exibirBtnGravar).toBe(true);
    ctrl.modalListaCmds.hide();
    // A new state starts without edits, so the flag set by the earlier one is dropped.
    ctrl.listaCmds('low');
    expect(ctrl.exibirBtnGravar).toBe(false);
    // Ticking targets is no edit of what they do.
    ctrl.guardaCmdsSelecionados();
    expect(ctrl.exibirBtnGravar).toBe(false);
    // Every target unticked after an edit: the empty value would erase the state, so nothing goes.
    ctrl.setCmdPorCanal(byId(ctrl, 40));
    ctrl.guardaValPorCanal();
    // marca toggles, so this second call unticks 40 and the next confirm empties the list.
    ctrl.marca(byId(ctrl, 40));
    ctrl.guardaCmdsSelecionados();
    await ctrl.gravar();
    expect(sent).toEqual([]);
    expect(dialogs.alert).toHaveBeenCalledWith(NO_TARGET_MSG);
    expect(ctrl.modalListaCmds.shown).toBe(true);
  });

  it("an IR button, once module, type, maker and model are chosen, writes its code into the row's target", async () => {
    const { ctrl, dialogs } = await withTargets(5, 1, 'low', [54]);
    ctrl.setCmdPorCanal(byId(ctrl, 54));
    // The two ids differ, so the 7 found in ch2 below shows that irc03Id is the one written.
    const button = {
      irc03Id: 7,
      irc04Id: 3,
      irc04Descricao: 'Ligar',
      irc04Funcao: 'on',
      irc06CodigoIr: '900;450;600',
    };
    ctrl.testarIr(button);
    expect(dialogs.alert).toHaveBeenCalledWith(IR_GUARD_MSG);
    expect(byId(ctrl, 54).ch1).toBe('inalterado');
    expect(ctrl.editor.modalSetCmdPorCanal.shown).toBe(true);

    chooseIr(ctrl);
    ctrl.testarIr({ ...button, irc06CodigoIr: '' });
    expect(dialogs.alert).toHaveBeenLastCalledWith(IR_NO_CODE_EDITOR_MSG);
    ctrl.testarIr(button);
    expect(byId(ctrl, 54)).toMatchObject({ ch1: '900;450;600', ch2: 7, ch3: 'Ligar', ch15: 'send_ir_code' });
    expect(ctrl.editor.modalSetCmdPorCanal.shown).toBe(false);
    expect(ctrl.exibirBtnGravar).toBe(true);
  });

  // Module, code and preamble are checked in that order: the second row lacks both code and
  // preamble, and is told of the code.
  it.each<[string, (c: QivInputCtrl) => void, string, string]>([
    ['no module', () => {}, '4300;1320', RF_MODULE_GUARD_MSG],
    ['no code', (c) => chooseRfModule(c), '', RF_NO_CODE_EDITOR_MSG],
    ['no preamble', (c) => chooseRfModule(c), '4300;1320', RF_PARAMS_GUARD_MSG],
  ])('an RF button with %s alerts and changes nothing', async (_n, prepare, cmd, msg) => {
    const { ctrl, dialogs } = await withTargets(5, 1, 'low', [60]);
    ctrl.setCmdPorCanal(byId(ctrl, 60));
    prepare(ctrl);
    ctrl.testarRf({ descricao: 'subir', cmd, name: 'Subir' });
    expect(dialogs.alert).toHaveBeenCalledWith(msg);
    expect(byId(ctrl, 60).ch1).toBe('inalterado');
    expect(ctrl.exibirBtnGravar).toBe(false);
  });

  it('an RF button writes code, repetitions, preamble and its name; the list then carries the command', async () => {
    const { ctrl, sent } = await withTargets(5, 2, 'high', [60]);
    ctrl.setCmdPorCanal(byId(ctrl, 60));
    chooseRfModule(ctrl);
    // reset supplies the options and choose picks one by id; 8000 ends up in ch3 and the 10
    // repetitions in ch2.
    ctrl.pickers.rf.preambulo.reset([{ id: 8000, name: '8000' }]);
    ctrl.pickers.rf.preambulo.choose(8000);
    ctrl.pickers.rf.repeticoes.reset([{ id: 10, name: '10' }]);
    ctrl.pickers.rf.repeticoes.choose(10);
    ctrl.testarRf({ descricao: 'subir', cmd: '4300;1320', name: 'Subir' });
    expect(byId(ctrl, 60)).toMatchObject({
      ch1: '4300;1320',
      ch2: 10,
      ch3: 8000,
      ch4: 'subir',
      ch15: 'send_rf_code',
    });
    expect(ctrl.exibirBtnGravar).toBe(true);
    await ctrl.gravar();
    // Target 60 gets repetitions 10, preamble 8000, then the code 4300;1320, and its id after the
    // comma; "&" closes the command.
    expect(sent).toEqual(['5:CMDBEGINset_input2_high={send_rf_code=10;8000;4300;1320,60&}&CMDEND']);
  });
});

describe('gravar and limpaCmd', () => {
  it('sends the list to the programmed module and closes the target list', async () => {
    const { ctrl, sent } = await withTargets(23, 1, 'high', [23, 40]);
    byId(ctrl, 23).ch1 = 'off';
    byId(ctrl, 40).ch2 = '50';
    await ctrl.gravar();
    // Module 23 is programmed module and target at once: its own action carries no id, while the
    // one for 40 ends in ",40". The addressed action comes first although 23 leads the list, and
    // unchanged channels add nothing.
    expect(sent).toEqual(['23:CMDBEGINset_input1_high={set_dimmer2=50,40&set_load1=off&}&CMDEND']);
    expect(ctrl.modalListaCmds.shown).toBe(false);
    expect(ctrl.modalSelecionaEstado.shown).toBe(true);
  });

  it('without targets nothing is sent: an empty value would wipe the state', async () => {
    const { ctrl, sent } = await withTargets(23, 1, 'low', []);
    await ctrl.gravar();
    expect(sent).toEqual([]);
  });

  it('a failed send only logs; the list stays open with its choices', async () => {
    const { ctrl, sent, state, logged, dialogs } = await withTargets(23, 2, 'low', [40]);
    byId(ctrl, 40).ch3 = 'toggle';
    state.failCmd = () => true;
    await ctrl.gravar();
    // A failed send is still recorded in sent, so one entry means one attempt and no retry.
    expect(sent).toHaveLength(1);
    expect(ctrl.modalListaCmds.shown).toBe(true);
    expect(byId(ctrl, 40).ch3).toBe('toggle');
    expect(logged.some((l) => String(l[1]).includes('set_input'))).toBe(true);
    expect(dialogs.alert).not.toHaveBeenCalled();
  });

  it('a value that would break the list is refused with an alert and nothing is sent', async () => {
    const { ctrl, sent, dialogs } = await withTargets(23, 1, 'low', [54]);
    ctrl.setCmdPorCanal(byId(ctrl, 54));
    chooseIr(ctrl);
    // In the list "&" closes a command, so this code would end the IR action early and add
    // set_load1=on as another one.
    ctrl.testarIr({ irc04Id: 1, irc04Descricao: 'x', irc04Funcao: 'x', irc06CodigoIr: '900&set_load1=on' });
    await ctrl.gravar();
    expect(sent).toEqual([]);
    expect(dialogs.alert).toHaveBeenCalledWith('O código IR não pode conter o caractere "&"');
    expect(ctrl.modalListaCmds.shown).toBe(true);
  });

  it('"Limpar" sends the empty action for the given state and changes nothing on screen', async () => {
    const { ctrl, sent, state } = await setup();
    ctrl.selecionaInput(byId(ctrl, 5));
    ctrl.selecionaEstado(3);
    // Takes the state as its argument, so no listaCmds call is needed first.
    await ctrl.limpaCmd('high');
    state.failCmd = () => true;
    await ctrl.limpaCmd('low');
    expect(sent).toEqual([
      '5:CMDBEGINset_input3_high={nothing&}&CMDEND',
      '5:CMDBEGINset_input3_low={nothing&}&CMDEND',
    ]);
    expect(ctrl.modalSelecionaEstado.shown).toBe(true);
  });
});
