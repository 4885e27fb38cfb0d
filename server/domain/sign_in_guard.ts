// Each password check costs scrypt time, so guessing is bounded per tenant and phone.

export const SIGN_IN_WINDOW_MS = 10 * 60_000;
export const SIGN_IN_MAX_FAILURES = 10;
const MAX_KEYS = 10_000;

/**
 * Counts failed password sign-ins per key over a sliding window. An attempt is counted as a
 * failure when it starts, so parallel guesses cannot all slip past the limit before the first
 * one fails; a success clears the key.
 */
export class SignInGuard {
  private readonly failures = new Map<string, number[]>();

  constructor(private readonly clock: () => number = Date.now) {}

  /** False when the key has reached the limit; otherwise the attempt is counted. */
  begin(key: string): boolean {
    const now = this.clock();
    const recent = this.recent(key, now);
    if (recent.length >= SIGN_IN_MAX_FAILURES) return false;
    if (!this.failures.has(key)) this.makeRoom(now);
    recent.push(now);
    this.failures.set(key, recent);
    return true;
  }

  succeeded(key: string) {
    this.failures.delete(key);
  }

  private recent(key: string, now: number): number[] {
    return (this.failures.get(key) ?? []).filter((t) => t > now - SIGN_IN_WINDOW_MS);
  }

  // Bounded memory: forget expired keys first, then the oldest.
  private makeRoom(now: number) {
    if (this.failures.size < MAX_KEYS) return;
    for (const [k, times] of this.failures) {
      if (times.every((t) => t <= now - SIGN_IN_WINDOW_MS)) this.failures.delete(k);
    }
    if (this.failures.size >= MAX_KEYS) {
      const oldest = this.failures.keys().next().value;
      if (oldest !== undefined) this.failures.delete(oldest);
    }
  }
}
