/*
 * Runs onPlatformReady and LocalDatabase against fakes that record what they are asked to do.
 * Calls from the keyboard, the database and the status bar go into one list where their relative
 * order matters. The other tests make a step fail or leave a service out, and check that start-up
 * still runs to its end and that the problem is only logged.
 */
import { describe, expect, it } from 'vitest';
import { FakeSqlDatabase } from '../platform/fakes';
import type { KeyboardService, StatusBarService } from '../platform/ports';
import { FakeLogger } from '../platform/screen-fakes';
import { LocalDatabase, onPlatformReady } from './startup';

/**
 * Compared as an exact string, so even a change of spacing in the statement fails the tests.
 */
const CREATE =
  'CREATE TABLE IF NOT EXISTS usuario(id integer primary key, email text, nome text, token text)';

/**
 * Both services write to the caller's array, which lets a test compare their order with that of
 * the SQL.
 */
function platform(calls: string[]): { keyboard: KeyboardService; statusBar: StatusBarService } {
  return {
    keyboard: {
      hideKeyboardAccessoryBar: (hide) => void calls.push(`accessoryBar hidden=${hide}`),
      disableScroll: (off) => void calls.push(`scroll disabled=${off}`),
    },
    statusBar: { styleDefault: () => void calls.push('statusBar default') },
  };
}

describe('start-up at platform ready', () => {
  it('sets the keyboard, creates the table with the exact statement, then styles the status bar', async () => {
    const calls: string[] = [];
    const db = new FakeSqlDatabase();
    const logger = new FakeLogger();
    const dbqiv = new LocalDatabase(
      { execute: (sql, p) => (calls.push(`sql ${sql}`), db.execute(sql, p)) },
      logger,
    );
    await onPlatformReady(platform(calls), dbqiv, logger);
    expect(calls).toEqual([
      'accessoryBar hidden=false',
      'scroll disabled=true',
      `sql ${CREATE}`,
      'statusBar default',
    ]);
    expect(logger.lines).toEqual(['Table created successfully']);
    // Carries the outcome as a boolean: true here, false after the failed statement below.
    // composeApp passes this promise to AuthService as `ready`, so it must settle in either case.
    await expect(dbqiv.opened).resolves.toBe(true);
  });

  it('skips absent keyboard and status bar services silently', async () => {
    const db = new FakeSqlDatabase();
    const logger = new FakeLogger();
    await onPlatformReady({}, new LocalDatabase(db, logger), logger);
    expect(db.executed.map((e) => e.sql)).toEqual([CREATE]);
    expect(logger.lines).toEqual(['Table created successfully']);
  });

  it('only logs a failed CREATE TABLE, still styles the status bar and marks the database step done', async () => {
    const calls: string[] = [];
    // Makes the next statement fail, which here is the CREATE TABLE.
    const db = new FakeSqlDatabase().failNext(undefined, new Error('disk I/O error'));
    const logger = new FakeLogger();
    const dbqiv = new LocalDatabase(db, logger);
    await expect(onPlatformReady(platform(calls), dbqiv, logger)).resolves.toBeUndefined();
    expect(logger.lines).toEqual(['Error occurred while creating the table. disk I/O error']);
    expect(calls).toContain('statusBar default');
    await expect(dbqiv.opened).resolves.toBe(false);
  });

  it('keeps an existing row and opens the database once however often it is asked', async () => {
    const db = FakeSqlDatabase.withUsuario([{ id: 1, email: 'a@b.c', nome: 'A', token: 'tok' }]);
    const dbqiv = new LocalDatabase(db, new FakeLogger());
    // Two overlapping calls and a later one must share a single run of the statement, hence one
    // executed entry.
    await Promise.all([dbqiv.open(), dbqiv.open()]);
    await dbqiv.open();
    expect(db.executed).toHaveLength(1);
    // The row survives because CREATE TABLE IF NOT EXISTS leaves an existing table alone.
    expect(db.usuario?.get(1)?.token).toBe('tok');
  });

  it('goes on when a platform service throws', async () => {
    const logger = new FakeLogger();
    const db = new FakeSqlDatabase();
    const broken: KeyboardService = {
      hideKeyboardAccessoryBar: () => {
        throw new Error('no keyboard plugin');
      },
      disableScroll: () => undefined,
    };
    await onPlatformReady({ keyboard: broken }, new LocalDatabase(db, logger), logger);
    expect(db.executed).toHaveLength(1);
    // The keyboard step comes first, so its error is the first line logged, ahead of the database
    // message.
    expect(logger.lines[0]).toContain('no keyboard plugin');
  });
});
