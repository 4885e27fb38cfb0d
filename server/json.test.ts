/*
 * Checks both directions of the JSON code: parseJson keeps integers exact as bigint and refuses
 * malformed or too deeply nested text, while stringify, money and Raw control how each number is
 * written. tag makes the difference between bigint and number visible in the comparisons.
 */
import { JsonSyntaxError, money, parseJson, Raw, stringify } from './json';

/** bigint shown as "<digits>n", so an integer and a float never compare equal */
const tag = (v: unknown): unknown =>
  typeof v === 'bigint'
    ? `${v}n`
    : Array.isArray(v)
      ? v.map(tag)
      : typeof v === 'object' && v !== null
        ? Object.fromEntries(Object.entries(v).map(([k, x]) => [k, tag(x)]))
        : v;

describe('reading', () => {
  // The written form decides the type, not the value: 1.0 and 1E2 are whole but become numbers,
  // while -0 becomes the bigint 0n, which has no sign.
  test.each([
    ['1308000000000000003', 1308000000000000003n],
    ['-0', 0n],
    ['1.0', 1],
    ['1E2', 100],
    ['"\\u65b0\\n\\"\\/"', '新\n"/'],
    ['"\\ud83d\\ude00"', '😀'],
    [' [1, 2.5, "a", true, null] ', [1n, 2.5, 'a', true, null]],
    ['{"a":1,"a":2}', { a: 2n }],
  ])('%s', (text, expected) => {
    expect(tag(parseJson(text))).toEqual(tag(expected));
  });

  // The last entry is well-formed JSON and fails for its depth alone.
  test.each([
    '',
    '01',
    '1.',
    '.5',
    '+1',
    'NaN',
    "{'a':1}",
    '{"a":1,}',
    '[1,]',
    '"tab\there"',
    '"\\x41"',
    '"\\u12"',
    '{"a" 1}',
    'true false',
    '['.repeat(100) + ']'.repeat(100),
  ])('rejects %p', (text) => {
    expect(() => parseJson(text)).toThrow(JsonSyntaxError);
  });

  test('values nest 64 deep at most; brackets inside strings do not count', () => {
    // With n = 64 the innermost 1 sits at depth 64, which is still allowed; one more object puts
    // it at 65.
    const nested = (n: number) => '{"a":'.repeat(n) + '1' + '}'.repeat(n);
    expect(() => parseJson(nested(64))).not.toThrow();
    expect(() => parseJson(nested(65))).toThrow(JsonSyntaxError);
    expect(parseJson(`["${'['.repeat(100)}"]`)).toEqual(['['.repeat(100)]);
  });

  test('a "__proto__" key is data, not a prototype', () => {
    const v = parseJson('{"__proto__":{"admin":true}}') as Record<string, unknown>;
    expect(Object.keys(v)).toEqual(['__proto__']);
    // Had the key set the prototype, admin would be read through it as true.
    expect((v as { admin?: unknown }).admin).toBeUndefined();
    expect(Object.getPrototypeOf(v)).toBeNull();
  });
});

describe('writing', () => {
  // The sign is taken off before dividing: bigint division drops the fraction, so -5n / 100n is 0n
  // and the minus would be lost.
  test.each([
    [0n, '0.00'],
    [5n, '0.05'],
    [12850n, '128.50'],
    [12800n, '128.00'],
    [-5n, '-0.05'],
    [500000000n, '5000000.00'],
  ])('money %s cents is %s', (cents, text) => {
    expect(money(cents).text).toBe(text);
  });

  test('ids, raw literals, strings and left-out keys', () => {
    // The id is above 2^53, so its last digits show that it never passed through a double.
    expect(
      stringify({
        id: 1308000000000000003n,
        price: new Raw('199'),
        name: '悠家"\n',
        gone: undefined,
        list: [null, 2.5],
      }),
    ).toBe('{"id":1308000000000000003,"price":199,"name":"悠家\\"\\n","list":[null,2.5]}');
  });

  // Raw text goes into the output unescaped, so the second literal would add a key of its own to
  // the object.
  test('a raw literal must be a JSON number', () => {
    expect(() => new Raw('1e')).toThrow();
    expect(() => new Raw('1,"x":2')).toThrow();
  });
});
