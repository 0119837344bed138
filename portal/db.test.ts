/*
 * Opens real SQLite files in a temporary folder to check how openDatabase moves a schema forward.
 * Each test uses its own file name and, where needed, short step lists of its own in place of the
 * portal's migrations. The version helper closes its handle, so later opens read what was stored
 * in the file.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { migrations, openDatabase } from './db';

let dir: string;
beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'hearthwick-db-'));
});
afterEach(() => rmSync(dir, { recursive: true, force: true }));

/**
 * Opens the file with the given steps, reads the version reached and closes again even when the
 * read throws.
 */
const version = (file: string, steps: readonly string[]) => {
  const { db } = openDatabase(file, steps);
  try {
    return db.pragma('user_version', { simple: true });
  } finally {
    db.close();
  }
};

describe('migrations', () => {
  it('applies every step once and records the count in user_version', () => {
    const file = join(dir, 'a.sqlite');
    const first = openDatabase(file);
    expect(first.created).toBe(true);
    expect(first.db.pragma('user_version', { simple: true })).toBe(migrations.length);
    first.db.close();
    const again = openDatabase(file);
    expect(again.created).toBe(false);
    again.db.close();
  });

  it('rolls a failing step back whole and keeps the earlier version', () => {
    const file = join(dir, 'b.sqlite');
    // The second step creates its table before failing, so a partial run would leave something to
    // find.
    const steps = [
      'CREATE TABLE one (id INTEGER)',
      'CREATE TABLE two (id INTEGER); INSERT INTO nowhere VALUES (1)',
    ];
    expect(() => openDatabase(file, steps)).toThrow(/nowhere/);
    expect(version(file, steps.slice(0, 1))).toBe(1);
    const { db } = openDatabase(file, steps.slice(0, 1));
    // Table two is gone because its CREATE rolled back with the failing INSERT.
    expect(db.prepare("SELECT name FROM sqlite_master WHERE name = 'two'").get()).toBeUndefined();
    db.close();
  });

  it('refuses a database made by a newer portal', () => {
    const file = join(dir, 'c.sqlite');
    version(file, ['CREATE TABLE one (id INTEGER)', 'CREATE TABLE two (id INTEGER)']);
    expect(() => openDatabase(file, ['CREATE TABLE one (id INTEGER)'])).toThrow(/newer/);
  });
});
