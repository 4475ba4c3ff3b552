// The statements on the login table `usuario`, exactly as the host's allow-list holds them.

export const CREATE_USUARIO_SQL =
  'CREATE TABLE IF NOT EXISTS usuario(id integer primary key, email text, nome text, token text)';
export const SELECT_TOKEN_SQL = 'SELECT token FROM usuario WHERE id=?';
export const INSERT_USUARIO_SQL = 'INSERT INTO usuario(id, email, nome, token) values(?, ?, ?, ?)';
export const UPDATE_TOKEN_SQL = 'UPDATE usuario SET token=? where id=?';
export const DELETE_USUARIO_SQL = 'DELETE FROM usuario where id=?';

/** The one row the app keeps. */
export const USUARIO_ROW_ID = 1;
