import type { FastifyReply } from 'fastify';

import { stringify, type JsonOut } from './json';

/** Every reply, success or refusal, is HTTP 200 with this envelope; API replies are never cached. */
export function sendEnvelope(reply: FastifyReply, code: number, msg: string, data: JsonOut = null) {
  return reply
    .code(200)
    .header('content-type', 'application/json; charset=utf-8')
    .header('cache-control', 'no-store')
    .send(stringify({ code, msg, data }));
}

export function sendData(reply: FastifyReply, data: JsonOut): FastifyReply {
  return sendEnvelope(reply, 200, 'success', data);
}
