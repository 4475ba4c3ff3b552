/*
 * Runs the settings parser on literal argument lists and environment objects, so the real
 * environment variables don't affect the results. Accepted input is compared with the resulting
 * settings, and malformed input must raise the parser's own error class.
 */
import { describe, expect, it } from 'vitest';
import { DEFAULT_CLOUD, SettingsError, defaultDbPath, parseSettings } from './settings';

describe('parseSettings', () => {
  // Covers both flag spellings, with a space and with an equals sign. Port 9000 beats 7000 from
  // the environment, while bind and the database path, given no flag, come from the environment.
  it('takes flags over environment over defaults', () => {
    const s = parseSettings(['--port', '9000', '--device-ip=10.1.2.3'], {
      QIV_PORT: '7000',
      QIV_BIND: '0.0.0.0',
      QIV_DB: '/data/x.db',
      QIV_SERVER_ADDRESS: 'http://cloud.test:8000/api',
      HOME: '/home/u',
    });
    expect(s).toEqual({
      port: 9000,
      bind: '0.0.0.0',
      deviceIp: '10.1.2.3',
      interface: undefined,
      db: '/data/x.db',
      cloud: { ...DEFAULT_CLOUD, serverAddress: 'http://cloud.test:8000/api' },
    });
  });

  it('defaults to 127.0.0.1:8100 and the user data folder', () => {
    const s = parseSettings([], { XDG_DATA_HOME: '/xdg' });
    expect([s.bind, s.port, s.db]).toEqual(['127.0.0.1', 8100, '/xdg/configurador-qiv/dbqiv.db']);
    // With no XDG_DATA_HOME the path falls back to the home folder, so only its ending is fixed.
    expect(defaultDbPath({})).toMatch(/\/\.local\/share\/configurador-qiv\/dbqiv\.db$/);
    // The patterns pin scheme, port and path but leave the host open, so changing the default host
    // keeps this passing.
    expect(DEFAULT_CLOUD).toMatchObject({
      serverAddress: expect.stringMatching(/^http:\/\/[^/]+:8000\/api$/),
      webPlatformAddress: expect.stringMatching(/^http:\/\/[^/]+:8080\/api\/web$/),
      controlServiceAddress: expect.stringMatching(/^http:\/\/[^/]+:8000\/api\/controle$/),
      firmwareMapAddress: expect.stringMatching(/^http:\/\/[^/]+\/FOTA\/fota_map\.json$/),
    });
  });

  // Each row breaks one rule. The address without scheme still parses as a URL, with `cloud:` as
  // its scheme, and is refused by the http/https check.
  it.each([
    ['a port that is no number', ['--port', 'abc'], {}],
    ['a port out of range', [], { QIV_PORT: '70000' }],
    ['a device address with three parts', ['--device-ip', '10.0.0'], {}],
    ['a device address out of range', [], { QIV_DEVICE_IP: '10.0.0.256' }],
    ['a bind that is a host name', ['--bind', 'example.com'], {}],
    ['a cloud address without scheme', [], { QIV_WEB_PLATFORM_ADDRESS: 'cloud:8080/api/web' }],
    ['a cloud address with a user', [], { QIV_CONTROL_SERVICE_ADDRESS: 'http://u:p@cloud/api' }],
    ['a cloud address of another scheme', [], { QIV_FIRMWARE_MAP_ADDRESS: 'ftp://cloud/FOTA/fota_map.json' }],
    ['an unknown flag', ['--prot', '1'], {}],
    ['a flag without value', ['--db'], {}],
  ])('refuses %s with a clear error', (_name, argv, env) => {
    expect(() => parseSettings(argv, env)).toThrow(SettingsError);
  });
});
