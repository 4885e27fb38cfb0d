/**
 * Every action's request goes out once per press: a second press while it is in flight sends
 * nothing (two taps within one frame both reach the handler before the button redraws), nor
 * does one while the screen reloads after it, and a press after it has ended sends again.
 */
import { BookingScreen } from './booking_screen';
import { OrderDetailScreen } from './order_detail_screen';
import { CardsTab } from './tabs/cards_tab';
import { ProfileTab } from './tabs/profile_tab';
import { ApiException } from '../api/api';
import type { JsonValue } from '../api/json';
import {
  act,
  type Call,
  deferred,
  fakeServer,
  fireEvent,
  json,
  renderInApp,
  screen,
  within,
} from '../test_utils';

type Routes = Parameters<typeof fakeServer>[0];
type Node = ReturnType<typeof screen.getByText>;

interface Case {
  /** The screen, already on its way to the server for its load. */
  render: () => void;
  /** The server's replies to the screen's loads. */
  loads: Routes;
  /** "METHOD path" of the action's request. */
  request: string;
  /** Brings the control to the screen (opens a dialog, say) and returns it. */
  control: () => Promise<Node>;
  /** Whether a success reloads the screen (rather than leaving it). */
  reloads?: boolean;
}

const ORDER_ID = 9007199254740993n;
const ORDER = (status: string, payStatus: string) =>
  json(
    `{"order": {"id": 9007199254740993, "status": "${status}", "payStatus": "${payStatus}", "verifyCode": "A1"}}`,
  );
const ORDER_PATH = 'GET /app/orders/9007199254740993';
const order = (status: string, payStatus = 'PAID') => ({
  render: () => renderInApp(<OrderDetailScreen orderId={ORDER_ID} />),
  loads: { [ORDER_PATH]: ORDER(status, payStatus) },
  reloads: true,
});

const CARDS = {
  render: () => renderInApp(<CardsTab />),
  loads: {
    'GET /app/cards': json('[{"id": 5, "cardName": "储值卡", "cardType": "BALANCE"}]'),
    'GET /app/card-types': json('[{"id": 3, "name": "金卡", "price": 1000}]'),
  },
  reloads: true,
};

/** Presses `opener`, then returns the `label` button of the dialog it opened. */
async function inDialog(opener: string, dialogId: string, label: string): Promise<Node> {
  fireEvent.press(await screen.findByText(opener));
  const dialog = within(await screen.findByTestId(dialogId));
  // a text field shows its placeholder on a 50 ms timer, which must fire within the test
  await act(() => new Promise((resolve) => setTimeout(resolve, 60)));
  return dialog.getByText(label);
}

const cases: [string, Case][] = [
  [
    'the booking submit',
    {
      render: () => renderInApp(<BookingScreen serviceItemId={1n} />),
      loads: {
        'GET /app/services/1': json(
          '{"item": {"id": 1, "name": "日常保洁"}, "stores": [{"id": 2, "name": "滨江店"}]}',
        ),
        'GET /app/addresses': json('[{"id": 6, "label": "家"}]'),
      },
      request: 'POST /orders',
      control: async () => {
        const button = await screen.findByText('微信支付并提交');
        // the menus' closing animation on first draw, which must not land outside the test
        await act(() => new Promise((resolve) => setTimeout(resolve, 50)));
        return button;
      },
    },
  ],
  [
    'opening a card',
    { ...CARDS, request: 'POST /app/cards/open', control: () => screen.findByText('金卡') },
  ],
  [
    'the recharge confirm',
    {
      ...CARDS,
      request: 'POST /app/cards/5/recharge',
      control: () => inDialog('充值续费', 'recharge-dialog', '确认'),
    },
  ],
  [
    'paying an order',
    {
      ...order('CREATED', 'UNPAID'),
      request: 'POST /orders/9007199254740993/pay?payType=WECHAT',
      control: () => screen.findByText('去支付'),
    },
  ],
  [
    'confirming an order',
    {
      ...order('SERVING'),
      request: 'POST /orders/9007199254740993/verify?code=A1&verifyType=CUSTOMER',
      control: () => screen.findByText('确认核销'),
    },
  ],
  [
    'cancelling an order',
    {
      ...order('CREATED', 'UNPAID'),
      request: 'POST /orders/9007199254740993/cancel?reason=APP_CANCEL',
      control: () => screen.findByText('取消订单'),
    },
  ],
  [
    'the review dialog',
    {
      ...order('COMPLETED'),
      request: 'POST /app/reviews',
      control: () => inDialog('评价服务', 'review-dialog', '提交'),
    },
  ],
  [
    'the after-sale dialog',
    {
      ...order('COMPLETED'),
      request: 'POST /orders/9007199254740993/aftersale',
      control: async () => {
        const submit = await inDialog('申请售后', 'aftersale-dialog', '提交');
        fireEvent.changeText(screen.getByTestId('aftersale-reason'), '没扫干净');
        return submit;
      },
    },
  ],
  [
    'the password change',
    {
      render: () => renderInApp(<ProfileTab />),
      loads: { 'GET /app/profile': json('{"customer": {"name": "林悦"}}') },
      request: 'POST /app/change-password',
      control: () => inDialog('修改密码', 'password-dialog', '保存'),
    },
  ],
];

describe.each(cases)('%s', (_, { render, loads, request, control }) => {
  it('sends one request for two presses in one moment, and another for a press after it', async () => {
    const first = deferred<JsonValue>();
    let sent = 0;
    const calls = fakeServer({
      ...loads,
      // The first request is held; the next one is refused, which keeps every screen in place.
      [request]: () => (++sent === 1 ? first.promise : new ApiException('稍后再试')),
    });
    const ofAction = (c: Call) => `${c.method} ${c.path}` === request;
    render();

    const button = await control();
    // One act: no redraw between the two presses, as with two taps within one frame.
    act(() => {
      fireEvent.press(button);
      fireEvent.press(button);
    });
    await act(async () => {});
    expect(calls.filter(ofAction)).toHaveLength(1);

    await act(async () => first.reject(new ApiException('稍后再试')));
    fireEvent.press(await control());
    await act(async () => {});
    expect(calls.filter(ofAction)).toHaveLength(2);
  });
});

describe.each(cases.filter(([, c]) => c.reloads))('%s, then the reload', (_, c) => {
  const { render, loads, request, control } = c;
  it('sends nothing for a press until the reload after it is on the screen', async () => {
    const reload = deferred<void>();
    let succeeded = false;
    const held = Object.fromEntries(
      Object.entries(loads).map(([route, reply]) => [
        route,
        // the first load at once; those after the action's success wait for the test
        () => (succeeded ? reload.promise.then(() => reply as JsonValue) : (reply as JsonValue)),
      ]),
    );
    const calls = fakeServer({
      ...held,
      [request]: () => {
        succeeded = true;
        return null;
      },
    });
    const ofAction = (call: Call) => `${call.method} ${call.path}` === request;
    render();

    fireEvent.press(await control());
    await act(async () => {});
    expect(calls.filter(ofAction)).toHaveLength(1);
    // the old content is still up: its control is there to be pressed again
    fireEvent.press(await control());
    await act(async () => {});
    expect(calls.filter(ofAction)).toHaveLength(1);

    await act(async () => reload.resolve());
    fireEvent.press(await control());
    await act(async () => {});
    expect(calls.filter(ofAction)).toHaveLength(2);
  });
});
