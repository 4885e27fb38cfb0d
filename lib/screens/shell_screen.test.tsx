/*
 * Renders the app at its home route against a fake server and checks that switching tabs only
 * changes which page is visible. The fake server's call list shows which requests were sent, and
 * the render counters show which tabs were drawn again. Both keep growing while a test runs, so a
 * test lets the first loads settle, takes a baseline, switches tabs and compares. The last test
 * begins the loads before the shell is drawn and expects the shell to add none.
 */
import { Api } from '../api/api';
import { readStoredToken, startFirstLoads } from '../api/first_loads';
import {
  act,
  fakeServer,
  fireEvent,
  json,
  renderRoute,
  screen,
  storeWith,
  within,
} from '../test_utils';

// Two tabs wrapped in render counters; the real tabs still render inside them.
const mockRenders = { home: 0, cards: 0 };
// The counter's name starts with "mock" because babel-jest lifts this call above the imports and
// rejects a factory that uses other outer variables.
jest.mock('./tabs/home_tab', () => {
  const { HomeTab } = jest.requireActual('./tabs/home_tab');
  return {
    HomeTab: () => {
      mockRenders.home++;
      return <HomeTab />;
    },
  };
});
jest.mock('./tabs/cards_tab', () => {
  const { CardsTab } = jest.requireActual('./tabs/cards_tab');
  return {
    CardsTab: () => {
      mockRenders.cards++;
      return <CardsTab />;
    },
  };
});

/**
 * KEYS, LABELS and ICONS are matched by index, in the order of the bar; an ICONS pair is the
 * selected icon, then the unselected one.
 */
const KEYS = ['home', 'services', 'orders', 'cards', 'profile'];
const LABELS = ['首页', '服务', '订单', '会员卡', '我的'];
const ICONS: [string, string][] = [
  ['home', 'home_outlined'],
  ['cleaning_services', 'cleaning_services_outlined'],
  ['receipt_long', 'receipt_long_outlined'],
  ['card_membership', 'card_membership_outlined'],
  ['person', 'person_outline'],
];

/** Every tab's first load answers; the profile changes between the first and any later call. */
function server() {
  // Calls 1 and 2 are the two profile requests of a first load and answer 林悦; a third would answer
  // 周宁, so a reload shows up in the text.
  let profiles = 0;
  return fakeServer({
    'GET /app/home': json('{"services": [], "articles": []}'),
    'GET /app/profile': () =>
      json(`{"customer": {"name": "${++profiles <= 2 ? '林悦' : '周宁'}"}, "points": 1}`),
    'GET /app/services': json('[]'),
    'GET /app/orders?pageNum=1&pageSize=50': json('{"records": []}'),
    'GET /app/cards': json('[]'),
    'GET /app/card-types': json('[]'),
  });
}

/** Lets every tab's first load come back and the lists draw their rows. */
const settle = () => act(() => new Promise((done) => setTimeout(done, 100)));

/** The bar takes touches only once it has been laid out. */
function showShell() {
  renderRoute('Home');
  fireEvent(screen.getByTestId('bottom-navigation-bar'), 'layout', {
    nativeEvent: { layout: { x: 0, y: 764, width: 390, height: 80 } },
  });
}

/**
 * Hidden pages are aria-hidden and the queries skip those by default, so they have to be asked
 * for.
 */
const page = (key: string) => screen.getByTestId(`page-${key}`, { includeHiddenElements: true });

function expectSelected(i: number) {
  KEYS.forEach((key, j) => {
    if (j === i) expect(page(key)).toBeVisible();
    else expect(page(key)).not.toBeVisible();
    const tab = screen.getByTestId(`tab-${key}`);
    const [filled, outlined] = ICONS[j]!;
    expect(
      within(tab).queryByTestId(`icon-${filled}`, { includeHiddenElements: true }) !== null,
    ).toBe(j === i);
    expect(
      within(tab).queryByTestId(`icon-${outlined}`, { includeHiddenElements: true }) !== null,
    ).toBe(j !== i);
    expect(tab).toHaveTextContent(LABELS[j]!);
  });
}

describe('ShellScreen', () => {
  it('starts on "首页" with every tab loading at once', async () => {
    const calls = server();
    showShell();
    await screen.findByText('林悦', { includeHiddenElements: true });
    await settle();
    expectSelected(0);
    const paths = calls.map((c) => `${c.method} ${c.path}`);
    for (const first of [
      'GET /app/home',
      'GET /app/services',
      'GET /app/orders?pageNum=1&pageSize=50',
      'GET /app/cards',
    ]) {
      expect(paths).toContain(first);
    }
    // The home tab's own call and the profile tab's.
    expect(paths.filter((p) => p === 'GET /app/profile')).toHaveLength(2);
  });

  it('switching destinations in any order shows the kept tab and sends nothing', async () => {
    const calls = server();
    showShell();
    await screen.findByText('林悦', { includeHiddenElements: true });
    await settle();
    // A hidden tab is out of the user's reach.
    expect(screen.queryByText('林悦')).toBeNull();
    const loaded = calls.length;

    // The second 2 presses the tab already selected, and ending on 4 leaves the profile page
    // visible for the text checks below.
    for (const i of [4, 2, 2, 0, 3, 1, 4]) {
      fireEvent.press(screen.getByTestId(`tab-${KEYS[i]}`));
      expectSelected(i);
    }
    await settle();
    expect(calls).toHaveLength(loaded);
    // Still the profile of the first load: the tab was neither recreated nor reloaded.
    expect(screen.getByText('林悦')).toBeTruthy();
    expect(screen.queryByText('周宁')).toBeNull();
  });

  it('a switch re-renders neither the tab it hides nor the one it shows', async () => {
    server();
    showShell();
    await settle();
    // Without these two checks, counters that never moved would pass the comparison at the end.
    expect(mockRenders.home).toBeGreaterThan(0);
    expect(mockRenders.cards).toBeGreaterThan(0);
    // A copy, because the counters change in place and also carry counts from earlier tests.
    const before = { ...mockRenders };

    for (const i of [3, 0, 2, 3, 4, 0]) {
      fireEvent.press(screen.getByTestId(`tab-${KEYS[i]}`));
      expectSelected(i);
    }
    await settle();
    expect(mockRenders).toEqual(before);
  });

  describe('after a start that began the loads for a stored sign-in', () => {
    afterEach(() => {
      // The token is static on Api and would otherwise carry over into the next test.
      Api.token = '';
    });

    it('every tab takes the load begun for it and asks for nothing again', async () => {
      const calls = server();
      const store = storeWith('tk-1');
      startFirstLoads(store);
      await act(async () => void (await readStoredToken(store)));
      await settle();
      const early = calls.map((c) => `${c.method} ${c.path}`);
      expect(early).toContain('GET /app/orders?pageNum=1&pageSize=50');

      showShell();
      await screen.findByText('林悦', { includeHiddenElements: true });
      await settle();
      // Comparing the whole list in order makes even a repeated request fail.
      expect(calls.map((c) => `${c.method} ${c.path}`)).toEqual(early);
    });
  });
});
