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
    globalThis.TextDecoder = class {
      constructor(_label: string, options?: { fatal?: boolean }) {
        if (options?.fatal) throw new RangeError('fatal is not supported');
      }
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
