import { sceneBindingFrame } from '../core/action-lists';
import type { IntegratorProject, ProjectScene } from '../core/cloud';
import { refusalText } from '../core/frame-guard';
import type { ScreenDeps } from './deps';
import type { InputFlow } from './input-flow';
import { Sheet } from './sheet';

export const MSG_SCENE_SAVED = 'ID da tecla gravado com sucesso!';
export const MSG_SCENE_MISSING = 'Selecione uma cena para poder prosseguir.';
export const MSG_SCENE_FAILED =
  'Erro ao gravar o id da tecla no módulo. Tente novamente.\nPode ser que o módulo não esteja recebendo comandos';

/** How a project or a scene reads in its chooser. */
export function cloudLabel(r: Record<string, unknown>): string {
  const name = r.nome ?? r.name ?? r.descricao ?? r.id;
  return typeof name === 'string' || typeof name === 'number' ? String(name) : '';
}

/** The scene value written after "set_scene=": the scene's id. */
export function cenaValor(c: ProjectScene): string {
  const id = c.id;
  return typeof id === 'string' || typeof id === 'number' ? String(id) : '';
}

/**
 * A cloud scene in place of the input action list of the event being programmed on the central unit.
 * The chosen project and scene stay while the console lives.
 */
export class InputScene {
  projetos: IntegratorProject[] = [];
  cenas: ProjectScene[] = [];
  projetoSelected: IntegratorProject | undefined = undefined;
  cenaSelected: string | undefined = undefined;
  readonly modalCloud = new Sheet();
  // Only the latest scene load may fill the list.
  private sceneLoad = 0;

  constructor(
    private readonly deps: Pick<ScreenDeps, 'modulos' | 'server' | 'dialogs' | 'overlay' | 'logger'>,
    private readonly flow: Pick<InputFlow, 'equip' | 'inputSelecionado' | 'estadoSelecionado'>,
  ) {}

  async openModalCloud(): Promise<void> {
    this.modalCloud.show();
    this.deps.overlay.show();
    this.projetos = [];
    try {
      this.projetos = [...(await this.deps.server.getProjectToInput())];
    } catch (err) {
      this.log('projetos falhou', err instanceof Error ? err.message : String(err));
    } finally {
      this.deps.overlay.hide();
    }
    // The choice made before follows its project into the new list.
    const chosen = this.projetoSelected;
    if (chosen)
      this.projetoSelected = this.projetos.find((p) => String(p.id) === String(chosen.id)) ?? chosen;
  }

  chooseProjeto(id: string): Promise<void> {
    this.projetoSelected = this.projetos.find((p) => String(p.id) === id);
    return this.getCenasProjeto();
  }

  chooseCena(value: string): void {
    this.cenaSelected = value === '' ? undefined : value;
  }

  /** A project chosen: its scenes; the scene chosen before belongs to the other project and goes. */
  async getCenasProjeto(): Promise<void> {
    const load = ++this.sceneLoad;
    this.deps.overlay.show();
    this.cenas = [];
    this.cenaSelected = undefined;
    const project = this.projetoSelected;
    try {
      if (project) {
        const scenes = await this.deps.server.getCenasProjeto(project.id);
        if (load === this.sceneLoad) this.cenas = [...scenes];
      }
    } catch (err) {
      this.log('cenas falhou', err instanceof Error ? err.message : String(err));
    } finally {
      this.deps.overlay.hide();
    }
  }

  /**
   * Without a project nothing happens; without a scene the save is refused (the unit would get no scene
   * to run). A cloud scene or project id that would cut the frame is refused with the guard's text
   * before the overlay shows. A unit that does not answer leaves the sheet open with its choices.
   */
  async saveInputScene(): Promise<void> {
    const project = this.projetoSelected;
    const { equip: unit, inputSelecionado, estadoSelecionado } = this.flow;
    if (!project || !unit || estadoSelecionado === '') return;
    const scene = this.cenaSelected;
    if (scene === undefined || scene === '') {
      await this.alert(MSG_SCENE_MISSING);
      return;
    }
    let frame: string;
    try {
      frame = sceneBindingFrame(inputSelecionado, estadoSelecionado, scene, project.id);
    } catch (err) {
      const text = refusalText(err);
      if (text === undefined) throw err;
      this.log('valor recusado', text);
      await this.alert(text);
      return;
    }
    this.deps.overlay.show();
    try {
      await this.deps.modulos.sendModuleCmd(unit, frame);
    } catch (err) {
      this.deps.overlay.hide();
      this.log('cena sem resposta', unit.fimIp, String(err));
      await this.popup('Erro', MSG_SCENE_FAILED);
      return;
    }
    this.deps.overlay.hide();
    this.modalCloud.hide();
    await this.popup('', MSG_SCENE_SAVED);
  }

  private alert(text: string): Promise<void> {
    return this.deps.dialogs.alert(text).catch((err: unknown) => this.log('alerta falhou', String(err)));
  }

  private popup(title: string, text: string): Promise<void> {
    return this.deps.dialogs
      .popup(title, text)
      .catch((err: unknown) => this.log('pop-up falhou', String(err)));
  }

  private readonly log = (...args: unknown[]): void => this.deps.logger.log('[tordel-x cena]', ...args);
}
