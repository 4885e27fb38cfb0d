import { isInteger, parse } from 'lossless-json';

// JSON for the wire. Ids are 64-bit and money must keep its written form
// (128.00), so JSON.parse/JSON.stringify cannot be used on either side.

/** A number literal written to the output exactly as given. */
export class Raw {
  constructor(readonly text: string) {
    if (!/^-?(0|[1-9]\d*)(\.\d+)?([eE][+-]?\d+)?$/.test(text)) {
      throw new Error(`not a JSON number literal: ${text}`);
    }
  }
}

/** Money in cents, written with exactly two decimals. */
export function money(cents: bigint): Raw {
  const neg = cents < 0n;
  const abs = neg ? -cents : cents;
  const frac = (abs % 100n).toString().padStart(2, '0');
  return new Raw(`${neg ? '-' : ''}${abs / 100n}.${frac}`);
}

export type JsonOut =
  | null
  | boolean
  | number
  | bigint
  | string
  | Raw
  | undefined
  | readonly JsonOut[]
  | { readonly [key: string]: JsonOut };

/** Compact JSON text; keys with undefined values are left out. */
export function stringify(value: JsonOut): string {
  const parts: string[] = [];
  write(value, parts);
  return parts.join('');
}

function write(value: JsonOut, out: string[]): void {
  if (value === null || value === undefined) {
    out.push('null');
  } else if (typeof value === 'string') {
    out.push(JSON.stringify(value));
  } else if (typeof value === 'boolean') {
    out.push(value ? 'true' : 'false');
  } else if (typeof value === 'bigint') {
    out.push(value.toString());
  } else if (typeof value === 'number') {
    if (!Number.isFinite(value)) throw new Error('non-finite number in JSON output');
    out.push(String(value));
  } else if (value instanceof Raw) {
    out.push(value.text);
  } else if (Array.isArray(value)) {
    out.push('[');
    value.forEach((v, i) => {
      if (i > 0) out.push(',');
      write(v, out);
    });
    out.push(']');
  } else {
    out.push('{');
    let first = true;
    for (const [k, v] of Object.entries(value as Record<string, JsonOut>)) {
      if (v === undefined) continue;
      if (!first) out.push(',');
      first = false;
      out.push(JSON.stringify(k), ':');
      write(v, out);
    }
    out.push('}');
  }
}

/** Parsed JSON: integer literals become bigint, other numbers number. */
export type JsonIn = null | boolean | number | bigint | string | JsonIn[] | JsonObject;
export interface JsonObject {
  [key: string]: JsonIn | undefined;
}

export class JsonSyntaxError extends Error {}

// Values nest at most this deep below the top; the reader recurses per level.
const MAX_DEPTH = 64;

/** Refuses input whose values nest deeper than MAX_DEPTH, before the reader recurses into it. */
function checkDepth(text: string): void {
  let depth = 0;
  let inString = false;
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    if (inString) {
      if (c === 0x5c) i++;
      else if (c === 0x22) inString = false;
    } else if (c === 0x7d || c === 0x5d) {
      depth--;
    } else if (depth > MAX_DEPTH && c !== 0x20 && c !== 0x09 && c !== 0x0a && c !== 0x0d) {
      // a value (or key) this deep; an empty container at the limit is still allowed
      throw new JsonSyntaxError(`nesting too deep at ${i}`);
    } else if (c === 0x22) {
      inString = true;
    } else if (c === 0x7b || c === 0x5b) {
      depth++;
    }
  }
}

const parseNumber = (literal: string) => (isInteger(literal) ? BigInt(literal) : Number(literal));
// As JSON.parse does: a repeated key holds its last value.
const lastWins = ({ newValue }: { newValue: unknown }) => newValue;

/** No object keeps a prototype, so no key of the input (`__proto__`, `constructor`) is inherited. */
function dropPrototypes(v: unknown): void {
  if (Array.isArray(v)) {
    for (const x of v) dropPrototypes(x);
  } else if (typeof v === 'object' && v !== null) {
    Object.setPrototypeOf(v, null);
    for (const k in v) dropPrototypes((v as JsonObject)[k]);
  }
}

/** Strict JSON reader: integer literals become bigint, other numbers number. */
export function parseJson(text: string): JsonIn {
  checkDepth(text);
  let value: JsonIn;
  try {
    value = parse(text, null, { parseNumber, onDuplicateKey: lastWins }) as JsonIn;
  } catch (e) {
    if (e instanceof SyntaxError) throw new JsonSyntaxError(e.message);
    throw e;
  }
  dropPrototypes(value);
  return value;
}

export function isObject(v: JsonIn | undefined): v is JsonObject {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}
