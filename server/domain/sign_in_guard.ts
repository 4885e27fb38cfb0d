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

  /** Failures that still count. */
  count(key: string, now: number): number {
    return this.recent(key, now).length;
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
  const [head, tail] = address.toLowerCase().split('%')[0]!.split('::') as [string, string?];
  const left = groupsOf(head);
  const right = groupsOf(tail);
  const groups = [...left, ...Array(8 - left.length - right.length).fill('0'), ...right];
  return `${groups
    .slice(0, 4)
    .map((g) => g.replace(/^0+(?=.)/, ''))
    .join(':')}::/64`;
}

/** The groups on one side of "::"; a dotted IPv4 tail takes two, both beyond the /64. */
function groupsOf(part: string | undefined): string[] {
  return part ? part.split(':').flatMap((g) => (g.includes('.') ? [g, g] : [g])) : [];
}

/** One admitted attempt: say how it ended, then let it go (in a finally). */
export interface SignInTicket {
  succeeded(): void;
  failed(): void;
  /** Frees its place; an attempt that neither succeeded nor failed counts as nothing. */
  done(): void;
}

interface Waiter {
  address: string;
  account: string;
  resolve: (ticket: SignInTicket | null) => void;
}

/**
 * Counts failed password sign-ins. Only a failure counts, but an attempt in progress holds a
 * place under each limit: at most as many attempts run at once as failures are still allowed,
 * and the others wait for a place. So parallel guesses cannot all slip past the limit before
 * the first one fails, while parallel correct sign-ins all go through (each success clears
 * its address). The account's count is never cleared by a success, so guesses from elsewhere
 * stay counted.
 */
export class SignInGuard {
  private readonly perAddress: FailureTable;
  private readonly perAccount: FailureTable;
  private readonly running = new Map<string, number>();
  private readonly waiting: Waiter[] = [];

  constructor(
    private readonly clock: () => number = Date.now,
    maxKeys = MAX_KEYS,
  ) {
    this.perAddress = new FailureTable(SIGN_IN_MAX_FAILURES, maxKeys);
    this.perAccount = new FailureTable(SIGN_IN_MAX_ACCOUNT_FAILURES, maxKeys);
  }

  /** Null when the attempt is refused; otherwise it may go ahead (perhaps after a wait). */
  begin(attempt: SignInAttempt): Promise<SignInTicket | null> {
    const [address, account] = keys(attempt);
    return new Promise((resolve) => {
      const w = { address, account, resolve };
      if (!this.tryAdmit(w)) this.waiting.push(w);
    });
  }

  /** Admits or refuses the waiter (true), or leaves it waiting for a place (false). */
  private tryAdmit(w: Waiter): boolean {
    const now = this.clock();
    const { address, account } = w;
    if (this.perAddress.locked(address, now) || this.perAccount.locked(account, now)) {
      w.resolve(null);
      return true;
    }
    const full = (table: FailureTable, key: string, limit: number) =>
      table.count(key, now) + (this.running.get(key) ?? 0) >= limit;
    if (
      full(this.perAddress, address, SIGN_IN_MAX_FAILURES) ||
      full(this.perAccount, account, SIGN_IN_MAX_ACCOUNT_FAILURES)
    ) {
      return false;
    }
    if (!this.perAddress.reserve(address, now) || !this.perAccount.reserve(account, now)) {
      w.resolve(null);
      return true;
    }
    for (const k of [address, account]) this.running.set(k, (this.running.get(k) ?? 0) + 1);
    w.resolve(this.ticket(address, account));
    return true;
  }

  private ticket(address: string, account: string): SignInTicket {
    let open = true;
    const settle = (how: () => void) => {
      if (!open) return;
      open = false;
      how();
      for (const k of [address, account]) {
        const n = (this.running.get(k) ?? 1) - 1;
        if (n === 0) this.running.delete(k);
        else this.running.set(k, n);
      }
      this.admitWaiting();
    };
    return {
      succeeded: () => settle(() => this.perAddress.clear(address)),
      failed: () =>
        settle(() => {
          const now = this.clock();
          this.perAddress.add(address, now);
          this.perAccount.add(account, now);
        }),
      done: () => settle(() => {}),
    };
  }

  private admitWaiting() {
    for (let i = 0; i < this.waiting.length;) {
      if (this.tryAdmit(this.waiting[i]!)) this.waiting.splice(i, 1);
      else i++;
    }
  }
}

function keys({ tenantCode, phone, address }: SignInAttempt): [string, string] {
  const account = `${tenantCode}\u0000${phone}`;
  return [`${account}\u0000${addressGroup(address)}`, account];
}
