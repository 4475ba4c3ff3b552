/*
 * Drives the screen that gives modules new ids, against a fake sweep, fake dialogs and a fake
 * setId. setup() fills the list with four modules, and the tests then tick rows, pick ids and call
 * fixarIPs, reading what was sent, asked or shown. Two ids run through the tests: the one a module
 * was found at, taken from its url, and the edited fimIp it is to receive. Ticks, tests of loads
 * and clash checks go by the first, while setId gets records carrying both.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { CONFIRM_TEXT, ID_CLASH_HEAD, ID_CLASH_TAIL, QivModuleTestCtrl } from './qiv-module-test-ctrl';
import { fakeDeps, flush, rec } from './testing/setup-fakes';

// With a faked clock the sweep that follows a fix runs only when a test moves the time, so it
// cannot replace the list in the middle of a check.
beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

/**
 * Rows 0 to 3 hold the ids 1, 10, 20 and 255. Tests tick and edit by row index but expect ids, so
 * changing this list or its order changes the expected values below.
 */
async function setup() {
  const f = fakeDeps();
  f.state.scanResult = [
    rec(1, { module_name: 'RADOV EZAV', module_type: 'ONOFF', sta_mode: '1' }),
    rec(10, { module_name: 'RADOV EZAV', module_type: 'CURTAINS', sta_mode: '0' }),
    rec(20, { module_name: 'DIMMER DC' }),
    rec(255, { module_name: 'IVRA' }),
  ];
  const ctrl = new QivModuleTestCtrl(f.deps);
  ctrl.created();
  // created() does not return the sweep's promise, so the flush is what lets the list fill before
  // a test uses it.
  await flush();
  return { ...f, ctrl };
}

/**
 * Gives the fimIp each ticked row shows, which may be an edited id, whereas ctrl.ipsSelected holds
 * the ids the modules were found at.
 */
const ticked = (ctrl: QivModuleTestCtrl) =>
  ctrl.equipamentos.filter((m) => ctrl.isTicked(m)).map((m) => m.fimIp);

describe('ticks', () => {
  it('a second tap never unticks, and the module is sent its id once', async () => {
    const { ctrl, modulos } = await setup();
    ctrl.toggleSelection(1);
    ctrl.toggleSelection(1);
    // The tick list is built with untick set to false, so the second tap changes nothing and does
    // not add the module again.
    expect(ticked(ctrl)).toEqual([10]);
    await ctrl.fixarIPs();
    expect(modulos.setId.mock.calls[0][0].map((m) => m.fimIp)).toEqual([10]);
  });

  it('a new id keeps the row ticked, and fixing sends it to the old address', async () => {
    const { ctrl, modulos } = await setup();
    ctrl.toggleSelection(1);
    ctrl.mudarId(ctrl.equipamentos[1], 1);
    ctrl.selecionarEsteFimIp(42);
    // The row now shows 42, but its tick is looked up by the 10 in its url, which the edit leaves
    // alone.
    expect(ctrl.equipamentos.map((m) => [m.fimIp, ctrl.isTicked(m)])).toEqual([
      [1, false],
      [42, true],
      [20, false],
      [255, false],
    ]);
    await ctrl.fixarIPs();
    const sent = modulos.setId.mock.calls[0][0];
    // The url still points to .10, where the module answers now, and fimIp carries the id it is to
    // take.
    expect(sent.map((m) => [m.url, m.fimIp])).toEqual([['http://10.0.0.10:3000', 42]]);
  });

  it('ticks survive a sweep; a ticked module that is gone adds nothing', async () => {
    const { ctrl, state, modulos } = await setup();
    // Ticks 255 and 1. The next sweep finds only module 1, so the tick on 255 matches no row and
    // adds nothing to the fix.
    ctrl.toggleSelection(3);
    ctrl.toggleSelection(0);
    state.scanResult = [rec(1, { module_name: 'RADOV EZAV' })];
    await ctrl.moduleScan();
    expect(ticked(ctrl)).toEqual([1]);
    await ctrl.fixarIPs();
    expect(modulos.setId.mock.calls[0][0].map((m) => m.fimIp)).toEqual([1]);
  });
});

// Clashes are judged only for the ticked modules, against every other swept module's found id and
// against each other's new ids. In the case of three modules given 255, each one first gets its
// own text about IVRA, then a single text names all three. An id picked for an unticked row is not
// sent, so it clashes with nothing.
describe('id clashes', () => {
  // Each case: the rows given a new id, the rows ticked, then either the ids sent or the clashes named.
  it.each<[string, [row: number, id: number][], number[], { sent: number[] } | { clashes: string[] }]>([
    [
      'the id of an unticked module',
      [[0, 20]],
      [0],
      { clashes: ['RADOV EZAV(ONOFF) 1 receberia o id 20, já usado por DIMMER DC 20'] },
    ],
    [
      'the id of a ticked module that moves too',
      [
        [0, 10],
        [1, 42],
      ],
      [0, 1],
      { clashes: ['RADOV EZAV(ONOFF) 1 receberia o id 10, já usado por RADOV EZAV(CURTAINS) 10'] },
    ],
    [
      'the same new id for two ticked modules',
      [
        [0, 42],
        [2, 42],
      ],
      [0, 2],
      { clashes: ['RADOV EZAV(ONOFF) 1 e DIMMER DC 20 receberiam o mesmo id 42'] },
    ],
    [
      'the same new id for three, which is also the id of another',
      [
        [0, 255],
        [1, 255],
        [2, 255],
      ],
      [0, 1, 2],
      {
        clashes: [
          'RADOV EZAV(ONOFF) 1 receberia o id 255, já usado por IVRA 255',
          'RADOV EZAV(CURTAINS) 10 receberia o id 255, já usado por IVRA 255',
          'DIMMER DC 20 receberia o id 255, já usado por IVRA 255',
          'RADOV EZAV(ONOFF) 1, RADOV EZAV(CURTAINS) 10 e DIMMER DC 20 receberiam o mesmo id 255',
        ],
      },
    ],
    ['a module given its own id again', [[2, 20]], [2], { sent: [20] }],
    ['an unticked module given the id of a ticked one', [[2, 1]], [0], { sent: [1] }],
    [
      'the same new id for a ticked and an unticked module',
      [
        [0, 42],
        [2, 42],
      ],
      [0],
      { sent: [42] },
    ],
  ])('%s', async (_what, changes, ticks, outcome) => {
    const { ctrl, dialogs, modulos } = await setup();
    // Ids are picked before the ticks are set. The order does not matter to the result, because
    // ticks are keyed by the found id.
    for (const [row, id] of changes) {
      ctrl.mudarId(ctrl.equipamentos[row], row);
      ctrl.selecionarEsteFimIp(id);
    }
    for (const row of ticks) ctrl.toggleSelection(row);
    await ctrl.fixarIPs();
    // The shape of the expected outcome chooses the branch: a clash must end in a single popup,
    // otherwise the ids must reach setId.
    if ('clashes' in outcome) {
      expect(dialogs.popup.mock.calls).toEqual([
        ['Fixação de IP', `${ID_CLASH_HEAD}${outcome.clashes.join('; ')}${ID_CLASH_TAIL}`],
      ]);
      // The clash check comes before the confirmation, so the installer is not asked to approve a
      // fix that cannot be sent.
      expect(dialogs.yesNo).not.toHaveBeenCalled();
      expect(modulos.setId).not.toHaveBeenCalled();
      // Nothing sent, nothing lost: the ticks and the chosen ids stay for a correction.
      expect(ctrl.ipsSelected).toHaveLength(ticks.length);
    } else {
      expect(dialogs.popup).not.toHaveBeenCalled();
      expect(modulos.setId.mock.calls[0][0].map((m) => m.fimIp)).toEqual(outcome.sent);
    }
  });

  // The full sentence is written out here, while the table above builds it from the constants; a
  // change of wording in the head or tail fails only this test.
  it('the popup text as the installer reads it', async () => {
    const { ctrl, dialogs } = await setup();
    ctrl.mudarId(ctrl.equipamentos[0], 0);
    ctrl.selecionarEsteFimIp(20);
    ctrl.toggleSelection(0);
    await ctrl.fixarIPs();
    expect(dialogs.popup).toHaveBeenCalledWith(
      'Fixação de IP',
      'Os IPs não foram fixados, há ids repetidos: RADOV EZAV(ONOFF) 1 receberia o id 20, já usado por DIMMER DC 20. Escolha outro id.',
    );
  });
});

describe('id picker', () => {
  it('offers 2 to 254', async () => {
    const { ctrl } = await setup();
    // Both ends count: 254 - 2 + 1 = 253.
    expect(ctrl.ids.length).toBe(253);
    expect([ctrl.ids[0], ctrl.ids.at(-1)]).toEqual([2, 254]);
  });

  it("marks the ids other modules of the sweep answer at, not the changed module's own", async () => {
    const { ctrl } = await setup();
    // Row 1 was found at 10, so 10 is left out and the other three remain, 255 included although
    // the picker does not offer it.
    ctrl.mudarId(ctrl.equipamentos[1], 1);
    expect([...ctrl.idsEmUso]).toEqual([
      [1, 'RADOV EZAV(ONOFF)'],
      [20, 'DIMMER DC'],
      [255, 'IVRA'],
    ]);
    // A new id chosen for another row but not fixed does not move that module.
    ctrl.selecionarEsteFimIp(42);
    ctrl.mudarId(ctrl.equipamentos[2], 2);
    // Row 1 shows 42 by now but still answers at 10. The map therefore lists 10 and not 42, and
    // leaves out 20, the module being changed.
    expect([...ctrl.idsEmUso.keys()]).toEqual([1, 10, 255]);
  });

  // Only ids from 2 to 254 have an item in the picker; for 1 and 255 the target is null and the
  // list opens at the top.
  it.each([
    [10, 'itemFimIp10'],
    [1, null],
    [255, null],
  ])('a module at .%i scrolls to %j', async (id, target) => {
    const { ctrl } = await setup();
    ctrl.mudarId(
      ctrl.equipamentos.find((m) => m.fimIp === id)!,
      0,
    );
    expect(ctrl.modalSelecaoId.shown).toBe(true);
    expect(ctrl.scrollTarget).toBe(target);
  });

  it('a changed but unticked module is sent nothing', async () => {
    const { ctrl, modulos } = await setup();
    ctrl.toggleSelection(0);
    // Picking 99 for row 2 closes the picker and changes the record, but without a tick the row is
    // left out of the fix.
    ctrl.mudarId(ctrl.equipamentos[2], 2);
    ctrl.selecionarEsteFimIp(99);
    expect(ctrl.modalSelecaoId.shown).toBe(false);
    await ctrl.fixarIPs();
    expect(modulos.setId.mock.calls[0][0].map((m) => m.fimIp)).toEqual([1]);
  });

  it('a module given a new id but not fixed yet is tested where it answers, not at the new id', async () => {
    const { ctrl, sent } = await setup();
    const dimmer = ctrl.equipamentos[2];
    ctrl.mudarId(dimmer, 2);
    // .1 is another module: the test must not switch its loads.
    ctrl.selecionarEsteFimIp(1);
    ctrl.testar(dimmer);
    ctrl.panel.on(ctrl.panel.equip!, 1);
    ctrl.panel.off(ctrl.panel.equip!, 3);
    // Both commands go to 20, the found id, although the record already shows 1. Switching on
    // sends 100 for output 1, switching off sends 0 for output 3.
    expect(sent).toEqual(['20:CMDBEGINset_dimmer1=100&CMDEND', '20:CMDBEGINset_dimmer3=0&CMDEND']);
  });
});

describe('fixing', () => {
  it('nothing ticked gives its pop-up', async () => {
    const { ctrl, dialogs, modulos } = await setup();
    await ctrl.fixarIPs();
    // The popup ends the call before the clash check and the question, so neither yesNo nor setId
    // runs.
    expect(dialogs.popup.mock.calls).toEqual([['Fixação de IP', 'Selecione um IP para Fixar']]);
    expect(dialogs.yesNo).not.toHaveBeenCalled();
    expect(modulos.setId).not.toHaveBeenCalled();
  });

  it('declining sends nothing and keeps the ticks', async () => {
    const { ctrl, dialogs, modulos } = await setup();
    // Answers no to this one question only; other calls keep the fake's usual answer.
    dialogs.yesNo.mockResolvedValueOnce(false);
    ctrl.toggleSelection(2);
    await ctrl.fixarIPs();
    expect(dialogs.yesNo).toHaveBeenCalledWith('Atenção!', CONFIRM_TEXT);
    expect(modulos.setId).not.toHaveBeenCalled();
    // The ticks are cleared only after a successful setId, so the installer can try again without
    // ticking anew.
    expect(ctrl.ipsSelected).toEqual([20]);
  });

  it('a resolved fix shows the returned records, clears the ticks and sweeps 1500 ms later', async () => {
    const { ctrl, modulos, overlay } = await setup();
    ctrl.toggleSelection(2);
    await ctrl.fixarIPs();
    // The list is replaced by what setId returned, here the single fixed module; the other rows
    // come back with the next sweep.
    expect(ctrl.equipamentos.map((m) => m.fimIp)).toEqual([20]);
    expect(ctrl.ipsSelected).toEqual([]);
    expect(overlay.hide).toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1499);
    // The one scan counted here is the sweep from setup. The second must start at exactly 1500 ms,
    // not before.
    expect(modulos.scan).toHaveBeenCalledTimes(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(modulos.scan).toHaveBeenCalledTimes(2);
  });

  it('a failed fix keeps list and ticks', async () => {
    const { ctrl, modulos } = await setup();
    // The rejection is caught and logged inside the fix, so fixarIPs still resolves and neither
    // the list nor the ticks are touched.
    modulos.setId.mockRejectedValueOnce(new Error('x'));
    ctrl.toggleSelection(2);
    await ctrl.fixarIPs();
    expect(ctrl.equipamentos.length).toBe(4);
    expect(ctrl.ipsSelected).toEqual([20]);
  });
});

// Each case gives the record's fields, then the expected name, button colour, whether it can be
// tested, and the hint. The type comes from the module name: RADOV EZAV also shows its module_type
// in brackets, and without one it reads 'RADOV EZAV()' and asks to be configured. Mode 1 is
// success, 0 is danger, and another or no mode gives no colour. The unknown name XYZ can still be
// tested.
describe('rows', () => {
  it.each([
    [
      { module_name: 'RADOV EZAV', module_type: 'ONOFF', sta_mode: '1' },
      'RADOV EZAV(ONOFF)',
      'success',
      true,
      '',
    ],
    [
      { module_name: 'RADOV EZAV', sta_mode: '0' },
      'RADOV EZAV()',
      'danger',
      true,
      "configure na tela do 'Q-multi'",
    ],
    [{ module_name: 'DIMMER AC', sta_mode: '2' }, 'DIMMER AC', undefined, true, ''],
    [{ module_name: 'XYZ' }, 'XYZ', undefined, true, ''],
    [{ module_name: 'IVRA-RF' }, 'IVRA-RF', undefined, false, "utilize a tela do 'Ivra-RF'"],
    [{ module_name: 'IVRA' }, 'IVRA', undefined, false, "utilize a tela do 'Ivra'"],
    [{ module_name: 'Tordel_X' }, 'Tordel_X', undefined, false, "utilize a tela do 'Q-tordel'"],
    [{ module_name: 'TOUCH 4' }, 'TOUCH 4', undefined, false, "utilize a tela do 'Q-input/Q-touch'"],
  ])('%j', async (fields, name, color, canTest, hint) => {
    const { ctrl } = await setup();
    // The record is not part of the sweep: the four methods judge a row from the record alone,
    // whatever the list holds.
    const m = rec(5, fields);
    expect([ctrl.rowName(m), ctrl.idColor(m), ctrl.canTest(m), ctrl.hint(m)]).toEqual([
      name,
      color,
      canTest,
      hint,
    ]);
  });
});
