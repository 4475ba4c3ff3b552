import type { ParsedFrame } from '../../src/core/frame';
import type { ModuleSimulator, SimModule } from './module-simulator';

export type ModuleKind =
  | 'multi-onoff'
  | 'multi-curtains'
  | 'tordel'
  | 'tordel-x'
  | 'ir'
  | 'rf'
  | 'dimmer-ac'
  | 'dimmer-dc'
  | 'input'
  | 'touch'
  | 'pulse';

/** Faults of one module. `only` limits them to frames whose first command is named there. */
export interface FaultSpec {
  /** The first k matching requests lose their connection. */
  failFirst?: number;
  /** Answer after this many ms. */
  delayMs?: number;
  /** Answer every matching request with this HTTP status. */
  errorStatus?: number;
  /** Never answer (the connection stays open until stop or moveModule). */
  hang?: boolean;
  /** Answer 200 with binary garbage. */
  garbage?: boolean;
  only?: string[];
}

/** What a handler gives: a reply text, a full reply, or nothing (the frame then answers "OK"). */
export type HandlerResult = string | { status?: number; body?: string } | undefined | void;

export interface CommandContext {
  sim: ModuleSimulator;
  module: SimModule;
  /** Command name as sent, e.g. "set_load2". */
  name: string;
  value: string;
  /** Groups of the pattern the handler was registered under (null for a plain name). */
  match: RegExpExecArray | null;
  frame: ParsedFrame;
  body: string;
}

export type CommandHandler = (ctx: CommandContext) => HandlerResult | Promise<HandlerResult>;

/** Per-module state the built-in commands keep; `data` is free for other command files. */
export interface ModuleState {
  modType: string;
  qtyCurtains: number;
  loads: Record<string, string>;
  dimmers: Record<string, string>;
  curtains: Record<string, string>;
  curtainOpenTime?: string;
  curtainCloseTime?: string;
  inputs: Record<string, string>;
  iface: string;
  /** Clock as "dd/mm/yyyy hh:mm:ss" once set; the host clock before. */
  rtc?: string;
  ssid1?: string;
  ssid1Pass?: string;
  regStatus?: string;
  firmwareFile?: string;
  savedCount: number;
  rebootCount: number;
  /** Learn: how many waiting replies come before the code. */
  learnWaits: number;
  learnPolls: number;
  irCode: string;
  rfCode: string;
  irSent: string[];
  rfSent: string[];
  backups: { description: string; token: string }[];
  restored: { id: string; token: string }[];
  temperature: number;
  data: Record<string, unknown>;
}

export interface ModuleSpec {
  id: number;
  kind: ModuleKind;
  /** Info pairs added or replaced; a value of null drops that key. */
  info?: Record<string, string | null>;
  state?: Partial<ModuleState>;
  faults?: FaultSpec;
  /** Handlers for this module only, by command name or pattern source. */
  handlers?: Record<string, CommandHandler>;
}

export interface FrameRecord {
  id: number;
  body: string;
  at: number;
}
