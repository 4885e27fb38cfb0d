// Each password check costs scrypt time, so guessing is bounded. Failures count per tenant,
// phone and client address, so a guesser elsewhere locks out only their own address; a looser
// count per tenant and phone over all addresses bounds guesses spread over many addresses.

import net from 'node:net';

export const SIGN_IN_WINDOW_MS = 10 * 60_000;
/** Failures per tenant, phone and client address within the window. */
export const SIGN_IN_MAX_FAILURES = 10;
/** Failures per tenant and phone within the window, whatever the address. */
export const SIGN_IN_MAX_ACCOUNT_FAILURES = 50;
const MAX_KEYS = 10_000;

export interface SignInAttempt {
  tenantCode: string;
  phone: string;
  /** The client's address as the socket gives it. */
  address: string;
}

/**
 * Failure times per key over a sliding window, for at most `maxKeys` keys. The map is kept
 * in order of last failure, so expired keys sit at its front.
 */
class FailureTable {
  private readonly times = new Map<string, number[]>();

  constructor(
    private readonly limit: number,
    private readonly maxKeys: number,
  ) {}

  private recent(key: string, now: number): number[] {
    return (this.times.get(key) ?? []).filter((t) => t > now - SIGN_IN_WINDOW_MS);
  }

  locked(key: string, now: number): boolean {
    return this.recent(key, now).length >= this.limit;
  }

  /**
   * Whether the key can be counted: it is known, or room was made for it. A locked key is
   * never the one that makes room, or flooding the table with new keys would unlock it.
   */
  reserve(key: string, now: number): boolean {
    if (this.times.has(key) || this.times.size < this.maxKeys) return true;
    for (const [k, times] of this.times) {
      if (times[times.length - 1]! > now - SIGN_IN_WINDOW_MS) break;
      this.times.delete(k);
    }
    if (this.times.size < this.maxKeys) return true;
    for (const k of this.times.keys()) {
      if (!this.locked(k, now)) {
        this.times.delete(k);
        return true;
      }
    }
    return false;
  }

  add(key: string, now: number) {
    const recent = this.recent(key, now);
    recent.push(now);
    this.times.delete(key); // to the back: the last failure is now
    this.times.set(key, recent);
  }

  clear(key: string) {
    this.times.delete(key);
  }

  /** Takes back one counted failure (the attempt succeeded). */
  forgiveOne(key: string) {
    const times = this.times.get(key);
    times?.pop();
    if (times?.length === 0) this.times.delete(key);
  }
}

/**
 * One address per IPv4 host, one per IPv6 /64 (what one subscriber is usually given), so that
 * stepping through a prefix does not give fresh counts.
 */
export function addressGroup(address: string): string {
  const mapped = /^::ffff:(\d+\.\d+\.\d+\.\d+)$/i.exec(address);
  if (mapped) return mapped[1]!;
  if (!net.isIPv6(address)) return address;
  const [head = '', tail] = address.toLowerCase().split('%')[0]!.split('::') as [string, string?];
  const left = head ? head.split(':') : [];
  const right = tail ? tail.split(':') : [];
  const groups =
    tail === undefined
      ? left
      : [...left, ...Array(8 - left.length - right.length).fill('0'), ...right];
  return `${groups
    .slice(0, 4)
    .map((g) => g.replace(/^0+(?=.)/, ''))
    .join(':')}::/64`;
}

/**
 * Counts failed password sign-ins. An attempt is counted as a failure when it starts, so
 * parallel guesses cannot all slip past the limit before the first one fails. A success
 * clears the count of its address; the account's count loses only that attempt, so guesses
 * from elsewhere stay counted.
 */
export class SignInGuard {
  private readonly perAddress: FailureTable;
  private readonly perAccount: FailureTable;

  constructor(
    private readonly clock: () => number = Date.now,
    maxKeys = MAX_KEYS,
  ) {
    this.perAddress = new FailureTable(SIGN_IN_MAX_FAILURES, maxKeys);
    this.perAccount = new FailureTable(SIGN_IN_MAX_ACCOUNT_FAILURES, maxKeys);
  }

  /** False when the attempt is refused; otherwise it is counted. */
  begin(attempt: SignInAttempt): boolean {
    const now = this.clock();
    const [address, account] = keys(attempt);
    if (this.perAddress.locked(address, now) || this.perAccount.locked(account, now)) return false;
    if (!this.perAddress.reserve(address, now) || !this.perAccount.reserve(account, now)) {
      return false;
    }
    this.perAddress.add(address, now);
    this.perAccount.add(account, now);
    return true;
  }

  succeeded(attempt: SignInAttempt) {
    const [address, account] = keys(attempt);
    this.perAddress.clear(address);
    this.perAccount.forgiveOne(account);
  }
}

function keys({ tenantCode, phone, address }: SignInAttempt): [string, string] {
  const account = `${tenantCode}\u0000${phone}`;
  return [`${account}\u0000${addressGroup(address)}`, account];
}
