import type { CloudAddresses, HttpClient, Logger, SqlDatabase } from '../platform/ports';

export interface AuthServiceDeps {
  db: SqlDatabase;
  http: HttpClient;
  addresses: CloudAddresses;
  logger?: Logger;
}

export class AuthService {
  constructor(protected readonly deps: AuthServiceDeps) {}
}
