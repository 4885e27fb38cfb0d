/*
 * Pins the drawn text character by character, so three inner spaces must give two non-breaking
 * ones and then an ordinary one.
 */
import { keptSpaces } from './dropdown';

describe('keptSpaces', () => {
  const NB = '\u00A0';
  it.each([
    ['single spaces between words', '公司 浙江省 杭州市', '公司 浙江省 杭州市'],
    ['an address without a label', ' 浙江省杭州市', `${NB}浙江省杭州市`],
    ['several leading spaces', '  浙江省', `${NB}${NB}浙江省`],
    ['a run inside the text', '家   浙江省', `家${NB}${NB} 浙江省`],
  ])('%s', (_, text, drawn) => {
    expect(keptSpaces(text)).toBe(drawn);
  });
});
