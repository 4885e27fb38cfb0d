/**
 * Every reply body ends as exact data or as one of the client's own errors with a message,
 * whatever the server sends: generated envelopes, random bytes, and envelopes with bytes
 * flipped, cut or inserted. No key, "__proto__" included, reaches Object.prototype.
 */
import * as fc from 'fast-check';

import { ApiException, readEnvelope, ReplyShapeError } from './api';
import { JsonFormatError, type JsonValue, stringifyJson } from './json';
import { Utf8Error } from './utf8';

/** A model of a JSON value that keeps each object's keys as pairs, in order. */
type Model =
  | { kind: 'int'; value: bigint }
  | { kind: 'float'; value: number }
  | { kind: 'string'; value: string }
  | { kind: 'bool'; value: boolean }
  | { kind: 'null' }
  | { kind: 'array'; items: Model[] }
  | { kind: 'object'; entries: [string, Model][] };

/**
 * The fixed names match members of Object.prototype and the envelope's own fields, which random
 * strings of up to 8 characters would hardly ever hit.
 */
const key = fc.oneof(
  fc.constantFrom('__proto__', 'constructor', 'toString', 'polluted', 'code', 'msg', 'data'),
  fc.string({ unit: 'binary', maxLength: 8 }),
);

/**
 * Each limit keeps a model comparable after it is written and read. NaN and the infinities have no
 * JSON form, and -0 would be written as 0.0 and come back as 0, which Object.is tells apart.
 * Integers run to 25 digits, far beyond what a double holds exactly. Keys are unique because a
 * repeated key would leave one property for two pairs.
 */
const { model } = fc.letrec<{ model: Model }>((tie) => ({
  model: fc.oneof(
    { depthSize: 'small' },
    fc
      .bigInt({ min: -(10n ** 25n) + 1n, max: 10n ** 25n - 1n })
      .map((value) => ({ kind: 'int' as const, value })),
    fc
      .double({ noNaN: true, noDefaultInfinity: true })
      .filter((v) => !Object.is(v, -0))
      .map((value) => ({ kind: 'float' as const, value })),
    fc.string({ unit: 'binary' }).map((value) => ({ kind: 'string' as const, value })),
    fc.boolean().map((value) => ({ kind: 'bool' as const, value })),
    fc.constant({ kind: 'null' as const }),
    fc.array(tie('model'), { maxLength: 4 }).map((items) => ({ kind: 'array' as const, items })),
    fc
      .uniqueArray(fc.tuple(key, tie('model')), { maxLength: 4, selector: ([k]) => k })
      .map((entries) => ({ kind: 'object' as const, entries })),
  ),
}));

/** The model as the server would write it: doubles always with a fraction or exponent. */
function text(m: Model): string {
  switch (m.kind) {
    case 'int':
      return m.value.toString();
    // String(5) gives 5, which would be read as the integer 5n, so a whole double gets .0 added.
    // 1e+21 already has an exponent and stays as it is.
    case 'float': {
      const s = String(m.value);
      return /^-?\d+$/.test(s) ? `${s}.0` : s;
    }
    case 'string':
      // Lone surrogates go out escaped, as a well-formed writer sends them.
      return stringifyJson(m.value);
    case 'bool':
      return String(m.value);
    case 'null':
      return 'null';
    case 'array':
      return `[${m.items.map(text).join(',')}]`;
    case 'object':
      return `{${m.entries.map(([k, v]) => `${stringifyJson(k)}:${text(v)}`).join(',')}}`;
  }
}

/** Whether a read value is exactly the model: same kinds, values, keys and key order. */
function same(value: JsonValue, m: Model): boolean {
  switch (m.kind) {
    case 'int':
    case 'float':
    case 'string':
    case 'bool':
      // Object.is is strict about kind as well as value: 5n and 5 differ, so an int read as a
      // double fails.
      return Object.is(value, m.value);
    case 'null':
      return value === null;
    case 'array':
      return (
        Array.isArray(value) &&
        value.length === m.items.length &&
        m.items.every((item, i) => same(value[i]!, item))
      );
    case 'object': {
      if (typeof value !== 'object' || value === null || Array.isArray(value)) return false;
      const keys = Object.keys(value);
      // A "__proto__" key that was assigned rather than defined would replace the prototype, so
      // that is checked too. The own-property test keeps an inherited toString or constructor from
      // passing for a key that was read.
      return (
        Object.getPrototypeOf(value) === Object.prototype &&
        keys.length === m.entries.length &&
        m.entries.every(
          ([k, v], i) =>
            keys[i] === k && Object.prototype.hasOwnProperty.call(value, k) && same(value[k]!, v),
        )
      );
    }
  }
}

const utf8 = (s: string) => new TextEncoder().encode(s);

/**
 * Returns for data and for the client's own four error classes. Anything else is thrown again,
 * which fails the calling property, and so is one of ours with an empty message.
 */
function outcome(bytes: Uint8Array): 'data' | 'error' {
  try {
    readEnvelope(bytes);
    return 'data';
  } catch (e) {
    const ours =
      e instanceof ApiException ||
      e instanceof JsonFormatError ||
      e instanceof Utf8Error ||
      e instanceof ReplyShapeError;
    if (!ours || (e as Error).message === '') throw e;
    return 'error';
  }
}

/**
 * Taken as the module loads, before a property has run, so afterAll compares with the names as
 * they stood at the start.
 */
const prototypeBefore = Object.getOwnPropertyNames(Object.prototype).sort();

afterAll(() => {
  expect(Object.getOwnPropertyNames(Object.prototype).sort()).toEqual(prototypeBefore);
  expect(({} as Record<string, unknown>).polluted).toBeUndefined();
});

describe('reply bodies', () => {
  it('an envelope with code 200 gives its data exactly', () => {
    fc.assert(
      fc.property(model, (data) => {
        const body = `{"code":200,"msg":"success","data":${text(data)}}`;
        return same(readEnvelope(utf8(body)), data);
      }),
      { numRuns: 400 },
    );
  });

  it('any other code fails with the server message as sent', () => {
    fc.assert(
      fc.property(
        fc.integer({ min: 201, max: 999 }),
        fc.string({ unit: 'binary' }),
        (code, msg) => {
          // The message is written by stringifyJson, so quotes and control characters in it still
          // make valid JSON and must come back unchanged.
          const body = `{"code":${code},"msg":${stringifyJson(msg)},"data":null}`;
          try {
            readEnvelope(utf8(body));
            return false;
          } catch (e) {
            return e instanceof ApiException && e.msg === msg;
          }
        },
      ),
      { numRuns: 200 },
    );
  });

  it('random bytes end as data or as one of our errors', () => {
    fc.assert(
      fc.property(fc.uint8Array({ maxLength: 256 }), (bytes) => {
        outcome(bytes);
      }),
      { numRuns: 1000 },
    );
  });

  it('damaged envelopes end as data or as one of our errors', () => {
    const damage = fc.array(
      fc.record({
        at: fc.nat(),
        kind: fc.constantFrom('flip', 'cut', 'insert'),
        byte: fc.integer({ min: 0, max: 255 }),
      }),
      { minLength: 1, maxLength: 4 },
    );
    fc.assert(
      fc.property(model, damage, (data, changes) => {
        let bytes = Array.from(utf8(`{"code":200,"msg":"ok","data":${text(data)}}`));
        for (const { at, kind, byte } of changes) {
          // There is one more position than there are bytes, so an insert can also append. With 10
          // bytes, an at of 21 gives 21 % 11 = 10: an insert goes to the end, a cut keeps
          // everything, and a flip wraps to 10 % 10 = 0. The length is taken anew each round, as
          // earlier changes alter it.
          const i = at % (bytes.length + 1);
          if (kind === 'flip') bytes[i % bytes.length] = byte;
          else if (kind === 'cut') bytes = bytes.slice(0, i);
          else bytes.splice(i, 0, byte);
        }
        outcome(Uint8Array.from(bytes));
      }),
      { numRuns: 600 },
    );
  });
});
