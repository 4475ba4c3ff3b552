// Schedules, schedule instructions and temperature rules of the simulated infrared emitter module.
import { registerDefaultCommand, type SimModule } from './module-simulator';

export const SIM_SCHEDULE_SLOTS = 28;
export const SIM_INSTRUCTION_SLOTS = 30;

export interface SimTables {
  /** Slot 0-27 -> schedule text as written (without the reply's own prefix). */
  schedules: Map<number, string>;
  /** Slot 1-30 -> item text as stored (no braces, no slot). */
  instructions: Map<number, string>;
  /** Rule 1 or 2 -> threshold and command list as last written. */
  thresholds: Map<number, string>;
  commandLists: Map<number, string>;
}

/** The tables of one module, made on first use; tests read and preload them. */
export function simTables(m: SimModule): SimTables {
  const data = m.state.data;
  if (!data.tables) {
    data.tables = {
      schedules: new Map(),
      instructions: new Map(),
      thresholds: new Map(),
      commandLists: new Map(),
    } satisfies SimTables;
  }
  return data.tables as SimTables;
}

const slotOf = (text: string, max: number, min: number): number | null => {
  if (!/^\d+$/.test(text)) return null;
  const n = Number(text);
  return n >= min && n <= max ? n : null;
};

const keepsTables = (m: SimModule): boolean => m.kind === 'ir';

registerDefaultCommand('get_schedule', ({ module, value }) => {
  const slot = slotOf(value, SIM_SCHEDULE_SLOTS - 1, 0);
  const text = slot === null || !keepsTables(module) ? undefined : simTables(module).schedules.get(slot);
  if (text === undefined) return `GET_SCHEDULE ${value}:NOT found`;
  return `GET_SCHEDULE ${value}:${text}${text.endsWith(';') ? '' : ';'}`;
});

registerDefaultCommand('set_schedule', ({ module, value }) => {
  const [first = '', ...rest] = value.split(';');
  const slot = slotOf(first, SIM_SCHEDULE_SLOTS - 1, 0);
  if (slot === null || !keepsTables(module)) return { status: 400, body: 'ERROR' };
  const { schedules } = simTables(module);
  // All fields 0 (the app's clear) removes the schedule.
  if (rest.every((f) => f === '' || /^0+$/.test(f))) schedules.delete(slot);
  else schedules.set(slot, value);
});

registerDefaultCommand('get_schedule_instr', ({ module, value }) => {
  const slot = slotOf(value, SIM_INSTRUCTION_SLOTS, 1);
  const text = slot === null || !keepsTables(module) ? undefined : simTables(module).instructions.get(slot);
  return text ?? 'NOT found';
});

registerDefaultCommand('set_schedule_instr', ({ module, value }) => {
  const m = /^\{(\d+);(.*)\}$/s.exec(value);
  const slot = m ? slotOf(m[1], SIM_INSTRUCTION_SLOTS, 1) : null;
  if (!m || slot === null || !keepsTables(module)) return { status: 400, body: 'ERROR' };
  simTables(module).instructions.set(slot, m[2]);
});

registerDefaultCommand('delete_schedule_instr', ({ module, value }) => {
  const slot = slotOf(value, SIM_INSTRUCTION_SLOTS, 1);
  if (slot !== null && keepsTables(module)) simTables(module).instructions.delete(slot);
});

registerDefaultCommand(/set_temperature_rule([12])/, ({ module, match, value }) => {
  simTables(module).thresholds.set(Number(match?.[1]), value);
});

registerDefaultCommand(/set_command_temperature_rule([12])/, ({ module, match, value }) => {
  simTables(module).commandLists.set(Number(match?.[1]), value);
});
