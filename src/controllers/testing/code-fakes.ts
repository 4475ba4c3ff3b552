/*
 * Supplies the fakes that tests of the remote-code screens run on: module records, a promise
 * flusher and a full set of screen dependencies. The fake services answer from a mutable state
 * object or from fixed sample data, without network or timers. Alerts and overlay calls share one
 * event list, so a test can check their relative order. A test usually changes state or a mock's
 * result first, drives the screen, flushes, then reads the events and mock calls.
 */
import { vi } from 'vitest';
import type { CloudId, CloudOption, IrFunction, IrUserFunction, RfRemoteCodes } from '../../core/cloud';
import type { ModuleRecord } from '../../core/module-types';
import { UtilService } from '../../services/util-service';
import type { ScreenDeps } from '../deps';

/** A module record as the sweep builds it. */
export function mod(fimIp: number, module_name: string): ModuleRecord {
  // The id also ends the host part of the url, so records with different ids differ in both.
  return { url: `http://10.1.2.${fimIp}:3000`, fimIp, module_name, version: '', file: '', beta: '' };
}

/**
 * Gives pending promise chains 30 microtask turns. A longer chain would still be unfinished
 * afterwards, and timers do not run here.
 */
export const flush = async (): Promise<void> => {
  for (let i = 0; i < 30; i++) await Promise.resolve();
};

const ok = (body = 'OK') => Promise.resolve({ status: 200, body });

/**
 * Screen deps for the remote-code screens: scripted module service and IR/RF cloud calls (vi.fn whose
 * results a test may replace); `events` records dialogs and the overlay in order.
 */
export function codeDeps() {
  const events: string[] = [];
  // The fakes read this object when they are called, so a test may change it after codeDeps() has
  // returned.
  const state = {
    scan: [
      mod(3, 'IVRA'),
      mod(4, 'IVRA RF'),
      mod(7, 'Selecione Modulo'),
      mod(9, 'RADOV EZAV'),
    ] as ModuleRecord[],
    /** Answers of the learn polls, in order; the last one repeats. */
    polls: ['Waiting_the_same_IR_code'] as (string | Error)[],
  };
  // One counter serves both the IR and the RF polls, so mixing them in a test uses up the same
  // script.
  let pollAt = 0;
  const poll = () => {
    // With two scripted answers, calls 1, 2 and 3 read indexes 0, 1 and 1. An empty script gives
    // undefined, which ok() turns into its default body 'OK'.
    const next = state.polls[Math.min(pollAt++, state.polls.length - 1)];
    // An Error in the script stands for a poll that fails; a string becomes the body of a 200
    // answer.
    return next instanceof Error ? Promise.reject(next) : ok(next);
  };
  // scan hands out shallow copies, so a screen that writes to its records does not alter the
  // scripted ones or a later scan.
  const modulos = {
    scan: vi.fn((): Promise<ModuleRecord[]> => Promise.resolve(state.scan.map((r) => ({ ...r })))),
    sendIrCode: vi.fn((_r: ModuleRecord, _code: string, _ch: unknown) => ok()),
    getIrCode: vi.fn((_r: ModuleRecord, _n: unknown) => poll()),
    cancelGetIrCode: vi.fn((_r: ModuleRecord) => ok()),
    sendRfCode: vi.fn((_r: ModuleRecord, _code: string, _f: unknown, _rep: unknown) => ok()),
    getRfCode: vi.fn((_r: ModuleRecord) => poll()),
    cancelGetRfCode: vi.fn((_r: ModuleRecord) => ok()),
  };
  // Arguments are accepted and recorded by the mock but do not affect the result. Repeated calls
  // resolve to the same array, so a caller that changes it changes later answers too.
  const list = <T>(items: T[]) => vi.fn((..._a: unknown[]): Promise<T[]> => Promise.resolve(items));
  // getIrFuncoes is the one call here that looks at its arguments: a truthy second argument
  // selects the user function, which has an empty code, otherwise the function with a code is
  // returned.
  const server = {
    getIrTipos: list<CloudOption>([
      { id: 1, name: 'Ar condicionado' },
      { id: 2, name: 'TV' },
    ]),
    getIrFabricantes: list<CloudOption>([{ id: 10, name: 'Frio Bom' }]),
    getIrControles: list<CloudOption>([{ id: 100, name: 'FB-1' }]),
    getIrFuncoesPorTipo: list<IrFunction>([
      { irc04Id: 1, irc04Descricao: 'Liga', irc04Funcao: 'on_off' },
      { irc04Id: 2, irc04Descricao: 'Temp +', irc04Funcao: 'temp_up' },
      { irc04Id: 3, irc04Descricao: 'Temp -', irc04Funcao: 'temp_down' },
    ]),
    getIrFuncoesUsuarioPorTipo: list<IrUserFunction>([{ irc09Id: 5, irc09Descricao: 'Turbo' }]),
    getIrFuncoes: vi.fn((_model: CloudId, user: unknown): Promise<(IrFunction | IrUserFunction)[]> =>
      Promise.resolve(
        user
          ? [{ irc09Id: 5, irc09Descricao: 'Turbo', irc06CodigoIr: '' }]
          : [
              {
                irc03Id: 30,
                irc04Id: 1,
                irc04Descricao: 'Liga',
                irc04Funcao: 'on_off',
                irc06CodigoIr: '9000;4500',
              },
            ],
      ),
    ),
    sendtIrToServer: vi.fn((..._a: unknown[]): Promise<unknown> => Promise.resolve({ erro: 0 })),
    getRfProjetos: list<CloudOption>([{ id: 1, name: 'Casa' }]),
    getRfAmbientes: list<CloudOption>([{ id: 2, name: 'Sala' }]),
    getRfControles: list<CloudOption>([{ id: 3, name: 'Portão' }]),
    getRfFuncoes: vi.fn((..._a: unknown[]): Promise<RfRemoteCodes[]> =>
      Promise.resolve([{ subir: '350;700;', preambulo: '8000', repeticoes: '10' } as RfRemoteCodes]),
    ),
    CriarNovoProjeto: vi.fn((..._a: unknown[]): Promise<unknown> => Promise.resolve({})),
    CriarNovoAmbiente: vi.fn((..._a: unknown[]): Promise<unknown> => Promise.resolve({})),
    CriarNovoControle: vi.fn((..._a: unknown[]): Promise<unknown> => Promise.resolve({})),
    sendPreambuloToServer: vi.fn((..._a: unknown[]): Promise<unknown> => Promise.resolve({})),
    sendRepeticoesToServer: vi.fn((..._a: unknown[]): Promise<unknown> => Promise.resolve({})),
    SendRFtoServer: vi.fn((..._a: unknown[]): Promise<unknown> => Promise.resolve({})),
  };
  // Only alert writes to events; the other dialogs must be checked through their mocks. By default
  // questions are accepted and prompt resolves to null.
  const dialogs = {
    alert: vi.fn((t: string) => (events.push(`alert:${t}`), Promise.resolve())),
    confirm: vi.fn(() => Promise.resolve(true)),
    prompt: vi.fn(() => Promise.resolve(null)),
    popup: vi.fn(() => Promise.resolve()),
    yesNo: vi.fn(() => Promise.resolve(true)),
  };
  const overlay = {
    show: vi.fn(() => events.push('overlay:show')),
    hide: vi.fn(() => events.push('overlay:hide')),
  };
  const logger = { log: vi.fn() };
  // The cast is needed because these are partial fakes. Only util is a real service; auth is
  // empty, so a screen that calls a method on it throws.
  const deps = {
    modulos,
    server,
    util: new UtilService(),
    auth: {},
    dialogs,
    overlay,
    logger,
    openLogin: vi.fn(),
  } as unknown as ScreenDeps;
  // Evaluated at each call, so it includes alerts raised since the last one. 'alert:' has 6
  // characters, hence slice(6).
  const alerts = () => events.filter((e) => e.startsWith('alert:')).map((e) => e.slice(6));
  return { deps, state, modulos, server, dialogs, overlay, events, alerts };
}
