/*
 * Holds decodeUtf8 and the hand-written fallback to one table of good and malformed input. The
 * later groups bear on the fallback: a substitute TextDecoder forces decodeUtf8 onto it, edge
 * tables check its values and the byte index in its message, and a property test compares it with
 * the platform decoder. The substitute is a global, so it has to be taken back before that
 * comparison runs.
 */
import * as fc from 'fast-check';

import { decodeUtf8, decodeUtf8Fallback } from './utf8';

const bytes = (...b: number[]) => new Uint8Array(b);
const utf8 = (s: string) => new TextEncoder().encode(s);

// The platform decoder and the fallback must agree on every case.
describe.each([
  ['TextDecoder', decodeUtf8],
  ['fallback', decodeUtf8Fallback],
])('%s', (_, decode) => {
  it.each([
    ['ASCII', utf8('{"code":200}'), '{"code":200}'],
    ['Chinese', utf8('家政服务'), '家政服务'],
    ['astral plane', utf8('🧹✨'), '🧹✨'],
    ['empty', bytes(), ''],
    ['byte-order mark dropped', bytes(0xef, 0xbb, 0xbf, 0x41), 'A'],
    ['largest code point', bytes(0xf4, 0x8f, 0xbf, 0xbf), '\u{10ffff}'],
    // more characters than one call of String.fromCharCode can take
    ['a long reply', utf8('家'.repeat(300_000)), '家'.repeat(300_000)],
  ])('decodes %s', (_, input, text) => {
    // The long reply is 300,000 one-unit characters: the fallback flushes 36 blocks of 8,192 and
    // joins them with the remaining 5,088.
    expect(decode(input)).toBe(text);
  });

  it.each([
    ['a lone continuation byte', bytes(0x41, 0x80)],
    ['0xff', bytes(0xff)],
    ['a truncated sequence', bytes(0xe5, 0xae)],
    ['an overlong slash', bytes(0xc0, 0xaf)],
    ['an overlong three-byte form', bytes(0xe0, 0x80, 0xaf)],
    ['an encoded surrogate', bytes(0xed, 0xa0, 0x80)],
    ['a code point above U+10FFFF', bytes(0xf4, 0x90, 0x80, 0x80)],
  ])('rejects %s with a readable error', (_, input) => {
    expect(() => decode(input)).toThrow(/UTF-8/);
  });
});

describe('a TextDecoder without the fatal option', () => {
  const saved = globalThis.TextDecoder;
  beforeEach(() => {
    // decodeUtf8 looks the global up on each call, so replacing it works without reloading the
    // module.
    globalThis.TextDecoder = class {
      constructor(_label: string, options?: { fatal?: boolean }) {
        if (options?.fatal) throw new RangeError('fatal is not supported');
      }
      /**
       * Reached only if a decoder were built without fatal; the throw then fails the test, where a
       * lenient decode of good text would pass unnoticed.
       */
      decode(): string {
        throw new Error('not this decoder');
      }
    } as unknown as typeof TextDecoder;
  });
  afterEach(() => {
    globalThis.TextDecoder = saved;
  });

  it('leaves the decoding to the strict fallback', () => {
    expect(decodeUtf8(utf8('家政服务'))).toBe('家政服务');
    expect(() => decodeUtf8(bytes(0xff))).toThrow(/UTF-8/);
  });
});

describe('the fallback at the edges of each form', () => {
  it.each([
    ['U+0080', bytes(0xc2, 0x80), '\u0080'],
    ['U+07FF', bytes(0xdf, 0xbf), '\u07ff'],
    ['U+0800', bytes(0xe0, 0xa0, 0x80), '\u0800'],
    ['U+D7FF', bytes(0xed, 0x9f, 0xbf), '\ud7ff'],
    ['U+E000', bytes(0xee, 0x80, 0x80), '\ue000'],
    ['U+FFFF', bytes(0xef, 0xbf, 0xbf), '\uffff'],
    ['U+10000', bytes(0xf0, 0x90, 0x80, 0x80), '\u{10000}'],
    ['U+FFFFF', bytes(0xf3, 0xbf, 0xbf, 0xbf), '\u{fffff}'],
    ['a byte-order mark not at the start', bytes(0x41, 0xef, 0xbb, 0xbf), 'A\ufeff'],
    ['half a byte-order mark', bytes(0xef, 0xbb), null],
  ])('%s', (_, input, text) => {
    // A null text marks input to refuse. EF BB lacks the third byte of a mark, so it goes to the
    // three-byte branch, where cont(2) finds undefined and fails.
    if (text === null) expect(() => decodeUtf8Fallback(input)).toThrow(/UTF-8/);
    else expect(decodeUtf8Fallback(input)).toBe(text);
  });

  // The message names the first byte that cannot stand, counted from 0.
  it.each([
    ['an overlong two-byte form', bytes(0x41, 0xc1, 0xbf), 1],
    ['a lead byte without its second', bytes(0x41, 0xc2, 0x41), 2],
    ['an overlong three-byte form', bytes(0x41, 0xe0, 0x9f, 0xbf), 2],
    ['an encoded surrogate', bytes(0x41, 0xed, 0xa0, 0x80), 2],
    ['a third byte missing', bytes(0x41, 0xe5, 0xae, 0x41), 3],
    ['an overlong four-byte form', bytes(0x41, 0xf0, 0x8f, 0xbf, 0xbf), 2],
    ['above U+10FFFF', bytes(0x41, 0xf4, 0x90, 0x80, 0x80), 2],
    ['a lead byte past 0xf4', bytes(0x41, 0xf5, 0x80, 0x80, 0x80), 1],
    ['a fourth byte missing', bytes(0x41, 0xf0, 0x90, 0x80, 0x41), 4],
  ])('refuses %s at byte %#', (_, input, at) => {
    // The leading 0x41 moves the fault off index 0. In 41 E5 AE 41 the sequence starts at 1, AE
    // passes as its second byte, and the 0x41 at index 3 is no continuation byte, so 3 is
    // reported.
    expect(() => decodeUtf8Fallback(input)).toThrow(`（第 ${at} 字节）`);
  });

  it('agrees with the platform decoder on any bytes near the forms’ edges', () => {
    // Values on either side of the fallback's range checks, such as 0x9f and 0xa0 after 0xe0;
    // uniformly random bytes would seldom form a sequence that reaches them.
    const edgy = fc.constantFrom(
      0x00,
      0x41,
      0x7f,
      0x80,
      0x8f,
      0x90,
      0x9f,
      0xa0,
      0xbf,
      0xc0,
      0xc1,
      0xc2,
      0xdf,
      0xe0,
      0xed,
      0xee,
      0xef,
      0xf0,
      0xf3,
      0xf4,
      0xf5,
      0xff,
    );
    const strict = new TextDecoder('utf-8', { fatal: true });
    fc.assert(
      fc.property(fc.array(edgy, { maxLength: 8 }), (list) => {
        const input = new Uint8Array(list);
        // Null stands for a refusal, since an empty list properly decodes to an empty string.
        let expected: string | null;
        try {
          expected = strict.decode(input);
        } catch {
          expected = null;
        }
        if (expected === null) expect(() => decodeUtf8Fallback(input)).toThrow(/UTF-8/);
        else expect(decodeUtf8Fallback(input)).toBe(expected);
      }),
      { numRuns: 2000 },
    );
  });
});
