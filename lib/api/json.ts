import { isInteger, parse, stringify } from 'lossless-json';

/**
 * JSON as the server sends it: integers are bigint at any size (19-digit ids stay exact),
 * every other number is a double, so 100 and 100.00 stay apart.
 */
export type JsonValue = null | boolean | number | bigint | string | JsonValue[] | JsonObject;
export interface JsonObject {
  [key: string]: JsonValue;
}

/** Replies above this size are refused before parsing. */
export const MAX_REPLY_BYTES = 5 * 1024 * 1024;
/** The reader recurses per level; deeper input would overflow the stack. */
export const MAX_DEPTH = 256;

export class JsonFormatError extends SyntaxError {
  override name = 'JsonFormatError';
}

function checkDepth(text: string): void {
  let depth = 0;
  let inString = false;
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    if (inString) {
      if (c === 0x5c)
        i++; // skip the escaped character
      else if (c === 0x22) inString = false;
    } else if (c === 0x22) {
      inString = true;
    } else if (c === 0x7b || c === 0x5b) {
      if (++depth > MAX_DEPTH) {
        throw new JsonFormatError(`服务器回复的 JSON 嵌套超过 ${MAX_DEPTH} 层`);
      }
    } else if (c === 0x7d || c === 0x5d) {
      depth--;
    }
  }
}

function parseNumber(literal: string): number | bigint {
  return isInteger(literal) ? BigInt(literal) : Number.parseFloat(literal);
}

/**
 * The reader's own English message becomes one sentence of ours, with where it went wrong
 * (counted in characters from 1), so the customer never reads the parser's wording.
 */
function formatError(e: unknown): unknown {
  if (!(e instanceof SyntaxError)) return e;
  const at = /at position (\d+)/.exec(e.message);
  return new JsonFormatError(
    at ? `服务器回复无法读取：第 ${Number(at[1]) + 1} 个字符处格式有误` : '服务器回复无法读取',
  );
}

/** Parses JSON text; "__proto__" is read as an ordinary key. */
export function parseJson(text: string): JsonValue {
  checkDepth(text);
  try {
    return parse(text, null, parseNumber) as JsonValue;
  } catch (e) {
    throw formatError(e);
  }
}

/** Compact JSON text, keys in insertion order, non-ASCII characters as themselves. */
export function stringifyJson(value: JsonValue): string {
  const text = stringify(value);
  if (text === undefined) throw new TypeError('该值无法写成 JSON');
  return text;
}

export function isObject(value: JsonValue | undefined): value is JsonObject {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/**
 * The text form of a server value: strings as sent, integers in decimal, other numbers in
 * the shortest form that reads back with ".0" on whole values, null or missing as "null".
 */
export function textOf(value: JsonValue | undefined): string {
  switch (typeof value) {
    case 'string':
      return value;
    case 'bigint':
      return value.toString();
    case 'number': {
      if (Object.is(value, -0)) return '-0.0';
      const s = String(value);
      return /^-?\d+$/.test(s) ? `${s}.0` : s;
    }
    case 'boolean':
      return value ? 'true' : 'false';
    case 'undefined':
      return 'null';
    default:
      return value === null ? 'null' : stringifyJson(value);
  }
}

const FSI = '\u2068';
const PDI = '\u2069';
/** Where a paragraph ends for the bidi algorithm: an isolate never reaches past one. */
const PARAGRAPH_END = /(\r\n|[\n\r\x1c-\x1e\x85\u2029])/;

/** Closes what the text opens (LRI, RLI, FSI) and drops a PDI that would close ours. */
function balanced(line: string): string {
  let open = 0;
  let out = '';
  for (const c of line) {
    if (c === '\u2066' || c === '\u2067' || c === FSI) open++;
    else if (c === PDI) {
      if (open === 0) continue;
      open--;
    }
    out += c;
  }
  return out + PDI.repeat(open);
}

/**
 * What can reorder the text around a value: right-to-left letters (Hebrew, Arabic, Syriac,
 * Thaana, NKo and their neighbours, their presentation forms, and the right-to-left blocks
 * beyond the BMP) and the direction controls (marks, embeddings, overrides, isolates).
 */
const NEEDS_ISOLATE =
  /[\u0590-\u08ff\ufb1d-\ufdff\ufe70-\ufefc\u200e\u200f\u202a-\u202e\u2066-\u2069]|[\ud802\ud803\ud83a\ud83b][\udc00-\udfff]/;

/** Whether the text could reorder what is set around it. */
export function needsIsolate(text: string): boolean {
  return NEEDS_ISOLATE.test(text);
}

/**
 * A server text as it is set among other text. A line that could reorder what surrounds it
 * (an override, a right-to-left name) goes in a direction isolate; every other line stays
 * exactly as sent, so that what is shown, read aloud and copied is the server's text.
 */
export function isolated(text: string): string {
  if (!needsIsolate(text)) return text;
  return text
    .split(PARAGRAPH_END)
    .map((part, i) =>
      i % 2 === 1 || !NEEDS_ISOLATE.test(part) ? part : `${FSI}${balanced(part)}${PDI}`,
    )
    .join('');
}

/** "¥" and the text form of the amount, unrounded; an amount that needs it is isolated. */
export function money(value: JsonValue | undefined): string {
  return `¥${isolated(textOf(value))}`;
}

/** The text form, or the fall-back when the value is missing or null. */
export function textOr(value: JsonValue | undefined, fallback: string): string {
  return value === undefined || value === null ? fallback : textOf(value);
}

/** A field of an object; undefined when the holder is not an object. */
export function field(holder: JsonValue | undefined, key: string): JsonValue | undefined {
  return isObject(holder) && Object.prototype.hasOwnProperty.call(holder, key)
    ? holder[key]
    : undefined;
}

/** The object, or an empty one for anything else. */
export function objectOr(value: JsonValue | undefined): JsonObject {
  return isObject(value) ? value : {};
}

/** The array, or an empty one for anything else. */
export function listOr(value: JsonValue | undefined): JsonValue[] {
  return Array.isArray(value) ? value : [];
}

/** Server flags count only when they are the boolean true. */
export function isTrue(value: JsonValue | undefined): boolean {
  return value === true;
}

/** Server ids: JSON integers, exact at any size. */
export type Id = bigint;

/** An integer id, or undefined when the value is not a JSON integer. */
export function idOf(value: JsonValue | undefined): bigint | undefined {
  return typeof value === 'bigint' ? value : undefined;
}
