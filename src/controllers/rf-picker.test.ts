/*
 * Drives `RfPicker` against faked cloud and module services, from the first project list to the
 * pick handed to the host. `setup` builds a picker on fresh fakes, and `chooseRemote` walks the
 * chain of project, room, remote and codes in the order the picker needs. The tests then check
 * what reaches the buttons and the two settings choosers, what a change higher in the chain
 * clears, and how empty or failed replies leave the lists. The `pickable` tests choose an emitter
 * module first, because that guard runs before the others.
 */
import { describe, expect, it } from 'vitest';
import { CREATION_ENTRY } from './chooser';
import {
  CONNECTION_MSG,
  RF_EDITOR_VARIANT,
  RF_MODULE_GUARD_MSG,
  RF_NO_CODE_EDITOR_MSG,
  RF_PARAMS_GUARD_MSG,
  RfPicker,
  type RfPickerVariant,
} from './rf-picker';
import type { RfRemoteCodes } from '../core/cloud';
import { codeDeps } from './testing/code-fakes';

function setup(variant: RfPickerVariant = RF_EDITOR_VARIANT) {
  const f = codeDeps();
  const picker = new RfPicker(f.deps, variant);
  return { ...f, picker };
}

/** Project 1, room 2, remote 3, as the installer chooses them. */
async function chooseRemote(picker: RfPicker) {
  // The order matters: each load clears the choosers below it and fills the next list only once
  // its reply has arrived, so a choice must wait for the load before it.
  await picker.refresh();
  picker.projeto_rf.choose(1);
  await picker.getRfAmbientes();
  picker.ambiente_rf.choose(2);
  await picker.getRfControles();
  picker.controle_rf.choose(3);
  await picker.onSelectModeloControleRF();
}

/**
 * Buttons without a code are left out, so an empty object means that none of the eleven holds one.
 */
const codes = (p: RfPicker) =>
  Object.fromEntries(
    Object.values(p.btn)
      .filter((b) => b.cmd)
      .map((b) => [b.descricao, b.cmd]),
  );

describe('RF picker', () => {
  it('loads the remote codes, preamble and repetitions of the chosen remote', async () => {
    const { picker, server } = setup();
    await chooseRemote(picker);
    // The creation entry is added by `loadList` after the server's entries, as a copy, hence the
    // comparison by value.
    expect(picker.projeto_rf.availableOptions).toEqual([{ id: 1, name: 'Casa' }, CREATION_ENTRY]);
    expect(server.getRfAmbientes).toHaveBeenCalledWith(1);
    expect(server.getRfControles).toHaveBeenCalledWith(1, 2);
    expect(server.getRfFuncoes).toHaveBeenCalledWith(1, 2, 3);
    // A button missing from the stored record stays without a code.
    expect(codes(picker)).toEqual({ subir: '350;700;' });
    // The number 8000 as id shows that the fixed entry was chosen and no extra one was added.
    expect(picker.preambulo.selectedOption).toEqual({ id: 8000, name: '8000' });
    expect(picker.repeticoes.selectedOption).toEqual({ id: 10, name: '10' });
    expect(picker.preambulo.availableOptions.map((o) => o.id)).toEqual([5000, 8000, 11100, 27000]);
    expect(picker.repeticoes.availableOptions.map((o) => o.id)).toEqual([5, 10, 15, 20, 30]);
  });

  it('a stored preamble or repetition count outside the fixed entries shows as an entry of its own', async () => {
    const { picker, server, state } = setup();
    // Queued for one load only; the second load below gets the fake's usual record again.
    server.getRfFuncoes.mockResolvedValueOnce([
      { subir: '350;700;', preambulo: '12000', repeticoes: '7' } as RfRemoteCodes,
    ]);
    picker.fillModules(state.scan);
    picker.equipamentoQivRf.choose(4);
    await chooseRemote(picker);
    // The added entry keeps the stored text as its id, so '12000' is a string beside the numeric
    // fixed entries.
    expect(picker.preambulo.availableOptions.map((o) => o.id)).toEqual([5000, 8000, 11100, 27000, '12000']);
    // Identity, not equality: the selected option has to be the very object that was appended to
    // the list.
    expect(picker.preambulo.selectedOption).toBe(picker.preambulo.availableOptions[4]);
    expect(picker.repeticoes.availableOptions.map((o) => o.name)).toEqual(['5', '10', '15', '20', '30', '7']);
    expect(picker.pickable(picker.btn.subir)).toMatchObject({ preambulo: '12000', repeticoes: '7' });
    // The next remote holds fixed values: its lists are the fixed ones again.
    await picker.onSelectModeloControleRF();
    // `resetaParametros` finds five entries against four fixed ones and rebuilds the list before
    // the new record is applied.
    expect(picker.preambulo.availableOptions.map((o) => o.id)).toEqual([5000, 8000, 11100, 27000]);
    expect(picker.repeticoes.availableOptions.map((o) => o.id)).toEqual([5, 10, 15, 20, 30]);
    expect(picker.preambulo.selectedOption).toEqual({ id: 8000, name: '8000' });
  });

  it('a change of project clears the room, remote, settings and codes below it', async () => {
    const { picker } = setup();
    await chooseRemote(picker);
    // The same project is chosen again: `getRfAmbientes` clears what lies below without comparing
    // old and new choice.
    picker.projeto_rf.choose(1);
    await picker.getRfAmbientes();
    expect(picker.ambiente_rf.selectedOption).toBeUndefined();
    expect(picker.controle_rf.selectedOption).toBeUndefined();
    expect(picker.preambulo.selectedOption).toBeUndefined();
    expect(codes(picker)).toEqual({});
  });

  it('an empty projects reply offers the creation entry alone, which asks for no rooms', async () => {
    const { picker, server } = setup();
    server.getRfProjetos.mockResolvedValueOnce([]);
    await picker.refresh();
    expect(picker.projeto_rf.availableOptions).toEqual([CREATION_ENTRY]);
    // The creation entry yields no `chosenId`, so `getRfAmbientes` hides the overlay and returns
    // before the server call.
    picker.projeto_rf.choose('novo');
    await picker.getRfAmbientes();
    expect(server.getRfAmbientes).not.toHaveBeenCalled();
  });

  // The last column tells whether the server is asked: a creation entry stops at `remoteIds`,
  // while a missing record is only known from the empty reply.
  it.each([
    ['a creation entry as remote', (p: RfPicker) => p.controle_rf.choose('novo'), false],
    ['a remote without a stored record', () => undefined, true],
  ])('%s leaves all eleven codes empty', async (_what, act, asked) => {
    const { picker, server } = setup();
    await chooseRemote(picker);
    // Drops the call counted during `chooseRemote`, so the count below covers the second load
    // alone.
    server.getRfFuncoes.mockClear();
    server.getRfFuncoes.mockResolvedValueOnce([]);
    act(picker);
    await picker.onSelectModeloControleRF();
    expect(codes(picker)).toEqual({});
    expect(server.getRfFuncoes).toHaveBeenCalledTimes(asked ? 1 : 0);
  });

  it.each([
    [{ connectionAlert: false, noCodeMsg: '' }, []],
    [{ connectionAlert: true, noCodeMsg: '' }, [CONNECTION_MSG]],
  ])('a failed projects load keeps the list (%o)', async (variant, alerts_) => {
    const { picker, server, alerts } = setup(variant);
    // The first load succeeds and leaves two entries, one project and the creation entry; the
    // failing reload throws before `reset` is reached, so both survive.
    await picker.refresh();
    server.getRfProjetos.mockRejectedValueOnce(new Error('erro'));
    await picker.refresh();
    expect(picker.projeto_rf.availableOptions).toHaveLength(2);
    expect(alerts()).toEqual(alerts_);
  });

  // Each row undoes one precondition of an otherwise complete pick, so the alert can only come
  // from the guard for it.
  it.each([
    ['no module', (p: RfPicker) => p.equipamentoQivRf.clear(), RF_MODULE_GUARD_MSG],
    ['no code', (p: RfPicker) => (p.btn.subir.cmd = ''), RF_NO_CODE_EDITOR_MSG],
    ['no preamble', (p: RfPicker) => p.preambulo.clear(), RF_PARAMS_GUARD_MSG],
    ['no repetitions', (p: RfPicker) => p.repeticoes.clear(), RF_PARAMS_GUARD_MSG],
  ])('a pick with %s gets its alert only', async (_what, drop, msg) => {
    const { picker, state, alerts } = setup();
    picker.fillModules(state.scan);
    picker.equipamentoQivRf.choose(4);
    await chooseRemote(picker);
    drop(picker);
    expect(picker.pickable(picker.btn.subir)).toBeUndefined();
    // Exactly one alert: `pickable` returns at the first guard that fails.
    expect(alerts()).toEqual([msg]);
  });

  it('a pick hands over the code, the key and the settings as read back from the cloud', async () => {
    const { picker, state } = setup();
    picker.fillModules(state.scan);
    expect(picker.equipamentoQivRf.availableOptions.map((o) => o.id)).toEqual([4, 7]);
    picker.equipamentoQivRf.choose(4);
    await chooseRemote(picker);
    // A setting that matches a fixed entry is handed over as that entry's number, whereas one
    // outside the list stays text, as with '12000' above.
    expect(picker.pickable(picker.btn.subir)).toEqual({
      code: '350;700;',
      button: 'subir',
      preambulo: 8000,
      repeticoes: 10,
    });
  });
});
