// The app's SQLite file. Only the app's own statements run, with positional parameters.

import Database from 'better-sqlite3';
import { closeSync, constants, mkdirSync, openSync, statSync } from 'node:fs';
import { dirname } from 'node:path';
import { checkSqlCall, type SqlParam } from '../src/core/sql-statements';

export class SqlRefused extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'SqlRefused';
  }
}

/**
 * Creates the file with mode 0600 before SQLite opens it, so its journal files (which SQLite gives
 * the database file's mode) are private too. A folder the host creates gets mode 0700.
 */
function preparePrivateFile(path: string, log: (line: string) => void): void {
  mkdirSync(dirname(path), { recursive: true, mode: 0o700 });
  try {
    closeSync(openSync(path, constants.O_CREAT | constants.O_EXCL | constants.O_WRONLY, 0o600));
  } catch (e) {
    if ((e as NodeJS.ErrnoException).code !== 'EEXIST') throw e;
    const mode = statSync(path).mode & 0o777;
    if (mode & 0o077) log(`database: ${path} can be read by other users (mode ${mode.toString(8)})`);
  }
}

export class HostDatabase {
  private readonly db: Database.Database;
  private readonly statements = new Map<string, Database.Statement>();

  constructor(
    readonly path: string,
    log: (line: string) => void,
  ) {
    preparePrivateFile(path, log);
    this.db = new Database(path);
  }

  /** Runs an allowed statement: the rows for a query, [] otherwise. Throws SqlRefused or SQLite's error. */
  execute(sql: unknown, params: unknown): Record<string, unknown>[] {
    const refused = checkSqlCall(sql, params);
    if (refused) throw new SqlRefused(refused);
    const text = sql as string;
    let stmt = this.statements.get(text);
    if (!stmt) {
      stmt = this.db.prepare(text);
      this.statements.set(text, stmt);
    }
    const args = params as SqlParam[];
    if (stmt.reader) return stmt.all(...args) as Record<string, unknown>[];
    // Each write in its own transaction, as the app expects of the platform database.
    this.db.transaction(() => stmt.run(...args))();
    return [];
  }

  close(): void {
    this.statements.clear();
    if (this.db.open) this.db.close();
  }
}
