/*
 * Drives the firmware update screen against fakes: state.map and state.scan feed it, and events
 * records pop-ups, questions and the overlay in the order they happen. Opening a screen through
 * the helper already runs one map fetch and one sweep, so scan counts start at 1 while events
 * starts empty. Ticks are made by list position but kept by module id. Timers are fake, which lets
 * the cases step to the exact moment of the sweep that follows an update.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FIRMWARE_KEYS, type FirmwareMap } from '../core/cloud';
import { QivFotaCtrl } from './qiv-fota-ctrl';
import { fakeDeps, flush, mod, openScreen, type Fakes } from './testing/maintenance-fakes';

/**
 * Gives each key its own file and version, so a row that took the wrong entry would show: mini_a
 * yields mini_a.bin and v-mini_a.
 */
const MAP: FirmwareMap = Object.fromEntries(
  FIRMWARE_KEYS.map((k) => [k, { file: `${k}.bin`, version: `v-${k}`, beta: 'false' }]),
);

const NO_SERVER =
  'popup:Atualização via FOTA|Desculpe, estamos sem comunicação com o servidor no momento. Tente mais tarde.';
const SELECT = 'popup:Atualização via FOTA|Selecione pelo menos um módulo para atualizar';
const NONE_OFFERED =
  'popup:Atualização via FOTA|Nenhum dos módulos selecionados possui atualização disponível';

// A fourth module whose firmware the map does not offer.
const withUnoffered = (f: Fakes): void => {
  const { dimmerdc: _none, ...rest } = MAP;
  f.state.map = rest;
  // Appended last, so it sits at list position 3; the SENSOR at position 1 has no offer even with
  // the full map.
  f.state.scan = [...f.state.scan, mod(14, { module_name: 'DIMMER DC', Firmware_Version: '1.0' })];
};

const screen = (setup: (f: Fakes) => void = () => {}) =>
  openScreen(QivFotaCtrl, (f) => {
    f.state.map = MAP;
    f.state.scan = [
      mod(5, { module_name: 'RADOV EZAV', Firmware_Version: '2.05' }),
      mod(9, { module_name: 'SENSOR', Firmware_Version: '1.0' }),
      mod(12, { module_name: 'IVRA', Firmware_Version: '2.9' }),
    ];
    // Runs after the defaults, because withUnoffered extends the scan set just above.
    setup(f);
  });

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('QivFotaCtrl list', () => {
  it('shows every swept module with its offer from the map', async () => {
    const { ctrl } = await screen();
    expect(ctrl.equipamentos.map((r) => [r.fimIp, r.file, ctrl.offer(r)])).toEqual([
      [5, 'mini_a.bin', 'v-mini_a'],
      [9, '', ''],
      [12, 'ivra.bin', 'v-ivra'],
    ]);
  });

  it('fetches the map without the overlay, then covers the screen for the sweep', async () => {
    const f = fakeDeps();
    f.state.map = MAP;
    const ctrl = new QivFotaCtrl(f.deps);
    // Called by hand instead of through openScreen, to catch the moment when the map is requested
    // but has not arrived.
    ctrl.created();
    expect(f.server.getFirmwareVersions).toHaveBeenCalledTimes(1);
    expect(f.events).toEqual([]);
    await flush();
    expect(f.events).toEqual(['overlay:show', 'overlay:hide']);
  });

  it('without the map shows its pop-up and does not sweep', async () => {
    const { ctrl, modulos, events, state } = await screen();
    state.map = new Error('erro');
    await ctrl.moduleScan();
    expect(events).toEqual([NO_SERVER]);
    expect(ctrl.equipamentos).toEqual([]);
    expect(modulos.scan).toHaveBeenCalledTimes(1);
  });

  it('replaces every entry on each map, so a key that disappears loses its offer', async () => {
    const { ctrl, state } = await screen();
    // The whole table is rebuilt from each map; ivra falls back to empty texts instead of keeping
    // its last version.
    const { ivra: _gone, ...rest } = MAP;
    state.map = rest;
    await ctrl.moduleScan();
    expect(ctrl.availableVersions.ivra).toEqual({ file: '', version: '', beta: '' });
    expect(ctrl.equipamentos.find((r) => r.fimIp === 12)?.file).toBe('');
    expect(ctrl.equipamentos.find((r) => r.fimIp === 5)?.file).toBe('mini_a.bin');
  });

  it('keeps ticks on ids across a refresh', async () => {
    const { ctrl } = await screen();
    // Position 2 is module 12. The tick is held by id, so the swept list finds it again.
    ctrl.toggleSelection(2);
    await ctrl.moduleScan();
    expect(ctrl.isTicked(ctrl.equipamentos[2])).toBe(true);
    ctrl.toggleSelection(2);
    expect(ctrl.ipsSelected).toEqual([]);
  });
});

describe('QivFotaCtrl update', () => {
  it('asks, upgrades the ticked modules, shows them, clears the ticks and sweeps 1500 ms later', async () => {
    const { ctrl, modulos, events } = await screen();
    // Ticked as 12 then 5, yet sent as 5 then 12: list order decides, not tick order.
    ctrl.toggleSelection(2);
    ctrl.toggleSelection(0);
    await ctrl.AtualizarModulos();
    expect(events).toEqual([
      'yesNo:Atenção!|Deseja atualizar os módulos agora?',
      'overlay:show',
      'overlay:hide',
    ]);
    expect(modulos.moduleUpgrade.mock.calls[0][0].map((r) => [r.fimIp, r.file])).toEqual([
      [5, 'mini_a.bin'],
      [12, 'ivra.bin'],
    ]);
    expect(ctrl.equipamentos.map((r) => r.fimIp)).toEqual([5, 12]);
    expect(ctrl.ipsSelected).toEqual([]);
    // Stopping one millisecond short pins the delay: no sweep at 1499, one at 1500.
    await vi.advanceTimersByTimeAsync(1499);
    expect(modulos.scan).toHaveBeenCalledTimes(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(modulos.scan).toHaveBeenCalledTimes(2);
    expect(ctrl.equipamentos).toHaveLength(3);
  });

  // Taps are list positions: [1, 3, 2] ticks 9, 14 and 12, of which 12 alone has an offer. One
  // skipped module takes the singular sentence, two the plural.
  it.each([
    ['one', [1, 2], [12], 'O módulo SENSOR 9 não possui atualização disponível e não foi atualizado', [9]],
    [
      'two',
      [1, 3, 2],
      [12],
      'Os módulos SENSOR 9, DIMMER DC 14 não possuem atualização disponível e não foram atualizados',
      [9, 14],
    ],
  ])(
    'leaves out %s ticked module(s) without an offer, says so after the update and keeps their ticks',
    async (_n, taps, sent, said, kept) => {
      const { ctrl, modulos, events } = await screen(withUnoffered);
      taps.forEach((i) => ctrl.toggleSelection(i));
      await ctrl.AtualizarModulos();
      expect(modulos.moduleUpgrade.mock.calls[0][0].map((r) => r.fimIp)).toEqual(sent);
      // The pop-up comes after the overlay is hidden, so it does not open beneath it.
      expect(events).toEqual([
        'yesNo:Atenção!|Deseja atualizar os módulos agora?',
        'overlay:show',
        'overlay:hide',
        `popup:Atualização via FOTA|${said}`,
      ]);
      expect(ctrl.ipsSelected).toEqual(kept);
      // Still ticked once the list is swept again.
      await vi.advanceTimersByTimeAsync(1500);
      expect(ctrl.equipamentos.filter((r) => ctrl.isTicked(r)).map((r) => r.fimIp)).toEqual(kept);
    },
  );

  it('sweeps again 1500 ms after the skipped modules are told of, not under the pop-up', async () => {
    const { ctrl, modulos, dialogs } = await screen(withUnoffered);
    let answer = (): void => {};
    // Keeps the pop-up open until answer() is called.
    dialogs.popup.mockImplementationOnce(() => new Promise<void>((resolve) => (answer = resolve)));
    ctrl.toggleSelection(1);
    ctrl.toggleSelection(2);
    const done = ctrl.AtualizarModulos();
    // Longer than the 1500 ms delay, which shows that the countdown has not begun while the pop-up
    // is open.
    await vi.advanceTimersByTimeAsync(5000);
    expect(modulos.scan).toHaveBeenCalledTimes(1);
    expect(ctrl.equipamentos.map((r) => r.fimIp)).toEqual([12]);
    answer();
    await done;
    await vi.advanceTimersByTimeAsync(1500);
    expect(modulos.scan).toHaveBeenCalledTimes(2);
  });

  it.each([
    ['before the sweep is due', false],
    ['while the pop-up of the skipped modules is open', true],
  ])(
    'drops the sweep after an update when the screen is left %s, and sweeps on return',
    async (_w, popup) => {
      const { ctrl, modulos, dialogs } = await screen(withUnoffered);
      let answer = (): void => {};
      dialogs.popup.mockImplementationOnce(() => new Promise<void>((resolve) => (answer = resolve)));
      ctrl.toggleSelection(2);
      // Without a skipped module no pop-up opens, so answer() does nothing and the 1500 ms
      // countdown is already running when the screen is left at 500.
      if (popup) ctrl.toggleSelection(1);
      const done = ctrl.AtualizarModulos();
      await vi.advanceTimersByTimeAsync(500);
      modulos.leaveScreen();
      answer();
      await done;
      await vi.advanceTimersByTimeAsync(5000);
      expect(modulos.scan).toHaveBeenCalledTimes(1);
      // The dropped sweep is owed once: the first return runs it, the second finds nothing
      // pending.
      ctrl.entered();
      await vi.advanceTimersByTimeAsync(1);
      expect(modulos.scan).toHaveBeenCalledTimes(2);
      ctrl.entered();
      await vi.advanceTimersByTimeAsync(1);
      expect(modulos.scan).toHaveBeenCalledTimes(2);
    },
  );

  // Positions 1 and 3 are SENSOR 9 and DIMMER DC 14. The checks come before the question, so the
  // pop-up is the sole event.
  it.each([
    ['nothing ticked', [] as number[], SELECT],
    ['only a module without an offer ticked', [1], NONE_OFFERED],
    ['only modules without an offer ticked', [3, 1], NONE_OFFERED],
  ])('with %s shows its pop-up and sends nothing', async (_what, taps, said) => {
    const { ctrl, modulos, events } = await screen(withUnoffered);
    taps.forEach((i) => ctrl.toggleSelection(i));
    await ctrl.AtualizarModulos();
    expect(events).toEqual([said]);
    expect(modulos.moduleUpgrade).not.toHaveBeenCalled();
  });

  it('stops on "Não"', async () => {
    const { ctrl, modulos, state } = await screen();
    // Refusing keeps the tick, so the module need not be picked again.
    state.yes = false;
    ctrl.toggleSelection(0);
    await ctrl.AtualizarModulos();
    expect(modulos.moduleUpgrade).not.toHaveBeenCalled();
    expect(ctrl.ipsSelected).toEqual([5]);
  });

  it('changes nothing else when the upgrade fails', async () => {
    const { ctrl, modulos, events } = await screen();
    modulos.moduleUpgrade.mockRejectedValueOnce(new Error('erro'));
    ctrl.toggleSelection(0);
    await ctrl.AtualizarModulos();
    // The question is the first event and is sliced off; the overlay must be hidden on failure
    // too, or it would stay over the screen.
    expect(events.slice(1)).toEqual(['overlay:show', 'overlay:hide']);
    expect(ctrl.ipsSelected).toEqual([5]);
    expect(ctrl.equipamentos).toHaveLength(3);
    await vi.advanceTimersByTimeAsync(3000);
    expect(modulos.scan).toHaveBeenCalledTimes(1);
  });
});
