import crypto from 'node:crypto';
import { promisify } from 'node:util';

/** A refused request: becomes an envelope with this code and message. */
export class Refusal extends Error {
  constructor(
    readonly code: number,
    readonly msg: string,
  ) {
    super(msg);
  }
}

export const bad = (msg: string) => new Refusal(400, msg);
export const notFound = (msg: string) => new Refusal(404, msg);
export const conflict = (msg: string) => new Refusal(409, msg);

// ---- time (server local time, as the platform shows it) ----

const pad = (n: number, w = 2) => String(n).padStart(w, '0');

export function fmtDate(d: Date): string {
  return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}`;
}

export function fmtDateTime(d: Date): string {
  return `${fmtDate(d)} ${pad(d.getHours())}:${pad(d.getMinutes())}:${pad(d.getSeconds())}`;
}

/** Midnight of the local day `days` after d. */
export function dayPlus(d: Date, days: number): Date {
  return new Date(d.getFullYear(), d.getMonth(), d.getDate() + days);
}

/** "yyyy-MM-dd" of a real calendar day, as a local-midnight Date; else null. */
export function parseDate(s: string): Date | null {
  const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(s);
  if (!m) return null;
  const [y, mo, d] = [Number(m[1]), Number(m[2]), Number(m[3])];
  const date = new Date(y, mo - 1, d);
  if (date.getFullYear() !== y || date.getMonth() !== mo - 1 || date.getDate() !== d) return null;
  return date;
}

export const isTime = (s: string) => /^([01]\d|2[0-3]):[0-5]\d$/.test(s);

// ---- ids ----

const EPOCH = Date.UTC(2015, 0, 1);
const MAX_ID = (1n << 63n) - 1n;

/**
 * Snowflake-style 64-bit ids: time in ms above 22 random low bits. The low
 * bits are never all zero, so no id survives a round trip through a double:
 * a client that loses precision shows wrong ids at once.
 */
export class IdGen {
  private last = 0n;

  constructor(floor = 0n) {
    this.last = floor;
  }

  next(): bigint {
    const t = (BigInt(Date.now() - EPOCH) << 22n) | BigInt(crypto.randomInt(1, 1 << 22));
    let id = t > this.last ? t : this.last + 1n;
    while (BigInt(Number(id)) === id) id++;
    this.last = id;
    return id;
  }
}

/** Decimal id from a path segment; null for anything that cannot be an id. */
export function parseId(s: string | undefined): bigint | null {
  if (s === undefined || !/^[1-9]\d{0,18}$/.test(s)) return null;
  const v = BigInt(s);
  return v <= MAX_ID ? v : null;
}

// ---- secrets ----

const scrypt = promisify(crypto.scrypt) as (
  pw: crypto.BinaryLike,
  salt: crypto.BinaryLike,
  keylen: number,
  opts: crypto.ScryptOptions,
) => Promise<Buffer>;
const SCRYPT = { N: 16384, r: 8, p: 1 };
const KEYLEN = 32;

export function hashPasswordSync(password: string): string {
  const salt = crypto.randomBytes(16);
  const key = crypto.scryptSync(password.normalize('NFC'), salt, KEYLEN, SCRYPT);
  return `scrypt$${SCRYPT.N}$${SCRYPT.r}$${SCRYPT.p}$${salt.toString('base64')}$${key.toString('base64')}`;
}

export async function hashPassword(password: string): Promise<string> {
  const salt = crypto.randomBytes(16);
  const key = await scrypt(password.normalize('NFC'), salt, KEYLEN, SCRYPT);
  return `scrypt$${SCRYPT.N}$${SCRYPT.r}$${SCRYPT.p}$${salt.toString('base64')}$${key.toString('base64')}`;
}

// Compared against when the account does not exist, so that an unknown phone
// costs the same time as a wrong password.
const DUMMY_HASH = hashPasswordSync(crypto.randomBytes(16).toString('hex'));

export async function verifyPassword(password: string, stored: string | null): Promise<boolean> {
  const parts = (stored ?? DUMMY_HASH).split('$');
  if (parts.length !== 6 || parts[0] !== 'scrypt') return false;
  const [, n, r, p, salt, key] = parts as [string, string, string, string, string, string];
  const expected = Buffer.from(key, 'base64');
  const actual = await scrypt(
    password.normalize('NFC'),
    Buffer.from(salt, 'base64'),
    expected.length,
    {
      N: Number(n),
      r: Number(r),
      p: Number(p),
    },
  );
  return stored !== null && crypto.timingSafeEqual(actual, expected);
}

/** A new session token (256 bits) and the hash that is all the server keeps. */
export function newToken(): { token: string; hash: string } {
  const token = crypto.randomBytes(32).toString('base64url');
  return { token, hash: hashToken(token) };
}

export const hashToken = (token: string) => crypto.createHash('sha256').update(token).digest('hex');

export const randomDigits = (n: number) =>
  Array.from({ length: n }, () => crypto.randomInt(10)).join('');
