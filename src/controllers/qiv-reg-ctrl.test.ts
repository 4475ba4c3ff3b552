/*
 * Drives the registration screen against fakes, from the opening sweep to the delayed one after a
 * registration. A test opens the screen through one helper, ticks rows by index, runs
 * `RegistrarModulos` and then reads the calls the fakes recorded and the rows and ticks that
 * remain. The cases show that the modules' chains are independent: a single success is enough to
 * trigger the follow-up sweep. Time is faked, so that sweep happens just when a test moves the
 * clock on.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { QivRegCtrl } from './qiv-reg-ctrl';
import { mod, openScreen, type Fakes } from './testing/maintenance-fakes';

const NO_SERVER =
  'popup:Registro de Módulos|Desculpe, estamos sem comunicação com o servidor no momento. Tente mais tarde.';

/**
 * One row for each status the screen tells apart: '0' is unregistered, '1' registered, '2'
 * pending, and a record without `reg_status` is unsupported. The first argument becomes `fimIp`,
 * which the tests use to identify a row; it differs from the row's index, so index 2 is module 9.
 */
const MODULES = [
  mod(4, { module_name: 'IVRA', reg_status: '0', mac_addr: 'AA:00:04' }),
  mod(7, { module_name: 'TORDEL', reg_status: '2', mac_addr: 'AA:00:07' }),
  mod(9, { module_name: 'PULSE', reg_status: '0', mac_addr: 'AA:00:09' }),
  mod(11, { module_name: 'Tordel_X', reg_status: '1', mac_addr: 'AA:00:0B' }),
  mod(13, { module_name: 'TOUCH', mac_addr: 'AA:00:0D' }),
];

/**
 * `setup` runs after the default sweep result is set and before the screen opens, so a test can
 * replace any part of the state the opening will meet.
 */
const screen = (setup: (f: Fakes) => void = () => {}) =>
  openScreen(QivRegCtrl, (f) => {
    f.state.scan = MODULES;
    setup(f);
  });

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('QivRegCtrl list', () => {
  it('shows every swept module with its status; registered and unsupported rows cannot be ticked', async () => {
    const { ctrl } = await screen();
    expect(ctrl.equipamentos.map((r) => [r.fimIp, ctrl.regStatus(r), ctrl.canTick(r)])).toEqual([
      [4, 'unregistered', true],
      [7, 'pending', true],
      [9, 'unregistered', true],
      [11, 'registered', false],
      [13, 'unsupported', false],
    ]);
    // Toggling all five indexes leaves 4, 7 and 9, because `toggleSelection` ignores a row whose
    // status cannot be ticked.
    ctrl.equipamentos.forEach((_r, i) => ctrl.toggleSelection(i));
    expect(ctrl.ipsSelected).toEqual([4, 7, 9]);
  });

  it('checks the cloud first: unreachable, a pop-up and no sweep', async () => {
    const { ctrl, modulos, events } = await screen((f) => (f.state.map = new Error('erro')));
    expect(modulos.scan).not.toHaveBeenCalled();
    expect(ctrl.equipamentos).toEqual([]);
    await ctrl.moduleScan();
    expect(events).toEqual([NO_SERVER]);
  });

  it('keeps a tick whose module became registered, and registers it again', async () => {
    const { ctrl, state, server } = await screen();
    ctrl.toggleSelection(0);
    // Copies the records instead of changing them, since `MODULES` is shared by all tests of the
    // file.
    state.scan = MODULES.map((r) => (r.fimIp === 4 ? { ...r, reg_status: '1' } : r));
    await ctrl.moduleScan();
    expect(ctrl.isTicked(ctrl.equipamentos[0])).toBe(true);
    ctrl.toggleSelection(0); // disabled: no untick
    expect(ctrl.ipsSelected).toEqual([4]);
    await ctrl.RegistrarModulos();
    // `canTick` guards the box alone. `RegistrarModulos` works from the ticks kept across the
    // sweep, so module 4 is sent although its status is now '1'.
    expect(server.sendModCadastroReq).toHaveBeenCalledTimes(1);
  });
});

describe('QivRegCtrl registration', () => {
  it('runs one chain per ticked module; one failing leaves the others, and the list is swept once 1500 ms after', async () => {
    const { ctrl, server, modulos, events } = await screen();
    // Module 7 fails at the second step of its chain, after its cloud request was accepted;
    // `register` turns the rejection into `false`, giving the outcomes true, false, true.
    modulos.setModCadastro.mockImplementation((r) =>
      r.fimIp === 7 ? Promise.reject(new Error('erro')) : Promise.resolve('ok' as const),
    );
    [0, 1, 2].forEach((i) => ctrl.toggleSelection(i));
    await ctrl.RegistrarModulos();
    expect(events).toEqual([
      'yesNo:Atenção!|Deseja registrar os módulos selecionados?',
      'overlay:show',
      'overlay:hide',
    ]);
    // Three calls with a list of one record each, not one call with three: this is what keeps a
    // refusal of one module away from the others.
    expect(server.sendModCadastroReq.mock.calls.map(([list]) => list.map((r) => r.mac_addr))).toEqual([
      ['AA:00:04'],
      ['AA:00:07'],
      ['AA:00:09'],
    ]);
    expect(modulos.setModCadastro.mock.calls.map(([r]) => r.fimIp)).toEqual([4, 7, 9]);
    // Right after the action the list holds the ticked modules, the failed 7 included, and the
    // ticks are gone.
    expect(ctrl.equipamentos.map((r) => r.fimIp)).toEqual([4, 7, 9]);
    expect(ctrl.ipsSelected).toEqual([]);
    await vi.advanceTimersByTimeAsync(1500);
    // The count includes the sweep of the opening, so 2 means one further sweep; the extra 5000 ms
    // prove that it does not repeat.
    expect(modulos.scan).toHaveBeenCalledTimes(2);
    await vi.advanceTimersByTimeAsync(5000);
    expect(modulos.scan).toHaveBeenCalledTimes(2);
  });

  it('does not command a module whose cloud request failed', async () => {
    const { ctrl, server, modulos } = await screen();
    // The rejection for module 4 skips the rest of its chain, so `setModCadastro` sees module 9
    // alone.
    server.sendModCadastroReq.mockImplementation((list) =>
      list[0].fimIp === 4
        ? Promise.reject(new Error('erro'))
        : Promise.resolve({ erro: 0, mod_data: list[0] }),
    );
    ctrl.toggleSelection(0);
    ctrl.toggleSelection(2);
    await ctrl.RegistrarModulos();
    expect(modulos.setModCadastro.mock.calls.map(([r]) => r.fimIp)).toEqual([9]);
  });

  it('commands the module even when the cloud body refuses', async () => {
    const { ctrl, server, modulos } = await screen();
    // The promise resolves, so `erro: 1` is no failure to the chain: it takes `mod_data` from the
    // reply and goes on to the module.
    server.sendModCadastroReq.mockImplementation((list) =>
      Promise.resolve({ erro: 1, msg: 'x', mod_data: list[0] }),
    );
    ctrl.toggleSelection(0);
    await ctrl.RegistrarModulos();
    expect(modulos.setModCadastro).toHaveBeenCalledTimes(1);
  });

  it('when every chain fails, keeps the list and the ticks and does not sweep', async () => {
    const { ctrl, modulos } = await screen();
    modulos.setModCadastro.mockRejectedValue(new Error('erro'));
    ctrl.toggleSelection(0);
    ctrl.toggleSelection(1);
    await ctrl.RegistrarModulos();
    expect(ctrl.equipamentos).toHaveLength(5);
    // With no `true` among the outcomes `afterAction` is not called, so all five rows and both
    // ticks stay for another try, and the scan count stays at the opening's 1.
    expect(ctrl.ipsSelected).toEqual([4, 7]);
    await vi.advanceTimersByTimeAsync(3000);
    expect(modulos.scan).toHaveBeenCalledTimes(1);
  });

  it('with nothing ticked shows its pop-up', async () => {
    const { ctrl, events, server } = await screen();
    await ctrl.RegistrarModulos();
    // The pop-up is the one event: the method returns before the question and before the overlay.
    expect(events).toEqual(['popup:Registro de Módulos|Selecione pelo menos um módulo para registrar']);
    expect(server.sendModCadastroReq).not.toHaveBeenCalled();
  });

  it('stops on "Não"', async () => {
    const { ctrl, server } = await screen((f) => (f.state.yes = false));
    ctrl.toggleSelection(0);
    await ctrl.RegistrarModulos();
    expect(server.sendModCadastroReq).not.toHaveBeenCalled();
  });
});
