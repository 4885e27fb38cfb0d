// Reading request bodies, queries and path ids; anything malformed is refused with a 400.
import type { FastifyRequest } from 'fastify';

import { bad } from './errors';
import { parseId } from './ids';
import { isObject, type JsonIn, type JsonObject } from './json';

export function bodyOf(req: FastifyRequest): JsonObject {
  const body = req.body as JsonIn | undefined;
  if (!isObject(body)) throw bad('请求参数格式错误');
  return body;
}

export function str(b: JsonObject, key: string): string {
  const v = b[key];
  if (typeof v !== 'string') throw bad(`参数错误：${key}`);
  return v;
}

export function int(b: JsonObject, key: string): bigint {
  const v = b[key];
  if (typeof v !== 'bigint') throw bad(`参数错误：${key}`);
  return v;
}

/** An id from a body: an integer literal in the 64-bit range. */
export function idField(b: JsonObject, key: string): bigint {
  const v = int(b, key);
  if (v < 1n || v >= 1n << 63n) throw bad(`参数错误：${key}`);
  return v;
}

export function query(req: FastifyRequest, key: string): string | undefined {
  const v = (req.query as Record<string, unknown>)[key];
  if (v === undefined) return undefined;
  // A repeated parameter arrives as an array: not one value, so not valid.
  return typeof v === 'string' ? v : '\u0000';
}

export const pathId = (req: FastifyRequest) => parseId((req.params as Record<string, string>).id);
