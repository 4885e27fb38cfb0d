import type * as Dom from '@testing-library/react';
import { createElement } from 'react';
import { Platform, StyleSheet } from 'react-native';

import { ShellScreen } from './shell_screen';
import { Api } from '../api/api';
import { readStoredToken, startFirstLoads } from '../api/first_loads';
import type * as TestUtils from '../test_utils';
import { AppProviders } from '../ui/theme/providers';

// Each tab is a stand-in that counts its mounts, so a tab that is thrown away and built
// again shows up.
const mockMounts: Record<string, number> = {};
// The tabs drawn so far, and those that were drawn when the home tab was first on screen.
const mockDrawn = new Set<string>();
const mockWithHome: { tabs?: string[] } = {};
function mockTab(name: string) {
  const React = jest.requireActual('react');
  const { Text } = jest.requireActual('react-native-paper');
  return function Tab() {
    mockDrawn.add(name);
    React.useLayoutEffect(() => {
      if (name === 'home') mockWithHome.tabs ??= [...mockDrawn];
    }, []);
    React.useEffect(() => {
      mockMounts[name] = (mockMounts[name] ?? 0) + 1;
    }, []);
    return <Text>{`${name}-content`}</Text>;
  };
}
jest.mock('./tabs/home_tab', () => ({ HomeTab: mockTab('home') }));
jest.mock('./tabs/services_tab', () => ({ ServicesTab: mockTab('services') }));
jest.mock('./tabs/orders_tab', () => ({ OrdersTab: mockTab('orders') }));
jest.mock('./tabs/cards_tab', () => ({ CardsTab: mockTab('cards') }));
jest.mock('./tabs/profile_tab', () => ({ ProfileTab: mockTab('profile') }));

const KEYS = ['home', 'services', 'orders', 'cards', 'profile'];
const onWeb = Platform.OS === 'web';

interface PageStyle {
  opacity: string;
  visibility: string;
  display: string;
  position: string;
  pointerEvents: string;
}

/** The shell as each platform draws it: React Native views on phones, the DOM on the web. */
interface Shell {
  style(key: string): PageStyle;
  press(key: string): Promise<void>;
}

async function phoneShell(): Promise<Shell> {
  // Loaded here: the testing library needs React Native itself, which the web preset lacks.
  const rn: typeof TestUtils = jest.requireActual('../test_utils');
  rn.render(createElement(AppProviders, null, createElement(ShellScreen)));
  await rn.screen.findByText('home-content');
  // The bar takes touches only once it has been laid out.
  rn.fireEvent(rn.screen.getByTestId('bottom-navigation-bar'), 'layout', {
    nativeEvent: { layout: { x: 0, y: 764, width: 390, height: 80 } },
  });
  return {
    style(key) {
      const page = rn.screen.getByTestId(`page-${key}`, { includeHiddenElements: true });
      const s = StyleSheet.flatten(page.props.style) ?? {};
      return {
        opacity: String(s.opacity ?? 1),
        visibility: String((s as { visibility?: string }).visibility ?? 'visible'),
        display: String(s.display ?? 'flex'),
        position: String(s.position),
        pointerEvents: String(page.props.pointerEvents),
      };
    },
    async press(key) {
      rn.fireEvent.press(rn.screen.getByTestId(`tab-${key}`));
    },
  };
}

async function webShell(): Promise<Shell> {
  // Loaded here for the same reason: react-dom is the web build's alone.
  const dom: typeof Dom = jest.requireActual('@testing-library/react');
  await dom.act(async () => {
    dom.render(createElement(AppProviders, null, createElement(ShellScreen)));
  });
  expect(dom.screen.getByTestId('page-home').textContent).toBe('home-content');
  return {
    style(key) {
      const s = getComputedStyle(dom.screen.getByTestId(`page-${key}`));
      return {
        opacity: s.opacity || '1',
        visibility: s.visibility || 'visible',
        display: s.display,
        position: s.position,
        pointerEvents: s.pointerEvents,
      };
    },
    async press(key) {
      await dom.act(async () => dom.screen.getByTestId(`tab-${key}`).click());
    },
  };
}

// Phones hide a kept tab by making it transparent; the web build by CSS visibility, which
// also takes it out of the accessibility tree and out of find-in-page.
const hidden = onWeb
  ? { visibility: 'hidden', opacity: '1' }
  : { visibility: 'visible', opacity: '0' };

function expectFront(shell: Shell, front: string) {
  for (const key of KEYS) {
    const style = shell.style(key);
    // Never unmounted or collapsed: lists keep their layout and scroll offsets.
    expect(style).toMatchObject({ position: 'absolute' });
    expect(style.display).not.toBe('none');
    if (key === front) {
      expect(style).toMatchObject({ opacity: '1', visibility: 'visible', pointerEvents: 'auto' });
    } else {
      expect(style).toMatchObject({ ...hidden, pointerEvents: 'none' });
    }
  }
}

it(`keeps hidden tabs by ${onWeb ? 'visibility' : 'opacity'} on ${Platform.OS}`, async () => {
  const shell = onWeb ? await webShell() : await phoneShell();
  expectFront(shell, 'home');
  await shell.press('orders');
  expectFront(shell, 'orders');
  await shell.press('home');
  expectFront(shell, 'home');
  expect(mockMounts).toEqual(Object.fromEntries(KEYS.map((k) => [k, 1])));
});

describe.each([
  ['went out with the start', true],
  ['go out with the shell (after a sign-in)', false],
])('when the tabs’ loads %s', (_, early) => {
  beforeEach(async () => {
    for (const key of Object.keys(mockMounts)) delete mockMounts[key];
    mockDrawn.clear();
    delete mockWithHome.tabs;
    Api.token = '';
    if (early) {
      const store = { read: async () => 'tk-1', write: jest.fn(), remove: jest.fn() };
      startFirstLoads(store, [() => new Promise(() => undefined)]);
      await readStoredToken(store);
    }
  });
  afterEach(() => {
    Api.token = '';
  });

  // Only the web's first draw waits with the hidden tabs, and only when nothing waits on them.
  const alone = onWeb && early;
  it(`the first draw holds ${alone ? 'the tab in sight alone' : 'every tab'} on ${Platform.OS}`, async () => {
    const shell = onWeb ? await webShell() : await phoneShell();
    expect(mockWithHome.tabs).toEqual(alone ? ['home'] : KEYS);
    expect(mockMounts).toEqual(Object.fromEntries(KEYS.map((k) => [k, 1])));
    expectFront(shell, 'home');
  });
});
