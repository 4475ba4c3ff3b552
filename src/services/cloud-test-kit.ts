// Test wiring for the cloud services: the host's own Node HTTP client and SQLite layer on a temporary file.
import Database from 'better-sqlite3';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { HostDatabase } from '../../host/database';
import { NodeHttpClient } from '../../host/node-http-client';
import { SQL_CREATE_USUARIO } from '../core/sql-statements';
import type { HttpClient, HttpRequest, HttpResponse, SqlDatabase } from '../platform/ports';

/** The host's HTTP client, remembering what it was asked to send. */
export class LoopbackHttp implements HttpClient {
  readonly sent: HttpRequest[] = [];
  private readonly client = new NodeHttpClient();

  request(req: HttpRequest): Promise<HttpResponse> {
    this.sent.push(req);
    return this.client.request(req);
  }
}

/**
 * A dbqiv.db in a fresh temporary folder: the service talks to it through the host's SQL layer (so only
 * allowed statements run), the test inspects and seeds it through its own connection.
 */
export function tempUsuarioDb(): { db: SqlDatabase; raw: Database.Database; dispose: () => void } {
  const dir = mkdtempSync(join(tmpdir(), 'qiv-auth-'));
  const path = join(dir, 'dbqiv.db');
  const file = new HostDatabase(path, () => undefined);
  file.execute(SQL_CREATE_USUARIO, []);
  const raw = new Database(path);
  return {
    db: { execute: async (sql, params = []) => file.execute(sql, [...params]) },
    raw,
    dispose: () => {
      raw.close();
      file.close();
      rmSync(dir, { recursive: true, force: true });
    },
  };
}
