// Idempotency-Key: a repeat of a request (same customer, method, path and key) gets the first
// answer back instead of acting again, so a reply lost on the way cannot make a press count twice.
// The answer is kept once sent: a server that stops between acting and keeping it forgets the key.
import crypto from 'node:crypto';

import type { FastifyReply, FastifyRequest } from 'fastify';

import { envelopeCode } from './envelope';
import { bad, Refusal } from './errors';
import type { IdempotencyScope, IdempotencyStore } from './store/idempotency';

/** How long a first answer is kept. */
export const IDEMPOTENCY_KEEP_MS = 24 * 60 * 60_000;
const PRUNE_EVERY_MS = 60_000;

export const KEY_REUSED = '幂等键已用于另一请求';
export const KEY_INVALID = '幂等键格式不正确';
const KEY_BUSY = '请求处理中，请稍后再试';

/**
 * The key of a header value: a structured-field string ("…") or the bare text, 1 to 255
 * visible ASCII characters. Null for a malformed one, a comma included: that is how
 * two headers arrive joined.
 */
export function parseKey(header: string): string | null {
  const m = /^"(.*)"$/.exec(header);
  const key = m ? m[1]! : header;
  return /^[\x21-\x7e]{1,255}$/.test(key) && !/[",\\]/.test(key) ? key : null;
}

export type Claim =
  | { kind: 'replay'; reply: string }
  | { kind: 'first'; finish(reply: string): void; release(): void };

export class Idempotency {
  private readonly inFlight = new Map<string, Promise<void>>();
  private prunedAt = -Infinity;

  constructor(
    private readonly store: IdempotencyStore,
    private readonly clock: () => number = Date.now,
  ) {
    store.dropPending();
  }

  /**
   * The first answer for this scope, or the right to give it. A repeat while the first is
   * still being handled waits for it; a different request under the same key is refused.
   */
  async claim(scope: IdempotencyScope, fingerprint: string): Promise<Claim> {
    const id = JSON.stringify([scope.customerId.toString(), scope.route, scope.key]);
    for (;;) {
      const now = this.clock();
      if (now - this.prunedAt >= PRUNE_EVERY_MS) {
        this.store.prune(now - IDEMPOTENCY_KEEP_MS);
        this.prunedAt = now;
      }
      const row = this.store.get(scope);
      if (row) {
        if (row.fingerprint !== fingerprint) throw new Refusal(422, KEY_REUSED);
        if (row.reply !== null) return { kind: 'replay', reply: row.reply };
        const first = this.inFlight.get(id);
        // Only a claim of another server on the same data would get here.
        if (!first) throw new Refusal(409, KEY_BUSY);
        await first;
        continue;
      }
      if (!this.store.claim(scope, fingerprint, now)) continue;
      let settle!: () => void;
      this.inFlight.set(id, new Promise<void>((r) => (settle = r)));
      let open = true;
      const end = (how: () => void) => {
        if (!open) return;
        open = false;
        try {
          how();
        } finally {
          this.inFlight.delete(id);
          settle();
        }
      };
      return {
        kind: 'first',
        finish: (reply) => end(() => this.store.finish(scope, reply)),
        release: () => end(() => this.store.release(scope)),
      };
    }
  }
}

const claims = new WeakMap<FastifyRequest, Extract<Claim, { kind: 'first' }>>();

// The request's text as it arrived, for the fingerprint (set by the body parser).
const bodies = new WeakMap<FastifyRequest, string>();
export const keepBodyText = (req: FastifyRequest, text: string) => bodies.set(req, text);

const fingerprint = (req: FastifyRequest) => {
  const q = req.url.indexOf('?');
  return crypto
    .createHash('sha256')
    .update(q < 0 ? '' : req.url.slice(q + 1))
    .update('\n')
    .update(bodies.get(req) ?? '')
    .digest('hex');
};

// Answers that say nothing was done, or nothing for sure: the next try must act.
const kept = (code: number | undefined) => code !== undefined && code !== 500 && code !== 503;

/**
 * Route hooks for an action that honours Idempotency-Key; a request without the header
 * is handled as ever. Goes after the token check, which names the customer.
 */
export function idempotent(guard: Idempotency) {
  return {
    preValidation: async (req: FastifyRequest, reply: FastifyReply) => {
      const header = req.headers['idempotency-key'];
      if (header === undefined || req.who === null) return;
      const key = typeof header === 'string' ? parseKey(header) : null;
      if (key === null) throw bad(KEY_INVALID);
      // the path as the route read it, so that "%31" and "1" are the same card
      const params = req.params as Record<string, string | undefined>;
      const pattern = req.routeOptions.url ?? req.url.split('?')[0]!;
      const route = `${req.method} ${pattern.replace(/:(\w+)/g, (m, name: string) => params[name] ?? m)}`;
      const claim = await guard.claim(
        { customerId: req.who.customerId, route, key },
        fingerprint(req),
      );
      if (claim.kind === 'replay') {
        return reply
          .code(200)
          .header('content-type', 'application/json; charset=utf-8')
          .header('cache-control', 'no-store')
          .send(claim.reply);
      }
      // Settled in onSend, which every reply of the route passes, refusals and errors too; not
      // when the connection closes, which may come before the action has been recorded.
      claims.set(req, claim);
    },
    onSend: async (req: FastifyRequest, reply: FastifyReply, payload: unknown) => {
      const claim = claims.get(req);
      if (claim) {
        if (kept(envelopeCode(reply)) && typeof payload === 'string') claim.finish(payload);
        else claim.release();
      }
      return payload;
    },
  };
}
