/*
 * Drives the cloud-scene sheet of an input event from the project choice to the frame handed to
 * the module, with the server, dialogs, overlay and module commands faked. Each test builds its
 * own InputScene through setup and follows the order the sheet needs: open, choose a project,
 * choose a scene, save. The checks cover both what was sent and what the user is left with, since
 * a refused or failed save must keep the sheet open.
 */
import { describe, expect, it, vi } from 'vitest';
import type { IntegratorProject } from '../core/cloud';
import type { ModuleRecord } from '../core/module-types';
import { deferred, fakeDeps, flush, rec } from './testing/setup-fakes';
import {
  cenaValor,
  InputScene,
  MSG_SCENE_FAILED,
  MSG_SCENE_MISSING,
  MSG_SCENE_SAVED,
} from './tordel-x-scene';

/**
 * The defaults give the "set_input3_double" part of the expected frames. The flow is a plain
 * object, because InputScene reads just the unit, the input and the event from it.
 */
function setup(input = 3, estado = 'double') {
  const f = fakeDeps();
  const unit = rec(10, { module_name: 'Tordel_X', qty_curtains: '2' });
  const server = {
    getProjectToInput: vi.fn((): Promise<IntegratorProject[]> =>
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
  it('loads projects, then the chosen project scenes (emptied first), and saves', async () => {
    const { inputs, server, sendModuleCmd, dialogs, unit } = setup();
    await inputs.openModalCloud();
    expect(inputs.projetos.map((p) => p.id)).toEqual([7, 12]);
    const scenes = deferred<Record<string, unknown>[]>();
    // The held answer lets the test look at the list between the request and its reply.
    // getCenasProjeto empties the list before its first await, so the stale scene 99 is already
    // gone when chooseProjeto returns its promise.
    server.getCenasProjeto.mockImplementationOnce(() => scenes.promise);
    inputs.cenas = [{ id: 99 }];
    const loading = inputs.chooseProjeto('7');
    expect(inputs.cenas).toEqual([]);
    scenes.resolve([{ id: 15, nome: 'Noite' }]);
    await loading;
    // The numeric id 15 becomes the text '15' here. In the frame the scene comes before the
    // project, hence "15&7&".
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
    // Applies to the next load alone, so project 12 answers with scene 4 while project 7 had scene
    // 15. Sending 15 with project 12 would pair a scene with the wrong project.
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
    // chooseCena does not look the value up in the loaded list, so 4 is accepted although the fake
    // offers 15.
    inputs.chooseCena('4');
    sendModuleCmd.mockRejectedValueOnce(new Error('timeout'));
    await inputs.saveInputScene();
    await flush();
    expect(dialogs.popup).toHaveBeenCalledWith('Erro', MSG_SCENE_FAILED);
    expect(inputs.modalCloud.shown).toBe(true);
  });

  // What a hostile cloud could send as ids: the guard's text, nothing sent, no overlay, the sheet open.
  it.each<[string, IntegratorProject, Record<string, unknown>, string]>([
    [
      'scene',
      { id: 7, nome: 'Casa' },
      { id: '15&mod_reboot=0' },
      'O id da cena não pode conter o caractere "&"',
    ],
    ['scene', { id: 7, nome: 'Casa' }, { id: '15}' }, 'O id da cena não pode conter o caractere "}"'],
    ['project', { id: '7&cfg_save=0' }, { id: 15 }, 'O id do projeto não pode conter o caractere "&"'],
  ])('a cloud %s id that would cut the frame is refused', async (_what, project, scene, text) => {
    const { inputs, server, sendModuleCmd, dialogs, overlay } = setup();
    server.getProjectToInput.mockResolvedValueOnce([project]);
    server.getCenasProjeto.mockResolvedValueOnce([scene]);
    await inputs.openModalCloud();
    await inputs.chooseProjeto(String(project.id));
    inputs.chooseCena(cenaValor(inputs.cenas[0]));
    // Opening the sheet and loading the scenes have each shown the overlay once, so the test
    // compares counts around the save instead of expecting no call.
    const shown = overlay.show.mock.calls.length;
    await inputs.saveInputScene();
    expect(dialogs.alert).toHaveBeenCalledWith(text);
    expect(sendModuleCmd).not.toHaveBeenCalled();
    expect(overlay.show.mock.calls.length).toBe(shown);
    expect(dialogs.popup).not.toHaveBeenCalled();
    expect(inputs.modalCloud.shown).toBe(true);
  });
});
