/*
 * Drives the cards tab through a fake server and checks both what it draws and which requests it
 * sends. A test sets the replies before rendering, because the tab begins loading as soon as it
 * mounts, and then reads the recorded calls. Loads are counted by their request for the cards,
 * which comes before the one for the card types. Deferred replies hold a request open where the
 * state in between matters, and counters let a later load answer differently from the first.
 */
import { CardsTab } from './cards_tab';
import { ApiException, TimeoutError } from '../../api/api';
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

/**
 * The id is 2^53 + 1, which a JavaScript number would round to 9007199254740992, so the recharge
 * path below shows that all its digits survive. Status, card number, remaining times and expiry
 * are left out on purpose: the times then read 0 and the expiry "-".
 */
const STORED =
  '{"id": 9007199254740993, "cardName": "储值卡", "cardType": "BALANCE", "balance": 300}';
/**
 * The two ways of writing a price are kept apart on screen: 1000 is shown as ¥1000 and 880.00 as
 * ¥880.0.
 */
const TYPES = `[
  {"id": 3, "name": "金卡", "description": "充一千送一百", "price": 1000},
  {"id": 4, "name": "保洁十次卡", "description": "十次日常保洁", "price": 880.00}
]`;

type Routes = Parameters<typeof fakeServer>[0];

/**
 * Routes in `more` are spread last, so they add to the default replies or replace one with the
 * same key.
 */
function showTab(cards: string, types = TYPES, more: Routes = {}) {
  const calls = fakeServer({
    'GET /app/cards': json(cards),
    'GET /app/card-types': json(types),
    ...more,
  });
  renderInApp(<CardsTab />);
  return calls;
}

const posts = (calls: Call[]) => calls.filter((c) => c.method === 'POST');
/**
 * The path is compared whole, so posts to /app/cards/open or to a recharge path do not count as
 * loads.
 */
const loads = (calls: Call[]) => calls.filter((c) => c.path === '/app/cards').length;
type Node = ReturnType<typeof screen.getByTestId>;

const memberCard = (i: number) => within(screen.getAllByTestId('member-card')[i]);

async function waitForLoads(calls: Call[], n: number) {
  // The empty act lets pending replies and the state updates they cause finish before anything is
  // counted.
  await act(async () => {});
  await screen.findByText('办理新卡');
  expect(loads(calls)).toBe(n);
}

describe('CardsTab', () => {
  it('loads the cards, then the card types, and shows both in server order', async () => {
    // Held open so that the test can look at the tab between its two requests.
    const cards = deferred<JsonValue>();
    const calls = fakeServer({
      'GET /app/cards': () => cards.promise,
      'GET /app/card-types': json(TYPES),
    });
    renderInApp(<CardsTab />);
    expect(screen.getByText('我的会员卡')).toBeTruthy();
    expect(await screen.findByTestId('loading')).toBeTruthy();
    // the types are asked for only once the cards have come back
    expect(calls.map((c) => c.path)).toEqual(['/app/cards']);

    await act(async () => cards.resolve(json(`[${STORED}]`)));
    expect(await screen.findByText('储值卡')).toBeTruthy();
    expect(calls).toEqual([
      { method: 'GET', path: '/app/cards', body: undefined },
      { method: 'GET', path: '/app/card-types', body: undefined },
    ]);
    // prettier-ignore
    expect(textsIn(screen.getByTestId('cards-list'))).toEqual([
      '储值卡', '余额', '¥300', '剩余次数', '0', '有效期至', '-', '充值续费',
      '办理新卡',
      '金卡', '充一千送一百', '¥1000',
      '保洁十次卡', '十次日常保洁', '¥880.0',
    ]);
    expect(screen.queryByTestId('loading')).toBeNull();
  });

  it('shows each card with its figures, the fall-backs and the recharge rule', async () => {
    showTab(`[
      {"id": 1, "cardName": "白金卡", "cardNo": "MC0001", "status": "ACTIVE", "cardType": "BALANCE",
       "balance": 500, "remainTimes": 0, "validTo": "2026-12-31"},
      {"id": 2, "cardName": "小数卡", "balance": 500.00, "cardType": null},
      {"id": 3, "cardName": "文字卡", "balance": "500.00"},
      {"id": 4, "cardName": "空卡", "balance": null, "remainTimes": null, "validTo": null},
      {"id": 5, "cardName": "次卡", "cardNo": "MC0005", "status": "FROZEN", "cardType": "TIMES",
       "balance": 0.5, "remainTimes": 8, "validTo": "2025-06-30"}
    ]`);
    await screen.findByText('白金卡');
    // Row i belongs to card i. The balance keeps the form it was sent in: 500 gives ¥500, 500.00
    // gives ¥500.0, the text "500.00" stays whole, and null gives ¥0. A missing or null card type
    // still allows a recharge; TIMES does not.
    const cases = [
      ['¥500', '0', '2026-12-31', true],
      ['¥500.0', '0', '-', true],
      ['¥500.00', '0', '-', true],
      ['¥0', '0', '-', true],
      ['¥0.5', '8', '2025-06-30', false],
    ] as const;
    cases.forEach(([balance, times, validTo, rechargeable], i) => {
      const card = memberCard(i);
      const figures: [string, string][] = [
        ['余额', balance],
        ['剩余次数', times],
        ['有效期至', validTo],
      ];
      for (const [label, value] of figures) {
        expect(card.getByText(label)).toBeTruthy();
        // A text has to match in full, so "0" finds the remaining times and not the balance "¥0".
        expect(card.getByText(value)).toBeTruthy();
      }
      expect(card.queryByText('充值续费') !== null).toBe(rechargeable);
    });
    expect(memberCard(0).getByText('ACTIVE')).toBeTruthy();
    expect(memberCard(0).getByText('MC0001')).toBeTruthy();
    expect(memberCard(4).getByText('FROZEN')).toBeTruthy();
  });

  it('prints a card type without a price as ¥null', async () => {
    showTab('[]', '[{"id": 7, "name": "体验卡"}]');
    const tile = within(await screen.findByTestId('card-type'));
    expect(tile.getByText('体验卡')).toBeTruthy();
    expect(tile.getByText('¥null')).toBeTruthy();
  });

  it('begins the list with the heading when there are no cards', async () => {
    showTab('[]');
    await screen.findByText('办理新卡');
    expect(textsIn(screen.getByTestId('cards-list'))[0]).toBe('办理新卡');
    expect(screen.queryAllByTestId('member-card')).toHaveLength(0);
  });

  it('opens a card at once on a tap and reloads, keeping the list meanwhile', async () => {
    const reloaded = deferred<JsonValue>();
    let cardLoads = 0;
    // The first load answers at once; later ones all wait on the same promise, so a single resolve
    // answers them however many were sent.
    const calls = fakeServer({
      'GET /app/cards': () => (++cardLoads === 1 ? json(`[${STORED}]`) : reloaded.promise),
      'GET /app/card-types': json(TYPES),
      'POST /app/cards/open': null,
    });
    renderInApp(<CardsTab />);
    fireEvent.press(await screen.findByText('金卡'));
    await act(async () => {});
    expect(posts(calls)).toEqual([
      { method: 'POST', path: '/app/cards/open', body: '{"cardTypeId":3}' },
    ]);
    // Opening a card asks for no confirmation, unlike a recharge.
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(loads(calls)).toBeGreaterThan(1);
    // the previous list stays while the new one is on its way
    expect(screen.getByText('储值卡')).toBeTruthy();
    expect(screen.queryByTestId('loading')).toBeNull();

    // Resolved inside act, so the new list is drawn before the checks that follow, which do not
    // wait.
    await act(async () =>
      reloaded.resolve(json(`[${STORED}, {"id": 8, "cardName": "金卡", "cardType": "BALANCE"}]`)),
    );
    expect(screen.getAllByTestId('member-card')).toHaveLength(2);
    // Looked up inside the second card, because the card type's tile bears the same name.
    expect(memberCard(1).getByText('金卡')).toBeTruthy();
  });

  // Each row gives a name, an edit, the button pressed and the body expected. The text goes out
  // exactly as typed, whether empty or " 2O0 " with its spaces and a letter O; nothing is trimmed
  // or parsed. An undefined body means that no request may be sent, and that row edits the field
  // first to show that the edit is dropped.
  it.each([
    ['confirmed unchanged', (_: Node) => {}, '确认', '{"amount":"500"}'],
    ['emptied', (f: Node) => fireEvent.changeText(f, ''), '确认', '{"amount":""}'],
    [
      'typed with spaces and letters',
      (f: Node) => fireEvent.changeText(f, ' 2O0 '),
      '确认',
      '{"amount":" 2O0 "}',
    ],
    ['cancelled', (f: Node) => fireEvent.changeText(f, '200'), '取消', undefined],
  ])('recharge %s', async (_, edit, button, body) => {
    const calls = showTab(`[${STORED}]`, TYPES, {
      'POST /app/cards/9007199254740993/recharge': null,
    });
    fireEvent.press(await screen.findByText('充值续费'));
    // The search is narrowed to the dialog because its title repeats the text of the card's
    // button.
    const dialog = within(await screen.findByTestId('recharge-dialog'));
    expect(dialog.getByText('充值续费')).toBeTruthy();
    // The field's accessible name is its visible label.
    const input = dialog.getByLabelText('充值金额');
    expect(input.props.value).toBe('500');
    // the phone's numeric keyboard has its decimal point; an input mode would replace it
    expect(input.props.keyboardType).toBe('numeric');
    expect(input.props.inputMode).toBeUndefined();
    edit(input);
    fireEvent.press(dialog.getByText(button));
    await act(async () => {});

    // The dialog closes on either button, since the tab clears it before it sends the recharge.
    expect(screen.queryByTestId('recharge-dialog')).toBeNull();
    if (body === undefined) {
      expect(posts(calls)).toEqual([]);
      expect(loads(calls)).toBe(1);
    } else {
      expect(posts(calls)).toEqual([
        { method: 'POST', path: '/app/cards/9007199254740993/recharge', body },
      ]);
      // The first load and the one after the recharge make two.
      await waitForLoads(calls, 2);
    }
  });

  it('sends nothing when the recharge dialog is dismissed from outside', async () => {
    const calls = showTab(`[${STORED}]`);
    fireEvent.press(await screen.findByText('充值续费'));
    fireEvent.press(await screen.findByTestId('recharge-dialog-backdrop'));
    await act(async () => {});
    expect(screen.queryByTestId('recharge-dialog')).toBeNull();
    expect(posts(calls)).toEqual([]);
  });

  // Each row holds the action's name, the text to press and the route it posts to. Both actions
  // share the tests below because they must treat a failure alike.
  const ACTIONS = [
    ['open', '金卡', 'POST /app/cards/open'],
    ['recharge', '充值续费', 'POST /app/cards/9007199254740993/recharge'],
  ];

  /** Presses the action's control, and confirms the recharge dialog where there is one. */
  async function press(control: string) {
    fireEvent.press(await screen.findByText(control));
    // A press is drawn before fireEvent returns, so a plain query is enough; it finds nothing for
    // an open, which has no dialog.
    const dialog = screen.queryByTestId('recharge-dialog');
    if (dialog) fireEvent.press(within(dialog).getByText('确认'));
    await act(async () => {});
  }

  it.each(ACTIONS)("a refused %s shows the server's reason and reloads nothing", async (...a) => {
    const [, control, route] = a as [string, string, string];
    // An ApiException is the server's own refusal, so its outcome is known and the cards on screen
    // still hold.
    const calls = showTab(`[${STORED}]`, TYPES, { [route]: new ApiException('余额不足') });
    await press(control);
    expect(posts(calls)).toHaveLength(1);
    expect(loads(calls)).toBe(1);
    expect(await screen.findByText('余额不足')).toBeTruthy();
    expect(screen.getByText('储值卡')).toBeTruthy();
  });

  it.each(ACTIONS)('a %s whose reply never came loads the cards again', async (...a) => {
    const [, control, route] = a as [string, string, string];
    let cardLoads = 0;
    // "300" occurs in STORED only as the balance, so the replacement leaves the id alone: the
    // first load shows ¥300 and later ones ¥800.
    const calls = showTab(`[${STORED}]`, TYPES, {
      'GET /app/cards': () =>
        json(`[${++cardLoads === 1 ? STORED : STORED.replace('300', '800')}]`),
      [route]: new TimeoutError('请求超时（30 秒无响应）'),
    });
    await press(control);
    // One post only: the request may have reached the server, so sending it again could open or
    // recharge twice.
    expect(posts(calls)).toHaveLength(1);
    expect(loads(calls)).toBe(2);
    // what the server holds, not what was shown before the press
    expect(await screen.findByText('¥800')).toBeTruthy();
    expect(screen.getByText('请求超时（30 秒无响应）')).toBeTruthy();
  });

  // The number is how many requests go out. A failed cards load stops before the types are asked
  // for, which makes 1; a failed types load comes after the cards, which makes 2.
  it.each([
    ['the cards', { 'GET /app/cards': new ApiException('未登录') }, 1],
    ['the types', { 'GET /app/card-types': new Error('Network request failed') }, 2],
  ])('a failed load of %s leaves only the progress indicator', async (_, failing, sent) => {
    const calls = showTab('[]', TYPES, failing);
    await act(async () => {});
    expect(screen.getByTestId('loading')).toBeTruthy();
    expect(screen.queryByText('办理新卡')).toBeNull();
    expect(screen.queryByText('未登录')).toBeNull();
    expect(calls).toHaveLength(sent);
  });

  it('falls back to the progress indicator when the reload after an open fails', async () => {
    let cardLoads = 0;
    // Only the first load succeeds. A reload still on its way keeps the old list, but one that
    // fails takes it off the screen.
    showTab('[]', TYPES, {
      'GET /app/cards': () => (++cardLoads === 1 ? json('[]') : new ApiException('服务繁忙')),
      'POST /app/cards/open': null,
    });
    fireEvent.press(await screen.findByText('金卡'));
    expect(await screen.findByTestId('loading')).toBeTruthy();
    expect(screen.queryByText('服务繁忙')).toBeNull();
  });

  it.each([
    ['null', 'null'],
    ['an object', '{"list": []}'],
    ['a string', '"none"'],
  ])('shows no entries when a list is %s', async (_, value) => {
    // The same value stands in for both lists. The heading still has to appear, which shows that a
    // value that is no array counts as an empty list and not as a failed load.
    showTab(value, value);
    expect(await screen.findByText('办理新卡')).toBeTruthy();
    expect(screen.queryAllByTestId('member-card')).toHaveLength(0);
    expect(screen.queryAllByTestId('card-type')).toHaveLength(0);
  });

  it('skips entries that are not objects and cannot act on an id that is not an integer', async () => {
    // null, 5 and the inner [] are dropped, which leaves two cards and two types. The ids "12",
    // 1.5, "3" and the absent one are not integers, so those entries are shown but cannot be acted
    // on.
    const calls = showTab(
      `[null, 5, {"id": "12", "cardName": "字符串号卡"}, {"id": 1.5, "cardName": "小数号卡"}]`,
      `[[], {"id": "3", "name": "字符串号类型", "price": 1}, {"name": "无号类型", "price": 2}]`,
    );
    await screen.findByText('字符串号卡');
    expect(screen.getAllByTestId('member-card')).toHaveLength(2);
    expect(screen.getAllByTestId('card-type')).toHaveLength(2);
    // All four controls are pressed, since each could otherwise start a request with an unusable
    // id.
    fireEvent.press(memberCard(0).getByText('充值续费'));
    fireEvent.press(memberCard(1).getByText('充值续费'));
    fireEvent.press(screen.getByText('字符串号类型'));
    fireEvent.press(screen.getByText('无号类型'));
    await act(async () => {});
    expect(screen.queryByTestId('recharge-dialog')).toBeNull();
    expect(posts(calls)).toEqual([]);
  });

  it('does not reload once the tab is gone', async () => {
    const opened = deferred<JsonValue>();
    const calls = showTab('[]', TYPES, { 'POST /app/cards/open': () => opened.promise });
    fireEvent.press(await screen.findByText('金卡'));
    // The tab goes away while the open is still unanswered, and the reply arrives only afterwards;
    // the count of 1 is the load made on mounting.
    screen.unmount();
    await act(async () => opened.resolve(null));
    expect(loads(calls)).toBe(1);
  });
});
