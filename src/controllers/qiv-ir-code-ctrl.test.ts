/*
 * Drives the IR learning screen against fake modules, a fake cloud server and fake timers. Each
 * test calls setup(), which enters the screen and makes the choices that sending or learning a
 * code needs; the test then taps or long-presses a button and moves the clock to trigger the
 * polls. Answers queued in state.polls are handed to the learning loop in order, one every 3500
 * ms. Results are read from the calls on the fakes, the alerts and the fields the screen shows, so
 * the exact timer steps matter.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { IR_GUARD_MSG, IR_NO_CODE_SEND_MSG } from './ir-picker';
import { MODEL_NAME_MSG, QivIrCodeCtrl } from './qiv-ir-code-ctrl';
import { CONNECTION_MSG } from './rf-picker';
import { codeDeps, flush } from './testing/code-fakes';

// The clock must be faked before setup() enters the screen, because the polling loop and the
// clearing of the cancel message are checked to the millisecond.
beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

const WAIT = 'Waiting_the_same_IR_code';

/** The screen entered, module 3 and model 100 of type 1 and maker 10 chosen. */
async function setup() {
  const f = codeDeps();
  const ctrl = new QivIrCodeCtrl(f.deps);
  ctrl.entered();
  await flush();
  // Timers that the entry starts within 5000 ms run out here, before any test begins to count its
  // own poll periods.
  await vi.advanceTimersByTimeAsync(5000);
  const { ir } = ctrl;
  ir.equipamentoQivIr.choose(3);
  ir.tipo.choose(1);
  ir.fabricante.choose(10);
  // The choices go in the order type and maker, then model: the model list depends on the first
  // two, and the button grids depend on the model.
  await ir.onSelectTipoFabricante();
  ir.controle.choose(100);
  await ir.onSelectModeloControle();
  // Setting the length to 0 empties the same array the fakes write to; assigning a new array would
  // leave them filling the old one.
  f.events.length = 0;
  // The two buttons cover both cases: liga comes with the stored code 9000;4500, turbo starts with
  // an empty code and is the usual target for learning.
  return { ...f, ctrl, liga: ir.matrizIrFuncao[0][0], turbo: ir.matrizIrFuncaoUsuario[0][0] };
}

describe('IR learning screen', () => {
  it('each entry reloads makers and types and sweeps again', async () => {
    const { ctrl, server, modulos } = await setup();
    ctrl.entered();
    await flush();
    expect(modulos.scan).toHaveBeenCalledTimes(2);
    expect(server.getIrFabricantes).toHaveBeenCalledTimes(2);
    expect(server.getIrTipos).toHaveBeenCalledTimes(2);
    expect(ctrl.ir.tipo.selectedOption).toBeUndefined();
    // The second entry drops the type but keeps model 100, so a model can be chosen with no type
    // beside it. That is why saving and uploading check type and maker themselves.
    expect(ctrl.ir.controle.selectedOption?.id).toBe(100);
  });

  it('a tap sends the code through the chosen output; a button without code gets the long-press hint', async () => {
    const { ctrl, modulos, alerts, liga, turbo } = await setup();
    ctrl.onSelectCanal('2');
    await ctrl.testarIr(liga);
    expect(modulos.sendIrCode).toHaveBeenCalledWith(expect.objectContaining({ fimIp: 3 }), '9000;4500', '2');
    // With no code to pick, testarIr returns before sendIrCode, so the count stays at the one call
    // made for liga.
    await ctrl.testarIr(turbo);
    expect(modulos.sendIrCode).toHaveBeenCalledTimes(1);
    expect(alerts()).toEqual([IR_NO_CODE_SEND_MSG]);
  });

  it('a long press polls from 3500 ms on, waits, skips answers that are no code, uploads the code and lays the grids out again', async () => {
    const { ctrl, state, modulos, server, turbo } = await setup();
    state.polls = [
      WAIT,
      'waiting_the_same_ir_code',
      'erro;9000;4500',
      'get_ir_code=erro&',
      ' 9000;4500;560\r\n',
    ];
    // Replaces the default of 3; the value reaches the module as the second argument of getIrCode.
    ctrl.setQtdVerify(1);
    ctrl.iniciaIrCopy(turbo);
    await vi.advanceTimersByTimeAsync(3499);
    expect(modulos.getIrCode).not.toHaveBeenCalled();
    expect(ctrl.tela.moduloIrAguardando).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(ctrl.tela.moduloIrAguardando).toBe(true);
    expect(modulos.getIrCode).toHaveBeenCalledWith(expect.objectContaining({ fimIp: 3 }), 1);
    // Forgets the grid requests made during setup, so the later count of two belongs to the single
    // new layout after the upload.
    server.getIrFuncoes.mockClear();
    // Polls two to four fall at 7000, 10500 and 14000 ms. None of the first four answers is a
    // code, not even 'erro;9000;4500', which contains one, so the loop goes on waiting.
    await vi.advanceTimersByTimeAsync(10_500);
    expect(modulos.getIrCode).toHaveBeenCalledTimes(4);
    expect(server.sendtIrToServer).not.toHaveBeenCalled();
    expect(ctrl.tela.moduloIrAguardando).toBe(true);
    await vi.advanceTimersByTimeAsync(3500);
    expect(modulos.getIrCode).toHaveBeenCalledTimes(5);
    expect(server.sendtIrToServer).toHaveBeenCalledTimes(1);
    // The spaces and line break around the fifth answer are gone. Model 100 is addressed by its
    // id, and 'fake' only fills the name argument.
    expect(server.sendtIrToServer).toHaveBeenCalledWith(100, 'fake', 1, 10, turbo, '9000;4500;560');
    expect(server.getIrFuncoes).toHaveBeenCalledTimes(2);
    expect(ctrl.tela.moduloIrAguardando).toBe(false);
    // Ten more periods pass without a poll, which shows that a learned code ends the loop.
    await vi.advanceTimersByTimeAsync(35_000);
    expect(modulos.getIrCode).toHaveBeenCalledTimes(5);
  });

  it('failed polls are ignored; a failed upload keeps the code on the button and tells of the connection', async () => {
    const { ctrl, state, modulos, server, overlay, alerts, turbo } = await setup();
    // The rejected poll at 3500 ms does not stop the loop; the one at 7000 ms brings 1234, which
    // counts as a code even without a semicolon.
    state.polls = [new Error('timeout'), '1234'];
    server.sendtIrToServer.mockRejectedValueOnce(new Error('erro'));
    server.getIrFuncoes.mockClear();
    ctrl.iniciaIrCopy(turbo);
    await vi.advanceTimersByTimeAsync(7000);
    expect(modulos.getIrCode).toHaveBeenCalledTimes(2);
    expect(server.sendtIrToServer).toHaveBeenCalledTimes(1);
    // Equal counts mean that no overlay is left covering the screen after the failed upload.
    expect(overlay.show.mock.calls.length).toBe(overlay.hide.mock.calls.length);
    expect(ctrl.loop.running).toBe(false);
    expect(alerts()).toEqual([CONNECTION_MSG]);
    // Not laid out again from the cloud, which does not hold it: the button shows the code, a tap sends it.
    expect(server.getIrFuncoes).not.toHaveBeenCalled();
    expect(ctrl.ir.matrizIrFuncaoUsuario[0][0].irc06CodigoIr).toBe('1234');
    await ctrl.testarIr(ctrl.ir.matrizIrFuncaoUsuario[0][0]);
    expect(modulos.sendIrCode).toHaveBeenCalledWith(expect.objectContaining({ fimIp: 3 }), '1234', '1');
  });

  it('a code answered to the poll that a cancel ends is not uploaded', async () => {
    const { ctrl, state, server, turbo } = await setup();
    // The first answer arrives at 3500 ms, just before the cancel. The code arrives with the poll
    // at 7000 ms, when the stop flag is already set, so it is dropped and the button stays empty.
    state.polls = [WAIT, '9000;4500'];
    ctrl.iniciaIrCopy(turbo);
    await vi.advanceTimersByTimeAsync(3500);
    await ctrl.cancelarCopia();
    await vi.advanceTimersByTimeAsync(10_000);
    expect(server.sendtIrToServer).not.toHaveBeenCalled();
    expect(ctrl.loop.running).toBe(false);
    expect(turbo.irc06CodigoIr).toBe('');
  });

  it('a model change empties both grids before its buttons arrive', async () => {
    const { ctrl, server } = await setup();
    let release!: () => void;
    // Only the first request is held back. Because release is called without an await in between,
    // the request has to go out synchronously within onSelectModeloControle.
    server.getIrFuncoes.mockImplementationOnce(() => new Promise((res) => (release = () => res([]))));
    const load = ctrl.ir.onSelectModeloControle();
    // Checked while the request is still open: the old model's buttons must not stay tappable
    // under the new model.
    expect(ctrl.ir.matrizIrFuncao).toEqual([]);
    expect(ctrl.ir.matrizIrFuncaoUsuario).toEqual([]);
    release();
    await load;
  });

  it('a cancel: message, then the next tick ends the loop, still polls, and a waiting answer cancels again', async () => {
    const { ctrl, modulos, liga } = await setup();
    ctrl.iniciaIrCopy(liga);
    await vi.advanceTimersByTimeAsync(3500);
    await ctrl.cancelarCopia();
    expect(ctrl.stopLoopWaitIrCode).toBe(true);
    expect(modulos.cancelGetIrCode).toHaveBeenCalledTimes(1);
    expect(ctrl.tela.cancelGetIrCodeMsg).toBe('Cópia do IR Code cancelada');
    // 2500 ms is cancelClearMs: the message and the panel go together, 1000 ms before the next
    // tick.
    await vi.advanceTimersByTimeAsync(2500);
    expect(ctrl.tela).toEqual({ moduloIrAguardando: false, cancelGetIrCodeMsg: '' });
    await vi.advanceTimersByTimeAsync(1000);
    // The tick at 7000 ms still polls once although the stop flag is set, and its waiting answer
    // sends the second cancel command. After that nothing polls again.
    expect(modulos.getIrCode).toHaveBeenCalledTimes(2);
    expect(modulos.cancelGetIrCode).toHaveBeenCalledTimes(2);
    expect(ctrl.tela.moduloIrAguardando).toBe(false);
    await vi.advanceTimersByTimeAsync(10_000);
    expect(modulos.getIrCode).toHaveBeenCalledTimes(2);
  });

  it('a cancel the module does not answer says so; the next tick hides the panel', async () => {
    const { ctrl, modulos, liga } = await setup();
    modulos.cancelGetIrCode.mockRejectedValueOnce(new Error('timeout'));
    ctrl.iniciaIrCopy(liga);
    await vi.advanceTimersByTimeAsync(3500);
    await ctrl.cancelarCopia();
    expect(ctrl.tela).toEqual({
      moduloIrAguardando: true,
      cancelGetIrCodeMsg: 'Erro ao tentar cancelar a cópia do IR Code',
    });
    // A failed cancel leaves the panel up beside the error text, but the stop flag still makes the
    // next tick end the wait.
    await vi.advanceTimersByTimeAsync(3500);
    expect(ctrl.tela.moduloIrAguardando).toBe(false);
  });

  it('a long press without a model gets the guard alert; a second press while one runs starts nothing', async () => {
    const { ctrl, modulos, alerts, liga } = await setup();
    ctrl.ir.controle.clear();
    ctrl.iniciaIrCopy(liga);
    expect(alerts()).toEqual([IR_GUARD_MSG]);
    ctrl.ir.controle.choose(100);
    ctrl.iniciaIrCopy(liga);
    ctrl.iniciaIrCopy(liga);
    await vi.advanceTimersByTimeAsync(3500);
    // Two loops would have polled twice by 3500 ms, so one call proves that the second press was
    // ignored.
    expect(modulos.getIrCode).toHaveBeenCalledTimes(1);
  });

  // The length is taken after trimming: '   abc  ' has eight characters but counts as three and is
  // refused, while 'abcd' just reaches the minimum of four. The %j in the title keeps blanks
  // visible.
  it.each([
    ['', true],
    ['abc', true],
    ['   abc  ', true],
    ['abcd', false],
  ])('a new model named %j: refused %s', async (name, refused) => {
    const { ctrl, server, alerts } = await setup();
    ctrl.irc01.irc01Modelo = name;
    server.getIrControles.mockClear();
    await ctrl.salvaNovoControle();
    if (refused) {
      expect(alerts()).toEqual([MODEL_NAME_MSG]);
      expect(server.sendtIrToServer).not.toHaveBeenCalled();
    } else {
      // The false in place of a model id marks a new model, and the last two stand for the button
      // and code that a new model does not have yet.
      expect(server.sendtIrToServer).toHaveBeenCalledWith(false, 'abcd', 1, 10, false, false);
      expect(server.getIrControles).toHaveBeenCalledTimes(1);
      expect(ctrl.ir.controle.selectedOption).toBeUndefined();
      expect(ctrl.irc01.irc01Modelo).toBe('abcd');
    }
  });

  it('a new model after an entry dropped type and maker is refused with the guard alert', async () => {
    const { ctrl, server, alerts } = await setup();
    ctrl.ir.controle.choose('novo');
    ctrl.entered();
    await flush();
    // The name is long enough, so the refusal can only come from the missing type and maker.
    ctrl.irc01.irc01Modelo = 'abcd';
    await ctrl.salvaNovoControle();
    expect(alerts()).toEqual([IR_GUARD_MSG]);
    expect(server.sendtIrToServer).not.toHaveBeenCalled();
  });
});
