// The app's SQLite file. Only the app's own statements run, with positional parameters.

import Database from 'better-sqlite3';
import { chmodSync, closeSync, constants, mkdirSync, openSync, readdirSync, statSync } from 'node:fs';
import { basename, dirname } from 'node:path';
import { checkSqlCall, type SqlParam } from '../src/core/sql-statements';

export class SqlRefused extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'SqlRefused';
  }
}

/** SQLite's side files, which take the database file's mode when it makes them. */
const SIDE_FILES = ['-journal', '-wal', '-shm'];

function ownedByUs(mode: { uid: number }): boolean {
  return process.getuid === undefined || mode.uid === process.getuid();
}

/**
 * Creates the file with mode 0600 before SQLite opens it, so its journal files (which SQLite gives
 * the database file's mode) are private too. A folder the host creates gets mode 0700. An existing
 * file that others may read is made private when this user owns it; its folder too when it holds
 * nothing but the database, so a shared folder chosen with --db is left as it is.
 */
function preparePrivateFile(path: string, log: (line: string) => void): void {
  mkdirSync(dirname(path), { recursive: true, mode: 0o700 });
  try {
    closeSync(openSync(path, constants.O_CREAT | constants.O_EXCL | constants.O_WRONLY, 0o600));
    return;
  } catch (e) {
    if ((e as NodeJS.ErrnoException).code !== 'EEXIST') throw e;
  }
  const file = statSync(path);
  const mode = file.mode & 0o777;
  if (!(mode & 0o077)) return;
  if (!file.isFile() || !ownedByUs(file)) {
    log(`database: ${path} can be read by other users (mode ${mode.toString(8)})`);
    return;
  }
  for (const side of ['', ...SIDE_FILES]) {
    try {
      const st = statSync(path + side);
      if (st.isFile() && ownedByUs(st)) chmodSync(path + side, 0o600);
    } catch (e) {
      if ((e as NodeJS.ErrnoException).code !== 'ENOENT') throw e;
    }
  }
  const folder = dirname(path);
  const dir = statSync(folder);
  const dirMode = dir.mode & 0o777;
  const own = new Set([basename(path), ...SIDE_FILES.map((side) => basename(path) + side)]);
  const onlyOurs = readdirSync(folder).every((name) => own.has(name));
  const loose = Boolean(dirMode & 0o077);
  const tightenDir = loose && ownedByUs(dir) && onlyOurs;
  if (tightenDir) chmodSync(folder, 0o700);
  const folderNote = tightenDir
    ? `, its folder from ${dirMode.toString(8)} to 700`
    : loose
      ? `; its folder (mode ${dirMode.toString(8)}) is left as it is: ${onlyOurs ? 'another user owns it' : 'it holds other files'}`
      : '';
  log(`database: ${path} could be read by other users (mode ${mode.toString(8)}); set to 600${folderNote}`);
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
