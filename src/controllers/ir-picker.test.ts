/*
 * Exercises the IR picker against fake dependencies, from the module sweep and the cloud lists to
 * the button grids and the code handed to the host. Most cases build a picker with setup and drive
 * it through chooseModel, then read the choosers, the grids, the server calls or the alerts. The
 * order of calls matters, because a list load resets its chooser and a change of type or model
 * empties both grids before new buttons arrive. The last case adds an RF picker to check the
 * refresh that both share.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { CREATION_ENTRY } from './chooser';
import {
  IR_CENTRAL_VARIANT,
  IR_EDITOR_VARIANT,
  IR_GUARD_MSG,
  IR_NO_CODE_EDITOR_MSG,
  IrPicker,
  refreshBothPickers,
} from './ir-picker';
import { RfPicker, RF_EDITOR_VARIANT } from './rf-picker';
import { codeDeps, flush, mod } from './testing/code-fakes';

beforeEach(() => {
  // The overlay is hidden by a timer after a successful sweep, so the clock is faked to step to
  // the exact millisecond.
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

function setup() {
  const f = codeDeps();
  const picker = new IrPicker(f.deps, IR_EDITOR_VARIANT, 'test');
  return { ...f, picker };
}

/** Picks type, maker and model as the installer does, one change after the other. */
async function chooseModel(picker: IrPicker) {
  // The lists load before any choice is made, since loading one resets its chooser and would drop
  // the choice.
  await Promise.all([picker.getIrTipos(), picker.getIrFabricantes()]);
  picker.tipo.choose(1);
  // With a type but no maker yet, this loads the type's buttons while the models request returns
  // early.
  await picker.onSelectTipoFabricante();
  picker.fabricante.choose(10);
  await picker.onSelectTipoFabricante();
  picker.controle.choose(100);
  await picker.onSelectModeloControle();
}

describe('IR picker', () => {
  it('offers IR modules and any "selecione" module; a host with an RF picker gets the RF ones', async () => {
    const { picker, deps, state, overlay } = setup();
    state.scan.push(mod(12, 'selecione o ivra'), mod(13, 'Qiv Infrared'));
    const rf = new RfPicker(deps, RF_EDITOR_VARIANT);
    await picker.getQivIr(rf.equipamentoQivRf);
    expect(picker.equipamentoQivIr.availableOptions.map((o) => [o.id, o.name])).toEqual([
      [3, 'IVRA'],
      [7, 'Selecione Modulo'],
      [12, 'selecione o ivra'],
      [13, 'Qiv Infrared'],
    ]);
    // Modules 7 and 12 are "selecione" modules, which the shared fill offers on the IR side and
    // withholds from the RF chooser.
    expect(rf.equipamentoQivRf.availableOptions.map((o) => o.id)).toEqual([4]);
    expect(picker.equipamentoQivIr.availableOptions[0].dados.url).toBe('http://10.1.2.3:3000');
    // A good sweep keeps the overlay for 5000 ms: at 4999 it is still up, and one more millisecond
    // hides it.
    await vi.advanceTimersByTimeAsync(4999);
    expect(overlay.hide).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(overlay.hide).toHaveBeenCalledTimes(1);
  });

  it('a failed sweep leaves the chooser empty and uncovers at once', async () => {
    const { picker, modulos, overlay } = setup();
    await picker.getQivIr();
    modulos.scan.mockRejectedValueOnce(new Error('no ip'));
    await picker.getQivIr();
    expect(picker.equipamentoQivIr.availableOptions).toEqual([]);
    // The clock has not moved, so the hide delayed by the first sweep has not fired; this one call
    // comes from the failed sweep.
    expect(overlay.hide).toHaveBeenCalledTimes(1);
  });

  it('a type lays out its buttons two to a row; with a maker the models follow, ending with the creation entry', async () => {
    const { picker, server } = setup();
    await chooseModel(picker);
    expect(server.getIrFuncoesPorTipo).toHaveBeenCalledWith(1);
    // onSelectTipoFabricante ran twice, but its first run had no maker and returned before asking
    // for models.
    expect(server.getIrControles).toHaveBeenCalledTimes(1);
    expect(server.getIrControles).toHaveBeenCalledWith(10, 1);
    expect(picker.controle.availableOptions).toEqual([{ id: 100, name: 'FB-1' }, CREATION_ENTRY]);
    // The model's own buttons replace the type's.
    expect(server.getIrFuncoes.mock.calls).toEqual([
      [100, false],
      [100, 'sohFuncoesDoUsuario'],
    ]);
    expect(picker.matrizIrFuncao.map((row) => row.map((b) => b.irc04Descricao))).toEqual([['Liga']]);
    expect(picker.matrizIrFuncaoUsuario.map((row) => row.length)).toEqual([1]);
  });

  it('the type alone: its buttons in rows of two, the models untouched', async () => {
    const { picker, server } = setup();
    await picker.getIrTipos();
    // A leftover model makes the early return visible: without a maker, getIrControles leaves
    // before it resets the chooser.
    picker.controle.reset([{ id: 77, name: 'antigo' }]);
    picker.tipo.choose(2);
    await picker.onSelectTipoFabricante();
    // Three buttons at two to a row give one full row and a last row holding the remaining one.
    expect(picker.matrizIrFuncao.map((row) => row.map((b) => b.irc04Id))).toEqual([[1, 2], [3]]);
    expect(picker.matrizIrFuncaoUsuario).toHaveLength(1);
    expect(server.getIrControles).not.toHaveBeenCalled();
    expect(picker.controle.availableOptions).toEqual([{ id: 77, name: 'antigo' }]);
  });

  it.each([
    ['empty', () => Promise.resolve([])],
    ['failed', () => Promise.reject(new Error('erro'))],
  ])('a %s models reply', async (kind, reply) => {
    const { picker, server } = setup();
    await picker.getIrTipos();
    await picker.getIrFabricantes();
    picker.tipo.choose(1);
    picker.fabricante.choose(10);
    picker.controle.reset([{ id: 77, name: 'antigo' }]);
    server.getIrControles.mockImplementationOnce(reply);
    await picker.getIrControles();
    // The chooser is reset after the reply arrives, so a rejection skips the reset and keeps the
    // old models, while an empty reply still gets the creation entry.
    expect(picker.controle.availableOptions).toEqual(
      kind === 'empty' ? [CREATION_ENTRY] : [{ id: 77, name: 'antigo' }],
    );
  });

  it('the creation entry as model empties both grids without asking the cloud', async () => {
    const { picker, server } = setup();
    await chooseModel(picker);
    // chooseModel already asked for the model's buttons, so those calls are cleared before
    // checking that the creation entry causes none.
    server.getIrFuncoes.mockClear();
    picker.controle.choose('novo');
    await picker.onSelectModeloControle();
    expect(picker.matrizIrFuncao).toEqual([]);
    expect(picker.matrizIrFuncaoUsuario).toEqual([]);
    expect(server.getIrFuncoes).not.toHaveBeenCalled();
  });

  it('a slow reply of an earlier model does not overwrite the later model', async () => {
    const { picker, server } = setup();
    await chooseModel(picker);
    let release!: () => void;
    // The held reply serves one call, the slow load's. That request starts synchronously, so
    // release is assigned before the second load begins.
    server.getIrFuncoes.mockImplementationOnce(
      () =>
        new Promise(
          (res) => (release = () => res([{ irc04Id: 9, irc04Descricao: 'velho', irc04Funcao: '' }])),
        ),
    );
    const slow = picker.fMontaMatrizFuncoes();
    await picker.fMontaMatrizFuncoes();
    release();
    await slow;
    // The second load raised the grid counter, so the slow load finds its own number outdated and
    // drops 'velho' when it finally resolves.
    expect(picker.matrizIrFuncao[0][0].irc04Descricao).toBe('Liga');
  });

  it.each([
    ['module', (p: IrPicker) => p.equipamentoQivIr.clear()],
    ['type', (p: IrPicker) => p.tipo.clear()],
    ['maker', (p: IrPicker) => p.fabricante.clear()],
    ['model', (p: IrPicker) => p.controle.clear()],
  ])('a pick without a %s gets the guard alert only', async (_what, drop) => {
    const { picker, alerts } = setup();
    await picker.getQivIr();
    picker.equipamentoQivIr.choose(3);
    await chooseModel(picker);
    drop(picker);
    // Clearing a chooser leaves the grids alone, so the button is still there to tap. It has a
    // code, yet the guard runs first and stops the pick with a single alert.
    expect(picker.pickable(picker.matrizIrFuncao[0][0])).toBeUndefined();
    expect(alerts()).toEqual([IR_GUARD_MSG]);
  });

  it('a pick hands the code over; a button without one gets the host no-code alert', async () => {
    const { picker, alerts } = setup();
    await picker.getQivIr();
    picker.equipamentoQivIr.choose(3);
    await chooseModel(picker);
    expect(picker.pickable(picker.matrizIrFuncao[0][0])).toBe('9000;4500');
    // All four choices are made, so the guard passes and the refusal comes from the user button's
    // missing code.
    expect(picker.pickable(picker.matrizIrFuncaoUsuario[0][0])).toBeUndefined();
    expect(alerts()).toEqual([IR_NO_CODE_EDITOR_MSG]);
  });

  it('the central unit variant needs no module', async () => {
    const { deps, alerts } = setup();
    const picker = new IrPicker(deps, IR_CENTRAL_VARIANT, 'test');
    await chooseModel(picker);
    // No sweep ran and no module is chosen; withModule is false, so the guard checks just type,
    // maker and model.
    expect(picker.pickable(picker.matrizIrFuncao[0][0])).toBe('9000;4500');
    expect(alerts()).toEqual([]);
  });

  it('the entry refresh of a host with both pickers: no sweep of its own, choices lost, models and grids kept', async () => {
    const { picker, deps, modulos, server } = setup();
    const rf = new RfPicker(deps, RF_EDITOR_VARIANT);
    await refreshBothPickers(picker, rf);
    // The refresh leaves the module choosers empty, so the test sweeps and fills them itself, as a
    // host does after its own sweep.
    picker.fillModules(await modulos.scan(), rf.equipamentoQivRf);
    picker.equipamentoQivIr.choose(3);
    rf.equipamentoQivRf.choose(4);
    await chooseModel(picker);
    rf.projeto_rf.choose(1);
    await rf.getRfAmbientes();
    await refreshBothPickers(picker, rf);
    picker.fillModules(await modulos.scan(), rf.equipamentoQivRf);
    await flush();
    // Both scans are the test's own calls; a sweep started by either refresh would raise the
    // count.
    expect(modulos.scan).toHaveBeenCalledTimes(2);
    expect(server.getRfProjetos).toHaveBeenCalledTimes(2);
    expect(
      [picker.equipamentoQivIr, picker.tipo, picker.fabricante, rf.equipamentoQivRf, rf.projeto_rf].map(
        (c) => c.selectedOption,
      ),
    ).toEqual([undefined, undefined, undefined, undefined, undefined]);
    expect(rf.equipamentoQivRf.availableOptions.map((o) => o.id)).toEqual([4]);
    // The model and its grid survive although type and maker are gone, so a pick is refused by the
    // guard until those are chosen again.
    expect(picker.controle.selectedOption?.id).toBe(100);
    expect(picker.matrizIrFuncao).toHaveLength(1);
  });
});
