import type { DeviceNetwork, HttpClient, Logger, WaitOverlay } from '../platform/ports';

export interface ModulosServiceDeps {
  http: HttpClient;
  network: DeviceNetwork;
  overlay: WaitOverlay;
  logger?: Logger;
}

/** The only way the app talks to a module. */
export class ModulosService {
  constructor(protected readonly deps: ModulosServiceDeps) {}
}
