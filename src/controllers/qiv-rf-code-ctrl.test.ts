/*
 * Exercises the RF screen with fake services and a fake clock: entry sweep, test sending, learning
 * a code, cancelling, remote settings and creating projects, rooms and remotes. Most tests begin
 * with a helper that enters the screen, lets the entry's timers run out and walks down the choices
 * to a remote. From there they script the module's answers in `state.polls` and advance the clock
 * by 3500 ms for each turn of the learning loop. Alerts and overlay calls are read back in the
 * order they happened.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  QivRfCodeCtrl,
  RF_CHOOSE_REMOTE_MSG,
  RF_NAME_MSGS,
  RF_NOTICE_MSG,
  RF_REMOTE_GUARD_MSG,
} from './qiv-rf-code-ctrl';
import { CONNECTION_MSG, RF_MODULE_GUARD_MSG, RF_NO_CODE_LEARN_MSG } from './rf-picker';
import { codeDeps, flush } from './testing/code-fakes';

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

const WAIT = 'Waiting_the_same_RF_code';

/** The screen entered; with `remote`, module 4 and project 1, room 2, remote 3 chosen. */
async function setup(remote = true) {
  const f = codeDeps();
  const ctrl = new QivRfCodeCtrl(f.deps);
  ctrl.entered();
  await flush();
  // Lets the entry's overlay and notice pass, so that neither lands in the middle of a test.
  await vi.advanceTimersByTimeAsync(5000);
  const { rf } = ctrl;
  if (remote) {
    // The order matters: each list is loaded after the choice above it is made, project, then
    // room, then remote, and the last call brings in the chosen remote's buttons and settings.
    rf.equipamentoQivRf.choose(4);
    rf.projeto_rf.choose(1);
    await rf.getRfAmbientes();
    rf.ambiente_rf.choose(2);
    await rf.getRfControles();
    rf.controle_rf.choose(3);
    await rf.onSelectModeloControleRF();
  }
  // Emptied in place, so the array returned to the test is the same one and holds just what
  // happens from here on.
  f.events.length = 0;
  return { ...f, ctrl };
}

describe('RF learning screen', () => {
  it('the entry sweeps for RF modules and shows the notice as the overlay goes', async () => {
    const f = codeDeps();
    const ctrl = new QivRfCodeCtrl(f.deps);
    ctrl.entered();
    await flush();
    expect(ctrl.rf.equipamentoQivRf.availableOptions.map((o) => o.id)).toEqual([4, 7]);
    // One millisecond short of the 5000 ms delay nothing may show; the next one fires both timers,
    // and the order of the two events shows that the overlay goes before the alert opens.
    await vi.advanceTimersByTimeAsync(4999);
    expect(f.alerts()).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(f.events.slice(-2)).toEqual(['overlay:hide', `alert:${RF_NOTICE_MSG}`]);
  });

  it('a failed sweep shows the notice at once', async () => {
    const f = codeDeps();
    // No clock is moved in this test: on a failure the notice comes from the sweep's `onFailure`,
    // not from the timer.
    f.modulos.scan.mockRejectedValueOnce(new Error('no ip'));
    const ctrl = new QivRfCodeCtrl(f.deps);
    ctrl.entered();
    await flush();
    expect(f.alerts()).toEqual([RF_NOTICE_MSG]);
  });

  it('a tap sends the stored code with the remote settings; without code the long-press hint', async () => {
    const { ctrl, modulos, alerts } = await setup();
    // 'subir' has a stored code and 'parar' has none, so the second tap ends in the hint and the
    // send count stays at 1.
    await ctrl.testarRf(ctrl.rf.btn.subir);
    expect(modulos.sendRfCode).toHaveBeenCalledWith(
      expect.objectContaining({ fimIp: 4 }),
      '350;700;',
      8000,
      10,
    );
    await ctrl.testarRf(ctrl.rf.btn.parar);
    expect(alerts()).toEqual([RF_NO_CODE_LEARN_MSG]);
    expect(modulos.sendRfCode).toHaveBeenCalledTimes(1);
  });

  it('a long press learns the code after the colon, shows it at once and stores it on the button', async () => {
    const { ctrl, state, modulos, server } = await setup();
    state.polls = [WAIT, 'get_rf_code[4]:350;1050;1050;350;'];
    let store!: () => void;
    // Holds the upload open until `store()` is called, which lets the test look at the button
    // while the cloud has not answered yet.
    server.SendRFtoServer.mockImplementationOnce(() => new Promise((res) => (store = () => res({}))));
    ctrl.iniciaRfCopy(ctrl.rf.btn.parar);
    // Two turns of 3500 ms: the first gets the waiting answer, the second the code, of which the
    // part after the colon is kept.
    await vi.advanceTimersByTimeAsync(7000);
    expect(modulos.getRfCode).toHaveBeenCalledTimes(2);
    expect(ctrl.rf.btn.parar.cmd).toBe('350;1050;1050;350;');
    expect(server.SendRFtoServer).toHaveBeenCalledWith(1, 2, 3, 'parar', '350;1050;1050;350;');
    store();
    await flush();
    // The one call comes from the setup's choice of the remote; a reload after the upload would
    // make it 2.
    expect(server.getRfFuncoes).toHaveBeenCalledTimes(1);
    expect(ctrl.loop.running).toBe(false);
  });

  // The cases are no colon at all, nothing after the colon, white space alone after it, and a
  // colon behind another prefix.
  it.each([['garbage'], ['get_rf_code[3]:'], ['get_rf_code[3]:  \r\n'], ['erro:x']])(
    'an answer %j holds no code: nothing stored, the loop goes on',
    async (answer) => {
      const { ctrl, state, server, modulos } = await setup();
      state.polls = [answer, 'get_rf_code[1]:9;'];
      // A known code on the button shows that an unusable answer does not overwrite it; the second
      // poll then brings '9;', which is stored.
      ctrl.rf.btn.subir.cmd = '350;700;';
      ctrl.iniciaRfCopy(ctrl.rf.btn.subir);
      await vi.advanceTimersByTimeAsync(3500);
      expect(server.SendRFtoServer).not.toHaveBeenCalled();
      expect(ctrl.rf.btn.subir.cmd).toBe('350;700;');
      await vi.advanceTimersByTimeAsync(3500);
      expect(modulos.getRfCode).toHaveBeenCalledTimes(2);
      expect(server.SendRFtoServer).toHaveBeenCalledWith(1, 2, 3, 'subir', '9;');
    },
  );

  it('a failed code upload tells of the connection and keeps the code on screen', async () => {
    const { ctrl, state, server, alerts } = await setup();
    state.polls = ['get_rf_code[1]:9;'];
    server.SendRFtoServer.mockRejectedValueOnce(new Error('erro'));
    ctrl.iniciaRfCopy(ctrl.rf.btn.abrir);
    await vi.advanceTimersByTimeAsync(3500);
    expect(alerts()).toEqual([CONNECTION_MSG]);
    // The code is put on the button before the upload starts, and the failure does not take it
    // back.
    expect(ctrl.rf.btn.abrir.cmd).toBe('9;');
  });

  it('a cancel: its message goes with the panel 1000 ms later', async () => {
    const { ctrl, modulos, state } = await setup();
    state.polls = [WAIT];
    ctrl.iniciaRfCopy(ctrl.rf.btn.abrir);
    await vi.advanceTimersByTimeAsync(3500);
    await ctrl.cancelarCopia();
    expect(modulos.cancelGetRfCode).toHaveBeenCalledTimes(1);
    // Straight after the cancel both the panel and its message are visible; they go together 1000
    // ms later.
    expect(ctrl.tela).toEqual({ moduloRfAguardando: true, cancelGetRfCodeMsg: 'Cópia do RF Code cancelada' });
    await vi.advanceTimersByTimeAsync(1000);
    expect(ctrl.tela).toEqual({ moduloRfAguardando: false, cancelGetRfCodeMsg: '' });
    // Brings the clock to 3500 + 1000 + 2500 = 7000 ms, the loop's second turn: by then the cancel
    // has been sent twice and the loop has ended.
    await vi.advanceTimersByTimeAsync(2500);
    expect(modulos.cancelGetRfCode).toHaveBeenCalledTimes(2);
    expect(ctrl.loop.running).toBe(false);
  });

  // Each row removes one precondition from a complete setup. 'novo' is the list's entry for
  // creating a remote; it counts as a choice but has no stored remote behind it.
  it.each([
    ['no module', (c: QivRfCodeCtrl) => c.rf.equipamentoQivRf.clear(), RF_MODULE_GUARD_MSG],
    ['no remote', (c: QivRfCodeCtrl) => c.rf.controle_rf.clear(), RF_REMOTE_GUARD_MSG],
    [
      'the creation entry as remote',
      (c: QivRfCodeCtrl) => c.rf.controle_rf.choose('novo'),
      RF_REMOTE_GUARD_MSG,
    ],
  ])('a long press with %s gets its alert and no loop', async (_what, drop, msg) => {
    const { ctrl, alerts } = await setup();
    drop(ctrl);
    ctrl.iniciaRfCopy(ctrl.rf.btn.abrir);
    expect(alerts()).toEqual([msg]);
    expect(ctrl.loop.running).toBe(false);
  });

  it('a preamble change is stored on the chosen remote; without one it is refused and undone', async () => {
    const { ctrl, server, alerts } = await setup();
    ctrl.rf.preambulo.choose(27000);
    await ctrl.SalvaPreambulo();
    expect(server.sendPreambuloToServer).toHaveBeenCalledWith(1, 2, 3, 27000);
    ctrl.rf.repeticoes.choose(30);
    await ctrl.SalvaRepeticoes();
    expect(server.sendRepeticoesToServer).toHaveBeenCalledWith(1, 2, 3, 30);
    // The chooser's empty entry is stored as such.
    ctrl.rf.repeticoes.choose('');
    await ctrl.SalvaRepeticoes();
    expect(server.sendRepeticoesToServer).toHaveBeenLastCalledWith(1, 2, 3, '');
    // Without a remote the change cannot be stored, so the chooser is emptied and the call count
    // stays at the 1 from before.
    ctrl.rf.controle_rf.clear();
    ctrl.rf.preambulo.choose(5000);
    await ctrl.SalvaPreambulo();
    expect(alerts()).toEqual([RF_CHOOSE_REMOTE_MSG]);
    expect(ctrl.rf.preambulo.selectedOption).toBeUndefined();
    expect(server.sendPreambuloToServer).toHaveBeenCalledTimes(1);
  });

  // Each row names the input field, the controller's method, the server call with its arguments,
  // and the list reloaded afterwards. The ids 1 and 2 are the project and room chosen in the
  // setup.
  it.each([
    ['Projeto', 'salvaNovoProjeto', 'CriarNovoProjeto', ['Escritório'], 'getRfProjetos'],
    ['Ambiente', 'salvaNovoAmbiente', 'CriarNovoAmbiente', [1, 'Escritório'], 'getRfAmbientes'],
    ['Controle', 'salvaNovoControle', 'CriarNovoControle', [1, 2, 'Escritório'], 'getRfControles'],
  ] as const)(
    'a new %s: short names refused, then created, field emptied, list reloaded',
    async (field, op, call, args, reload) => {
      const { ctrl, server, alerts } = await setup();
      // Three characters, one below the minimum of 4 that the message names.
      ctrl.rfc01[field] = 'abc';
      await ctrl[op]();
      expect(alerts()).toEqual([RF_NAME_MSGS[field]]);
      expect(server[call]).not.toHaveBeenCalled();
      ctrl.rfc01[field] = 'Escritório';
      // The setup has already loaded these lists, so the count is cleared to see the reload by
      // itself.
      server[reload].mockClear();
      await ctrl[op]();
      expect(server[call]).toHaveBeenCalledWith(...args);
      expect(ctrl.rfc01[field]).toBe('');
      expect(server[reload]).toHaveBeenCalledTimes(1);
    },
  );

  it('a failed creation keeps the typed name and tells of the connection', async () => {
    const { ctrl, server, alerts, overlay } = await setup(false);
    server.CriarNovoProjeto.mockRejectedValueOnce(new Error('erro'));
    ctrl.rfc01.Projeto = 'Escritório';
    // The entry hid the overlay too; after clearing, the count of 1 belongs to the failed
    // creation.
    overlay.hide.mockClear();
    await ctrl.salvaNovoProjeto();
    expect(ctrl.rfc01.Projeto).toBe('Escritório');
    expect(alerts()).toEqual([CONNECTION_MSG]);
    expect(overlay.hide).toHaveBeenCalledTimes(1);
  });
});
