/*
 * Drives the order detail screen through its route against a fake server and checks what is drawn
 * and what is sent. Most tests begin with `open`, which installs the replies, renders the route
 * and waits for the button area, then press a button and read the recorded calls. That list keeps
 * filling as requests go out, so it has to be filtered after the press, not before. The second
 * group goes through the two dialogs, where the extra concerns are what closing means and whether
 * a new opening remembers the last one.
 */
import { StyleSheet } from 'react-native';

import { ApiException, TimeoutError } from '../api/api';
import { type JsonObject, type JsonValue } from '../api/json';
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
  within,
} from '../test_utils';

/**
 * The id is 2^53 + 1, which a JavaScript number cannot hold: it would round to 9007199254740992
 * and the screen would ask for a different path.
 */
const DETAIL_PATH = 'GET /app/orders/9007199254740993';
/**
 * The route carries the id as text, while the screen's prop is a bigint, so rendering by route
 * covers the conversion too.
 */
const ID = { orderId: '9007199254740993' };

/**
 * Raw JSON text, so the id and 128.00 reach the parser as written. The second log has no action or
 * time and the second record no content, to exercise the fallbacks, and the two addresses differ
 * so that a test can tell which one is shown.
 */
const FULL = `{
  "order": {"id": 9007199254740993, "orderNo": "TV202503010001", "status": "SERVING",
    "payStatus": "PAID", "appointDate": "2025-03-01", "appointStart": "09:00", "appointEnd": "12:00",
    "addressDetail": "文一西路 522 号", "serviceName": "日常保洁（2小时）", "amount": 128.00,
    "payAmount": 99.5, "verifyCode": "A1&b=2"},
  "logs": [
    {"action": "CREATE", "toStatus": "CREATED", "createTime": "2025-03-01 08:00:00"},
    {"toStatus": "PAID"}
  ],
  "serviceRecords": [{"content": "厨房已清洁"}, {"photo": "x.jpg"}],
  "staff": {"name": "王秀兰"},
  "addressPlain": "浙江省杭州市西湖区文一西路 522 号"
}`;

/** A detail reply around an order with the given keys; undefined ones are left out. */
const detail = (order: Record<string, unknown>): JsonValue => ({
  order: Object.fromEntries(Object.entries(order).filter(([, v]) => v !== undefined)) as JsonObject,
});

/**
 * The labels come in drawing order, so comparing them checks the order of the buttons as well as
 * which ones are there.
 */
const buttons = () => textsIn(screen.getByTestId('order-actions'));
/**
 * The opening load counts as one, so 2 means a single reload and 1 means none.
 */
const detailLoads = (calls: Call[]) => calls.filter((c) => c.method === 'GET').length;
const posts = (calls: Call[]) => calls.filter((c) => c.method === 'POST');

/**
 * The server must be in place before the render, because the screen loads at once. The button area
 * is drawn with the loaded order, even when it holds no buttons, so waiting for it means the load
 * has arrived. A load that fails would leave this waiting until it times out.
 */
async function open(routes: Parameters<typeof fakeServer>[0]) {
  const calls = fakeServer(routes);
  renderRoute('OrderDetail', ID);
  await screen.findByTestId('order-actions');
  return calls;
}

describe('OrderDetailScreen', () => {
  it('shows the order, its staff, records and progress', async () => {
    const calls = await open({ [DETAIL_PATH]: json(FULL) });
    // Comparing the whole list also proves that opening the screen loads the order once.
    expect(calls).toEqual([
      { method: 'GET', path: '/app/orders/9007199254740993', body: undefined },
    ]);
    expect(screen.getByText('订单详情')).toBeTruthy();
    // prettier-ignore
    expect(textsIn(screen.getByTestId('order-header'))).toEqual([
      'SERVING', 'TV202503010001', '2025-03-01 09:00-12:00',
      '浙江省杭州市西湖区文一西路 522 号', '服务人员：王秀兰（0 分）',
    ]);
    // prettier-ignore
    expect(textsIn(screen.getByTestId('order-figures'))).toEqual([
      '服务项目', '日常保洁（2小时）', '订单金额', '¥128.0', '实付金额', '¥99.5', '核销码', 'A1&b=2',
    ]);
    // The record that has a photo but no content gets the stock sentence instead of an empty line.
    expect(textsIn(screen.getByTestId('service-records'))).toEqual([
      '服务过程记录',
      '厨房已清洁',
      '已按标准清单完成',
    ]);
    // A missing action is printed as the word null, while a missing time becomes an empty line,
    // which `textsIn` leaves out.
    expect(textsIn(screen.getByTestId('order-progress'))).toEqual([
      '订单进度',
      'CREATE · CREATED',
      '2025-03-01 08:00:00',
      'null · PAID',
    ]);
    // The dots are hidden from accessibility, so a plain query would not find them. Two logs give
    // two dots.
    expect(
      within(screen.getByTestId('order-progress')).getAllByTestId('icon-circle', {
        includeHiddenElements: true,
      }),
    ).toHaveLength(2);
  });

  // Absent values fall back in different ways: the appointment and the amount print null, the
  // service name and code stay empty, and a null plain address gives way to the one on the order.
  // A whole 100 gains no decimals.
  it('falls back for a bare order: no staff line, no records card, empty progress', async () => {
    await open({
      [DETAIL_PATH]: json(`{"order": {"addressDetail": "网商路 599 号", "payAmount": 100},
        "serviceRecords": [], "staff": null, "addressPlain": null}`),
    });
    // status and number are empty lines
    expect(textsIn(screen.getByTestId('order-header'))).toEqual([
      'null null-null',
      '网商路 599 号',
    ]);
    // prettier-ignore
    expect(textsIn(screen.getByTestId('order-figures'))).toEqual([
      '服务项目', '订单金额', '¥null', '实付金额', '¥100', '核销码',
    ]);
    // Without records the card is absent altogether, whereas the progress card below keeps its
    // heading.
    expect(screen.queryByTestId('service-records')).toBeNull();
    expect(textsIn(screen.getByTestId('order-progress'))).toEqual(['订单进度']);
    expect(buttons()).toEqual([]);
  });

  // A missing rating reads 0, as the full order above shows; a present one is not rounded.
  it('prints a staff rating as sent', async () => {
    await open({
      [DETAIL_PATH]: json('{"order": {}, "staff": {"name": "李强", "rating": 4.8}}'),
    });
    expect(screen.getByText('服务人员：李强（4.8 分）')).toBeTruthy();
  });

  // prettier-ignore
  const table: [unknown, unknown, unknown, string[]][] = [
    ['CREATED', 'UNPAID', null, ['去支付', '取消订单']],
    ['PENDING_DISPATCH', 'UNPAID', 'REVIEWED', ['去支付', '取消订单']],
    ['CREATED', 'PAID', null, ['取消订单']],
    ['PENDING_DISPATCH', undefined, 'REVIEWED', ['取消订单']],
    ['PENDING_VERIFY', 'UNPAID', null, ['去支付', '确认核销']],
    ['SERVING', 'UNPAID', 'REVIEWED', ['去支付', '确认核销']],
    ['PENDING_VERIFY', 'PAID', null, ['确认核销']],
    ['SERVING', null, 'REVIEWED', ['确认核销']],
    ['COMPLETED', 'UNPAID', 'PENDING', ['去支付', '申请售后', '评价服务']],
    ['COMPLETED', 'UNPAID', 'REVIEWED', ['去支付', '申请售后']],
    ['COMPLETED', 'PAID', undefined, ['申请售后', '评价服务']],
    ['COMPLETED', 'PAID', 'REVIEWED', ['申请售后']],
    ['CANCELLED', 'UNPAID', null, ['去支付']],
    [undefined, 'UNPAID', null, ['去支付']],
    ['CANCELLED', 'PAID', null, []],
    ['completed', 'unpaid', null, []],
    [undefined, undefined, undefined, []],
  ];
  // Payment depends on payStatus being exactly UNPAID, whatever the status; the other buttons
  // follow the status, and the review also needs a reviewStatus other than REVIEWED. So COMPLETED,
  // UNPAID, PENDING shows three buttons, and REVIEWED in its place drops one. The lower-case row
  // shows that matching is case-sensitive.
  it.each(table)(
    'status %s, payStatus %s, reviewStatus %s shows %j',
    async (status, payStatus, reviewStatus, expected) => {
      // An undefined cell is left out of the reply by `detail`, while null is sent as null, so
      // both forms of a missing value are covered.
      await open({ [DETAIL_PATH]: detail({ status, payStatus, reviewStatus }) });
      expect(buttons()).toEqual(expected);
    },
  );

  // The code goes into a query string, so it must be percent-encoded: a bare & in "A1&b=2 #?"
  // would start another parameter and # would end the query. A missing code is sent as the word
  // null, and a numeric one as its digits.
  it.each([
    [
      '去支付',
      '{"status": "CREATED", "payStatus": "UNPAID"}',
      '/orders/9007199254740993/pay?payType=WECHAT',
    ],
    ['取消订单', '{"status": "CREATED"}', '/orders/9007199254740993/cancel?reason=APP_CANCEL'],
    [
      '确认核销',
      '{"status": "SERVING", "verifyCode": "A1&b=2 #?"}',
      '/orders/9007199254740993/verify?code=A1%26b%3D2%20%23%3F&verifyType=CUSTOMER',
    ],
    [
      '确认核销',
      '{"status": "PENDING_VERIFY"}',
      '/orders/9007199254740993/verify?code=null&verifyType=CUSTOMER',
    ],
    [
      '确认核销',
      '{"status": "SERVING", "verifyCode": 123456}',
      '/orders/9007199254740993/verify?code=123456&verifyType=CUSTOMER',
    ],
  ])('%s posts %s to its path with no body', async (label, order, path) => {
    const calls = await open({
      [DETAIL_PATH]: json(`{"order": ${order}}`),
      [`POST ${path}`]: null,
    });
    // The async act lets the promises started by the press settle before the calls are read.
    await act(async () => fireEvent.press(screen.getByText(label)));
    expect(posts(calls)).toEqual([{ method: 'POST', path, body: undefined }]);
  });

  it('shows a code that cannot be put in a path as a message and sends nothing', async () => {
    // A lone surrogate has no UTF-8 form, so it cannot be percent-encoded.
    const calls = await open({
      [DETAIL_PATH]: json('{"order": {"status": "SERVING", "verifyCode": "12\\ud83d"}}'),
    });
    // Encoding throws while the path is being built, before there is a request. The press must
    // still end in a message like a refused action.
    await act(async () => fireEvent.press(screen.getByText('确认核销')));
    expect(await screen.findByText('核销码含有无法发送的字符')).toBeTruthy();
    expect(posts(calls)).toEqual([]);
    // Nothing reached the server, so there is no reason to load the order again.
    expect(detailLoads(calls)).toBe(1);
    expect(buttons()).toEqual(['确认核销']);
  });

  it('after a successful action keeps the page until the reload shows the new state', async () => {
    // The second load is held open, which gives the test a moment between the action's success and
    // the new state.
    const reload = deferred<JsonValue>();
    let loads = 0;
    const calls = await open({
      [DETAIL_PATH]: () => (++loads === 1 ? detail({ status: 'CREATED' }) : reload.promise),
      'POST /orders/9007199254740993/cancel?reason=APP_CANCEL': null,
    });
    await act(async () => fireEvent.press(screen.getByText('取消订单')));
    // The reload has already been asked for at this point, so what follows describes the page
    // during the wait and not before it.
    expect(detailLoads(calls)).toBe(2);
    // the old page stays while the new load is pending
    expect(screen.getByText('CREATED')).toBeTruthy();
    expect(buttons()).toEqual(['取消订单']);
    expect(screen.queryByTestId('loading')).toBeNull();

    // Releasing the held reply swaps the whole page: the new status appears and the cancel button
    // goes with the old one.
    await act(async () => reload.resolve(detail({ status: 'CANCELLED' })));
    expect(screen.getByText('CANCELLED')).toBeTruthy();
    expect(buttons()).toEqual([]);
  });

  it('shows a failed action once as a message and leaves the page as it was', async () => {
    const calls = await open({
      [DETAIL_PATH]: json(FULL),
      'POST /orders/9007199254740993/verify?code=A1%26b%3D2&verifyType=CUSTOMER': new ApiException(
        '核销码错误',
      ),
    });
    const before = textsIn(screen.getByTestId('order-header'));
    await act(async () => fireEvent.press(screen.getByText('确认核销')));
    expect(await screen.findByText('核销码错误')).toBeTruthy();
    // Finding the message is not enough: a second copy of it would also be an error.
    expect(screen.getAllByText('核销码错误')).toHaveLength(1);
    // A plain refusal changes nothing on the server, so it does not cause a reload, unlike the two
    // failures in the next test.
    expect(detailLoads(calls)).toBe(1);
    expect(textsIn(screen.getByTestId('order-header'))).toEqual(before);
    expect(buttons()).toEqual(['确认核销']);
  });

  // In both cases the order may be paid although the request failed: a timeout says nothing about
  // the outcome, and the refusal says it was paid earlier. Keeping the old page would leave a pay
  // button that no longer fits.
  it.each([
    ['a pay left without a reply', new TimeoutError('请求超时（30 秒无响应）')],
    ['a pay refused as paid already', new ApiException('订单已支付')],
  ])('after %s, says so and shows the order as the server holds it', async (_, failure) => {
    // The first load shows an unpaid order and later ones a paid order, so the new status can only
    // come from a reload.
    let loads = 0;
    const calls = await open({
      [DETAIL_PATH]: () =>
        detail(
          ++loads === 1
            ? { status: 'CREATED', payStatus: 'UNPAID' }
            : { status: 'PENDING_DISPATCH', payStatus: 'PAID' },
        ),
      'POST /orders/9007199254740993/pay?payType=WECHAT': failure,
    });
    await act(async () => fireEvent.press(screen.getByText('去支付')));
    expect(await screen.findByText(failure.message)).toBeTruthy();
    expect(detailLoads(calls)).toBe(2);
    expect(await screen.findByText('PENDING_DISPATCH')).toBeTruthy();
    // Payment is gone, and cancelling remains because PENDING_DISPATCH still allows it.
    expect(buttons()).toEqual(['取消订单']);
  });

  // The payment itself succeeds here; it is the load after it that is refused. The old page is
  // given up then, since it no longer describes the order.
  it('loses the page to the indicator when the reload fails', async () => {
    let loads = 0;
    await open({
      [DETAIL_PATH]: () =>
        ++loads === 1 ? detail({ payStatus: 'UNPAID' }) : new ApiException('订单不存在'),
      'POST /orders/9007199254740993/pay?payType=WECHAT': null,
    });
    await act(async () => fireEvent.press(screen.getByText('去支付')));
    expect(await screen.findByTestId('loading')).toBeTruthy();
    expect(screen.queryByTestId('order-actions')).toBeNull();
    // a failed load shows no message
    expect(screen.queryByText('订单不存在')).toBeNull();
  });

  it.each([
    ['a refused load', new ApiException('无权查看')],
    ['a reply without an order', json('{"logs": []}')],
  ])('stays on the indicator after %s', async (_, reply) => {
    // `open` cannot be used: it waits for the button area, which is not drawn while the indicator
    // is up.
    fakeServer({ [DETAIL_PATH]: reply as JsonValue });
    renderRoute('OrderDetail', ID);
    // Lets the reply arrive first. Without this the indicator would be found merely because the
    // load was still pending.
    await act(async () => {});
    expect(screen.getByTestId('loading')).toBeTruthy();
    expect(screen.queryByText('无权查看')).toBeNull();
  });
});

/**
 * Opens a dialog by its button, and lets its field's placeholder appear: the text field
 * shows it on a 50 ms timer, which must not fire outside the test's reach.
 */
async function openDialog(button: string) {
  // The review dialog's title has the same words as its button, so a dialog must be closed before
  // it is opened again, or the press would land on the title.
  fireEvent.press(screen.getByText(button));
  await act(() => new Promise((resolve) => setTimeout(resolve, 60)));
}

describe('review and after-sale dialogs', () => {
  // No reviewStatus is given, so both the review and the after-sale button are shown.
  const COMPLETED = detail({ status: 'COMPLETED', payStatus: 'PAID' });
  const REVIEW = 'POST /app/reviews';
  const AFTERSALE = 'POST /orders/9007199254740993/aftersale';

  // Reads the row as drawn: a position counts as filled when it holds the star icon. A score of 3
  // gives ★★★☆☆.
  const stars = () =>
    [1, 2, 3, 4, 5].map((n) =>
      within(screen.getByTestId(`star-${n}`)).queryByTestId('icon-star', {
        includeHiddenElements: true,
      })
        ? '★'
        : '☆',
    );

  it('moves the score with the stars and sends it with the comment as typed', async () => {
    const calls = await open({ [DETAIL_PATH]: COMPLETED, [REVIEW]: null });
    await openDialog('评价服务');
    // the title; the button is under the dialog, drawn but out of a reader's reach
    expect(screen.getAllByText('评价服务')).toHaveLength(1);
    expect(screen.getAllByText('评价服务', { includeHiddenElements: true })).toHaveLength(2);
    expect(stars().join('')).toBe('★★★★★');
    // The taps go down and up and end on 2, which differs from the starting 5, so the score sent
    // must come from the last tap.
    const steps: [number, string][] = [
      [3, '★★★☆☆'],
      [1, '★☆☆☆☆'],
      [5, '★★★★★'],
      [2, '★★☆☆☆'],
    ];
    // Typed before the stars are tapped, so that the later check shows a change of score does not
    // clear the comment.
    fireEvent.changeText(screen.getByPlaceholderText('说说本次服务感受'), ' 很好 ');
    for (const [n, row] of steps) {
      fireEvent.press(screen.getByLabelText(`${n} 星`));
      expect(stars().join('')).toBe(row);
    }
    expect(screen.getByPlaceholderText('说说本次服务感受').props.value).toBe(' 很好 ');
    await act(async () => fireEvent.press(screen.getByText('提交')));
    // The body is compared as text: the id must appear as unquoted, exact digits, and the spaces
    // around the comment must survive.
    expect(posts(calls)).toEqual([
      {
        method: 'POST',
        path: '/app/reviews',
        body: '{"orderId":9007199254740993,"score":2,"content":" 很好 "}',
      },
    ]);
    expect(screen.queryByTestId('review-dialog')).toBeNull();
    expect(detailLoads(calls)).toBe(2);
  });

  it.each([
    ['评价服务', 'review-content'],
    ['申请售后', 'aftersale-reason'],
  ])(
    '%s: the field starts one line high and grows with its text to three lines',
    async (button, id) => {
      await open({ [DETAIL_PATH]: COMPLETED });
      await openDialog(button);
      // Looks the field up anew each time, since its style changes between the steps.
      const height = () => StyleSheet.flatten(screen.getByTestId(id).props.style).height;
      const one = height();
      // No real layout happens under test, so the height of the text is reported by hand through
      // the hidden element that measures it.
      const laidOut = (h: number) =>
        fireEvent(screen.getByTestId(`${id}-lines`, { includeHiddenElements: true }), 'layout', {
          nativeEvent: { layout: { x: 0, y: 0, width: 260, height: h } },
        });
      // Two lines of 20 make 40, one line more than the start, hence a growth of 20.
      laidOut(40);
      expect(height() - one).toBe(20);
      laidOut(60);
      const three = height();
      // Ten lines' worth of text must leave the field at the height it had for three.
      laidOut(200);
      expect(height()).toBe(three);
      laidOut(20);
      expect(height()).toBe(one);
    },
  );

  // An empty comment is valid for a review, in contrast to an empty after-sale reason, which sends
  // nothing.
  it('sends five stars and an empty comment when submitted at once', async () => {
    const calls = await open({ [DETAIL_PATH]: COMPLETED, [REVIEW]: null });
    await openDialog('评价服务');
    await act(async () => fireEvent.press(screen.getByText('提交')));
    expect(posts(calls).map((c) => c.body)).toEqual([
      '{"orderId":9007199254740993,"score":5,"content":""}',
    ]);
  });

  it.each([
    ['评价服务', 'cancel', '说说本次服务感受'],
    ['评价服务', 'a tap outside', '说说本次服务感受'],
    ['申请售后', 'cancel', '请描述遇到的问题'],
    ['申请售后', 'a tap outside', '请描述遇到的问题'],
  ])('%s closed by %s sends nothing', async (button, how, hint) => {
    const calls = await open({ [DETAIL_PATH]: COMPLETED, [REVIEW]: null, [AFTERSALE]: null });
    await openDialog(button);
    // Text is entered first, so that nothing being sent is due to the closing and not to an empty
    // field.
    fireEvent.changeText(screen.getByPlaceholderText(hint), '有问题');
    if (how === 'cancel') fireEvent.press(screen.getByText('取消'));
    else fireEvent.press(screen.getByLabelText('Close modal'));
    await act(async () => {});
    expect(screen.queryByPlaceholderText(hint)).toBeNull();
    expect(posts(calls)).toEqual([]);
    expect(detailLoads(calls)).toBe(1);
  });

  it('sends an after-sale reason of spaces, and nothing for an empty one', async () => {
    const calls = await open({ [DETAIL_PATH]: COMPLETED, [AFTERSALE]: null });
    await openDialog('申请售后');
    // Submitting the empty field closes the dialog too, which is why it is opened again below.
    await act(async () => fireEvent.press(screen.getByText('提交')));
    expect(posts(calls)).toEqual([]);

    await openDialog('申请售后');
    fireEvent.changeText(screen.getByPlaceholderText('请描述遇到的问题'), '   ');
    await act(async () => fireEvent.press(screen.getByText('提交')));
    expect(posts(calls)).toEqual([
      {
        method: 'POST',
        path: '/orders/9007199254740993/aftersale',
        body: '{"type":"REWORK","reason":"   "}',
      },
    ]);
    // The opening load and the reload after the request that succeeded; the empty submit added
    // none.
    expect(detailLoads(calls)).toBe(2);
  });

  it('reports a failed request and starts the next opening afresh', async () => {
    const calls = await open({
      [DETAIL_PATH]: COMPLETED,
      [REVIEW]: new ApiException('已评价过'),
      [AFTERSALE]: new Error('Network request failed'),
    });
    await openDialog('评价服务');
    // Both values are moved off their defaults, so anything kept from this opening would show in
    // the next one.
    fireEvent.press(screen.getByTestId('star-1'));
    fireEvent.changeText(screen.getByPlaceholderText('说说本次服务感受'), '一般');
    await act(async () => fireEvent.press(screen.getByText('提交')));
    expect(await screen.findByText('已评价过')).toBeTruthy();

    await openDialog('评价服务');
    expect(stars().join('')).toBe('★★★★★');
    expect(screen.getByPlaceholderText('说说本次服务感受').props.value).toBe('');
    // The open dialog covers the page, so it has to go before the after-sale button can be
    // pressed.
    fireEvent.press(screen.getByText('取消'));

    await openDialog('申请售后');
    fireEvent.changeText(screen.getByPlaceholderText('请描述遇到的问题'), '没擦窗户');
    await act(async () => fireEvent.press(screen.getByText('提交')));
    expect(await screen.findByText('Network request failed')).toBeTruthy();
    await openDialog('申请售后');
    expect(screen.getByPlaceholderText('请描述遇到的问题').props.value).toBe('');

    // One body for each failed submit, in order: the reopened dialogs sent nothing, and neither
    // request was repeated.
    expect(posts(calls).map((c) => c.body)).toEqual([
      '{"orderId":9007199254740993,"score":1,"content":"一般"}',
      '{"type":"REWORK","reason":"没擦窗户"}',
    ]);
    // failures do not reload the order
    expect(detailLoads(calls)).toBe(1);
  });
});
