/*
 * Runs the same lists of statements on the host's database and on FakeSqlDatabase, and compares
 * the results step by step. The host's answers serve as the expected values, so a new case needs
 * only its steps.
 */
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import {
  SQL_CREATE_USUARIO as CREATE,
  SQL_DELETE_USUARIO as DELETE,
  SQL_INSERT_USUARIO as INSERT,
  SQL_SELECT_TOKEN as SELECT,
  SQL_UPDATE_TOKEN as UPDATE,
} from '../src/core/sql-statements';
import { FakeSqlDatabase } from '../src/platform/fakes';
import type { SqlDatabase } from '../src/platform/ports';
import { HostDatabase } from '../host/database';
import { tempDir } from '../host/test-support';

type Step = [sql: string, params?: unknown[]];

/** What a run of statements yields: rows, or "error" for a rejection. */
async function run(db: SqlDatabase, steps: Step[]): Promise<unknown[]> {
  const out: unknown[] = [];
  // Steps run in order, since later ones read what earlier ones wrote. A rejection becomes 'error'
  // and the run goes on, so the two sides must fail at the same steps but may word it differently.
  for (const [sql, params] of steps) out.push(await db.execute(sql, params).catch(() => 'error'));
  return out;
}

/**
 * The JSON round trip turns undefined inside an array into null: [1, undefined, '', null] arrives
 * as [1, null, '', null]. The fake receives the undefined itself and must give the same rows.
 */
function realDb(): SqlDatabase {
  const db = new HostDatabase(join(tempDir(), 'dbqiv.db'), () => undefined);
  // Parameters travel as JSON over the bridge.
  return { execute: async (sql, params = []) => db.execute(sql, JSON.parse(JSON.stringify(params))) };
}

describe('FakeSqlDatabase behaves like the host database', () => {
  it.each<[string, Step[]]>([
    [
      'before the table exists',
      [
        [SELECT, [1]],
        [INSERT, [1, 'a', '', 't']],
      ],
    ],
    [
      'first login, second login, refused login',
      [
        [CREATE],
        [CREATE],
        [SELECT, [1]],
        [INSERT, [1, 'a@b.c', '', 'tok1']],
        [SELECT, [1]],
        [INSERT, [1, 'x@y.z', '', 'tok2']],
        [UPDATE, ['tok2', 1]],
        [SELECT, [1]],
        [DELETE, [1]],
        [SELECT, [1]],
        [UPDATE, ['tok3', 1]],
        [SELECT, [1]],
      ],
    ],
    [
      'an empty or missing token',
      [[CREATE], [INSERT, [1, undefined, '', null]], [SELECT, [1]], [UPDATE, ['', 1]], [SELECT, [1]]],
    ],
    ['statements it does not know', [[CREATE], ['DROP TABLE usuario'], [SELECT, []], [SELECT, [{}]]]],
  ])('%s', async (_name, steps) => {
    const expected = await run(realDb(), steps);
    expect(await run(new FakeSqlDatabase(), steps)).toEqual(expected);
  });
});
