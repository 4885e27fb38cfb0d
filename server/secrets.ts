/*
 * Hashes and checks passwords with scrypt, and makes session tokens and random digits. A stored
 * password is one string of six fields split by $, holding the scheme, the three cost numbers, the
 * salt and the key. Checking reads the costs back from that string, so older hashes still verify
 * after the constants change.
 */
import crypto from 'node:crypto';
import { promisify } from 'node:util';

const scrypt = promisify(crypto.scrypt) as (
  pw: crypto.BinaryLike,
  salt: crypto.BinaryLike,
  keylen: number,
  opts: crypto.ScryptOptions,
) => Promise<Buffer>;
/**
 * These costs need about 16 MiB (128 * N * r), under Node's default limit of 32 MiB; doubling N
 * would also require maxmem in each scrypt call.
 */
const SCRYPT = { N: 16384, r: 8, p: 1 };
const KEYLEN = 32;

export function hashPasswordSync(password: string): string {
  const salt = crypto.randomBytes(16);
  // NFC makes composed and decomposed accents give the same key; verifyPassword must normalize the
  // same way.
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
  // Asking for expected.length bytes keeps both buffers equally long, as timingSafeEqual throws on
  // unequal lengths.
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
  // The null test comes after scrypt has run, so the dummy hash can never let anyone in.
  return stored !== null && crypto.timingSafeEqual(actual, expected);
}

/** A new session token (256 bits) and the hash that is all the server keeps. */
export function newToken(): { token: string; hash: string } {
  const token = crypto.randomBytes(32).toString('base64url');
  return { token, hash: hashToken(token) };
}

/**
 * Unsalted, so the same token gives the same hash each time.
 */
export const hashToken = (token: string) => crypto.createHash('sha256').update(token).digest('hex');

/**
 * Returned as text, so leading zeros survive.
 */
export const randomDigits = (n: number) =>
  Array.from({ length: n }, () => crypto.randomInt(10)).join('');
