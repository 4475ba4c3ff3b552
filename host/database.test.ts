/*
 * Opens a HostDatabase on files whose modes were set beforehand, then compares the modes and log
 * lines it leaves.
 */
import { chmodSync, mkdirSync, statSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { HostDatabase } from './database';
import { tempDir } from './test-support';

/**
 * The mask drops the file type bits: a regular file's 0o100644 becomes 0o644.
 */
const modeOf = (path: string) => statSync(path).mode & 0o777;

describe('an existing database file that others may read', () => {
  it.each([
    ['in a folder of its own', [], 0o700, /set to 600, its folder from 755 to 700$/],
    ['beside other files', ['notas.txt'], 0o755, /set to 600; its folder \(mode 755\) is left as it is/],
  ])('is made private %s, with one log line', (_name, others: string[], folderMode, line) => {
    const folder = join(tempDir(), 'dados');
    mkdirSync(folder);
    const path = join(folder, 'dbqiv.db');
    writeFileSync(path, '');
    writeFileSync(`${path}-journal`, '');
    for (const name of others) writeFileSync(join(folder, name), '');
    // chmod sets exact modes, while a mode given at creation would be cut down by the umask.
    chmodSync(path, 0o644);
    chmodSync(`${path}-journal`, 0o644);
    chmodSync(folder, 0o755);
    const logs: string[] = [];
    // The modes are settled in the constructor, so the database can be closed at once.
    new HostDatabase(path, (l) => logs.push(l)).close();
    expect([modeOf(path), modeOf(`${path}-journal`), modeOf(folder)]).toEqual([0o600, 0o600, folderMode]);
    expect(logs).toHaveLength(1);
    expect(logs[0]).toMatch(/could be read by other users \(mode 644\)/);
    expect(logs[0]).toMatch(line);
  });

  it('is left alone, without a log line, when it is already private', () => {
    const folder = tempDir();
    const path = join(folder, 'dbqiv.db');
    writeFileSync(path, '');
    chmodSync(path, 0o600);
    // The folder stays at 755 because a private file ends the check first: 0o600 & 0o077 is 0.
    chmodSync(folder, 0o755);
    const logs: string[] = [];
    new HostDatabase(path, (l) => logs.push(l)).close();
    expect([modeOf(path), modeOf(folder), logs]).toEqual([0o600, 0o755, []]);
  });
});
