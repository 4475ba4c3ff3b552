import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FIRMWARE_KEYS, type FirmwareMap } from '../core/cloud';
import { QivFotaCtrl } from './qiv-fota-ctrl';
import { fakeDeps, flush, mod, openScreen, type Fakes } from './testing/maintenance-fakes';

const MAP: FirmwareMap = Object.fromEntries(
  FIRMWARE_KEYS.map((k) => [k, { file: `${k}.bin`, version: `v-${k}`, beta: 'false' }]),
);

const NO_SERVER =
  'popup:Atualização via FOTA|Desculpe, estamos sem comunicação com o servidor no momento. Tente mais tarde.';
const SELECT = 'popup:Atualização via FOTA|Selecione pelo menos um módulo para atualizar';

const screen = (setup: (f: Fakes) => void = () => {}) =>
  openScreen(QivFotaCtrl, (f) => {
    f.state.map = MAP;
    f.state.scan = [
      mod(5, { module_name: 'RADOV EZAV', Firmware_Version: '2.05' }),
      mod(9, { module_name: 'SENSOR', Firmware_Version: '1.0' }),
      mod(12, { module_name: 'IVRA', Firmware_Version: '2.9' }),
    ];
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
    const { ivra: _gone, ...rest } = MAP;
    state.map = rest;
    await ctrl.moduleScan();
    expect(ctrl.availableVersions.ivra).toEqual({ file: '', version: '', beta: '' });
    expect(ctrl.equipamentos.find((r) => r.fimIp === 12)?.file).toBe('');
    expect(ctrl.equipamentos.find((r) => r.fimIp === 5)?.file).toBe('mini_a.bin');
  });

  it('keeps ticks on ids across a refresh', async () => {
    const { ctrl } = await screen();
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
    await vi.advanceTimersByTimeAsync(1499);
    expect(modulos.scan).toHaveBeenCalledTimes(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(modulos.scan).toHaveBeenCalledTimes(2);
    expect(ctrl.equipamentos).toHaveLength(3);
  });

  it('leaves out a ticked module without an offer', async () => {
    const { ctrl, modulos } = await screen();
    ctrl.toggleSelection(1);
    ctrl.toggleSelection(2);
    await ctrl.AtualizarModulos();
    expect(modulos.moduleUpgrade.mock.calls[0][0].map((r) => r.fimIp)).toEqual([12]);
  });

  it.each([
    ['nothing ticked', [] as number[]],
    ['only modules without an offer ticked', [1]],
  ])('with %s shows its pop-up and sends nothing', async (_what, taps) => {
    const { ctrl, modulos, events } = await screen();
    taps.forEach((i) => ctrl.toggleSelection(i));
    await ctrl.AtualizarModulos();
    expect(events).toEqual([SELECT]);
    expect(modulos.moduleUpgrade).not.toHaveBeenCalled();
  });

  it('stops on "Não"', async () => {
    const { ctrl, modulos, state } = await screen();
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
    expect(events.slice(1)).toEqual(['overlay:show', 'overlay:hide']);
    expect(ctrl.ipsSelected).toEqual([5]);
    expect(ctrl.equipamentos).toHaveLength(3);
    await vi.advanceTimersByTimeAsync(3000);
    expect(modulos.scan).toHaveBeenCalledTimes(1);
  });
});
