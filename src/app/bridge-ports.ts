import {
  BridgeDeviceNetwork,
  BridgeHttpClient,
  BridgeSqlDatabase,
  getCloudAddresses,
  type BridgeCaller,
} from '../platform/bridge-adapters';
import { BridgeClient } from '../platform/bridge-client';
import type { CloudAddresses, DeviceNetwork, HttpClient, Logger, SqlDatabase } from '../platform/ports';

/** The ports the host serves over its bridge. */
export interface HostPorts {
  http: HttpClient;
  network: DeviceNetwork;
  db: SqlDatabase;
  addresses: Promise<CloudAddresses>;
  /** Settles with the connection's outcome (for the start-up message). */
  connected: Promise<BridgeClient>;
}

/**
 * Connects to the host that served the page. Call it before the router starts: it takes the access
 * token from the address synchronously. Every call waits for the connection, and fails with its error.
 */
export function connectHost(logger: Logger): HostPorts {
  const connected = BridgeClient.connect();
  connected.catch((e: unknown) => logger.log('bridge:', e instanceof Error ? e.message : String(e)));
  const caller: BridgeCaller = { call: async (msg, signal) => (await connected).call(msg, signal) };
  const addresses = getCloudAddresses(caller);
  addresses.catch(() => undefined);
  return {
    http: new BridgeHttpClient(caller),
    network: new BridgeDeviceNetwork(caller),
    db: new BridgeSqlDatabase(caller),
    addresses,
    connected,
  };
}
