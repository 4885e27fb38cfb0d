/*
 * Checks the space-keeping text helper by itself, then the dropdown mounted in the app's
 * providers. The second part opens the menu by pressing the field and cancels it as a screen
 * reader would, comparing the field's expanded state before and after.
 */
import { Dropdown, keptSpaces } from './dropdown';
import { act, fireEvent, render, screen } from '../../test_utils';
import { AppProviders } from '../theme/providers';

describe('keptSpaces', () => {
  const NB = '\u00A0';
  it.each([
    ['single spaces between words', '公司 浙江省 杭州市', '公司 浙江省 杭州市'],
    ['an address without a label', ' 浙江省杭州市', `${NB}浙江省杭州市`],
    ['several leading spaces', '  浙江省', `${NB}${NB}浙江省`],
    ['a run inside the text', '家   浙江省', `家${NB}${NB} 浙江省`],
  ])('%s', (_, text, drawn) => {
    // In the last row each of the first two spaces has another after it, so both turn
    // non-breaking; the third has none and stays.
    expect(keptSpaces(text)).toBe(drawn);
  });
});

describe('Dropdown', () => {
  it("closes with no choice on the screen reader's escape", async () => {
    const onSelect = jest.fn();
    render(
      <AppProviders>
        <Dropdown
          label="门店"
          entries={[{ label: '西湖店', value: 1 }]}
          value={undefined}
          onSelect={onSelect}
          testID="store"
        />
      </AppProviders>,
    );
    fireEvent.press(screen.getByTestId('store'));
    await act(async () => undefined);
    expect(screen.getByTestId('store')).toHaveProp(
      'accessibilityState',
      expect.objectContaining({ expanded: true }),
    );
    // Component elements that pass the role down match as well; a string type marks the host view.
    const [menu] = screen
      .UNSAFE_getAllByProps({ role: 'menu' })
      .filter((n) => typeof n.type === 'string');
    fireEvent(menu!, 'accessibilityEscape');
    expect(screen.getByTestId('store')).toHaveProp(
      'accessibilityState',
      expect.objectContaining({ expanded: false }),
    );
    expect(onSelect).not.toHaveBeenCalled();
  });
});
