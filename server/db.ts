/*
 * Opens the server's SQLite database through better-sqlite3, builds and seeds it when the data
 * folder holds none, and puts failed writes into words. A memory database is simply created, while
 * one on disk is created if absent, then checked by its first bytes, opened, and checked by
 * version and table names, in that order. What goes wrong on the way is reported as a DataError
 * that carries the path and the remedy. The handle that comes back reads integers as bigint and
 * enforces foreign keys, and closing it is up to the caller.
 */
import fs from 'node:fs';
import path from 'node:path';

import Database from 'better-sqlite3';

export type Db = Database.Database;

// Money is kept in integer cents; ratings in tenths; times as local
// "yyyy-MM-dd HH:mm:ss" text, which also sorts correctly.
const SCHEMA = `
CREATE TABLE tenant (
  id INTEGER PRIMARY KEY,
  code TEXT NOT NULL UNIQUE,
  name TEXT NOT NULL
);
CREATE TABLE customer (
  id INTEGER PRIMARY KEY,
  tenant_id INTEGER NOT NULL REFERENCES tenant(id),
  phone TEXT,
  password_hash TEXT,
  wechat_openid TEXT,
  name TEXT,
  customer_no TEXT NOT NULL,
  member_level TEXT NOT NULL,
  points INTEGER NOT NULL DEFAULT 0,
  coupon_count INTEGER NOT NULL DEFAULT 0,
  create_time TEXT NOT NULL,
  UNIQUE (tenant_id, phone),
  UNIQUE (tenant_id, wechat_openid)
);
CREATE TABLE session (
  token_hash TEXT PRIMARY KEY,
  customer_id INTEGER NOT NULL REFERENCES customer(id),
  tenant_id INTEGER NOT NULL REFERENCES tenant(id),
  create_time TEXT NOT NULL
);
CREATE INDEX session_customer ON session(customer_id);
CREATE TABLE service_item (
  id INTEGER PRIMARY KEY,
  tenant_id INTEGER NOT NULL REFERENCES tenant(id),
  category TEXT NOT NULL,
  name TEXT NOT NULL,
  duration INTEGER NOT NULL,
  price_cents INTEGER NOT NULL,
  price_whole INTEGER NOT NULL,   -- 1: written as 199, 0: written as 128.00
  need_home INTEGER NOT NULL,
  description TEXT,
  hot INTEGER NOT NULL DEFAULT 0,
  sort INTEGER NOT NULL
);
CREATE TABLE checklist (
  id INTEGER PRIMARY KEY,
  service_item_id INTEGER NOT NULL REFERENCES service_item(id),
  sort INTEGER NOT NULL,
  title TEXT NOT NULL,
  content TEXT NOT NULL,
  require_photo INTEGER NOT NULL
);
CREATE TABLE store (
  id INTEGER PRIMARY KEY,
  tenant_id INTEGER NOT NULL REFERENCES tenant(id),
  name TEXT NOT NULL,
  address TEXT NOT NULL,
  phone TEXT NOT NULL
);
CREATE TABLE store_item (
  store_id INTEGER NOT NULL REFERENCES store(id),
  service_item_id INTEGER NOT NULL REFERENCES service_item(id),
  PRIMARY KEY (store_id, service_item_id)
);
CREATE TABLE article (
  id INTEGER PRIMARY KEY,
  tenant_id INTEGER NOT NULL REFERENCES tenant(id),
  title TEXT NOT NULL,
  summary TEXT NOT NULL,
  publish_time TEXT NOT NULL
);
CREATE TABLE address (
  id INTEGER PRIMARY KEY,
  tenant_id INTEGER NOT NULL REFERENCES tenant(id),
  customer_id INTEGER NOT NULL REFERENCES customer(id),
  label TEXT NOT NULL,
  province TEXT NOT NULL,
  city TEXT NOT NULL,
  district TEXT NOT NULL,
  detail TEXT NOT NULL,
  contact_name TEXT NOT NULL,
  contact_phone TEXT NOT NULL,
  is_default INTEGER NOT NULL DEFAULT 0
);
CREATE TABLE staff (
  id INTEGER PRIMARY KEY,
  tenant_id INTEGER NOT NULL REFERENCES tenant(id),
  name TEXT NOT NULL,
  phone TEXT NOT NULL,
  rating_tenths INTEGER NOT NULL
);
CREATE TABLE service_order (
  id INTEGER PRIMARY KEY,
  tenant_id INTEGER NOT NULL REFERENCES tenant(id),
  customer_id INTEGER NOT NULL REFERENCES customer(id),
  order_no TEXT NOT NULL UNIQUE,
  service_item_id INTEGER NOT NULL REFERENCES service_item(id),
  service_name TEXT NOT NULL,
  store_id INTEGER NOT NULL REFERENCES store(id),
  store_name TEXT NOT NULL,
  address_id INTEGER NOT NULL,
  address_detail TEXT NOT NULL,
  address_plain TEXT NOT NULL,
  appoint_date TEXT NOT NULL,
  appoint_start TEXT NOT NULL,
  appoint_end TEXT NOT NULL,
  quantity INTEGER NOT NULL,
  unit_price_cents INTEGER NOT NULL,
  amount_cents INTEGER NOT NULL,
  pay_amount_cents INTEGER NOT NULL DEFAULT 0,
  refund_amount_cents INTEGER NOT NULL DEFAULT 0,
  status TEXT NOT NULL,
  pay_status TEXT NOT NULL,
  pay_type TEXT,
  pay_time TEXT,
  review_status TEXT NOT NULL,
  verify_code TEXT NOT NULL,
  staff_id INTEGER REFERENCES staff(id),
  source TEXT NOT NULL,
  cancel_reason TEXT,
  dispatch_pending INTEGER NOT NULL DEFAULT 0, -- paid at run time, waiting for staff
  create_time TEXT NOT NULL
);
CREATE INDEX order_customer ON service_order(tenant_id, customer_id, create_time);
-- Dispatch counts each staff member's open orders.
CREATE INDEX order_staff ON service_order(staff_id, status);
CREATE TABLE order_log (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  order_id INTEGER NOT NULL REFERENCES service_order(id),
  action TEXT NOT NULL,
  to_status TEXT NOT NULL,
  create_time TEXT NOT NULL
);
CREATE INDEX order_log_order ON order_log(order_id);
CREATE TABLE service_record (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  order_id INTEGER NOT NULL REFERENCES service_order(id),
  content TEXT NOT NULL,
  create_time TEXT NOT NULL
);
CREATE INDEX service_record_order ON service_record(order_id);
CREATE TABLE review (
  order_id INTEGER PRIMARY KEY REFERENCES service_order(id),
  score INTEGER NOT NULL,
  content TEXT NOT NULL,
  create_time TEXT NOT NULL
);
CREATE TABLE aftersale (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  order_id INTEGER NOT NULL REFERENCES service_order(id),
  type TEXT NOT NULL,
  reason TEXT NOT NULL,
  create_time TEXT NOT NULL
);
CREATE TABLE card_type (
  id INTEGER PRIMARY KEY,
  tenant_id INTEGER NOT NULL REFERENCES tenant(id),
  name TEXT NOT NULL,
  description TEXT NOT NULL,
  card_type TEXT NOT NULL,        -- STORED_VALUE or TIMES
  price_cents INTEGER NOT NULL,
  face_value_cents INTEGER NOT NULL,
  times INTEGER NOT NULL,
  valid_days INTEGER NOT NULL,
  sort INTEGER NOT NULL
);
CREATE TABLE member_card (
  id INTEGER PRIMARY KEY,
  tenant_id INTEGER NOT NULL REFERENCES tenant(id),
  customer_id INTEGER NOT NULL REFERENCES customer(id),
  card_type_id INTEGER NOT NULL REFERENCES card_type(id),
  card_no TEXT NOT NULL UNIQUE,
  card_name TEXT NOT NULL,
  card_type TEXT NOT NULL,
  status TEXT NOT NULL,
  balance_cents INTEGER NOT NULL,
  remain_times INTEGER NOT NULL,
  valid_to TEXT NOT NULL,
  create_time TEXT NOT NULL
);
CREATE TABLE card_recharge (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  card_id INTEGER NOT NULL REFERENCES member_card(id),
  amount_cents INTEGER NOT NULL,
  create_time TEXT NOT NULL
);
-- The first answer to each Idempotency-Key, per customer and route ("POST /api/orders").
CREATE TABLE idempotency (
  customer_id INTEGER NOT NULL REFERENCES customer(id),
  route TEXT NOT NULL,
  key TEXT NOT NULL,
  fingerprint TEXT NOT NULL,      -- sha256 of the query and the body
  reply TEXT,                     -- NULL while the first request is being handled
  create_ms INTEGER NOT NULL,     -- epoch milliseconds
  PRIMARY KEY (customer_id, route, key)
);
CREATE INDEX idempotency_age ON idempotency(create_ms);
`;

/**
 * The shape of the tables, kept in the file's user_version. A file of another version is
 * refused, never changed: raise this with every change to SCHEMA.
 */
export const SCHEMA_VERSION = 2;
/**
 * Joined to the data folder. The side files that createFile looks for are this path with -wal,
 * -journal, -shm or .new appended.
 */
export const DB_FILE = 'demo.sqlite';
/**
 * Fifteen characters and a zero byte, 16 bytes in all, which begin an SQLite 3 file that has
 * content. checkHeader takes both the expected bytes and the length to read from here.
 */
const SQLITE_HEADER = Buffer.from('SQLite format 3\0', 'latin1');

/** A data folder or file the server will not run on; the message says what to do. */
export class DataError extends Error {}

/**
 * The remedy for a file that cannot be used as it stands. It asks for a move because openDb
 * refuses such a file and does not overwrite it.
 */
const afresh = (dir: string) =>
  `To start afresh with demo data, move the folder ${dir} away (or set DATA_DIR to another folder).`;

export interface OpenOptions {
  /**
   * When set, dataDir is ignored and the folder and file checks are skipped.
   */
  memory?: boolean;
  /**
   * A relative path is resolved against the working directory; './.data' applies when this is left
   * out.
   */
  dataDir?: string;
  /** Fills a database that has just been created. */
  seed?: (db: Db) => void;
}

/**
 * Opens the data folder's database, or creates it (seeded) when the folder holds none.
 * Anything else there (an empty or foreign file, a database of another version) is refused
 * with a DataError that names it.
 */
export function openDb(opts: OpenOptions): Db {
  // Each call gives a new, separate database. It needs no header or version check, since create
  // has just run SCHEMA on it.
  if (opts.memory) {
    const db = new Database(':memory:');
    create(db, opts.seed);
    return db;
  }
  const dir = path.resolve(opts.dataDir ?? './.data');
  try {
    // With recursive, missing parents are made and an existing folder is no error, so this can run
    // at every start.
    fs.mkdirSync(dir, { recursive: true });
  } catch (e) {
    throw new DataError(
      `Cannot create the data folder ${dir}: ${(e as Error).message}. ` +
        'Set DATA_DIR to a folder the server may write, or start with --memory.',
    );
  }
  const file = path.join(dir, DB_FILE);
  // Creation depends on the file being absent. An empty or foreign file exists, so it goes on to
  // checkHeader and is refused there.
  if (!fs.existsSync(file)) createFile(dir, file, opts.seed);
  // Must come before SQLite opens the file: SQLite takes a file of zero bytes for a new, empty
  // database and would not object to it.
  checkHeader(dir, file);
  let db: Db;
  try {
    // Without fileMustExist, better-sqlite3 would make an empty database if the file vanished
    // after the checks above.
    db = new Database(file, { fileMustExist: true });
  } catch (e) {
    throw new DataError(`Cannot open ${file}: ${(e as Error).message}. ${access(dir)}`);
  }
  try {
    // This setting belongs to the connection, so what create set while building the file does not
    // carry over to this handle.
    db.defaultSafeIntegers(true);
    // Must precede the version write below. The other way round, a file of another version would
    // first be stamped with SCHEMA_VERSION and then pass.
    checkVersion(db, dir, file);
    // A write, so that a read-only file or folder stops the start rather than every request.
    db.pragma(`user_version = ${SCHEMA_VERSION}`);
    db.pragma('journal_mode = WAL');
    // Foreign key enforcement is a property of the connection and is not stored in the file, so it
    // is set again at each opening.
    db.pragma('foreign_keys = ON');
  } catch (e) {
    // The caller gets no handle when this fails, so it has to be closed here.
    db.close();
    // A refusal from checkVersion already names its remedy; wrapping it would add advice about
    // permissions that does not apply.
    if (e instanceof DataError) throw e;
    throw new DataError(`Cannot use ${file}: ${(e as Error).message}. ${access(dir)}`);
  }
  return db;
}

/**
 * The remedy for failures of reading, writing or opening, where afresh is the one for unusable
 * contents.
 */
const access = (dir: string) =>
  `Check that the server may read and write ${dir} and the files in it.`;

/**
 * Expects an empty database: the plain CREATE TABLE statements fail on a table that already
 * exists.
 */
function create(db: Db, seed?: (db: Db) => void) {
  // 19-digit ids do not fit a double: read every integer as bigint.
  db.defaultSafeIntegers(true);
  db.pragma('foreign_keys = ON');
  // Tables, seed rows and version are committed together, and an exception from seed rolls back
  // all three. The seed function has to finish synchronously, since better-sqlite3 commits as soon
  // as this function returns.
  db.transaction(() => {
    db.exec(SCHEMA);
    seed?.(db);
    db.pragma(`user_version = ${SCHEMA_VERSION}`);
  })();
}

/** Builds the database beside its place and moves it there whole: a crash leaves no part of one. */
function createFile(dir: string, file: string, seed?: (db: Db) => void) {
  // Stands outside the try below so that its DataError reaches the caller unwrapped, and runs
  // before anything is built.
  for (const leftover of [`${file}-wal`, `${file}-journal`]) {
    // would be replayed into the new file as if it were its own
    if (fs.existsSync(leftover)) {
      throw new DataError(
        `${leftover} is left without its database ${file}. Move it away too. ${afresh(dir)}`,
      );
    }
  }
  // Lies in the same folder as the final file, which keeps the rename within one file system.
  const fresh = `${file}.new`;
  try {
    fs.rmSync(fresh, { force: true }); // one a crash left half-written
    const db = new Database(fresh);
    try {
      create(db, seed);
    } finally {
      // Closed on success and failure alike, and before the rename, because Windows may refuse to
      // move a file that is still open.
      db.close();
    }
    // The -shm file is just an index that SQLite rebuilds from the WAL, so it can be deleted where
    // a leftover -wal or -journal stops the start.
    fs.rmSync(`${file}-shm`, { force: true });
    fs.renameSync(fresh, file);
  } catch (e) {
    fs.rmSync(fresh, { force: true });
    throw new DataError(`Cannot create ${file}: ${(e as Error).message}. ${access(dir)}`);
  }
}

function checkHeader(dir: string, file: string) {
  let head: Buffer;
  try {
    // Opened for reading, so the check leaves a file that may belong to another program as it was.
    const fd = fs.openSync(file, 'r');
    try {
      head = Buffer.alloc(SQLITE_HEADER.length);
      // readSync returns the number of bytes it got: 0 for an empty file, 5 for one of five bytes.
      // Cutting the buffer to that length lets the empty case have its own message and makes a
      // short file fail the comparison below.
      head = head.subarray(0, fs.readSync(fd, head, 0, head.length, 0));
    } finally {
      fs.closeSync(fd);
    }
  } catch (e) {
    throw new DataError(`Cannot read ${file}: ${(e as Error).message}. ${access(dir)}`);
  }
  if (head.length === 0) {
    throw new DataError(
      `${file} is empty (0 bytes), not a database of this server. ${afresh(dir)}`,
    );
  }
  if (!head.equals(SQLITE_HEADER)) {
    throw new DataError(`${file} is not an SQLite database. ${afresh(dir)}`);
  }
}

function checkVersion(db: Db, dir: string, file: string) {
  const version = Number(db.pragma('user_version', { simple: true }));
  if (version === SCHEMA_VERSION) {
    // An equal number is not enough, as another program may use the same user_version for tables
    // of its own.
    const tables = new Set(
      (
        db.prepare("SELECT name FROM sqlite_master WHERE type = 'table'").all() as {
          name: string;
        }[]
      ).map((r) => r.name),
    );
    // The expected names are read out of SCHEMA itself, so a new table is covered without a second
    // list. The pattern relies on each CREATE TABLE starting its line. Extra tables in the file
    // are accepted, and columns are not compared.
    const missing = [...SCHEMA.matchAll(/^CREATE TABLE (\w+)/gm)]
      .map((m) => m[1]!)
      .filter((t) => !tables.has(t));
    if (missing.length === 0) return;
    throw new DataError(`${file} lacks the tables ${missing.join(', ')}. ${afresh(dir)}`);
  }
  // 0: no version at all, as written by the releases before versions, or by another program
  // (their tables may have any shape; demo data is cheaper to make again than to guess at).
  const what =
    version === 0
      ? 'carries no schema version: it was written by an earlier release of this server or by another program'
      : version > SCHEMA_VERSION
        ? `has schema version ${version}, from a newer release of this server (this one runs version ${SCHEMA_VERSION})`
        : `has schema version ${version}, from an older release of this server (this one runs version ${SCHEMA_VERSION})`;
  throw new DataError(`${file} ${what}. ${afresh(dir)}`);
}

/**
 * What a failed database write means to whoever runs the server, by SQLite's error code:
 * the cause in words and the file, for the error output.
 */
export function describeDbError(e: unknown, file: string): string {
  // A thrown value need not be an Error: a string has neither code nor message and is returned as
  // its own text.
  const err = e as { code?: unknown; message?: unknown };
  const code = typeof err.code === 'string' ? err.code : '';
  const message = String(err.message ?? e);
  if (code === 'SQLITE_FULL') return `${code}: the disk holding ${file} is full (${message})`;
  // A prefix test also takes in SQLite's extended codes, such as SQLITE_READONLY_DIRECTORY here
  // and SQLITE_IOERR_WRITE below.
  if (code.startsWith('SQLITE_READONLY')) return `${code}: ${file} is read-only (${message})`;
  if (code.startsWith('SQLITE_IOERR')) return `${code}: cannot write ${file} (${message})`;
  // Other codes keep SQLite's message without the file's name.
  return code ? `${code}: ${message}` : message;
}
