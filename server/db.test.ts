/*
 * Checks how the database file is created, reopened and refused, and how a failed write is
 * reported. The refusal cases put a prepared file in a fresh temporary folder, open it, and
 * compare both the error text and the file's bytes. One case runs the real start script in a child
 * process, since exit status and error output can only be seen from outside. The last test starts
 * a server in this process, so that it can make SQLite's writes fail underneath it.
 */
import { spawnSync } from 'node:child_process';
import crypto from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import Database from 'better-sqlite3';

import { startServer } from './app';
import { DB_FILE, DataError, openDb, SCHEMA_VERSION } from './db';
import { seedDatabase } from './seed/insert';
import { orderBody, signIn } from './test_support';

/**
 * Serves both as the child process's working directory and as the base of the path to its entry
 * script.
 */
const ROOT = path.resolve(__dirname, '..');
/**
 * Each call makes a new folder, so no test sees another's database.
 */
const tmp = () => fs.mkdtempSync(path.join(os.tmpdir(), 'tovaro-db-'));
const digest = (file: string) =>
  crypto.createHash('sha256').update(fs.readFileSync(file)).digest('hex');

/** A data folder whose database file is what `make` writes there. */
function folderWith(make: (file: string) => void): { dir: string; file: string } {
  const dir = tmp();
  const file = path.join(dir, DB_FILE);
  make(file);
  return { dir, file };
}

/** A database of this server, then changed by `change`. */
const ours = (change: (db: Database.Database) => void) => (file: string) => {
  // The folder is taken from the file's path because openDb picks the file name itself. The
  // second, plain connection skips openDb's checks, so it can set a version or drop a table
  // freely. Both connections must be closed before the file is hashed: closing the last one folds
  // the write-ahead log into the main file.
  const dir = path.dirname(file);
  openDb({ dataDir: dir, seed: seedDatabase }).close();
  const db = new Database(file);
  change(db);
  db.close();
};

test('a new data folder is created at the current version, with the demo data', () => {
  // Neither of the last two folders exists yet, so this also covers making parents.
  const dir = path.join(tmp(), 'nested', 'data');
  const db = openDb({ dataDir: dir, seed: seedDatabase });
  try {
    // The connection returns integers as bigint, and toBe would find 1n and 1 different, hence
    // Number.
    expect(Number(db.pragma('user_version', { simple: true }))).toBe(SCHEMA_VERSION);
    expect(Number((db.prepare('SELECT COUNT(*) AS n FROM tenant').get() as { n: bigint }).n)).toBe(
      2,
    );
  } finally {
    db.close();
  }
  // The database is built under a .new name and renamed into place, so none may remain after
  // success.
  expect(fs.readdirSync(dir).filter((f) => f.endsWith('.new'))).toEqual([]);
  // and opened again as it is, not seeded twice
  const again = openDb({ dataDir: dir, seed: seedDatabase });
  expect(Number((again.prepare('SELECT COUNT(*) AS n FROM tenant').get() as { n: bigint }).n)).toBe(
    2,
  );
  again.close();
});

describe('a data folder the server will not run on', () => {
  // The cases stop at different checks. The first two fail on the file's header: 0 bytes, then 600
  // bytes of text. The others are real SQLite files and get as far as the version check, where the
  // one with a dropped table carries the right version and fails only on the table list.
  test.each([
    ['an empty file', (f: string) => fs.writeFileSync(f, ''), /is empty \(0 bytes\)/],
    ['a text file', (f: string) => fs.writeFileSync(f, 'notes\n'.repeat(100)), /not an SQLite/],
    [
      'another program’s database',
      (f: string) => {
        // A plain SQLite file has user_version 0, so it takes the same branch as the versionless
        // database below.
        const db = new Database(f);
        db.exec('CREATE TABLE notes (id INTEGER PRIMARY KEY, text TEXT)');
        db.close();
      },
      /carries no schema version/,
    ],
    [
      'an earlier release’s database (no version)',
      ours((db) => db.pragma('user_version = 0')),
      /carries no schema version: it was written by an earlier release/,
    ],
    [
      'a newer release’s database',
      ours((db) => db.pragma(`user_version = ${SCHEMA_VERSION + 1}`)),
      new RegExp(`schema version ${SCHEMA_VERSION + 1}, from a newer release`),
    ],
    [
      'a database of this version without its tables',
      ours((db) => db.exec('DROP TABLE card_recharge')),
      /lacks the tables card_recharge/,
    ],
  ])('%s is refused, named, and left as it was', (_what, make, why) => {
    const { dir, file } = folderWith(make);
    // Hashed before the attempt, for the comparison at the end.
    const before = digest(file);
    let err: unknown;
    try {
      openDb({ dataDir: dir, seed: seedDatabase }).close();
    } catch (e) {
      // If openDb accepts the file, err stays undefined and the instanceof check fails the test.
      err = e;
    }
    expect(err).toBeInstanceOf(DataError);
    const message = (err as Error).message;
    expect(message).toMatch(why);
    expect(message).toContain(file);
    expect(message).toContain(`move the folder ${dir} away`);
    // Holds because openDb checks header and version before its first write; moving its
    // user_version write ahead of checkVersion would break this.
    expect(digest(file)).toBe(before);
  });

  test('a write-ahead log left without its database stops the start', () => {
    // Only the -wal file is written, so openDb finds no database and goes to create one, where the
    // leftover log stops it.
    const { dir, file } = folderWith((f) => fs.writeFileSync(`${f}-wal`, 'frames'));
    expect(() => openDb({ dataDir: dir })).toThrow(`${file}-wal is left without its database`);
    expect(fs.existsSync(file)).toBe(false);
  });

  test('a folder that cannot be made is named, with what to do', () => {
    // A regular file as the parent makes mkdir fail even for a user whom folder permissions would
    // not stop.
    const blocker = path.join(tmp(), 'a-file');
    fs.writeFileSync(blocker, '');
    const dir = path.join(blocker, 'data');
    expect(() => openDb({ dataDir: dir })).toThrow(
      new RegExp(`Cannot create the data folder ${dir}: .*Set DATA_DIR .*--memory`),
    );
  });

  test('npm run server says so and stops', () => {
    const { dir, file } = folderWith((f) => fs.writeFileSync(f, ''));
    // Port 0 avoids a clash should the server start after all. On timeout the child is killed and
    // its status is null, so the check for 1 still fails.
    const r = spawnSync(
      process.execPath,
      ['--import', 'tsx', path.join(ROOT, 'server', 'main.ts'), '--port', '0'],
      { cwd: ROOT, env: { ...process.env, DATA_DIR: dir }, encoding: 'utf8', timeout: 60_000 },
    );
    expect(r.status).toBe(1);
    expect(r.stderr).toContain(`${file} is empty (0 bytes)`);
    expect(fs.statSync(file).size).toBe(0);
  });
});

test('a failed write answers as before and is told on the error output, with its cause', async () => {
  const dataDir = tmp();
  const s = await startServer({ dataDir, port: 0, dispatchDelayMs: 60_000 });
  try {
    // Signing in comes before the spies, while writes still work.
    const c = await signIn(s.url);
    const errors: string[] = [];
    jest.spyOn(console, 'error').mockImplementation((m: unknown) => void errors.push(String(m)));
    // what SQLite throws when the disk is full
    const statement = Object.getPrototypeOf(new Database(':memory:').prepare('SELECT 1')) as {
      run: (...args: unknown[]) => unknown;
    };
    // Statements share this prototype, so the spy also reaches those the server has already
    // prepared.
    jest.spyOn(statement, 'run').mockImplementation(() => {
      throw new Database.SqliteError('database or disk is full', 'SQLITE_FULL');
    });
    const r = await c.post('/orders', orderBody());
    // The HTTP status stays 200; the failure is carried by the code in the reply body.
    expect([r.status, r.code, r.msg]).toEqual([200, 500, '服务器繁忙，请稍后再试']);
    // Comparing the whole array also proves that the failure is logged exactly once.
    expect(errors).toEqual([
      `POST /api/orders failed: SQLITE_FULL: the disk holding ${path.join(dataDir, DB_FILE)} is full (database or disk is full)`,
    ]);
  } finally {
    // Restored before closing, so the shutdown runs against the real run and console.error.
    jest.restoreAllMocks();
    await s.close();
  }
});
