/*
 * Renders a line built by serverWords into the DOM and checks that the text stays exactly as sent,
 * while a value that could reorder its neighbours sits in an element of its own with dir="auto".
 */
import { render, screen } from '@testing-library/react';
import { Text } from 'react-native';

import { serverWords } from './server_text';

const RLO = '\u202e';
const MARKS = /[\u200e\u200f\u202a-\u202e\u2066-\u2069]/;

async function drawn(name: string, rating: string) {
  render(<Text testID="line">{serverWords`服务人员：${name}（${rating} 分）`}</Text>);
  return screen.getByTestId('line');
}

describe('server values among the app words, on the web', () => {
  it('keeps plain values in the one text, exactly as sent', async () => {
    const line = await drawn('李春梅', '4.8');
    expect(line.textContent).toBe('服务人员：李春梅（4.8 分）');
    expect(line.querySelector('[dir]')).toBeNull();
  });

  it.each([
    ['an override', `${RLO}林悦`],
    ['a right-to-left name', 'שרה'],
  ])('isolates %s by markup, adding no character of its own', async (_, name) => {
    const line = await drawn(name, '4.8');
    expect(line.textContent).toBe(`服务人员：${name}（4.8 分）`);
    const isolate = line.querySelector('[dir="auto"]');
    expect(isolate?.textContent).toBe(name);
    // The name goes first because an override in it matches MARKS itself; what is left, "服务人员：（4.8
    // 分）", must hold none.
    expect(line.textContent!.replace(name, '')).not.toMatch(MARKS);
  });
});
