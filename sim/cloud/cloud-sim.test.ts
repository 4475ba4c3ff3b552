/*
 * Runs the simulator through real HTTP requests on a loopback port. Each test starts its own
 * instance and puts it in the shared `sim` variable, from which `post` takes the origin, so the
 * start must come before the first request. `afterEach` closes whatever instance is still there,
 * which keeps faults, tokens and recorded requests from reaching the next test.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { CloudSim } from './cloud-sim';

let sim: CloudSim | undefined;
afterEach(async () => {
  await sim?.close();
  sim = undefined;
});

async function post(path: string, body: string, headers: Record<string, string> = {}) {
  const res = await fetch(`${sim!.origin}${path}`, { method: 'POST', body, headers });
  return { status: res.status, body: await res.text() };
}

describe('CloudSim over HTTP', () => {
  it.each([
    ['an unknown path', '/api/nada', '{"acao":"x"}', 404],
    ['a body that is not JSON', '/api/ir/ajax', 'acao=getTipos', 400],
    ['a JSON list', '/api/ir/ajax', '[1]', 400],
    ['an unknown acao', '/api/rf/ajax', '{"acao":"apagarTudo","token":false}', 200],
  ])('answers %s with %s', async (_case, path, body, status) => {
    sim = await CloudSim.start();
    // An unknown `acao` on a served path still gives 200, because `route` turns only `NOT_SERVED`
    // into a 404.
    expect((await post(path, body)).status).toBe(status);
  });

  it('records path, headers and body of each request', async () => {
    sim = await CloudSim.start();
    await post('/api/auth', '{"app":"1","usuario":"a"}', {
      Authorization: 'p w',
      'Content-Type': 'application/json',
    });
    expect(sim.requests).toEqual([
      expect.objectContaining({
        method: 'POST',
        path: '/api/auth',
        body: '{"app":"1","usuario":"a"}',
        json: { app: '1', usuario: 'a' },
        headers: expect.objectContaining({ authorization: 'p w', 'content-type': 'application/json' }),
      }),
    ]);
  });

  it('applies a fault the given number of times, then answers normally', async () => {
    sim = await CloudSim.start();
    sim.fault({ acao: 'getTipos', status: 503, times: 2 });
    const body = `{"acao":"getTipos","token":"${sim.state.issueToken('instalador@qiv.test')}"}`;
    const statuses = [];
    // Each request is awaited, so the countdown is 2, 1, 0: the second request removes the fault
    // and the third reaches the handler.
    for (let i = 0; i < 3; i++) statuses.push((await post('/api/ir/ajax', body)).status);
    expect(statuses).toEqual([503, 503, 200]);
  });

  it('closes with a request left hanging', async () => {
    sim = await CloudSim.start();
    sim.fault({ hang: true });
    // The catch is attached at once, so the rejection caused by `close` becomes a value to check
    // and not an unhandled rejection.
    const pending = post('/api/web', '{}').catch((e: unknown) => e);
    // Closing before the request is recorded could cut it off before it reaches the hang.
    await expect.poll(() => sim!.requests.length).toBe(1);
    await sim.close();
    sim = undefined;
    expect(await pending).toBeInstanceOf(Error);
  });

  it('serves the firmware map by GET and the tutorials’ video pages', async () => {
    sim = await CloudSim.start();
    const map = (await (await fetch(sim.addresses.firmwareMapAddress)).json()) as Record<string, unknown>;
    expect(Object.keys(map)).toHaveLength(13);
    const video = await fetch(`${sim.origin}/video/1`);
    expect(video.headers.get('content-type')).toContain('text/html');
  });

  it('keeps each run’s data apart and can start empty', async () => {
    sim = await CloudSim.start({ seed: false });
    expect(sim.state.tutorials).toEqual([]);
    expect(sim.state.firmwareMap).toEqual({});
  });
});
