import type { CloudAddresses, DeviceNetwork, HttpClient, SqlDatabase } from '../platform/ports';
import { HttpFailure } from '../platform/ports';

/** The ports the host serves over its bridge. */
export interface HostPorts {
  http: HttpClient;
  network: DeviceNetwork;
  db: SqlDatabase;
  addresses: Promise<CloudAddresses>;
}

const NO_HOST = 'host bridge not available';

/** Connects to the host that served the page. */
export function connectHost(): HostPorts {
  const addresses = Promise.reject(new Error(NO_HOST));
  addresses.catch(() => undefined);
  return {
    http: { request: () => Promise.reject(new HttpFailure('network', NO_HOST)) },
    network: { getIPv4: () => Promise.reject(new Error(NO_HOST)) },
    db: { execute: () => Promise.reject(new Error(NO_HOST)) },
    addresses,
  };
}
