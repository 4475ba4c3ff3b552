/*
 * Builds the fakes for screens that read and write schedule tables, and fills IR and RF pickers
 * with a ready choice. A screen under test calls the real ModulosService, whose requests end in a
 * scripted HTTP client that takes the module id from the URL and answers from in-memory tables.
 * Set and delete requests change those tables, so a later get sees what the screen wrote. Tests
 * steer replies through `state` and `tables`, and inspect traffic through `frames` and `times`,
 * which grow together, one entry each per recorded request.
 */
import { vi } from 'vitest';
import type { ModuleRecord } from '../../core/module-types';
import { FakeDialogs } from '../../platform/screen-fakes';
import { HttpFailure, type HttpClient, type HttpRequest, type HttpResponse } from '../../platform/ports';
import { ModulosService } from '../../services/modulos-service';
import type { ScreenDeps } from '../deps';
import type { IrPicker } from '../ir-picker';
import type { RfPicker } from '../rf-picker';

/** Infrared emitter module on the fake network: its schedule and instruction slots, as texts. */
export interface FakeTables {
  /**
   * The stored text starts with its own slot number, as in "3;...", because the whole value of
   * set_schedule is kept.
   */
  schedules: Map<number, string>;
  /**
   * Kept without the slot number, unlike schedules: the slot is only the key.
   */
  instructions: Map<number, string>;
  rtc: string;
  temperature: string;
}

/**
 * Screen deps around the real ModulosService on a scripted network of 10.0.0.x modules. `frames` holds
 * "id:body" of every request but the sweep's; `fail` makes requests fail by their body.
 */
export function tableDeps(modules: ModuleRecord[]) {
  const tables: FakeTables = { schedules: new Map(), instructions: new Map(), rtc: '', temperature: '23456' };
  const frames: string[] = [];
  /** Date.now() of each frame, for the pacing under fake timers. */
  const times: number[] = [];
  // Read again on each request, so a test can swap a member halfway through a scenario.
  const state = {
    fail: (_body: string): boolean => false,
    /** Holds a reply until the test lets it go. */
    hold: null as null | ((body: string) => Promise<void> | null),
    curtains: {} as Record<number, Record<string, string> | Error>,
  };
  const answer = (id: number, body: string): string => {
    let m: RegExpExecArray | null;
    if ((m = /get_schedule=(\d+)&/.exec(body))) {
      const t = tables.schedules.get(Number(m[1]));
      return t === undefined ? `GET_SCHEDULE ${m[1]}:NOT found` : `GET_SCHEDULE ${m[1]}:${t}`;
    }
    if ((m = /set_schedule=([^&]*)&/.exec(body))) {
      const [slot, ...rest] = m[1].split(';');
      // A slot whose fields are all empty or zeros counts as erased: "4;0;00;" deletes slot 4, and
      // its next get answers NOT found. A slot number with no fields after it deletes as well,
      // since `every` holds on an empty list.
      if (rest.every((f) => f === '' || /^0+$/.test(f))) tables.schedules.delete(Number(slot));
      else tables.schedules.set(Number(slot), m[1]);
      return 'OK';
    }
    if ((m = /get_schedule_instr=(\d+)&/.exec(body)))
      return tables.instructions.get(Number(m[1])) ?? 'NOT found';
    // The greedy group runs to the last "}&cfg_save", so braces inside the instruction text are
    // kept.
    if ((m = /set_schedule_instr=\{(\d+);(.*)\}&cfg_save/.exec(body))) {
      tables.instructions.set(Number(m[1]), m[2]);
      return 'OK';
    }
    if ((m = /delete_schedule_instr=(\d+)&/.exec(body))) {
      tables.instructions.delete(Number(m[1]));
      return 'OK';
    }
    if (body.includes('get_rtc_time')) return tables.rtc;
    if (body.includes('get_temperature')) return `temperature=${tables.temperature}_C`;
    if (body.includes('get_mod_status')) {
      const c = state.curtains[id];
      // Thrown inside the async request, so the caller sees a rejected request.
      if (c instanceof Error) throw c;
      return Object.entries(c ?? {})
        .map(([k, v]) => `${k}=${v}`)
        .join('&');
    }
    return 'OK';
  };
  const http: HttpClient = {
    async request(req: HttpRequest): Promise<HttpResponse> {
      const id = Number(/\.(\d+):3000/.exec(req.url)?.[1]);
      const body = req.body ?? '';
      // Answered before anything is recorded, so sweeps leave no frames and neither `hold` nor
      // `fail` touches them. An id absent from `modules` is refused like an unreachable address.
      if (body.includes('get_info')) {
        const rec = modules.find((r) => r.fimIp === id);
        if (!rec) throw new HttpFailure('network', 'refused');
        return {
          status: 200,
          body: `module_name=${rec.module_name ?? ''}&module_type=${rec.module_type ?? ''}`,
        };
      }
      // Recorded before the hold and the failure check, so a test can see a frame that is still
      // waiting or is about to fail.
      frames.push(`${id}:${body}`);
      times.push(Date.now());
      const held = state.hold?.(body);
      if (held) await held;
      if (state.fail(body)) throw new HttpFailure('timeout', 'timeout');
      return { status: 200, body: answer(id, body) };
    },
  };
  const overlay = { show: vi.fn(), hide: vi.fn() };
  const logged: unknown[][] = [];
  const logger = { log: (...a: unknown[]) => void logged.push(a) };
  const modulos = new ModulosService({
    http,
    network: { getIPv4: () => Promise.resolve('10.0.0.99') },
    overlay,
    logger,
  });
  const dialogs = new FakeDialogs();
  const deps = {
    modulos,
    server: {},
    util: {},
    auth: {},
    dialogs,
    overlay,
    logger,
    openLogin: vi.fn(),
  } as unknown as ScreenDeps;
  return { deps, modulos, tables, frames, times, state, dialogs, overlay, logged };
}

/** Module, type, maker and model chosen in an IR picker. */
export function chooseAll(ir: IrPicker, module: ModuleRecord): void {
  ir.equipamentoQivIr.reset([{ id: module.fimIp, name: String(module.module_name), dados: module }]);
  ir.equipamentoQivIr.choose(module.fimIp);
  // The three lists share the one option with id 1; the module keeps its real id.
  for (const c of [ir.tipo, ir.fabricante, ir.controle]) {
    c.reset([{ id: 1, name: 'x' }]);
    c.choose(1);
  }
}

/** The RF module and 10 repetitions chosen in an RF picker; the preamble 8000 offered, chosen when asked. */
export function chooseRf(rf: RfPicker, module: ModuleRecord, withPreamble: boolean): void {
  rf.equipamentoQivRf.reset([{ id: module.fimIp, name: String(module.module_name), dados: module }]);
  rf.equipamentoQivRf.choose(module.fimIp);
  rf.repeticoes.reset([{ id: 10, name: '10' }]);
  rf.repeticoes.choose(10);
  rf.preambulo.reset([{ id: 8000, name: '8000' }]);
  if (withPreamble) rf.preambulo.choose(8000);
}
