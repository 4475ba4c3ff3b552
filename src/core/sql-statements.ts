// The only SQL texts the app runs. The host refuses any other text, so callers must use these
// constants verbatim.

export const SQL_CREATE_USUARIO =
  'CREATE TABLE IF NOT EXISTS usuario(id integer primary key, email text, nome text, token text)';
export const SQL_SELECT_TOKEN = 'SELECT token FROM usuario WHERE id=?';
export const SQL_INSERT_USUARIO = 'INSERT INTO usuario(id, email, nome, token) values(?, ?, ?, ?)';
export const SQL_UPDATE_TOKEN = 'UPDATE usuario SET token=? where id=?';
export const SQL_DELETE_USUARIO = 'DELETE FROM usuario where id=?';

/** Each allowed statement with the number of positional parameters it takes. */
export const ALLOWED_SQL: ReadonlyMap<string, number> = new Map([
  [SQL_CREATE_USUARIO, 0],
  [SQL_SELECT_TOKEN, 1],
  [SQL_INSERT_USUARIO, 4],
  [SQL_UPDATE_TOKEN, 2],
  [SQL_DELETE_USUARIO, 1],
]);

export type SqlParam = string | number | null;

/** Checks a statement and its parameters against the allow-list; returns an error text or null. */
export function checkSqlCall(sql: unknown, params: unknown): string | null {
  if (typeof sql !== 'string') return 'SQL statement must be a text';
  const count = ALLOWED_SQL.get(sql);
  if (count === undefined) return 'SQL statement not allowed';
  if (!Array.isArray(params)) return 'SQL parameters must be a list';
  if (params.length !== count) return `SQL statement takes ${count} parameter(s), got ${params.length}`;
  for (const p of params) {
    const ok = p === null || typeof p === 'string' || (typeof p === 'number' && Number.isFinite(p));
    if (!ok) return 'SQL parameters must be texts, finite numbers or null';
  }
  return null;
}
