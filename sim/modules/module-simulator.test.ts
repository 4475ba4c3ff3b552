/*
 * Exercises the simulator through real HTTP requests, telling a silent address (timeout) from a
 * refused or cut connection (network). The first suite shares one simulator, so handlers, logs and
 * moves carry over from test to test and their order matters. The second suite starts its own
 * simulator, where addresses without a module hang instead of refusing.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { NodeHttpClient } from '../../host/node-http-client';
import { ModuleSimulator } from './index';

const http = new NodeHttpClient();
let sim: ModuleSimulator;
/**
 * The URL is built at call time because the prefix is known only once start() has resolved.
 */
const post = (id: number, body: string, timeoutMs = 2000) =>
  http.request({
    method: 'POST',
    url: `http://${sim.prefix}.${id}:3000`,
    body,
    contentType: 'text/plain',
    timeoutMs,
  });

beforeAll(async () => {
  sim = await new ModuleSimulator().start({
    modules: [
      { id: 1, kind: 'multi-onoff' },
      { id: 2, kind: 'tordel-x', faults: { hang: true, only: ['get_temperature'] } },
      { id: 3, kind: 'ir', handlers: { get_info: () => 'module_name=Custom&module_type=X&' } },
    ],
  });
});
afterAll(() => sim.stop());

describe('ModuleSimulator', () => {
  it('lives on a random 127.a.b prefix with a, b in 2..254', () => {
    expect(sim.prefix).toMatch(/^127\.(\d+)\.(\d+)$/);
    // The leading comma skips the fixed 127, leaving the two random parts.
    const [, a, b] = sim.prefix.split('.').map(Number);
    for (const n of [a, b]) expect(n >= 2 && n <= 254).toBe(true);
    expect(sim.deviceIp()).toBe(`${sim.prefix}.254`);
  });

  it('answers info with the kind preset and logs every frame', async () => {
    const reply = await post(1, 'CMDBEGINget_info=0&CMDEND');
    expect(reply.body).toMatch(
      /^module_name=RADOV EZAV&sta_mode=0&module_type=ONOFF&Firmware_Version=[^&]+&/,
    );
    expect(sim.framesFor(1).at(-1)?.body).toBe('CMDBEGINget_info=0&CMDEND');
  });

  it('lets a module handler win over the defaults, and a simulator handler over the defaults', async () => {
    expect((await post(3, 'CMDBEGINget_info=0&CMDEND')).body).toBe('module_name=Custom&module_type=X&');
    // This pattern beats the exact-name default because the simulator's registry is searched
    // before the defaults. It stays registered for the tests below.
    sim.registerCommand(/get_temp\w*/, () => 'temperature=1_x');
    expect((await post(1, 'CMDBEGINget_temperature=0&CMDEND')).body).toBe('temperature=1_x');
  });

  it('answers "OK" to an unknown command and records it', async () => {
    expect((await post(1, 'CMDBEGINmystery=1&CMDEND')).body).toBe('OK');
    expect(sim.unknown.at(-1)).toMatchObject({ id: 1, name: 'mystery' });
  });

  // Faults are judged by the first command of the frame and come before any handler, so module 2
  // still hangs here although get_temperature now has a simulator handler.
  it('applies faults only to the commands named', async () => {
    await expect(post(2, 'CMDBEGINget_temperature=0&CMDEND', 300)).rejects.toMatchObject({ kind: 'timeout' });
    await expect(post(2, 'CMDBEGINget_info=0&CMDEND')).resolves.toMatchObject({ status: 200 });
  });

  it('fails the first k requests, then answers', async () => {
    sim.module(1).setFaults({ failFirst: 2 });
    await expect(post(1, 'CMDBEGINcfg_save=0&CMDEND')).rejects.toMatchObject({ kind: 'network' });
    await expect(post(1, 'CMDBEGINcfg_save=0&CMDEND')).rejects.toMatchObject({ kind: 'network' });
    await expect(post(1, 'CMDBEGINcfg_save=0&CMDEND')).resolves.toMatchObject({ body: 'OK' });
    // The two failed requests were cut before their commands ran, so only the third one counted a
    // save.
    expect(sim.module(1).state.savedCount).toBe(1);
    // Replacing the faults also resets the failure count, leaving module 1 to answer normally.
    sim.module(1).setFaults({});
  });

  it('moves a module to the id that set_id names, after answering', async () => {
    await post(3, 'CMDBEGINset_id=33&cfg_save=0&mod_reboot=0&CMDEND');
    // The move starts from a timer after the reply, so the new id has to be polled for. The custom
    // get_info answers at 33 too, since handlers belong to the module and not to its address.
    await expect.poll(() => sim.modules.has(33)).toBe(true);
    expect(sim.modules.has(3)).toBe(false);
    await expect(post(33, 'CMDBEGINget_info=0&CMDEND')).resolves.toMatchObject({
      body: 'module_name=Custom&module_type=X&',
    });
    await expect(post(3, 'CMDBEGINget_info=0&CMDEND')).rejects.toMatchObject({ kind: 'network' });
  });
});

describe('ModuleSimulator with hanging absent addresses', () => {
  let field: ModuleSimulator;
  const postTo = (id: number, timeoutMs: number) =>
    http.request({
      method: 'POST',
      url: `http://${field.prefix}.${id}:3000`,
      body: 'CMDBEGINget_info=0&CMDEND',
      contentType: 'text/plain',
      timeoutMs,
    });
  beforeAll(async () => {
    field = await new ModuleSimulator().start({ modules: [{ id: 5, kind: 'input' }], absent: 'hang' });
  });
  afterAll(() => field.stop());

  it('takes the connection and never answers; a module and the device answer as before', async () => {
    const t0 = Date.now();
    await expect(postTo(6, 400)).rejects.toMatchObject({ kind: 'timeout' });
    // The lower bound, a little under the 400 ms limit, shows that the attempt waited for its
    // time-out and was not turned away early.
    expect(Date.now() - t0).toBeGreaterThanOrEqual(350);
    await expect(postTo(5, 2000)).resolves.toMatchObject({ status: 200 });
    // The device's own address refuses at once, as a phone does.
    await expect(postTo(254, 2000)).rejects.toMatchObject({ kind: 'network' });
  });

  // Has to run after the test above, which expects module 5 at its first address. The move frees
  // address 9 from its silent listener before the module takes it, then puts one on 5. Switching
  // to refuse closes those listeners and the connections they hold, hence the 0.
  it('follows a module that moves: the old address hangs, the new one answers', async () => {
    await field.moveModule(5, 9);
    await expect(postTo(9, 2000)).resolves.toMatchObject({ status: 200 });
    await expect(postTo(5, 300)).rejects.toMatchObject({ kind: 'timeout' });
    await field.setAbsent('refuse');
    await expect(postTo(5, 2000)).rejects.toMatchObject({ kind: 'network' });
    expect(field.heldConnections()).toBe(0);
  });
});
