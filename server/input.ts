// Reading requests. Bodies have shapes that fastify checks before the handler (the route's
// schema); a body that does not fit is refused with a 400 naming the first faulty key. The
// order list's paging has a querystring shape too; other queries and path ids are read in
// the handler: what a bad one means depends on the route.
import type { FastifyRequest, FastifySchemaValidationError } from 'fastify';
import { Type, type Static, type TObject } from 'typebox';
import { Compile } from 'typebox/compile';

import { bad, type Refusal } from './errors';
import { parseId } from './ids';

/** An id in a body: an integer literal in the 64-bit range. */
export const Id = Type.BigInt({ minimum: 1n, exclusiveMaximum: 1n << 63n });
/** An integer literal: 3 is one, 3.0 is not. */
export const Int = Type.BigInt();

type Misfit = Pick<FastifySchemaValidationError, 'keyword' | 'instancePath' | 'params'>;

/**
 * The refusal for a body that does not fit: not an object at all, or the first key, in the
 * shape's order, that is missing or has the wrong type.
 */
function misfit(shape: TObject, errors: readonly Misfit[]): Refusal {
  const faulty = new Set<string>();
  for (const e of errors) {
    if (e.instancePath !== '') faulty.add(e.instancePath.split('/')[1]!);
    else if (e.keyword === 'required') {
      const missing = (e.params as { requiredProperties?: string[] }).requiredProperties ?? [];
      for (const k of missing) faulty.add(k);
    }
  }
  const first = Object.keys(shape.properties).find((k) => faulty.has(k));
  return bad(first === undefined ? '请求参数格式错误' : `参数错误：${first}`);
}

/** Route options that declare the body's shape and turn a misfit into the envelope's refusal. */
export function bodyShape<T extends TObject>(shape: T) {
  return {
    schema: { body: shape },
    schemaErrorFormatter: (errors: FastifySchemaValidationError[]) => misfit(shape, errors),
  };
}

const compiled = new WeakMap<TObject, ReturnType<typeof Compile>>();

/** The value as the shape, or the refusal a route with that shape would give. */
export function fit<T extends TObject>(shape: T, value: unknown): Static<T> {
  let check = compiled.get(shape);
  if (!check) compiled.set(shape, (check = Compile(shape)));
  if (!check.Check(value)) throw misfit(shape, check.Errors(value));
  return value as Static<T>;
}

export function query(req: FastifyRequest, key: string): string | undefined {
  const v = (req.query as Record<string, unknown>)[key];
  if (v === undefined) return undefined;
  // A repeated parameter arrives as an array: not one value, so not valid.
  return typeof v === 'string' ? v : '\u0000';
}

export const pathId = (req: FastifyRequest) => parseId((req.params as Record<string, string>).id);
