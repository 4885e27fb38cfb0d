/*
 * Runs HomeTab inside the test app against faked replies for the home and profile calls, and reads
 * the result as a user would: by text, role and test id. The fixtures are raw JSON text, because
 * several expectations depend on how a number was written. Most tests use show(), which installs
 * the replies before rendering, since the tab starts loading when it mounts. Tests about timing
 * hold a reply back with a deferred promise and settle it inside act, so the order in which the
 * two calls end is fixed by the test.
 */
import { RefreshControl } from 'react-native';

import { HomeTab } from './home_tab';
import { ApiException } from '../../api/api';
import { type JsonValue } from '../../api/json';
import {
  act,
  deferred,
  fakeServer,
  fireEvent,
  json,
  renderInApp,
  screen,
  within,
} from '../../test_utils';

/**
 * The fraction in points checks that the figure is printed as 120.5 and not rounded.
 */
const PROFILE = json(
  '{"customer": {"name": "李女士"}, "orderCount": 3, "points": 120.5, "couponCount": 2}',
);

/**
 * Each row carries a case: the second has no duration and a text "true" for needHome, the third
 * writes its price as 128.0 and has no needHome at all, and the sixth is one more than the page
 * shows.
 */
const SIX_SERVICES = `[
  {"id": 1, "name": "日常保洁2小时", "duration": 120, "price": 128, "needHome": true},
  {"id": 2, "name": "擦玻璃", "price": 128.00, "needHome": "true"},
  {"id": 3, "name": "月嫂26天", "duration": 90, "price": 128.0},
  {"id": 4, "name": "钟点工4小时", "duration": 75, "price": 50, "needHome": false},
  {"id": 5, "name": "空调清洗", "duration": 45, "price": 99},
  {"id": 6, "name": "第六项", "duration": 30, "price": 1}
]`;

/**
 * The second article has no summary but must still get its card; the fourth is one beyond the
 * three shown.
 */
const FOUR_ARTICLES = `[
  {"title": "春季保洁指南", "summary": "很长的摘要"},
  {"title": "育儿嫂怎么选"},
  {"title": "平台公告", "summary": "新门店开业"},
  {"title": "第四篇", "summary": "不显示"}
]`;

/**
 * Splices the lists in as text. A JavaScript literal could not tell 128 from 128.00, yet the page
 * prints them as ¥128 and ¥128.0.
 */
function homeWith(services: string, articles: string) {
  return json(`{"services": ${services}, "articles": ${articles}}`);
}

type Reply = JsonValue | Error | Promise<JsonValue>;

/**
 * The returned array keeps growing as the tab sends requests, so a test can read it after later
 * steps.
 */
function show(home: Reply, profile: Reply = PROFILE) {
  const calls = fakeServer({ 'GET /app/home': home, 'GET /app/profile': profile });
  renderInApp(<HomeTab />);
  return calls;
}

/**
 * The check before the pull matters when this runs twice in a row: the second run passes only if
 * the first gesture has already ended while its load is still open.
 */
function refresh() {
  const control = screen.UNSAFE_getByType(RefreshControl);
  expect(control.props.refreshing).toBe(false);
  act(() => control.props.onRefresh());
}

describe('HomeTab', () => {
  it('shows the banner, the seven categories, five of six hot services and three articles', async () => {
    show(homeWith(SIX_SERVICES, FOUR_ARTICLES));
    expect(await screen.findByText('李女士，美好生活从家开始')).toBeTruthy();
    expect(screen.getByText('家政服务')).toBeTruthy();
    expect(screen.getByText('专业家政 · 持证上岗 · 全程可追溯')).toBeTruthy();
    expect(screen.getByTestId('stat-我的订单')).toHaveTextContent('3我的订单');
    expect(screen.getByTestId('stat-积分')).toHaveTextContent('120.5积分');
    expect(screen.getByTestId('stat-优惠券')).toHaveTextContent('2优惠券');

    const names = ['日常保洁', '月嫂', '育儿嫂', '钟点工', '家电清洗', '养老护理', '开荒保洁'];
    const icons = ['🧹', '👶', '🍼', '⏰', '🧊', '🧓', '✨'];
    // Service cards can be buttons too. A string matches the whole text, so "月嫂" finds the tile
    // but not the card "月嫂26天".
    const tiles = screen
      .getAllByRole('button')
      .filter((b) => names.some((n) => within(b).queryByText(n)));
    expect(
      tiles.map((t) =>
        within(t)
          .getAllByText(/./, { includeHiddenElements: true })
          .map((x) => x.props.children),
      ),
    ).toEqual(names.map((n, i) => [icons[i], n]));
    // the emoji is decoration: a tile is called by its name alone
    expect(screen.getByRole('button', { name: '月嫂' })).toBeTruthy();
    // Default queries skip hidden elements, so finding nothing here, after the icon was found
    // above, shows it is drawn but hidden.
    expect(screen.queryByText('👶')).toBeNull();

    expect(screen.getByText('热门服务')).toBeTruthy();
    // in server order; no duration gives 60, the string "true" is not a home visit
    expect(screen.getAllByText(/ 分钟 · /).map((t) => t.props.children)).toEqual([
      '120 分钟 · 上门',
      '60 分钟 · 到店',
      '90 分钟 · 到店',
      '75 分钟 · 到店',
      '45 分钟 · 到店',
    ]);
    // Of the five cards shown, one price was sent as 128 and two as 128.00 or 128.0.
    expect(screen.getByText('¥128')).toBeTruthy();
    expect(screen.getAllByText('¥128.0')).toHaveLength(2);
    expect(screen.getByText('空调清洗')).toBeTruthy();
    expect(screen.queryByText('第六项')).toBeNull();

    expect(screen.getByText('平台资讯')).toBeTruthy();
    expect(screen.getByText('春季保洁指南')).toBeTruthy();
    expect(screen.getByText('平台公告')).toBeTruthy();
    expect(screen.queryByText('第四篇')).toBeNull();
    const summary = within(screen.getByTestId('article-0')).getByText('很长的摘要');
    expect(summary.props.numberOfLines).toBe(2);
    expect(within(screen.getByTestId('article-1')).getByText('育儿嫂怎么选')).toBeTruthy();
  });

  it('falls back for a missing customer, counters, services and articles', async () => {
    // Here the services key is absent rather than empty, and the profile has neither a customer
    // nor any counter.
    show(json('{"articles": []}'), json('{"customer": null}'));
    expect(await screen.findByText('您好，美好生活从家开始')).toBeTruthy();
    for (const label of ['我的订单', '积分', '优惠券']) {
      expect(screen.getByTestId(`stat-${label}`)).toHaveTextContent(`0${label}`);
    }
    expect(screen.getByText('热门服务')).toBeTruthy();
    // Each service card has a minutes line, so no match means no cards, although the heading above
    // them stays.
    expect(screen.queryByText(/分钟/)).toBeNull();
    expect(screen.queryByText('平台资讯')).toBeNull();
  });

  it('starts both calls together', async () => {
    const home = deferred<JsonValue>();
    const calls = show(home.promise);
    // Lets pending promises run without settling home, so a profile call that waited for home
    // would be missing from the list below.
    await act(async () => {});
    expect(calls.map((c) => `${c.method} ${c.path}`)).toEqual([
      'GET /app/home',
      'GET /app/profile',
    ]);
    expect(screen.getByTestId('loading')).toBeTruthy();
    await act(async () => home.resolve(homeWith('[]', '[]')));
    expect(screen.getByText('李女士，美好生活从家开始')).toBeTruthy();
  });

  it('fails with the profile error when only the profile call fails, once home has answered', async () => {
    const home = deferred<JsonValue>();
    show(home.promise, new ApiException('登录已过期'));
    await act(async () => {});
    // the failure waits for the other call
    expect(screen.getByTestId('loading')).toBeTruthy();
    // Home succeeds here, yet none of its content may appear: one failed call fails the whole
    // page.
    await act(async () => home.resolve(homeWith(SIX_SERVICES, '[]')));
    expect(screen.getByText('加载失败：登录已过期')).toBeTruthy();
    expect(screen.queryByText('热门服务')).toBeNull();
    expect(screen.queryByText(/美好生活/)).toBeNull();
  });

  it('reports the failure that happened first, not the first call', async () => {
    const home = deferred<JsonValue>();
    show(home.promise, new Error('网络不可用'));
    await act(async () => {});
    // Profile has already failed by now, so home's later error must not take over the message.
    await act(async () => home.reject(new ApiException('服务器繁忙')));
    expect(screen.getByText('加载失败：网络不可用')).toBeTruthy();
  });

  it('opens the category of a tapped tile', async () => {
    show(homeWith(SIX_SERVICES, '[]'));
    fireEvent.press(await screen.findByText('月嫂'));
    expect(await screen.findByText('Category {"category":"MATERNITY"}')).toBeTruthy();
  });

  it('opens a hot service card by its id', async () => {
    show(homeWith(SIX_SERVICES, '[]'));
    fireEvent.press(await screen.findByText('擦玻璃'));
    // The id was sent as the number 2 and reaches the route as the string "2".
    expect(await screen.findByText('ServiceDetail {"serviceItemId":"2"}')).toBeTruthy();
  });

  it('refresh keeps the old page until the new load ends and ignores replaced loads', async () => {
    const replaced = deferred<JsonValue>();
    const latest = deferred<JsonValue>();
    const homes: Reply[] = [
      homeWith('[{"id": 1, "name": "旧服务", "price": 1}]', '[]'),
      replaced.promise,
      latest.promise,
    ];
    let n = 0;
    // Replies are handed out in call order: first load, first pull, second pull. A fourth request
    // would get the error.
    const calls = fakeServer({
      'GET /app/home': () => homes[n++] ?? new Error('unexpected call'),
      'GET /app/profile': PROFILE,
    });
    renderInApp(<HomeTab />);
    expect(await screen.findByText('旧服务')).toBeTruthy();

    refresh();
    refresh();
    expect(calls.filter((c) => c.path === '/app/home')).toHaveLength(3);
    expect(screen.getByText('旧服务')).toBeTruthy();

    // The newer load ends first, so the older one is still open when its replacement is already on
    // screen.
    await act(async () =>
      latest.resolve(homeWith('[{"id": 3, "name": "新服务", "price": 3}]', '[]')),
    );
    expect(screen.getByText('新服务')).toBeTruthy();
    await act(async () =>
      replaced.resolve(homeWith('[{"id": 2, "name": "过时服务", "price": 2}]', '[]')),
    );
    expect(screen.getByText('新服务')).toBeTruthy();
    expect(screen.queryByText('过时服务')).toBeNull();
  });

  it('a failed refresh replaces the page with the failure text', async () => {
    let n = 0;
    // The first request succeeds and every later one fails, so only the pull can bring the
    // failure.
    fakeServer({
      'GET /app/home': () => (n++ === 0 ? homeWith('[]', '[]') : new ApiException('服务器繁忙')),
      'GET /app/profile': PROFILE,
    });
    renderInApp(<HomeTab />);
    expect(await screen.findByText('热门服务')).toBeTruthy();
    refresh();
    expect(await screen.findByText('加载失败：服务器繁忙')).toBeTruthy();
    expect(screen.queryByText('热门服务')).toBeNull();
  });
});
