import { getModuleTypeTrimmed, type ModuleRecord, type ScreenModuleType } from '../core/module-types';
import { CENTRAL_INPUT_VARIANT } from './cmd-por-canal';
import type { ScreenDeps } from './deps';
import { InputFlow, range, type EstadoOpcao } from './input-flow';

const ESTADOS: readonly EstadoOpcao[] = [
  { estado: 'low', label: 'Low', limpar: 'Limpar low' },
  { estado: 'high', label: 'High', limpar: 'Limpar high' },
  { estado: 'double', label: 'Double', limpar: 'Limpar Double' },
  { estado: 'single', label: 'Single', limpar: 'Limpar Single' },
  { estado: 'hold', label: 'Hold (Segurar)', limpar: 'Limpar Hold' },
];

const INPUTS = range(30);

/**
 * The central unit's thirty inputs and their five events, programmed from its console: the targets are
 * ticked from the console's module list, and the unit's own curtains and dimmers have their own layout.
 */
export class CentralInputs extends InputFlow {
  private lista: ModuleRecord[] = [];

  constructor(deps: ScreenDeps) {
    super(deps, 'central', CENTRAL_INPUT_VARIANT, 'tordel-x/input');
  }

  /** The console's module type: the trimmed name "Tordel_X" is the central unit. */
  getModuleType(name: string | undefined): ScreenModuleType {
    return getModuleTypeTrimmed(name);
  }

  protected get modulosDaLista(): ModuleRecord[] {
    return this.lista;
  }

  get inputs(): number[] {
    return INPUTS;
  }

  get estados(): readonly EstadoOpcao[] {
    return ESTADOS;
  }

  /** The unit's name alone in the titles. */
  protected override nomeNoTitulo(m: ModuleRecord): string {
    return m.module_name ?? '';
  }

  /** "Teclas" of the unit's console sheet; `equipamentos` is the console's list, where targets are ticked. */
  openTeclas(unit: ModuleRecord, equipamentos: ModuleRecord[]): void {
    this.equip = unit;
    this.lista = equipamentos;
    this.modalSelecionaInput.show();
  }
}
