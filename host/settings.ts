// Host settings: flags, then QIV_* environment variables, then defaults.

import { homedir } from 'node:os';
import { join } from 'node:path';
import type { BridgeConfig } from '../src/core/bridge-protocol';

/**
 * Settings after checking. Port 0 is allowed and lets the system choose a free port.
 */
export interface HostSettings {
  port: number;
  bind: string;
  deviceIp?: string;
  interface?: string;
  db: string;
  cloud: BridgeConfig;
}

/**
 * A class of its own lets a caller tell bad input from other failures.
 */
export class SettingsError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'SettingsError';
  }
}

/** Placeholder cloud host: the real one is set with the QIV_*_ADDRESS settings. */
export const DEFAULT_CLOUD_HOST = 'api.qiv.example';

/**
 * Also the base that partial cloud settings are laid over, so each key needs a value here.
 */
export const DEFAULT_CLOUD: BridgeConfig = {
  serverAddress: `http://${DEFAULT_CLOUD_HOST}:8000/api`,
  webPlatformAddress: `http://${DEFAULT_CLOUD_HOST}:8080/api/web`,
  controlServiceAddress: `http://${DEFAULT_CLOUD_HOST}:8000/api/controle`,
  firmwareMapAddress: `http://${DEFAULT_CLOUD_HOST}/FOTA/fota_map.json`,
};

interface Option {
  flag: string;
  env: string;
  key: keyof Flat;
}

/**
 * Raw flag text before trimming or checks; an absent key means the flag was not given.
 */
interface Flat {
  port?: string;
  bind?: string;
  deviceIp?: string;
  interface?: string;
  db?: string;
  serverAddress?: string;
  webPlatformAddress?: string;
  controlServiceAddress?: string;
  firmwareMapAddress?: string;
}

/**
 * One table drives flag parsing, environment lookup and the usage text. A new row also needs its
 * key in `Flat` and a read in `parseSettings`.
 */
export const OPTIONS: readonly Option[] = [
  { flag: '--port', env: 'QIV_PORT', key: 'port' },
  { flag: '--bind', env: 'QIV_BIND', key: 'bind' },
  { flag: '--device-ip', env: 'QIV_DEVICE_IP', key: 'deviceIp' },
  { flag: '--interface', env: 'QIV_INTERFACE', key: 'interface' },
  { flag: '--db', env: 'QIV_DB', key: 'db' },
  { flag: '--server-address', env: 'QIV_SERVER_ADDRESS', key: 'serverAddress' },
  { flag: '--web-platform-address', env: 'QIV_WEB_PLATFORM_ADDRESS', key: 'webPlatformAddress' },
  { flag: '--control-service-address', env: 'QIV_CONTROL_SERVICE_ADDRESS', key: 'controlServiceAddress' },
  { flag: '--firmware-map-address', env: 'QIV_FIRMWARE_MAP_ADDRESS', key: 'firmwareMapAddress' },
];

export const USAGE = [
  'Usage: npm start -- [options]',
  ...OPTIONS.map((o) => `  ${o.flag} VALUE   (env ${o.env})`),
].join('\n');

export function defaultDbPath(env: NodeJS.ProcessEnv): string {
  // A relative XDG_DATA_HOME is ignored, so the database location doesn't depend on the working
  // directory.
  const base =
    env.XDG_DATA_HOME && env.XDG_DATA_HOME.startsWith('/')
      ? env.XDG_DATA_HOME
      : join(homedir(), '.local', 'share');
  return join(base, 'configurador-qiv', 'dbqiv.db');
}

const DOTTED_QUAD = /^(25[0-5]|2[0-4]\d|1\d\d|[1-9]?\d)(\.(25[0-5]|2[0-4]\d|1\d\d|[1-9]?\d)){3}$/;

export function isDottedQuad(text: string): boolean {
  return DOTTED_QUAD.test(text);
}

/**
 * Accepts `--flag value` and `--flag=value`. A repeated flag overwrites the earlier one, and any
 * argument that is not a known flag is an error.
 */
function parseArgv(argv: readonly string[]): Flat {
  const out: Flat = {};
  for (let i = 0; i < argv.length; i++) {
    const arg = argv[i];
    // Only the first equals sign splits, so `--db=/a=b` gives `/a=b`.
    const eq = arg.indexOf('=');
    const name = eq > 0 ? arg.slice(0, eq) : arg;
    const opt = OPTIONS.find((o) => o.flag === name);
    if (!opt) throw new SettingsError(`unknown option ${name}`);
    let value: string | undefined;
    if (eq > 0) value = arg.slice(eq + 1);
    else {
      value = argv[i + 1];
      // Skips the value just taken, so the loop doesn't read it as a flag.
      i++;
    }
    if (value === undefined) throw new SettingsError(`option ${name} needs a value`);
    out[opt.key] = value;
  }
  return out;
}

/**
 * Parsing serves only to check the address; `name` labels the error.
 */
function checkBaseAddress(name: string, text: string): string {
  let u: URL;
  try {
    u = new URL(text);
  } catch {
    throw new SettingsError(`${name} is not a valid address: ${text}`);
  }
  if (u.protocol !== 'http:' && u.protocol !== 'https:')
    throw new SettingsError(`${name} must use http or https: ${text}`);
  // Unlike the other messages, this one leaves the address out, since it would show the password.
  if (u.username || u.password) throw new SettingsError(`${name} must not carry a user name or password`);
  // A path appended after a query or fragment would become part of it instead of the path.
  if (u.search || u.hash) throw new SettingsError(`${name} must not carry a query or fragment: ${text}`);
  // Kept as typed: the app appends paths to it.
  return text;
}

/** Reads the settings; throws SettingsError with a clear text when one is malformed. */
export function parseSettings(argv: readonly string[], env: NodeJS.ProcessEnv): HostSettings {
  const flags = parseArgv(argv);
  const pick = (o: Option): string | undefined => {
    // An empty flag still hides the environment: `--port=` with QIV_PORT=7000 yields undefined
    // here, and so the default 8100.
    const v = flags[o.key] ?? env[o.env];
    return v === undefined || v === '' ? undefined : v.trim();
  };
  const get = (key: keyof Flat) => pick(OPTIONS.find((o) => o.key === key)!);

  const portText = get('port') ?? '8100';
  // The digit test comes first because Number would also accept text such as `1e3` or `0x50`. Five
  // digits can still reach 99999, hence the upper bound.
  if (!/^\d{1,5}$/.test(portText) || Number(portText) > 65535) {
    throw new SettingsError(`port must be a number from 0 to 65535: ${portText}`);
  }
  const bind = get('bind') ?? '127.0.0.1';
  // Other host names are refused; :: and ::1 are the only IPv6 forms taken.
  if (!isDottedQuad(bind) && bind !== 'localhost' && bind !== '::' && bind !== '::1') {
    throw new SettingsError(`bind must be an IPv4 address, localhost, :: or ::1: ${bind}`);
  }
  const deviceIp = get('deviceIp');
  if (deviceIp !== undefined && !isDottedQuad(deviceIp)) {
    throw new SettingsError(`device IP must be a dotted IPv4 address: ${deviceIp}`);
  }
  const iface = get('interface');
  // One to 64 letters, digits, underscores, dots, colons, at signs or hyphens; spaces and slashes
  // are refused.
  if (iface !== undefined && !/^[\w.:@-]{1,64}$/.test(iface))
    throw new SettingsError(`interface name not valid: ${iface}`);
  const db = get('db') ?? defaultDbPath(env);
  if (db.includes('\0')) throw new SettingsError('database path not valid');

  // A copy, because the loop below writes into it and the defaults are shared.
  const cloud = { ...DEFAULT_CLOUD };
  for (const key of [
    'serverAddress',
    'webPlatformAddress',
    'controlServiceAddress',
    'firmwareMapAddress',
  ] as const) {
    // The environment name labels the error even when the value came from a flag.
    const opt = OPTIONS.find((o) => o.key === key)!;
    const v = get(key);
    // An unset address keeps its default, so each of the four can be replaced alone.
    if (v !== undefined) cloud[key] = checkBaseAddress(opt.env, v);
  }
  return { port: Number(portText), bind, deviceIp, interface: iface, db, cloud };
}
