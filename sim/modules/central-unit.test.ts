/*
 * Posts raw alarm frames over HTTP to one tordel-x module, then checks what the handlers stored by
 * reading simAlarm, since the replies themselves carry no stored value.
 */
import { afterAll, beforeAll, expect, it } from 'vitest';
import { NodeHttpClient } from '../../host/node-http-client';
import { ModuleSimulator, simAlarm } from './index';

const http = new NodeHttpClient();
let sim: ModuleSimulator;
const post = (body: string) =>
  http.request({
    method: 'POST',
    url: `http://${sim.prefix}.10:3000`,
    body,
    contentType: 'text/plain',
    timeoutMs: 2000,
  });

beforeAll(async () => {
  sim = await new ModuleSimulator().start({ modules: [{ id: 10, kind: 'tordel-x' }] });
});
afterAll(() => sim.stop());

it('keeps the alarm settings and a scene whole, its own "&" included', async () => {
  await post('CMDBEGINset_alarm_load=7&CMDEND');
  await post('CMDBEGINset_alarm_zone3=Sala&CMDEND');
  const reply = await post('CMDBEGINset_alarm_scene_normal=|3|1|0|set_load3=on&|0&|0&|0&|0&|&CMDEND');
  expect(reply.body).toBe('OK');
  const alarm = simAlarm(sim.modules.get(10)!);
  expect([...alarm.settings]).toEqual([
    ['set_alarm_load', '7'],
    ['set_alarm_zone3', 'Sala'],
  ]);
  // The "&" right before CMDEND closes the frame and is not part of the scene, so the stored text
  // ends at the last "|" while the inner ones stay.
  expect(alarm.scenes.get('normal')).toBe('|3|1|0|set_load3=on&|0&|0&|0&|0&|');
  // The scene's load command is not run as a command of its own.
  expect(sim.modules.get(10)!.state.loads).toEqual({});
});
