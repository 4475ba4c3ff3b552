// Where the host may send HTTP for the page: the modules of its own /24 and the cloud addresses.

/** The 255 module hosts of the /24 of `ip`: a.b.c.1 to a.b.c.255. */
export function moduleHosts(ip: string): Set<string> {
  const prefix = ip.split('.').slice(0, 3).join('.');
  const hosts = new Set<string>();
  for (let n = 1; n <= 255; n++) hosts.add(`${prefix}.${n}`);
  return hosts;
}

function parse(url: string): URL | null {
  try {
    return new URL(url);
  } catch {
    return null;
  }
}

/** A module address: http:, port 3000, no user part, path "/" and no query, host in `hosts`. */
export function isModuleUrl(url: string, hosts: ReadonlySet<string>): boolean {
  const u = parse(url);
  if (!u) return false;
  return (
    u.protocol === 'http:' &&
    u.port === '3000' &&
    u.username === '' &&
    u.password === '' &&
    u.pathname === '/' &&
    u.search === '' &&
    hosts.has(u.hostname)
  );
}

/** Under one of the base addresses: same scheme, host and port, path equal or below on a segment boundary. */
export function isCloudUrl(url: string, bases: readonly string[]): boolean {
  const u = parse(url);
  if (!u || u.username !== '' || u.password !== '') return false;
  return bases.some((baseText) => {
    const base = parse(baseText);
    if (!base || base.protocol !== u.protocol || base.host !== u.host) return false;
    const root = base.pathname.replace(/\/+$/, '');
    return root === '' || u.pathname === root || u.pathname.startsWith(`${root}/`);
  });
}

/** The address without query or fragment, for logs (queries may carry secrets). */
export function urlForLog(url: string): string {
  const u = parse(url);
  return u ? `${u.protocol}//${u.host}${u.pathname}` : '(malformed address)';
}
