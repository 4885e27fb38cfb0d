// Fault injection for chaos runs: a share of API requests fails in one of several ways
// before it is handled, so a failed reply never hides a change.
import type { FastifyReply, FastifyRequest } from 'fastify';

import { sendEnvelope } from './envelope';

/** Ways an injected fault breaks a reply. */
export type FaultKind = 'refusal' | 'drop' | 'html' | 'badUtf8';
export const FAULT_KINDS: readonly FaultKind[] = ['refusal', 'drop', 'html', 'badUtf8'];

/** mulberry32: small, fast, and the same sequence for the same seed on every machine. */
export function seededRandom(seed: number): () => number {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

export interface FaultPicker {
  /** The fault for the next request, or null for none. */
  next(): FaultKind | null;
  readonly injected: number;
}

export function faultPicker(rate: number, kinds: readonly FaultKind[], seed?: number): FaultPicker {
  const random = seed === undefined ? Math.random : seededRandom(seed);
  let injected = 0;
  return {
    next() {
      if (rate <= 0 || random() >= rate) return null;
      injected++;
      return kinds[Math.floor(random() * kinds.length)]!;
    },
    get injected() {
      return injected;
    },
  };
}

export function dropConnection(req: FastifyRequest, reply: FastifyReply) {
  reply.hijack();
  req.raw.socket.destroy();
}

export function injectFault(kind: FaultKind, req: FastifyRequest, reply: FastifyReply) {
  switch (kind) {
    case 'refusal':
      return sendEnvelope(reply, 503, '服务繁忙，请稍后重试');
    case 'drop':
      return dropConnection(req, reply);
    case 'html':
      return reply
        .code(502)
        .header('content-type', 'text/html; charset=utf-8')
        .send(
          '<!DOCTYPE html><html><head><title>502 Bad Gateway</title></head><body><h1>502 Bad Gateway</h1></body></html>',
        );
    case 'badUtf8':
      return reply
        .code(200)
        .header('content-type', 'application/json; charset=utf-8')
        .send(
          Buffer.concat([
            Buffer.from('{"code":200,"msg":"'),
            Buffer.from([0xc3, 0x28, 0xff]),
            Buffer.from('","data":null}'),
          ]),
        );
  }
}
