import { describe, expect, it, vi } from 'vitest';
import type { ModuleRecord } from '../core/module-types';
import { deferred, fakeDeps, flush, rec } from './testing/setup-fakes';
import {
  cenaValor,
  InputScene,
  MSG_SCENE_FAILED,
  MSG_SCENE_MISSING,
  MSG_SCENE_SAVED,
  sceneBindingFrame,
} from './tordel-x-scene';

function setup(input = 3, estado = 'double') {
  const f = fakeDeps();
  const unit = rec(10, { module_name: 'Tordel_X', qty_curtains: '2' });
  const server = {
    getProjectToInput: vi.fn(() =>
      Promise.resolve([
        { id: 7, nome: 'Casa' },
        { id: 12, nome: 'Sala' },
      ]),
    ),
    getCenasProjeto: vi.fn((_id: unknown): Promise<Record<string, unknown>[]> =>
      Promise.resolve([{ id: 15, nome: 'Noite' }]),
    ),
  };
  Object.assign(f.deps.server, server);
  const sendModuleCmd = vi.fn((_m: ModuleRecord, _frame: string) => Promise.resolve('OK' as const));
  Object.assign(f.modulos, { sendModuleCmd });
  const inputs = new InputScene(f.deps, { equip: unit, inputSelecionado: input, estadoSelecionado: estado });
  return { ...f, unit, server, sendModuleCmd, inputs };
}

describe('cloud scene', () => {
  it('builds the binding frame', () => {
    expect(sceneBindingFrame(3, 'double', '15', 7)).toBe(
      'CMDBEGINset_input3_double={set_scene=15&7&}&CMDEND',
    );
    expect(sceneBindingFrame(30, 'hold', '4', 12)).toBe('CMDBEGINset_input30_hold={set_scene=4&12&}&CMDEND');
  });

  it('loads projects, then the chosen project scenes (emptied first), and saves', async () => {
    const { inputs, server, sendModuleCmd, dialogs, unit } = setup();
    await inputs.openModalCloud();
    expect(inputs.projetos.map((p) => p.id)).toEqual([7, 12]);
    const scenes = deferred<Record<string, unknown>[]>();
    server.getCenasProjeto.mockImplementationOnce(() => scenes.promise);
    inputs.cenas = [{ id: 99 }];
    const loading = inputs.chooseProjeto('7');
    expect(inputs.cenas).toEqual([]);
    scenes.resolve([{ id: 15, nome: 'Noite' }]);
    await loading;
    inputs.chooseCena(cenaValor(inputs.cenas[0]));
    await inputs.saveInputScene();
    expect(sendModuleCmd).toHaveBeenCalledWith(unit, 'CMDBEGINset_input3_double={set_scene=15&7&}&CMDEND');
    expect(dialogs.popup).toHaveBeenCalledWith('', MSG_SCENE_SAVED);
    expect(inputs.modalCloud.shown).toBe(false);
  });

  it('another project drops the scene chosen before; without a scene the save is refused', async () => {
    const { inputs, server, sendModuleCmd, dialogs } = setup();
    await inputs.openModalCloud();
    await inputs.chooseProjeto('7');
    inputs.chooseCena('15');
    server.getCenasProjeto.mockResolvedValueOnce([{ id: 4, nome: 'Reunião' }]);
    await inputs.chooseProjeto('12');
    expect(inputs.cenaSelected).toBeUndefined();
    await inputs.saveInputScene();
    expect(sendModuleCmd).not.toHaveBeenCalled();
    expect(dialogs.alert).toHaveBeenCalledWith(MSG_SCENE_MISSING);
    expect(dialogs.popup).not.toHaveBeenCalled();
    expect(inputs.modalCloud.shown).toBe(true);
    inputs.chooseCena('4');
    await inputs.saveInputScene();
    expect(sendModuleCmd.mock.calls.map((c) => c[1])).toEqual([
      'CMDBEGINset_input3_double={set_scene=4&12&}&CMDEND',
    ]);
  });

  it('without a project nothing is sent; a unit that does not answer gets the error pop-up', async () => {
    const { inputs, sendModuleCmd, dialogs } = setup(1, 'low');
    await inputs.openModalCloud();
    await inputs.saveInputScene();
    expect(sendModuleCmd).not.toHaveBeenCalled();
    expect(dialogs.alert).not.toHaveBeenCalled();
    await inputs.chooseProjeto('12');
    inputs.chooseCena('4');
    sendModuleCmd.mockRejectedValueOnce(new Error('timeout'));
    await inputs.saveInputScene();
    await flush();
    expect(dialogs.popup).toHaveBeenCalledWith('Erro', MSG_SCENE_FAILED);
    expect(inputs.modalCloud.shown).toBe(true);
  });
});
