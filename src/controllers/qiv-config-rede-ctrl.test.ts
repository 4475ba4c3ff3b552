/*
 * Exercises the network screen's controller with fake services: a form with a network name and
 * password, a list of swept modules, and a join that sends the form to the ticked ones. The
 * refusal table shows that a bad form ends in one pop-up with nothing sent. The join test follows
 * the overlap of sweep and join, and the sweep tests cover failing and late scans. Deferred
 * promises hold a call open so that the state in between can be checked.
 */
import { describe, expect, it } from 'vitest';
import { QivConfigRedeCtrl, resultadoAtribuicao } from './qiv-config-rede-ctrl';
import { deferred, fakeDeps, flush, rec } from './testing/setup-fakes';

async function setup() {
  const f = fakeDeps();
  f.state.scanResult = [
    rec(3, { module_name: 'RADOV EZAV' }),
    rec(8, { module_name: 'IVRA' }),
    rec(9, { module_name: 'TORDEL' }),
  ];
  const ctrl = new QivConfigRedeCtrl(f.deps);
  ctrl.created();
  // created starts the sweep without returning its promise, so pending work is flushed here to
  // have the list filled before a test ticks entries. One scan is therefore the starting count.
  await flush();
  return { ...f, ctrl };
}

describe('refusals', () => {
  // Each row but the last ticks a module, so a missing selection cannot be the cause there. Empty
  // fields are refused before the frame is built, and the selection is checked last.
  it.each([
    ['empty name first, whatever else is filled', '', 'x', true, ['Opssss!', 'Digite a rede WIFI desejada']],
    [
      'name holding &',
      'casa&cfg',
      'x',
      true,
      ['Opssss!', 'O nome da rede WIFI não pode conter o caractere "&"'],
    ],
    ['empty password', 'Casa', '', true, ['Opssss!', 'Digite a senha da rede WIFI desejada']],
    [
      'password holding &',
      'Casa',
      'a&b',
      true,
      ['Opssss!', 'A senha da rede WIFI não pode conter o caractere "&"'],
    ],
    [
      'name holding a frame word in any case',
      'Casa cmdEnd',
      'x',
      true,
      ['Opssss!', 'O nome da rede WIFI não pode conter a palavra "CMDEND"'],
    ],
    [
      'password holding a line break',
      'Casa',
      'a\r\nset_id=9',
      true,
      ['Opssss!', 'A senha da rede WIFI não pode conter quebras de linha'],
    ],
    ['nothing ticked', 'Casa', 'segredo', false, ['Atenção', 'Selecione ao menos um equipamento']],
  ])('%s', async (_name, ssid, pass, tick, popup) => {
    const { ctrl, dialogs, modulos } = await setup();
    if (tick) ctrl.equipamentos[0].checked = true;
    ctrl.redeWifi = ssid;
    ctrl.passwordWifi = pass;
    await ctrl.doAtribuir();
    expect(dialogs.popup.mock.calls).toEqual([popup]);
    expect(modulos.setRede).not.toHaveBeenCalled();
    // The single scan is the one created started; a second would mean the list was emptied for a
    // join that was not sent.
    expect(modulos.scan).toHaveBeenCalledTimes(1);
    expect([ctrl.redeWifi, ctrl.passwordWifi]).toEqual([ssid, pass]);
  });
});

describe('join', () => {
  it('sends name and password as typed to the ticked modules, sweeps at once and reports with the name sent', async () => {
    const { ctrl, modulos, dialogs, overlay, logged } = await setup();
    const join = deferred<'ok'>();
    // Held open so that the new sweep and the emptied form can be seen while setRede is still
    // unanswered.
    modulos.setRede.mockReturnValueOnce(join.promise);
    ctrl.equipamentos[0].checked = true;
    ctrl.equipamentos[2].checked = true;
    ctrl.redeWifi = ' Minha Casa ';
    ctrl.passwordWifi = '  s3nh@ =,{} ';
    const done = ctrl.doAtribuir();
    await flush();
    const [rede, list] = modulos.setRede.mock.calls[0];
    expect(rede).toEqual({ ssid: ' Minha Casa ', passWifi: '  s3nh@ =,{} ' });
    expect(list.map((m) => m.fimIp)).toEqual([3, 9]);
    // The sweep ran without waiting for the join; the new records come unticked.
    expect(modulos.scan).toHaveBeenCalledTimes(2);
    expect(ctrl.equipamentos.some((m) => m.checked)).toBe(false);
    expect([ctrl.redeWifi, ctrl.passwordWifi]).toEqual(['', '']);
    expect(dialogs.popup).not.toHaveBeenCalled();

    // Earlier hides are forgotten, so the one asserted below belongs to the time after the join
    // settles.
    overlay.hide.mockClear();
    // A rejected join is logged and then treated as finished, so the overlay is hidden and the
    // result text shown just as after a success.
    join.reject(new Error('erro'));
    await done;
    expect(overlay.hide).toHaveBeenCalled();
    expect(dialogs.popup.mock.calls).toEqual([
      ['Os comandos de atribuição foram executados', resultadoAtribuicao(' Minha Casa ')],
    ]);
    expect(JSON.stringify(logged)).not.toContain('s3nh@');
  });

  it('result text', () => {
    expect(resultadoAtribuicao('Lar')).toBe(
      'Recarregue novamente a lista clicando no botão "1° Buscar Equip. Qiv e redes Wifi", para verificar se algum ' +
        'módulo não foi para a nova rede(Lar), caso restem módulos na rede "QIV_SETUP", repita o procedimanto até ' +
        'que não reste mais nenhum módulo nela. Feito isto conecte este dispositivo na rede selecionada ("Lar") para ' +
        'testar os módulos configurados.',
    );
  });
});

describe('sweep', () => {
  it('a failed sweep leaves an empty list and uncovers the screen', async () => {
    const { ctrl, modulos, overlay } = await setup();
    modulos.scan.mockRejectedValueOnce(new Error('no ip'));
    await ctrl.wifiScan();
    expect(ctrl.equipamentos).toEqual([]);
    expect(overlay.hide).toHaveBeenCalled();
  });

  it('an earlier sweep that ends late does not replace the later list', async () => {
    const { ctrl, modulos } = await setup();
    const slow = deferred<ReturnType<typeof rec>[]>();
    // The one-shot mock goes to the first sweep; the second gets the standard three records and
    // finishes while the first still waits. Record 50 then arrives too late and is dropped.
    modulos.scan.mockReturnValueOnce(slow.promise);
    const first = ctrl.wifiScan();
    await ctrl.wifiScan();
    slow.resolve([rec(50)]);
    await first;
    expect(ctrl.equipamentos.map((m) => m.fimIp)).toEqual([3, 8, 9]);
  });
});

it('a pop-up that cannot be shown is logged, not left unhandled', async () => {
  const { ctrl, dialogs, logged } = await setup();
  dialogs.popup.mockRejectedValueOnce(new Error('no alert'));
  // With an empty form the first check already opens a pop-up. Its rejection leaves atribuir and
  // reaches the catch in doAtribuir, which logs it and resolves.
  await expect(ctrl.doAtribuir()).resolves.toBeUndefined();
  expect(logged.length).toBe(1);
});
