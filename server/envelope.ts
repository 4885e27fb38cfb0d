import type { FastifyReply } from 'fastify';

import { stringify, type JsonOut } from './json';

const codes = new WeakMap<FastifyReply, number>();

/** Every reply, success or refusal, is HTTP 200 with this envelope; API replies are never cached. */
export function sendEnvelope(reply: FastifyReply, code: number, msg: string, data: JsonOut = null) {
  codes.set(reply, code);
  return reply
    .code(200)
    .header('content-type', 'application/json; charset=utf-8')
    .header('cache-control', 'no-store')
    .send(stringify({ code, msg, data }));
}

export function sendData(reply: FastifyReply, data: JsonOut): FastifyReply {
  return sendEnvelope(reply, 200, 'success', data);
}

/** The envelope's code of a reply sent with sendEnvelope; undefined for any other. */
export const envelopeCode = (reply: FastifyReply) => codes.get(reply);
