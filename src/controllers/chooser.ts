import type { CloudId, CloudOption } from '../core/cloud';
import { getModuleTypeByCommercialName, type ModuleRecord } from '../core/module-types';

/** Id of the entry that asks to create a new cloud entry. */
export const NOVO = 'novo';
export const CREATION_ENTRY: Readonly<CloudOption> = { id: NOVO, name: '-- Criar Novo --' };

export const isCreation = (o: { id: CloudId } | undefined): boolean => o !== undefined && o.id === NOVO;

/** A chooser's entry for a module found by the sweep. */
export interface ModuleOption {
  id: number;
  name: string;
  dados: ModuleRecord;
}

/** A list of entries and the one chosen (none until picked, none again after each reload). */
export class Chooser<T extends { id: CloudId }> {
  availableOptions: T[] = [];
  selectedOption: T | undefined = undefined;

  /** New entries, nothing chosen. */
  reset(entries: readonly T[] = []): void {
    this.availableOptions = [...entries];
    this.selectedOption = undefined;
  }

  clear(): void {
    this.selectedOption = undefined;
  }

  /** Chooses the entry whose id reads as `id`; none for an unknown id. */
  choose(id: CloudId | undefined): void {
    this.selectedOption =
      id === undefined || id === ''
        ? undefined
        : this.availableOptions.find((o) => String(o.id) === String(id));
  }

  /** The chosen entry's id when one is chosen and it is not the creation entry. */
  get chosenId(): CloudId | undefined {
    const o = this.selectedOption;
    return o === undefined || isCreation(o) ? undefined : o.id;
  }
}

/** How a module entry reads: its name, a blank and its id. */
export const moduleLabel = (o: ModuleOption): string => `${o.name} ${o.id}`;

const asksToBeChosen = (r: ModuleRecord): boolean =>
  String(r.module_name ?? '')
    .toLowerCase()
    .includes('selecione');

/**
 * Entries for the modules of one emitter type and, with `withSelecione`, for any whose name asks to be
 * chosen ("selecione", any letter case).
 */
export function moduleOptions(
  records: readonly ModuleRecord[],
  key: 'ir' | 'rf',
  withSelecione = true,
): ModuleOption[] {
  return records
    .filter(
      (r) => (withSelecione && asksToBeChosen(r)) || getModuleTypeByCommercialName(r.module_name) === key,
    )
    .map((r) => ({ id: r.fimIp, name: r.module_name ?? '', dados: r }));
}
