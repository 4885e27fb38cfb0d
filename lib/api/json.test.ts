/*
 * Pins down how server JSON becomes values and shown text. Integers are read as bigint and numbers
 * with a fraction or an exponent as doubles, and that split decides how a value prints, whether it
 * can be an id and how it is written back. Most cases pass a literal through parseJson first, so
 * reader and helper are checked together; the isolate cases work on plain strings. The last groups
 * cover what is refused, with the message as part of the expectation.
 */
import {
  field,
  idOf,
  isolated,
  isTrue,
  JsonFormatError,
  MAX_DEPTH,
  money,
  parseJson,
  stringifyJson,
  textOf,
  textOr,
} from './json';

describe('text form of server values', () => {
  // The literal's spelling picks the type: 100 is an integer and prints bare, while 100.00 and 1e5
  // are doubles and print with at least one decimal, as 100.0 and 100000.0. The trailing zeros of
  // 100.00 are lost, but a quoted "500.00" is text and keeps them. The two long integers lie
  // beyond what a double holds exactly.
  it.each([
    ['100', '100'],
    ['100.00', '100.0'],
    ['128.0', '128.0'],
    ['99.5', '99.5'],
    ['-0.0', '-0.0'],
    ['0.1', '0.1'],
    ['1e5', '100000.0'],
    ['1.5e-7', '1.5e-7'],
    ['-5.0', '-5.0'],
    ['12345678901234567890', '12345678901234567890'],
    ['-9007199254740993', '-9007199254740993'],
    ['true', 'true'],
    ['false', 'false'],
    ['null', 'null'],
    ['"500.00"', '500.00'],
    ['""', ''],
  ])('%s prints %s', (literal, text) => {
    expect(textOf(parseJson(literal))).toBe(text);
  });

  // money puts the sign before the text form, so a missing price shows as ¥null rather than as an
  // empty or zero amount.
  it('prints a missing value as null, and money with ¥', () => {
    expect(textOf(undefined)).toBe('null');
    expect(money(undefined)).toBe('¥null');
    expect(money(parseJson('128.00'))).toBe('¥128.0');
    expect(money(parseJson('199'))).toBe('¥199');
  });

  // Empty text and zero are real values although JavaScript counts them as false, so a plain
  // truthiness test in textOr would break the last two expectations.
  it('uses a fall-back only for missing or null', () => {
    expect(textOr(undefined, '-')).toBe('-');
    expect(textOr(null, '-')).toBe('-');
    expect(textOr('', '-')).toBe('');
    expect(textOr(0n, '-')).toBe('0');
  });
});

// readAddress sets two such texts side by side on one line, where a right-to-left letter or a
// control character in one could reorder the other.
describe('a server text set among other text', () => {
  // FSI and PDI open and close an isolate; RLO overrides, RLI opens a right-to-left isolate.
  const [FSI, PDI, RLO, RLI] = ['\u2068', '\u2069', '\u202e', '\u2067'];
  // Text that needs isolating gains one FSI in front and one PDI behind, plus a PDI for each
  // isolate it left open: an RLI before abc ends in two, the first closing the RLI and the second
  // the added FSI. A PDI that closes nothing in the text is dropped, so it cannot close the added
  // FSI. Each line is judged by itself and the separators stay outside the marks.
  it.each([
    // What cannot reorder its neighbours is shown, read aloud and copied exactly as sent.
    ['Chinese text', '林悦', '林悦'],
    ['Latin letters, digits and signs', 'TV2024000168 · GOLD (2)', 'TV2024000168 · GOLD (2)'],
    ['an amount', '-1788.50', '-1788.50'],
    ['a character beyond the BMP that is not right-to-left', '𠀋先生', '𠀋先生'],
    ['empty text, which draws nothing either way', '', ''],
    ['Hebrew', 'שלום', `${FSI}שלום${PDI}`],
    ['Arabic after Latin', 'Ali علي', `${FSI}Ali علي${PDI}`],
    ['Thaana', 'ދިވެހި', `${FSI}ދިވެހި${PDI}`],
    ['NKo', 'ߒߞߏ', `${FSI}ߒߞߏ${PDI}`],
    ['an Arabic presentation form', '\ufdfa', `${FSI}\ufdfa${PDI}`],
    ['Adlam, beyond the BMP', '\u{1e900}', `${FSI}\u{1e900}${PDI}`],
    ['a right-to-left mark', 'a\u200fb', `${FSI}a\u200fb${PDI}`],
    ['a left-to-right embedding', '\u202aab', `${FSI}\u202aab${PDI}`],
    ['a lone closing isolate', `ab${PDI}`, `${FSI}ab${PDI}`],
    ['an override, which the closing mark ends', `${RLO}abc`, `${FSI}${RLO}abc${PDI}`],
    [
      'a stray closing mark, which would end the isolate early',
      `a${PDI}${RLO}b`,
      `${FSI}a${RLO}b${PDI}`,
    ],
    ['an isolate of its own left open', `${RLI}abc`, `${FSI}${RLI}abc${PDI}${PDI}`],
    ['a left-to-right isolate left open', `\u2066a${RLO}`, `${FSI}\u2066a${RLO}${PDI}${PDI}`],
    ['a first-strong isolate left open', `${FSI}a${RLO}`, `${FSI}${FSI}a${RLO}${PDI}${PDI}`],
    ['its own isolates closed', `${RLI}a${PDI}b`, `${FSI}${RLI}a${PDI}b${PDI}`],
    [
      'lines, each a paragraph of its own, isolated only where needed',
      `a\n${RLO}b\r\nc\u2029שלום`,
      `a\n${FSI}${RLO}b${PDI}\r\nc\u2029${FSI}שלום${PDI}`,
    ],
    ['an empty line kept empty', `${RLO}a\n\nb`, `${FSI}${RLO}a${PDI}\n\nb`],
    ['plain lines kept as sent', 'a\n\nb', 'a\n\nb'],
  ])('%s', (_, text, shown) => {
    expect(isolated(text)).toBe(shown);
  });
});

describe('reader and writer', () => {
  it('keeps integers exact at any size and apart from doubles', () => {
    // The id is above 2 to the 53rd, so reading it as a double would change its last digits. The
    // fields n and f have equal values but must differ in type, 100n against 100.
    const v = parseJson('{"id":1234567890123456789,"n":100,"f":100.00}');
    expect(v).toEqual({ id: 1234567890123456789n, n: 100n, f: 100 });
    // A whole double is written without its decimals, so 100.00 goes back out as 100; the type
    // split does not survive a round trip.
    expect(stringifyJson(v)).toBe('{"id":1234567890123456789,"n":100,"f":100}');
  });

  it('keeps key order and writes non-ASCII as itself, compactly', () => {
    const text = '{"z":1,"a":"中文","m":[true,null,{"k":"\\"q\\""}]}';
    expect(stringifyJson(parseJson(text))).toBe(text);
  });

  it("reads only an object's own fields", () => {
    // As an own key, __proto__ must be readable like any other, while constructor and toString
    // exist on every plain object by inheritance and must count as missing.
    const record = parseJson('{"__proto__": 1, "name": "林悦"}');
    expect(['name', '__proto__', 'constructor', 'toString'].map((k) => field(record, k))).toEqual([
      '林悦',
      1n,
      undefined,
      undefined,
    ]);
    // An array is not a record: its index is an own property in JavaScript, yet field does not
    // reach it.
    expect(field(parseJson('["林悦"]'), '0')).toBeUndefined();
  });

  it('counts only the boolean true as a flag, only bigint as an id', () => {
    expect([true, 'true', 1n, null, undefined].map((v) => isTrue(v))).toEqual([
      true,
      false,
      false,
      false,
      false,
    ]);
    // The number 7 is refused because an integer from the reader is a bigint; a plain number means
    // the server sent a fraction or an exponent.
    expect([7n, 7, '7', null].map((v) => idOf(v))).toEqual([7n, undefined, undefined, undefined]);
  });
});

describe('nesting', () => {
  // With three levels of square brackets this gives [[[]]], so the nesting depth equals the levels
  // asked for.
  const deep = (open: string, close: string, levels: number) =>
    open.repeat(levels) + close.repeat(levels);

  // The limit is on depth, not on the number of brackets: the side-by-side cases open more than
  // MAX_DEPTH of them but go only two deep. Brackets within a string do not count, and an escaped
  // quote must not be taken for the string's end, or those after it would be counted.
  it.each([
    ['arrays as deep as the reader takes', deep('[', ']', MAX_DEPTH)],
    ['many arrays side by side', `[${'[],'.repeat(MAX_DEPTH)}[]]`],
    ['many objects side by side', `[${'{},'.repeat(MAX_DEPTH)}{}]`],
    ['brackets inside a string', `"${'['.repeat(MAX_DEPTH + 1)}"`],
    ['brackets after an escaped quote', `"\\"${'{'.repeat(MAX_DEPTH + 1)}"`],
  ])('reads %s', (_, text) => {
    expect(() => parseJson(text)).not.toThrow();
  });

  // Each case is exactly one level too deep. The replace gives the innermost object a value, since
  // {"a":} would be a syntax error instead; in the last case the outer array adds the extra level,
  // after a string that has to be seen as closed.
  it.each([
    ['arrays', deep('[', ']', MAX_DEPTH + 1)],
    ['objects', deep('{"a":', '}', MAX_DEPTH + 1).replace(/:}/, ':1}')],
    ['arrays after a string', `["a",${deep('[', ']', MAX_DEPTH)}]`],
  ])('refuses %s nested deeper than it takes', (_, text) => {
    expect(() => parseJson(text)).toThrow(
      new JsonFormatError(`服务器回复的 JSON 嵌套超过 ${MAX_DEPTH} 层`),
    );
  });
});

describe('unreadable replies', () => {
  // Places count from 1. In {"a":1,} the closing brace is the eighth character, and for the
  // cut-off {"a": the place is 6, one past its five characters.
  it.each([
    ['<html>', '服务器回复无法读取：第 1 个字符处格式有误'],
    ['{"a":1,}', '服务器回复无法读取：第 8 个字符处格式有误'],
    ['{"a":', '服务器回复无法读取：第 6 个字符处格式有误'],
    ['[1 2]', '服务器回复无法读取：第 4 个字符处格式有误'],
    ['{"abcdefghij":1,}', '服务器回复无法读取：第 17 个字符处格式有误'],
  ])('%s fails in our words, with the place', (text, message) => {
    expect(() => parseJson(text)).toThrow(new JsonFormatError(message));
  });

  it('a value JSON cannot hold fails in our words when written', () => {
    // JSON.stringify returns undefined for undefined instead of throwing, so the writer has to
    // raise this error itself.
    expect(() => stringifyJson(undefined as never)).toThrow(new TypeError('该值无法写成 JSON'));
  });
});
