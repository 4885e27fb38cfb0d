import crypto from 'node:crypto';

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
