/*
 * Drives the real booking form through its route against a fake server and checks what it shows,
 * what it sends and where it leads. A typical test starts the clock, installs the replies, renders
 * the route and waits for the form, in that order, because the form's requests and its first date
 * depend on the first two. The array of recorded calls keeps growing while the test runs, so it is
 * read again after each press. The calendar component is a mock that draws nothing: tests read the
 * props it was last given and call its onChange themselves.
 */
import { AccessibilityInfo, BackHandler, DeviceEventEmitter, Platform } from 'react-native';
import { Calendar, en, registerTranslation } from 'react-native-paper-dates';

import { ApiException, TimeoutError } from '../api/api';
import { type JsonValue } from '../api/json';
import {
  act,
  type Call,
  deferred,
  fakeServer,
  fireEvent,
  json,
  renderRoute,
  screen,
  textsIn,
  waitFor,
} from '../test_utils';
import { BAD_ORDER_ID_TEXT } from './booking_screen';

// The calendar is the library's; here only what the form hands it and takes back matters.
jest.mock('react-native-paper-dates', () => ({
  Calendar: jest.fn(() => null),
  registerTranslation: jest.fn(),
  en: { save: 'Save', close: 'Close', selectSingle: 'Select date' },
}));
/**
 * Copied while this module loads, when nothing but the imports has run: a registration found here
 * was made by importing the screen. The copy also outlives any later clearing of the mock's calls.
 */
const registered = jest.mocked(registerTranslation).mock.calls.slice();

/**
 * Replies are keyed by method, space and path, with the query where there is one. The ids are
 * deliberately beyond 2^53: near 1.3e18 a JS number moves in steps of 256, so 1300040000000000001
 * would round to 1300040000000000000 and miss this key.
 */
const ITEM_PATH = 'GET /app/services/1300040000000000001';
const PARAMS = { serviceItemId: '1300040000000000001' };
const CREATE = 'POST /orders';
/**
 * Holds the id from CREATED digit for digit, so the pay is answered from this entry only if the
 * form kept the id exact; as a plain number its final 42 would become 00.
 */
const PAY = 'POST /orders/1300080000000000042/pay?payType=WECHAT';

const FIRST_STORE = '滨江星光店';
/**
 * JSON text rather than an object literal, since a literal would round the ids before the form saw
 * them: the two store ids, ending in 2 and 3, would become the same number.
 */
const SERVICE = `{
  "item": {"id": 1300040000000000001, "name": "日常保洁（2小时）", "duration": 120, "price": 99.5},
  "checklists": [],
  "stores": [
    {"id": 1300030000000000002, "name": "${FIRST_STORE}"},
    {"id": 1300030000000000003, "name": "拱墅运河店"}
  ]
}`;
/**
 * The form prints an address as its label, a space, then province, city, district and detail run
 * together; the tests pick entries by that whole string.
 */
const ADDRESSES = `[
  {"id": 1300060000000000001, "label": "家", "province": "浙江省", "city": "杭州市",
   "district": "西湖区", "detail": "文一西路 522 号"},
  {"id": 1300060000000000002, "label": "公司", "province": "浙江省", "city": "杭州市",
   "district": "滨江区", "detail": "网商路 599 号"}
]`;
const CREATED = json('{"id": 1300080000000000042, "orderNo": "TV1"}');

// 6 March 2025, 10:00 local time: the form's first date is the 7th.
const OPENED = new Date(2025, 2, 6, 10, 0).getTime();
const DAY = 24 * 3600 * 1000;

/** A clock that starts at OPENED and runs on: animations wait on it. */
function startClock() {
  // The real function is taken before the spy replaces it; calling Date.now inside the mock
  // instead would call the mock again without end.
  const realNow = Date.now.bind(Date);
  const start = realNow();
  // The time is OPENED plus what has really passed, so 50 ms after the start it reads OPENED + 50.
  // The spy covers Date.now alone: a bare new Date() still gives the real date.
  jest.spyOn(Date, 'now').mockImplementation(() => OPENED + (realNow() - start));
}

type Routes = Parameters<typeof fakeServer>[0];

/**
 * Opens the form with replies that succeed. Entries in `more` are spread last and so replace the
 * defaults of the same key; create and pay have no default, so a test that submits successfully
 * passes them in.
 */
async function openForm(more: Routes = {}, service = SERVICE, addresses = ADDRESSES) {
  startClock();
  const calls = fakeServer({
    [ITEM_PATH]: json(service),
    'GET /app/addresses': json(addresses),
    ...more,
  });
  renderRoute('Booking', PARAMS);
  await formShown();
  return calls;
}

/** Waits for the form, then for what it starts when it is first drawn to settle. */
async function formShown() {
  await screen.findByText('微信支付并提交');
  // Real time passes inside act, so state updates made by timers and animations in those 50 ms are
  // applied before the test goes on.
  await act(() => new Promise((resolve) => setTimeout(resolve, 50)));
}

/** A press whose request may stay pending: let the press settle, then flush the updates. */
async function press(node: ReturnType<typeof screen.getByText>) {
  fireEvent.press(node);
  await act(async () => {});
}

/**
 * Leaves out the GETs, so a check on what was submitted is not upset by the loading requests or by
 * a read of the order list.
 */
const posts = (calls: Call[]) => calls.filter((c) => c.method === 'POST');
/**
 * Matches the idle label and the submitting one, and looks the button up anew at each call, so the
 * same helper works before, during and after a submission.
 */
const submitButton = () => screen.getByRole('button', { name: /微信支付并提交|提交中…/ });

/** What the form handed the calendar in the open picker. */
const calendar = () => ({ props: jest.mocked(Calendar).mock.lastCall![0] as any });

/** A day pressed on the calendar. */
function pickDay(date: Date) {
  // Takes onChange from the calendar's latest render. The picked day stays a draft inside the
  // dialog until Save is pressed.
  act(() => calendar().props.onChange({ date }));
}

/** Presses one of the picker's buttons and waits for it to go. */
async function closeDialog(button: 'Close' | 'Save') {
  fireEvent.press(screen.getByRole('button', { name: button }));
  await waitFor(() => expect(screen.queryByTestId('date-dialog')).toBeNull());
}

/** Opens a field's menu and picks an entry; waits for the menu to go, as entries repeat. */
async function choose(field: string, entry: string) {
  fireEvent.press(screen.getByTestId(field));
  fireEvent.press(screen.getByRole('menuitem', { name: entry }));
  // counts, not elements: a failed try that prints the menu's elements makes React log an error
  await waitFor(() => expect(screen.queryAllByRole('menuitem').length).toBe(0));
  // A substring match, because a field may show more than the chosen entry, such as its label.
  expect(screen.getByTestId(field)).toHaveTextContent(entry, { exact: false });
}

describe('BookingScreen', () => {
  it('loads the item, then the addresses, and preselects the first of each', async () => {
    startClock();
    // Holds back the item's reply so that the state between the two requests can be seen: as long
    // as it is pending, the address request must not have gone out.
    const item = deferred<JsonValue>();
    const calls = fakeServer({
      [ITEM_PATH]: () => item.promise,
      'GET /app/addresses': json(ADDRESSES),
    });
    renderRoute('Booking', PARAMS);
    expect(screen.getByText('预约服务')).toBeTruthy();
    expect(await screen.findByTestId('loading')).toBeTruthy();
    expect(calls.map((c) => c.path)).toEqual(['/app/services/1300040000000000001']);

    await act(async () => item.resolve(json(SERVICE)));
    await formShown();
    expect(calls.map((c) => `${c.method} ${c.path}`)).toEqual([
      'GET /app/services/1300040000000000001',
      'GET /app/addresses',
    ]);
    expect(screen.getByText('日常保洁（2小时）')).toBeTruthy();
    expect(screen.getByText('120 分钟')).toBeTruthy();
    expect(screen.getByText('¥99.5')).toBeTruthy();
    expect(screen.getByText('滨江星光店')).toBeTruthy();
    expect(screen.getByText('家 浙江省杭州市西湖区文一西路 522 号')).toBeTruthy();
    expect(screen.getByText('预约日期')).toBeTruthy();
    expect(screen.getByText('2025-03-07')).toBeTruthy();
    expect(screen.getByText('09:00')).toBeTruthy();
    expect(screen.getByText('12:00')).toBeTruthy();
    expect(screen.getByTestId('quantity')).toHaveTextContent('1');
    expect(screen.queryByTestId('booking-error')).toBeNull();
  });

  it.each([
    [
      'a whole price written with decimals',
      '{"name": "钟点工", "duration": 60, "price": 100.00}',
      '60 分钟',
      '¥100.0',
    ],
    ['a missing duration and price', '{"name": "钟点工"}', 'null 分钟', '¥null'],
  ])('prints %s as sent', async (_, item, duration, price) => {
    // The item is pasted in as raw text, because JSON.stringify would turn 100.00 into 100 before
    // the form could see the decimals. The form keeps the number's decimal nature and prints
    // 100.0, and an absent value prints as null.
    await openForm({}, `{"item": ${item}, "stores": []}`);
    expect(screen.getByText(duration)).toBeTruthy();
    expect(screen.getByText(price)).toBeTruthy();
  });

  // The last column is the number of requests made. A failed item ends the loading at one; a reply
  // without an item still lets the address request go out, so that case counts two like the
  // address failures.
  it.each([
    ['the item fails', { [ITEM_PATH]: new ApiException('服务不存在') }, 1],
    ['the item reply has no item', { [ITEM_PATH]: json('{"stores": []}') }, 2],
    ['the addresses fail', { 'GET /app/addresses': new TypeError('Network request failed') }, 2],
    ['the addresses are not a list', { 'GET /app/addresses': json('{"records": []}') }, 2],
  ])('stays on the indicator when %s', async (_, routes: Routes, requests) => {
    const calls = fakeServer({
      [ITEM_PATH]: json(SERVICE),
      'GET /app/addresses': json(ADDRESSES),
      ...routes,
    });
    renderRoute('Booking', PARAMS);
    await act(async () => {});
    expect(screen.getByTestId('loading')).toBeTruthy();
    expect(screen.queryByText('微信支付并提交')).toBeNull();
    expect(screen.queryByText('服务不存在')).toBeNull();
    expect(calls).toHaveLength(requests);
  });

  it('sends the choices in the order body, then pays and opens the new order', async () => {
    const calls = await openForm({ [CREATE]: CREATED, [PAY]: null });
    await choose('store-field', '拱墅运河店');
    await choose('address-field', '公司 浙江省杭州市滨江区网商路 599 号');
    await choose('start-field', '15:00');
    await choose('end-field', '10:00');
    fireEvent.press(screen.getByTestId('quantity-minus'));
    expect(screen.getByTestId('quantity')).toHaveTextContent('1');
    // The minus press above left the quantity at its least, 1, so 24 presses give 25.
    for (let i = 0; i < 24; i++) fireEvent.press(screen.getByTestId('quantity-plus'));
    expect(screen.getByTestId('quantity')).toHaveTextContent('25');

    // the price shown does not follow the quantity
    expect(screen.getByText('¥99.5')).toBeTruthy();

    await act(async () => fireEvent.press(submitButton()));
    // The body is compared as text, which pins the key order and every digit of the ids, sent as
    // bare numbers. The pay has no body: its type travels in the query.
    expect(posts(calls)).toEqual([
      {
        method: 'POST',
        path: '/orders',
        body:
          '{"serviceItemId":1300040000000000001,"storeId":1300030000000000003,' +
          '"appointDate":"2025-03-07","appointStart":"15:00","appointEnd":"10:00","quantity":25,' +
          '"addressId":1300060000000000002,"source":"APP","payType":"WECHAT"}',
      },
      { method: 'POST', path: '/orders/1300080000000000042/pay?payType=WECHAT', body: undefined },
    ]);
    // Screens a test does not ask for as real are drawn as their name and their parameters in
    // JSON, so this text proves both the target and the id, passed on as a string.
    expect(await screen.findByText('OrderDetail {"orderId":"1300080000000000042"}')).toBeTruthy();
    expect(screen.queryByText('预约服务')).toBeNull();
  });

  it('offers a calendar from today to 60 days ahead and sends the chosen day', async () => {
    const calls = await openForm({ [CREATE]: CREATED, [PAY]: null });
    expect(registered).toEqual([['en', en]]);
    expect(screen.queryByTestId('date-dialog')).toBeNull();
    fireEvent.press(screen.getByText('预约日期'));
    expect(calendar().props).toMatchObject({ mode: 'single', locale: 'en' });
    const { date, validRange } = calendar().props;
    // tomorrow, counted from the opening; the range from now to 60 days on
    expect(date.getTime() - OPENED).toBeGreaterThanOrEqual(DAY);
    // The clock runs on while the form loads, so the values lie slightly past OPENED; five seconds
    // are allowed for that.
    expect(date.getTime() - OPENED).toBeLessThan(DAY + 5000);
    expect(validRange.startDate.getTime() - OPENED).toBeGreaterThanOrEqual(0);
    expect(validRange.startDate.getTime() - OPENED).toBeLessThan(5000);
    // Exact, unlike the checks above: both ends must come from one reading of the clock, and 60
    // days means 60 times 24 hours even where daylight saving begins in between.
    expect(validRange.endDate.getTime() - validRange.startDate.getTime()).toBe(60 * DAY);

    await closeDialog('Close');
    expect(screen.getByText('2025-03-07')).toBeTruthy();

    fireEvent.press(screen.getByText('预约日期'));
    // Months count from zero, so this is 5 April, 30 days after the opening and inside the range.
    pickDay(new Date(2025, 3, 5));
    await closeDialog('Save');
    expect(screen.getByText('2025-04-05')).toBeTruthy();
    fireEvent.press(screen.getByText('预约日期'));
    expect(calendar().props.date).toEqual(new Date(2025, 3, 5));
    await closeDialog('Close');

    await act(async () => fireEvent.press(submitButton()));
    expect(posts(calls)[0]?.body).toContain('"appointDate":"2025-04-05"');
  });

  const menuCancels: [string, () => void][] = [
    [
      'the escape gesture',
      () => fireEvent(screen.UNSAFE_getByProps({ role: 'menu' }), 'accessibilityEscape'),
    ],
  ];
  if (Platform.OS === 'android')
    menuCancels.push(['back', () => DeviceEventEmitter.emit('hardwareBackPress')]);

  it.each(menuCancels)('%s closes a menu with no choice and keeps the form', async (_, cancel) => {
    await openForm();
    // what lies under the menu: the stack, which would leave the form
    const below = jest.fn(() => true);
    // React Native asks the back listeners newest first and stops at one that returns true.
    // Registered before the menu opens, this one stands where the navigation stack does, and is
    // reached only if the menu lets the press through.
    const subscription = BackHandler.addEventListener('hardwareBackPress', below);
    fireEvent.press(screen.getByTestId('start-field'));
    expect(screen.getByRole('menuitem', { name: '15:00' })).toBeTruthy();
    act(cancel);
    await waitFor(() => expect(screen.queryAllByRole('menuitem').length).toBe(0));
    subscription.remove();
    expect(below).not.toHaveBeenCalled();
    expect(screen.getByTestId('start-field')).toHaveTextContent('09:00', { exact: false });
    expect(screen.getByText('预约服务')).toBeTruthy();
  });

  it('counts the range from each opening of the picker', async () => {
    await openForm();
    // Must follow openForm, which installs the spy. It now returns a fixed 9 March, 10:00, so the
    // range can be compared exactly: it ends 3 + 60 = 63 days after OPENED, although the form
    // itself was opened on the 6th.
    jest.mocked(Date.now).mockReturnValue(OPENED + 3 * DAY);
    fireEvent.press(screen.getByText('预约日期'));
    expect(calendar().props.validRange.startDate).toEqual(new Date(OPENED + 3 * DAY));
    expect(calendar().props.validRange.endDate).toEqual(new Date(OPENED + 63 * DAY));
  });

  const cancels: [string, () => void][] = [
    ['Close', () => fireEvent.press(screen.getByRole('button', { name: 'Close' }))],
    ['a tap outside', () => fireEvent.press(screen.getByTestId('date-dialog-backdrop'))],
  ];
  // only Android has a back button that reaches the dialog
  if (Platform.OS === 'android')
    cancels.push(['back', () => DeviceEventEmitter.emit('hardwareBackPress')]);

  it.each(cancels)('keeps the date when %s ends the picker after a pick', async (_, cancel) => {
    await openForm();
    fireEvent.press(screen.getByText('预约日期'));
    pickDay(new Date(2025, 3, 5));
    // the pick shows in the dialog's heading until it is saved or dropped
    expect(screen.getByTestId('date-dialog-day')).toHaveTextContent('Sat, Apr 5');
    act(cancel);
    await waitFor(() => expect(screen.queryByTestId('date-dialog')).toBeNull());
    expect(screen.getByText('2025-03-07')).toBeTruthy();
    // still the booking form, and the next opening starts from the kept date
    expect(screen.getByText('预约服务')).toBeTruthy();
    fireEvent.press(screen.getByText('预约日期'));
    // A draft that outlived the cancelled dialog would give 5 here, from 5 April.
    expect(calendar().props.date.getDate()).toBe(7);
  });

  it('names every control of the picker', async () => {
    await openForm();
    fireEvent.press(screen.getByText('预约日期'));
    const dialog = screen.getByTestId('date-dialog');
    // The heading and both button names come from the `en` texts in the mock above, so the dialog
    // must take its wording from the library's translation.
    expect(dialog).toHaveTextContent(/Select date/);
    expect(screen.getByTestId('date-dialog-day')).toHaveTextContent('Fri, Mar 7');
    for (const name of ['Close', 'Save']) expect(screen.getByRole('button', { name })).toBeTruthy();
  });

  // A missing `stores` and a null one both count as no stores. With stores and addresses both
  // lacking, the store's message wins, so that check comes first.
  it.each([
    ['no stores and no addresses', '{"item": {"name": "陪诊"}}', '[]', '请选择门店'],
    ['no stores', '{"item": {"name": "陪诊"}, "stores": null}', ADDRESSES, '请选择门店'],
    ['no addresses', SERVICE, '[]', '请先添加服务地址'],
  ])('with %s sends nothing and says why', async (_, service, addresses, message) => {
    const calls = await openForm({}, service, addresses);
    const empty = message === '请选择门店' ? 'store-field' : 'address-field';
    // an empty field shows its label and does not open
    expect(screen.getByTestId(empty)).toBeDisabled();
    expect(screen.getByTestId(empty)).toHaveTextContent(
      empty === 'store-field' ? '服务门店' : '服务地址',
    );

    await act(async () => fireEvent.press(submitButton()));
    expect(screen.getByTestId('booking-error')).toHaveTextContent(message);
    expect(posts(calls)).toEqual([]);
    // the line stays while fields change, until the next press
    fireEvent.press(screen.getByTestId('quantity-plus'));
    expect(screen.getByTestId('booking-error')).toHaveTextContent(message);
  });

  it('says which entry of a menu is the chosen one', async () => {
    await openForm({});
    await choose('start-field', '14:00');
    fireEvent.press(screen.getByTestId('start-field'));
    const checked = screen
      .getAllByRole('menuitem')
      .filter((e) => e.props.accessibilityState?.checked === true);
    // An entry's name is its accessibility label or, without one, its texts joined. Comparing the
    // whole list also shows that the default 09:00 is no longer marked.
    expect(checked.map((e) => e.props.accessibilityLabel ?? textsIn(e).join(''))).toEqual([
      '14:00',
    ]);
    expect(screen.getAllByRole('menuitem')).toHaveLength(6);
  });

  it('tells a screen reader each new quantity, and nothing when it stays', async () => {
    await openForm({});
    const told = jest.spyOn(AccessibilityInfo, 'announceForAccessibility');
    told.mockClear(); // the preset's own mock keeps the calls of earlier tests
    // Each press with what it must announce. The quantity goes 1, 2, 3, 2, 1, and the last press
    // leaves it at 1, so nothing is said; the mock is cleared before each press to keep the
    // announcements apart.
    const presses: [string, string[]][] = [
      ['quantity-plus', ['数量 2']],
      ['quantity-plus', ['数量 3']],
      ['quantity-minus', ['数量 2']],
      ['quantity-minus', ['数量 1']],
      ['quantity-minus', []], // already the least
    ];
    for (const [button, said] of presses) {
      told.mockClear();
      fireEvent.press(screen.getByTestId(button));
      expect(told.mock.calls.map(([text]) => text)).toEqual(said);
    }
  });

  it.each([
    ['refused', new ApiException('余额不足')],
    ['refused as paid already', new ApiException('订单已支付')],
    ['left without a reply', new TimeoutError('请求超时（30 秒无响应）')],
  ])('disables the button while submitting; a pay %s opens the order', async (_, payFailure) => {
    // The create stays pending until the test resolves it, which keeps the form in its submitting
    // state long enough to press the button a second time.
    const created = deferred<JsonValue>();
    const calls = await openForm({ [CREATE]: () => created.promise, [PAY]: payFailure });
    await press(submitButton());
    expect(screen.getByText('提交中…')).toBeTruthy();
    expect(submitButton()).toBeDisabled();
    await press(submitButton());
    expect(posts(calls)).toHaveLength(1);

    await act(async () => created.resolve(CREATED));
    expect(posts(calls).map((c) => c.path)).toEqual([
      '/orders',
      '/orders/1300080000000000042/pay?payType=WECHAT',
    ]);
    // The order exists whatever the pay's fate: its detail tells, and no second one is made.
    expect(await screen.findByText('OrderDetail {"orderId":"1300080000000000042"}')).toBeTruthy();
    expect(screen.queryByText('预约服务')).toBeNull();
  });

  // What the form's defaults send: item 1300040000000000001 at the first store, 2025-03-07
  // 09:00-12:00, one.
  const summary = (id: string, edit: Record<string, string> = {}) => {
    // The values are pieces of JSON text, so strings bring their own quotes and the quantity is a
    // bare number. `edit` is spread last: summary('77', { quantity: '2' }) differs from the
    // defaults in that one key.
    const keys = {
      storeName: `"${FIRST_STORE}"`,
      appointDate: '"2025-03-07"',
      appointStart: '"09:00"',
      appointEnd: '"12:00"',
      quantity: '1',
      status: '"CREATED"',
      ...edit,
    };
    const rest = Object.entries(keys).map(([k, v]) => `"${k}": ${v}`);
    return `{"id": ${id}, "serviceItemId": 1300040000000000001, ${rest.join(', ')}}`;
  };
  // The list the form reads when a create got no reply, to learn whether the order was made after
  // all.
  const LIST = 'GET /app/orders?pageNum=1&pageSize=50';
  const lost = new TimeoutError('请求超时（30 秒无响应）');

  // The last column is the order opened, or null when none may be taken for the lost one. A match
  // needs the same store, slot and quantity and the status CREATED; of several, the first in the
  // list wins, so 77 is taken before 76.
  it.each([
    ['the newest matching order', [summary('77'), summary('76')], '77'],
    [
      'the order past a paid one of the same choices',
      [summary('78', { status: '"PENDING_DISPATCH"' }), summary('77')],
      '77',
    ],
    ['no order for another slot', [summary('77', { appointStart: '"10:00"' })], null],
    ['no order of another quantity', [summary('77', { quantity: '2' })], null],
    ['no order at another store', [summary('77', { storeName: '"拱墅运河店"' })], null],
    ['no order without the keys to match on', ['{"id": 77, "status": "CREATED"}'], null],
  ])('after a create without a reply, finds %s', async (_, records, found) => {
    const calls = await openForm({
      [CREATE]: lost,
      [PAY]: null,
      [LIST]: json(`{"records": [${records.join(',')}]}`),
    });
    await press(submitButton());
    expect(posts(calls).map((c) => c.path)).toEqual(['/orders']);
    if (found === null) {
      expect(screen.getByTestId('booking-error')).toHaveTextContent('请求超时（30 秒无响应）');
    } else {
      // opened unpaid: its detail offers the pay
      expect(await screen.findByText(`OrderDetail {"orderId":"${found}"}`)).toBeTruthy();
    }
  });

  it('asks the list again before creating, while it could not tell', async () => {
    let lists = 0;
    const calls = await openForm({
      [CREATE]: lost,
      [PAY]: null,
      // The first read fails too, so the form cannot know whether the order exists. The second
      // press reads the list again before anything else and finds 77, which is why a single create
      // is recorded over both presses.
      [LIST]: () => (++lists === 1 ? lost : json(`{"records": [${summary('77')}]}`)),
    });
    await press(submitButton());
    expect(screen.getByTestId('booking-error')).toHaveTextContent('请求超时（30 秒无响应）');
    await press(submitButton());
    expect(lists).toBe(2);
    expect(posts(calls).map((c) => c.path)).toEqual(['/orders']);
    expect(await screen.findByText('OrderDetail {"orderId":"77"}')).toBeTruthy();
  });

  it('still pays after being closed, but opens nothing over the screen below', async () => {
    startClock();
    const created = deferred<JsonValue>();
    const calls = fakeServer({
      [ITEM_PATH]: json(SERVICE),
      'GET /app/addresses': json(ADDRESSES),
      [CREATE]: () => created.promise,
      [PAY]: null,
    });
    // Starts one screen earlier, with the booking form real as well, so that there is a screen to
    // go back to while the create is still pending.
    renderRoute('ServiceDetail', PARAMS, { real: ['Booking'] });
    fireEvent.press(await screen.findByText('立即预约'));
    await formShown();
    await press(submitButton());
    fireEvent.press(screen.getByLabelText('返回'));
    await waitFor(() => expect(screen.queryAllByText('预约服务').length).toBe(0));

    // The reply arrives after the form has closed. The pay must still follow, since the order now
    // exists, but the navigation must not.
    await act(async () => created.resolve(CREATED));
    expect(posts(calls).map((c) => c.path)).toEqual([
      '/orders',
      '/orders/1300080000000000042/pay?payType=WECHAT',
    ]);
    // the detail that opened the form is still in front
    expect(screen.getByText('立即预约')).toBeTruthy();
    expect(screen.queryByText(/^OrderDetail/)).toBeNull();
  });

  // An id sent as the string "42" is refused rather than converted: the form shows its own text
  // and sends no pay for an order it cannot name.
  it.each([
    ['a created order without an integer id', json('{"id": "42"}'), BAD_ORDER_ID_TEXT],
    ['a refused order', new ApiException('该时段已约满'), '该时段已约满'],
    ['a lost connection', new TypeError('Network request failed'), 'Network request failed'],
  ])('shows %s in red and pays nothing', async (_, reply, text) => {
    const calls = await openForm({ [CREATE]: reply as JsonValue, [PAY]: null });
    await act(async () => fireEvent.press(submitButton()));
    expect(screen.getByTestId('booking-error')).toHaveTextContent(text);
    expect(posts(calls).map((c) => c.path)).toEqual(['/orders']);
    // After a failure the button works again, so the customer can submit once more without
    // reopening the form.
    expect(submitButton()).toBeEnabled();
  });
});
