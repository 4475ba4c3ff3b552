// Older names of the statements on `usuario`; the texts live in sql-statements.
export {
  SQL_CREATE_USUARIO as CREATE_USUARIO_SQL,
  SQL_DELETE_USUARIO as DELETE_USUARIO_SQL,
  SQL_INSERT_USUARIO as INSERT_USUARIO_SQL,
  SQL_SELECT_TOKEN as SELECT_TOKEN_SQL,
  SQL_UPDATE_TOKEN as UPDATE_TOKEN_SQL,
} from './sql-statements';
