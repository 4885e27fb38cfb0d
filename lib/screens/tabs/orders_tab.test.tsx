/*
 * Runs OrdersTab against a faked order list and checks what each card prints, where a tap leads
 * and what replaces the list when there is nothing to show. Replies are written as JSON text so
 * that long ids and amounts keep the form the server gave them. Jest's fake timers are on for
 * every test, because the list adds rows in timed batches; the find queries and async act calls
 * move that work along. Refresh tests decide by hand which of several open loads ends first.
 */
import { RefreshControl, StyleSheet } from 'react-native';

import { OrdersTab } from './orders_tab';
import { ApiException } from '../../api/api';
import { type JsonValue } from '../../api/json';
import {
  act,
  type Call,
  deferred,
  fakeServer,
  fireEvent,
  json,
  renderInApp,
  screen,
  textsIn,
  within,
} from '../../test_utils';
import { palette } from '../../ui/theme/theme';

/**
 * The key includes the query, so the replies belong to page 1 with 50 records.
 */
const LIST = 'GET /app/orders?pageNum=1&pageSize=50';

/**
 * The total is 2 whatever the records are. The cards must follow the records alone: with none, the
 * tab shows its empty text despite the total.
 */
const page = (records: string) => json(`{"total": 2, "records": [${records}]}`);

/**
 * The id is beyond 9007199254740991, the largest integer up to which a JavaScript number is exact.
 * Read as a number it would be rounded and open the wrong order.
 */
const FIRST = `{"id": 1300080000000000001, "serviceName": "日常保洁（2小时）", "status": "PENDING_VERIFY",
  "orderNo": "TV202503010001", "appointDate": "2025-03-01", "appointStart": "09:00",
  "appointEnd": "12:00", "addressDetail": "文一西路 522 号西溪花园 3 幢 1 单元 1201 室", "payAmount": 99.5}`;

type Node = ReturnType<typeof screen.getByTestId>;
/**
 * Queries afresh at each call, so it can be used before and after a reload. It throws when there
 * is no card, so absence is checked through the list's test id instead.
 */
const cards = () => screen.getAllByTestId('order-card');
/**
 * The colour is one of several styles on the chip; flatten merges them, later ones winning, into
 * the value that is drawn.
 */
const chipColor = (card: Node) =>
  StyleSheet.flatten(within(card).getByTestId('status-chip-container').props.style).backgroundColor;
/**
 * Counts every recorded request, whatever its path.
 */
const listLoads = (calls: Call[]) => calls.length;
/**
 * The async act also lets promises that are already settled run, so callers must await it before
 * looking at the screen.
 */
const refresh = () =>
  act(async () => fireEvent(screen.UNSAFE_getByType(RefreshControl), 'refresh'));

// The list builds its rows in timed batches; on fake timers the waits move time inside act, so
// no batch lands outside it.
beforeEach(() => jest.useFakeTimers());
// Put back after each test so that the faked clock does not leak out of it.
afterEach(() => jest.useRealTimers());

describe('OrdersTab', () => {
  it('lists the first page in server order, one card per record', async () => {
    const calls = fakeServer({
      [LIST]:
        page(`${FIRST}, {"id": 2, "serviceName": "空调深度清洗（挂机）", "status": "COMPLETED",
        "orderNo": "TV202502200002", "appointDate": "2025-02-20", "appointStart": "14:00",
        "appointEnd": "15:00", "addressDetail": "网商路 599 号", "payAmount": 100}`),
    });
    renderInApp(<OrdersTab />);
    // The title is there before the load has ended; only the list has to be waited for.
    expect(screen.getByText('我的订单')).toBeTruthy();
    await screen.findByTestId('orders-list');
    expect(calls).toEqual([
      { method: 'GET', path: '/app/orders?pageNum=1&pageSize=50', body: undefined },
    ]);
    // prettier-ignore
    expect(cards().map(textsIn)).toEqual([
      ['日常保洁（2小时）', 'PENDING_VERIFY', 'TV202503010001', '2025-03-01 09:00-12:00',
        '文一西路 522 号西溪花园 3 幢 1 单元 1201 室', '¥99.5'],
      ['空调深度清洗（挂机）', 'COMPLETED', 'TV202502200002', '2025-02-20 14:00-15:00',
        '网商路 599 号', '¥100'],
    ]);
  });

  it('prints the amount and appointment pieces as sent, null for missing ones', async () => {
    // An amount sent as 100.00 prints as ¥100.0, which a plain JavaScript number would have turned
    // into 100.
    fakeServer({
      [LIST]: page(`{"id": 1, "payAmount": 100.00},
        {"id": 2, "appointDate": "2025-03-07", "appointEnd": 1800, "payAmount": null},
        {"id": 3, "serviceName": "钟点工", "appointStart": "09:00"}`),
    });
    renderInApp(<OrdersTab />);
    await screen.findByTestId('orders-list');
    // Missing names, statuses, order numbers and addresses leave no text, while a missing
    // appointment piece or amount prints null. The second record has a date, no start and the
    // number 1800 as its end, which gives "2025-03-07 null-1800".
    expect(cards().map(textsIn)).toEqual([
      ['null null-null', '¥100.0'],
      ['2025-03-07 null-1800', '¥null'],
      ['钟点工', 'null 09:00-null', '¥null'],
    ]);
  });

  it('colours the chip by status and shows the code untranslated', async () => {
    fakeServer({
      [LIST]: page(`{"id": 1, "status": "COMPLETED"}, {"id": 2, "status": "PENDING_VERIFY"},
        {"id": 3, "status": "SERVING"}, {"id": 4, "status": "CANCELLED"}, {"id": 5},
        {"id": 6, "status": "completed"}`),
    });
    renderInApp(<OrdersTab />);
    await screen.findByTestId('orders-list');
    // Two codes have a colour of their own and everything else shares blue. The match is exact, so
    // lower-case "completed" is blue too, as is a record with no status, whose label is empty.
    const expected = [
      ['COMPLETED', palette.grey500],
      ['PENDING_VERIFY', palette.orange500],
      ['SERVING', palette.blue500],
      ['CANCELLED', palette.blue500],
      ['', palette.blue500],
      ['completed', palette.blue500],
    ];
    expect(
      cards().map((c) => [textsIn(within(c).getByTestId('status-chip')).join(''), chipColor(c)]),
    ).toEqual(expected);
    const label = within(cards()[1]).getByText('PENDING_VERIFY');
    expect(StyleSheet.flatten(label.props.style)).toMatchObject({ color: '#FFFFFF', fontSize: 11 });
  });

  it('opens the detail of the tapped order with its exact id', async () => {
    fakeServer({ [LIST]: page(`${FIRST}, {"id": 2}`) });
    renderInApp(<OrdersTab />);
    await screen.findByTestId('orders-list');
    // The second record has no name, so this text can only belong to the first card.
    fireEvent.press(screen.getByText('日常保洁（2小时）'));
    expect(await screen.findByText('OrderDetail {"orderId":"1300080000000000001"}')).toBeTruthy();
  });

  it('passes a tap on the status chip to the card', async () => {
    fakeServer({ [LIST]: page(FIRST) });
    renderInApp(<OrdersTab />);
    await screen.findByTestId('orders-list');
    // The press starts at the chip's text and climbs to the nearest handler. If the chip took
    // presses itself, the order would not open.
    fireEvent.press(screen.getByText('PENDING_VERIFY'));
    expect(await screen.findByText('OrderDetail {"orderId":"1300080000000000001"}')).toBeTruthy();
  });

  it('builds a screenful of cards first and the rest as they scroll into view', async () => {
    // Fifty records fill the page size that the tab asks for.
    const records = Array.from(
      { length: 50 },
      (_, i) => `{"id": ${i + 1}, "orderNo": "N${i + 1}"}`,
    );
    fakeServer({ [LIST]: page(records.join(',')) });
    renderInApp(<OrdersTab />);
    const list = await screen.findByTestId('orders-list');
    await act(async () => {});
    const atStart = cards().length;
    expect(atStart).toBeGreaterThan(0);
    // The list starts with six cards; the bound of eight leaves a little room but still fails if
    // all fifty are built at once.
    expect(atStart).toBeLessThanOrEqual(8);

    // Nothing is measured in a test render, so the list learns its sizes only from these events.
    // With 160 assumed per card the content is 8000 high, and an offset of 7300 plus the 700 of
    // the window reaches exactly its end.
    const layout = { width: 390, height: 700 };
    await act(async () => {
      fireEvent(list, 'layout', { nativeEvent: { layout: { x: 0, y: 0, ...layout } } });
      fireEvent(list, 'contentSizeChange', 390, 50 * 160);
      fireEvent.scroll(list, {
        nativeEvent: {
          contentOffset: { x: 0, y: 50 * 160 - 700 },
          contentSize: { width: 390, height: 50 * 160 },
          layoutMeasurement: layout,
        },
      });
    });
    // Rows are added in batches of four, so the last one appears only after some timers have run;
    // the find query waits for that.
    expect(await screen.findByText('N50')).toBeTruthy();
  });

  // The error's own message is shown with nothing in front of it. A reply without records counts
  // as a failure, not as an empty page.
  it.each([
    ['an empty page', page(''), '暂无订单'],
    ['a refusal', new ApiException('登录已过期'), '登录已过期'],
    ['a transport failure', new TypeError('Network request failed'), 'Network request failed'],
    ['a page without records', json('{"total": 0}'), '服务器返回的订单列表无法识别'],
  ])('shows %s as one centred text, with no list to pull', async (_, reply, text) => {
    const calls = fakeServer({ [LIST]: reply as JsonValue });
    renderInApp(<OrdersTab />);
    expect(await screen.findByText(text)).toBeTruthy();
    expect(screen.queryByTestId('orders-list')).toBeNull();
    expect(screen.queryByTestId('loading')).toBeNull();
    // One request means that neither an empty page nor a failure starts another load by itself.
    expect(listLoads(calls)).toBe(1);
  });

  it('shows the progress indicator until the first load arrives', async () => {
    const first = deferred<JsonValue>();
    fakeServer({ [LIST]: () => first.promise });
    renderInApp(<OrdersTab />);
    expect(await screen.findByTestId('loading')).toBeTruthy();
    await act(async () => first.resolve(page(FIRST)));
    expect(screen.queryByTestId('loading')).toBeNull();
    expect(cards()).toHaveLength(1);
  });

  it('refreshes from the list, keeping it until the newest load arrives', async () => {
    const [older, newer] = [deferred<JsonValue>(), deferred<JsonValue>()];
    let n = 0;
    const calls = fakeServer({
      // The counter has already gone up when the inner test reads it: the first request gets the
      // page, the second sees n at 2 and gets older, the third sees 3 and gets newer.
      [LIST]: () => (n++ === 0 ? page(FIRST) : (n === 2 ? older : newer).promise),
    });
    renderInApp(<OrdersTab />);
    await screen.findByTestId('orders-list');

    await refresh();
    await refresh();
    expect(listLoads(calls)).toBe(3);
    expect(calls.every((c) => c.path === '/app/orders?pageNum=1&pageSize=50')).toBe(true);
    // the old list stays, and the gesture is over at once
    expect(cards()).toHaveLength(1);
    expect(screen.UNSAFE_getByType(RefreshControl).props.refreshing).toBe(false);

    // The newest load is settled first, while the one it replaced is still open.
    await act(async () => newer.resolve(page(`{"id": 5, "serviceName": "新订单"}, ${FIRST}`)));
    expect(cards().map((c) => textsIn(c)[0])).toEqual(['新订单', '日常保洁（2小时）']);
    // the replaced load comes back last and is ignored
    await act(async () => older.resolve(page('')));
    // Had the late empty page been accepted, the empty text would have taken the place of both
    // cards.
    expect(cards()).toHaveLength(2);
    expect(screen.queryByText('暂无订单')).toBeNull();
  });

  it('replaces the list with the failure text when a refresh fails', async () => {
    let n = 0;
    fakeServer({
      [LIST]: () => (n++ === 0 ? page(FIRST) : new ApiException('服务暂不可用')),
    });
    renderInApp(<OrdersTab />);
    await screen.findByTestId('orders-list');
    await refresh();
    expect(await screen.findByText('服务暂不可用')).toBeTruthy();
    // The earlier cards are not kept beside the error.
    expect(screen.queryByTestId('orders-list')).toBeNull();
  });
});
