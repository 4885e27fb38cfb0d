/*
 * Fixes the phone result of serverWords: one string, compared whole, where only a value that could
 * reorder its neighbours gains the FSI and PDI pair.
 */
import { serverWords } from './server_text';

const [FSI, PDI, RLO] = ['\u2068', '\u2069', '\u202e'];

describe('server values among the app words, on phones', () => {
  it.each([
    ['plain values, as one text exactly as sent', ['林悦', 'GOLD'], '林悦 · GOLD'],
    ['an override, in isolate characters', [`${RLO}林悦`, 'GOLD'], `${FSI}${RLO}林悦${PDI} · GOLD`],
    ['a right-to-left name, in isolate characters', ['علي', '4.8'], `${FSI}علي${PDI} · 4.8`],
  ])('%s', (_, [a, b], shown) => {
    expect(serverWords`${a!} · ${b!}`).toBe(shown);
  });
});
