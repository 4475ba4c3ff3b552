/*
 * Checks the per-run settings in two parts. The first parses registration status text and applies
 * it to plain module specs, with no network. The second starts a module simulator and a cloud,
 * links them, and sends backup commands over HTTP to see what each side keeps; its tests share one
 * pair of simulators.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { NodeHttpClient } from '../host/node-http-client';
import { CloudSim, DEFAULT_ACCOUNT } from './cloud/index';
import { linkBackupsToCloud, parseRegStatus, withRegStatus } from './maintenance';
import { ModuleSimulator } from './modules/index';

describe('registration status per run', () => {
  it('reads ID=VALUE lists, "none" for a module without the key', () => {
    // Spaces around an entry are trimmed. An empty value stays an empty string, distinct from the
    // null that "none" gives.
    expect([...parseRegStatus('40=1, 41=none,42=')]).toEqual([
      [40, '1'],
      [41, null],
      [42, ''],
    ]);
  });

  // The first two fail the pattern; 0 and 256 fit it but fall outside 1 to 255.
  it.each(['40', 'x=1', '0=1', '256=1'])('refuses %j', (text) => {
    expect(() => parseRegStatus(text)).toThrow(/--reg-status/);
  });

  it('sets the state of listed modules and drops the key for "none"', () => {
    const specs = withRegStatus(
      [
        { id: 40, kind: 'ir' },
        { id: 41, kind: 'rf' },
        { id: 42, kind: 'pulse' },
      ],
      parseRegStatus('40=1,41=none'),
    );
    // Module 42 is not in the map, so its spec comes back unchanged.
    expect(specs).toEqual([
      { id: 40, kind: 'ir', state: { regStatus: '1' } },
      { id: 41, kind: 'rf', info: { reg_status: null } },
      { id: 42, kind: 'pulse' },
    ]);
  });
});

describe('central unit backups reach the simulated cloud', () => {
  const http = new NodeHttpClient();
  let sim: ModuleSimulator;
  let cloud: CloudSim;
  beforeAll(async () => {
    sim = await new ModuleSimulator().start({ modules: [{ id: 30, kind: 'tordel-x' }] });
    // Seeding would give the default account a backup named "inicial" and break the exact list
    // expected below.
    cloud = await CloudSim.start({ seed: false });
    linkBackupsToCloud(sim, cloud);
  });
  afterAll(async () => {
    await sim.stop();
    await cloud.close();
  });

  const post = (body: string) =>
    http.request({
      method: 'POST',
      url: `http://${sim.prefix}.30:3000`,
      body,
      contentType: 'text/plain',
      timeoutMs: 2000,
    });

  it('adds the backup to the account of the token; an unknown token adds nothing', async () => {
    const token = cloud.state.issueToken(DEFAULT_ACCOUNT.email);
    await post(`CMDBEGINset_backup=sala-01@${token}@&CMDEND`);
    await post('CMDBEGINset_backup=outra@desconhecido@&CMDEND');
    expect(cloud.state.listOf(cloud.state.backups, DEFAULT_ACCOUNT.email).map((b) => b.descricao)).toEqual([
      'sala-01',
    ]);
    // The module records the command before the token is looked up, so it keeps both backups.
    expect(sim.module(30).state.backups.map((b) => b.description)).toEqual(['sala-01', 'outra']);
  });
});
