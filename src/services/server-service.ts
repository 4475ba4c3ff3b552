import type { CloudAddresses, HttpClient, Logger } from '../platform/ports';
import type { AuthService } from './auth-service';

export interface ServerServiceDeps {
  http: HttpClient;
  auth: AuthService;
  addresses: CloudAddresses;
  logger?: Logger;
}

/** Client of the cloud API. */
export class ServerService {
  constructor(protected readonly deps: ServerServiceDeps) {}
}
