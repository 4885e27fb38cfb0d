/*
 * Drives the API over HTTP as an app would and compares the replies with the seed data. One server
 * and one signed-in client, `demo`, serve all the tests, so whatever a request changes is seen by
 * the tests after it. That is why the refusal tests also prove that nothing changed: the seeded
 * counts and states are compared again later. `get`, `post` and `call` give the whole envelope
 * with its raw text, while `ok` gives the data alone. Numbers that parsing would alter are checked
 * in the raw text.
 */
import type { RunningServer } from '../app';
import { CATEGORIES } from '../domain/catalogue';
import { isObject, Raw, stringify, type JsonIn } from '../json';
import { SEED } from '../seed';
import { arr, Client, HAN, obj, orderBody, plain, signIn, testServer } from '../test_support';

let server: RunningServer;
let demo: Client;

beforeAll(async () => {
  server = await testServer();
  demo = await signIn(server.url);
});
afterAll(() => server.close());

const LOGIN = '/auth/customer/login';

describe('wire form', () => {
  // An unknown path is 404 even without a token, while a known path without one is 401. A known
  // path called with the wrong method is treated as unknown, not as a case of its own. The codes
  // are those of the envelope; the HTTP status stays 200.
  test.each([
    ['unknown API path', 'GET', '/nothing-here', false, 404, '接口不存在'],
    ['unknown path under /app', 'GET', '/app/nothing', true, 404, '接口不存在'],
    ['wrong method', 'POST', '/app/home', true, 404, '接口不存在'],
    ['no token', 'GET', '/app/home', false, 401, '登录已过期，请重新登录'],
    [
      'no token on an order action',
      'POST',
      `/orders/${SEED.orders.createdUnpaid.id}/pay?payType=WECHAT`,
      false,
      401,
      '登录已过期，请重新登录',
    ],
  ] as const)(
    '%s: HTTP 200 with a refusal envelope',
    async (_name, method, path, withToken, code, msg) => {
      // A client of its own keeps the token out of the rows that must go without one.
      const c = new Client(server.url);
      if (withToken) c.token = demo.token;
      const r = await c.call(method, path);
      expect(r.status).toBe(200);
      expect(r.contentType).toBe('application/json; charset=utf-8');
      expect([r.code, r.msg, r.data]).toEqual([code, msg, null]);
    },
  );

  // The lower-case row carries a valid token, so only the spelling of the scheme can be what is
  // refused. `TOKEN` is filled in inside the test because this table is built before `beforeAll`
  // has signed in.
  test.each([
    ['a made-up token', 'Bearer not-a-token'],
    ['another scheme', `Basic ${'x'.repeat(20)}`],
    ['lower-case scheme', 'bearer TOKEN'],
    ['empty bearer', 'Bearer '],
  ])('%s is refused with 401', async (_name, header) => {
    const c = new Client(server.url);
    const r = await c.call('GET', '/app/profile', undefined, {
      Authorization: header.replace('TOKEN', demo.token),
    });
    expect([r.code, r.msg]).toEqual([401, '登录已过期，请重新登录']);
  });

  test('success envelope, ids exact and money with two decimals in the text', async () => {
    // Checked as text because parsing would hide the form: 128.00 and 128 are the same number once
    // read. The comma at the end of each pattern makes sure that the whole number was matched and
    // not just its first digits.
    const r = await demo.get('/app/services');
    expect(r.text.startsWith('{"code":200,"msg":"success","data":[')).toBe(true);
    expect(r.text).toContain(`"id":${SEED.services.dailyCleaning.id},`);
    expect(r.text).toContain('"price":128.00,');
    expect(r.text).toContain('"price":199,');
    const orders = await demo.get('/app/orders?pageNum=1&pageSize=50');
    for (const o of Object.values(SEED.orders)) expect(orders.text).toContain(`"id":${o.id},`);
    expect(orders.text).toMatch(/"payAmount":\d+\.\d\d[,}]/);
  });
});

describe('sign-in', () => {
  test('the demo account signs in with a long random token', async () => {
    const r = await new Client(server.url).post(LOGIN, {
      tenantCode: SEED.demo.tenantCode,
      phone: SEED.demo.phone,
      password: SEED.demo.password,
    });
    expect(r.code).toBe(200);
    const data = obj(r.data);
    // The pattern allows 64 different characters, 6 bits each, so 22 of them can carry 132 bits.
    // The comparison after it shows that a second sign-in gets a token of its own instead of the
    // one `demo` holds.
    expect(typeof data.token).toBe('string');
    // 128 bits at least, in an alphabet that needs no escaping in a header
    expect(data.token).toMatch(/^[A-Za-z0-9_-]{22,}$/);
    expect(data.token).not.toBe(demo.token);
    expect(obj(data.user).name).toBe(SEED.demo.name);
  });

  // The phone and password of a real customer fail under another tenant, so accounts are looked up
  // within their tenant. The lower-case and trailing-blank rows show that input is compared as
  // sent, neither folded nor trimmed.
  test.each([
    ['wrong password', SEED.demo.tenantCode, SEED.demo.phone, '000000'],
    ['unknown phone', SEED.demo.tenantCode, '39400000000', SEED.demo.password],
    ['unknown tenant', 'NOPE', SEED.demo.phone, SEED.demo.password],
    [
      "another tenant's customer with the demo password",
      SEED.otherTenant.tenantCode,
      SEED.demo.phone,
      SEED.demo.password,
    ],
    ['empty fields', '', '', ''],
    [
      'tenant code in lower case',
      SEED.demo.tenantCode.toLowerCase(),
      SEED.demo.phone,
      SEED.demo.password,
    ],
    [
      'password with a trailing blank',
      SEED.demo.tenantCode,
      SEED.demo.phone,
      `${SEED.demo.password} `,
    ],
  ])(
    '%s: one message that does not say which part was wrong',
    async (_name, tenantCode, phone, password) => {
      const r = await new Client(server.url).post(LOGIN, { tenantCode, phone, password });
      expect([r.code, r.msg, r.data]).toEqual([400, '账号或密码错误', null]);
    },
  );

  // `raw` sends the text as written, which lets a row carry a wrong type or a missing field. Only
  // a refusal with a Chinese message is required here; the exact code is left open.
  test.each([
    ['phone as a number', { raw: `{"tenantCode":"7TV","phone":39469714647,"password":"907153"}` }],
    ['no password', { raw: '{"tenantCode":"7TV","phone":"39469714647"}' }],
    ['an array', { raw: '["7TV","39469714647","907153"]' }],
    ['no body', undefined],
  ])('malformed sign-in (%s) is refused', async (_name, body) => {
    const r = await new Client(server.url).post(LOGIN, body);
    expect(r.code).not.toBe(200);
    expect(String(r.msg)).toMatch(HAN);
  });

  test('WeChat sign-in with the development code creates one customer without a name', async () => {
    const wechat = { tenantCode: SEED.demo.tenantCode, code: SEED.wechat.code, channel: 'APP' };
    const first = new Client(server.url);
    const r = await first.post('/auth/wechat/login', wechat);
    expect(r.code).toBe(200);
    first.token = obj(r.data).token as string;
    const profile = obj(await first.ok('GET', '/app/profile'));
    const customer = obj(profile.customer);
    // The key is missing altogether, not null or an empty text.
    expect(customer.name).toBeUndefined();
    expect(customer.memberLevel).toBe('NORMAL');
    expect(customer.customerNo).toMatch(/^WX\d{10}$/);
    expect(await first.ok('GET', '/app/addresses')).toEqual([]);
    expect(profile.orderCount).toBe(0);

    // Signing in again with the same code must find the customer made the first time, so both
    // profiles show one customer number.
    const second = new Client(server.url);
    second.token = obj((await second.post('/auth/wechat/login', wechat)).data).token as string;
    const again = obj(obj(await second.ok('GET', '/app/profile')).customer);
    expect(again.customerNo).toBe(customer.customerNo);
    expect(again.customerNo).not.toBe(SEED.demo.customerNo);
  });

  // Each row departs from a good request in one field, and all get the same message, so the reply
  // does not tell which field was at fault.
  test.each([
    ['another code', { tenantCode: '7TV', code: 'real-code', channel: 'APP' }],
    ['another channel', { tenantCode: '7TV', code: 'mobile-test-auth', channel: 'WEB' }],
    ['unknown tenant', { tenantCode: 'NOPE', code: 'mobile-test-auth', channel: 'APP' }],
  ])('WeChat sign-in with %s is refused', async (_name, body) => {
    const r = await new Client(server.url).post('/auth/wechat/login', body);
    expect([r.code, r.msg]).toEqual([400, '微信授权失败']);
  });
});

describe('reply shapes', () => {
  // Ids lie above 2^53, where a number can no longer tell neighbours apart: 2^53 + 1 would be read
  // as 2^53. They must therefore arrive as `bigint`, while small integers such as the page number
  // are compared as plain numbers.
  const isId = (v: JsonIn | undefined) => typeof v === 'bigint' && v > 2n ** 53n;

  // Shared by the home page, the service list and the service detail, so all three must describe
  // an item in the same form.
  function expectItem(v: JsonIn) {
    const item = obj(v);
    expect(isId(item.id)).toBe(true);
    expect(typeof item.name).toBe('string');
    expect(Number.isInteger(item.duration)).toBe(true);
    // Both types are accepted, because a price may be written with or without decimals.
    expect(['number', 'bigint']).toContain(typeof item.price);
    expect(typeof item.needHome).toBe('boolean');
    expect(item.description).toMatch(/<p>.*<\/p>/);
    expect(CATEGORIES).toContain(item.category);
  }

  test('home: at least six hot services and three articles', async () => {
    const home = obj(await demo.ok('GET', '/app/home'));
    const services = arr(home.services);
    // The fixed minimum guards the seed itself; the next line ties the reply to it. With the seed
    // figure alone, a seed cut down to two services would still pass.
    expect(services.length).toBeGreaterThanOrEqual(6);
    expect(services.length).toBe(SEED.services.hotCount);
    services.forEach(expectItem);
    const articles = arr(home.articles);
    expect(articles.length).toBeGreaterThanOrEqual(3);
    for (const a of articles) {
      expect(typeof obj(a).title).toBe('string');
      expect(typeof obj(a).summary).toBe('string');
    }
  });

  test('services: all of them, and each category', async () => {
    const all = arr(await demo.ok('GET', '/app/services'));
    expect(all).toHaveLength(SEED.services.total);
    all.forEach(expectItem);
    // Both values must occur, so the seed covers services at home as well as those elsewhere.
    const needHome = new Set(all.map((i) => obj(i).needHome));
    expect(needHome).toEqual(new Set([true, false]));
    for (const cat of CATEGORIES) {
      const items = arr(await demo.ok('GET', `/app/services?category=${cat}`));
      expect(items).toHaveLength(SEED.services.perCategory[cat]);
      expect(items.length).toBeGreaterThanOrEqual(2);
      expect(items.length).toBeLessThanOrEqual(4);
      for (const i of items) expect(obj(i).category).toBe(cat);
    }
    // An unknown category is refused with 404 and not answered with an empty list.
    const r = await demo.get('/app/services?category=GARDEN');
    expect([r.code, r.msg]).toEqual([404, '服务分类不存在']);
  });

  test('service detail: item, checklist of three to eight steps, stores', async () => {
    const d = obj(await demo.ok('GET', `/app/services/${SEED.services.dailyCleaning.id}`));
    expectItem(d.item!);
    expect(String(obj(d.item).id)).toBe(SEED.services.dailyCleaning.id);
    const steps = arr(d.checklists);
    expect(steps.length).toBeGreaterThanOrEqual(3);
    expect(steps.length).toBeLessThanOrEqual(8);
    for (const s of steps) {
      // Comparing the sorted keys for equality allows no extra field, which a check of each
      // expected key would let pass.
      expect(Object.keys(obj(s)).sort()).toEqual(['content', 'requirePhoto', 'title']);
    }
    expect(steps.some((s) => obj(s).requirePhoto === true)).toBe(true);
    // The order of the stores counts too, since whole lists are compared.
    expect(arr(d.stores).map((s) => String(obj(s).id))).toEqual(
      SEED.services.dailyCleaning.storeIds,
    );
    for (const s of arr(d.stores)) expect(typeof obj(s).name).toBe('string');

    // A service without stores still has the field, as an empty list, so a caller can loop over it
    // without a check.
    const none = obj(await demo.ok('GET', `/app/services/${SEED.services.noStores.id}`));
    expect(none.stores).toEqual([]);
  });

  test('profile: customer and figures from the data', async () => {
    const p = obj(await demo.ok('GET', '/app/profile'));
    const c = obj(p.customer);
    expect([c.name, c.customerNo, c.memberLevel]).toEqual([
      SEED.demo.name,
      SEED.demo.customerNo,
      'GOLD',
    ]);
    // Spreading counts characters and not UTF-16 units.
    expect([...String(c.name)]).toHaveLength(2);
    expect(p.points).toBe(SEED.demo.points);
    expect(p.couponCount).toBe(SEED.demo.couponCount);
    expect(p.orderCount).toBe(SEED.demo.orderCount);
    expect(arr(p.cards).map((x) => String(obj(x).id))).toEqual([
      SEED.cards.storedValue.id,
      SEED.cards.times.id,
    ]);
  });

  test('addresses', async () => {
    const list = arr(await demo.ok('GET', '/app/addresses'));
    expect(list.map((a) => String(obj(a).id))).toEqual(SEED.demo.addressIds);
    for (const a of list) {
      for (const k of ['label', 'province', 'city', 'district', 'detail'])
        expect(typeof obj(a)[k]).toBe('string');
    }
  });

  test('order list: every seeded state, newest first, with page totals', async () => {
    const page = obj(await demo.ok('GET', '/app/orders?pageNum=1&pageSize=50'));
    expect([page.total, page.pageNum, page.pageSize]).toEqual([SEED.demo.orderCount, 1, 50]);
    const records = arr(page.records).map(obj);
    const times = records.map((r) => String(r.createTime));
    // Sorts a copy, because `sort` works in place and `times` would otherwise be compared with
    // itself. Text order is time order as long as the stamps have a fixed width from year down to
    // second.
    expect([...times].sort().reverse()).toEqual(times);
    for (const o of Object.values(SEED.orders)) {
      const r = records.find((x) => String(x.id) === o.id);
      expect(plain(r)).toMatchObject({
        orderNo: o.orderNo,
        serviceName: o.serviceName,
        status: o.status,
        payStatus: o.payStatus,
      });
      // The list leaves the verification code out; only the order detail carries it, as the next
      // test checks.
      expect(r!.verifyCode).toBeUndefined();
      for (const k of ['appointDate', 'appointStart', 'appointEnd', 'addressDetail'])
        expect(typeof r![k]).toBe('string');
    }
    const names = records.map((r) => r.serviceName);
    // No two orders share a service name, so a name is enough to point at one order.
    expect(new Set(names).size).toBe(names.length);
    // every state that the order screens tell apart is there to be shown
    expect(records.map((r) => `${r.status} ${r.payStatus} ${r.reviewStatus}`)).toEqual(
      expect.arrayContaining([
        'CREATED UNPAID UNREVIEWED',
        'PENDING_DISPATCH PAID UNREVIEWED',
        'PENDING_VERIFY PAID UNREVIEWED',
        'SERVING PAID UNREVIEWED',
        'COMPLETED PAID UNREVIEWED',
        'COMPLETED PAID REVIEWED',
        'CANCELLED REFUNDED UNREVIEWED',
      ]),
    );

    // Page 2 with 3 per page skips (2 - 1) × 3 = 3 records, so it must hold those at index 3, 4
    // and 5 of the full list.
    const small = obj(await demo.ok('GET', '/app/orders?pageNum=2&pageSize=3'));
    expect(plain(arr(small.records).map((r) => obj(r).id))).toEqual(
      plain(records.slice(3, 6).map((r) => r.id)),
    );
  });

  // The two flags say whether the detail names a member of staff and whether it has service
  // records. An order that was never paid or was cancelled has neither.
  test.each([
    ['pendingVerify', true, true],
    ['serving', true, true],
    ['completedReviewed', true, true],
    ['createdUnpaid', false, false],
    ['cancelled', false, false],
  ] as const)('order detail of %s: logs, records and staff', async (key, hasStaff, hasRecords) => {
    const seed = SEED.orders[key];
    const d = obj(await demo.ok('GET', `/app/orders/${seed.id}`));
    const o = obj(d.order);
    expect(plain(o)).toMatchObject({
      id: seed.id,
      orderNo: seed.orderNo,
      status: seed.status,
      verifyCode: seed.verifyCode,
    });
    expect(typeof o.amount).toBe('number');
    const logs = arr(d.logs).map(obj);
    expect(logs.length).toBeGreaterThan(0);
    // The log runs from oldest to newest: it opens with the creation of the order, and its last
    // entry must agree with the status the order has now.
    expect(logs[0]).toMatchObject({ action: '创建订单', toStatus: 'CREATED' });
    expect(logs.at(-1)!.toStatus).toBe(seed.status);
    for (const l of logs) expect(l.createTime).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/);
    expect(arr(d.serviceRecords).length > 0).toBe(hasRecords);
    for (const r of arr(d.serviceRecords)) expect(typeof obj(r).content).toBe('string');
    if (hasStaff) {
      const staff = obj(d.staff);
      expect(typeof staff.name).toBe('string');
      expect(typeof staff.rating).toBe('number');
    } else {
      // Without staff the field is null and still present, unlike the customer's name above, which
      // is left out.
      expect(d.staff).toBeNull();
    }
    expect(typeof d.addressPlain).toBe('string');
  });

  test('cards and card types of both kinds', async () => {
    const cards = arr(await demo.ok('GET', '/app/cards')).map(obj);
    expect(plain(cards.map((c) => [c.id, c.cardType]))).toEqual([
      [SEED.cards.storedValue.id, 'STORED_VALUE'],
      [SEED.cards.times.id, 'TIMES'],
    ]);
    for (const c of cards) {
      for (const k of ['cardName', 'cardNo', 'status', 'validTo'])
        expect(typeof c[k]).toBe('string');
      expect(c.status).toBe('ACTIVE');
    }
    // The balance is compared in the raw text, where its decimals are still visible.
    const raw = (await demo.get('/app/cards')).text;
    expect(raw).toContain(`"balance":${SEED.cards.storedValue.balance},`);
    // Index 1 is the card with a number of uses; the order of the two cards was checked above.
    expect(cards[1]!.remainTimes).toBe(SEED.cards.times.remainTimes);

    const types = arr(await demo.ok('GET', '/app/card-types')).map(obj);
    expect(types.map((t) => String(t.id))).toEqual([
      ...SEED.cardTypes.storedValue,
      ...SEED.cardTypes.times,
    ]);
    for (const t of types) {
      for (const k of ['name', 'description']) expect(typeof t[k]).toBe('string');
      expect(typeof t.price).toBe('number');
    }
  });
});

describe('isolation between customers and tenants', () => {
  // Has 19 digits and lies above 2^53 like the real ids, so it is refused for not existing and not
  // for its form.
  const missing = '1399999999999999999';
  const other = SEED.otherCustomer;
  const foreign = SEED.otherTenant;

  // Each case: the same request with a foreign id and with an id that does not exist, and the
  // refusal that both get.
  const cases: [
    string,
    (id: string) => [method: 'GET' | 'POST', path: string, body?: Record<string, unknown>],
    string,
  ][] = [
    [
      "another customer's order",
      (id) => ['GET', `/app/orders/${id === missing ? id : other.orders.pendingVerify.id}`],
      '订单不存在',
    ],
    [
      "another tenant's order",
      (id) => ['GET', `/app/orders/${id === missing ? id : foreign.orders.pendingVerify.id}`],
      '订单不存在',
    ],
    [
      'paying it',
      (id) => [
        'POST',
        `/orders/${id === missing ? id : other.orders.pendingVerify.id}/pay?payType=WECHAT`,
      ],
      '订单不存在',
    ],
    [
      'verifying it with its own code',
      (id) => [
        'POST',
        `/orders/${id === missing ? id : other.orders.pendingVerify.id}/verify?code=${other.orders.pendingVerify.verifyCode}&verifyType=CUSTOMER`,
      ],
      '订单不存在',
    ],
    [
      'cancelling it',
      (id) => [
        'POST',
        `/orders/${id === missing ? id : foreign.orders.pendingVerify.id}/cancel?reason=APP_CANCEL`,
      ],
      '订单不存在',
    ],
    [
      'after-sale on it',
      (id) => [
        'POST',
        `/orders/${id === missing ? id : other.orders.completed.id}/aftersale`,
        { type: 'REWORK', reason: '重做' },
      ],
      '订单不存在',
    ],
    [
      'reviewing it',
      (id) => [
        'POST',
        '/app/reviews',
        {
          orderId: BigInt(id === missing ? id : other.orders.completed.id),
          score: 1n,
          content: '',
        },
      ],
      '订单不存在',
    ],
    [
      "recharging another customer's card",
      (id) => [
        'POST',
        `/app/cards/${id === missing ? id : other.cardId}/recharge`,
        { amount: '100' },
      ],
      '会员卡不存在',
    ],
    [
      "recharging another tenant's card",
      (id) => [
        'POST',
        `/app/cards/${id === missing ? id : foreign.cardId}/recharge`,
        { amount: '100' },
      ],
      '会员卡不存在',
    ],
    [
      "another tenant's service item",
      (id) => ['GET', `/app/services/${id === missing ? id : foreign.serviceItemId}`],
      '服务项目不存在',
    ],
    [
      "opening another tenant's card type",
      (id) => [
        'POST',
        '/app/cards/open',
        { cardTypeId: BigInt(id === missing ? id : foreign.cardTypeId) },
      ],
      '卡类型不存在',
    ],
    [
      "ordering with another customer's address",
      (id) => [
        'POST',
        '/orders',
        orderBody({ addressId: BigInt(id === missing ? id : other.addressId) }),
      ],
      '服务地址不存在',
    ],
    [
      "ordering another tenant's item",
      (id) => [
        'POST',
        '/orders',
        orderBody({ serviceItemId: BigInt(id === missing ? id : foreign.serviceItemId) }),
      ],
      '服务项目不存在',
    ],
    [
      "ordering at another tenant's store",
      (id) => [
        'POST',
        '/orders',
        orderBody({ storeId: BigInt(id === missing ? id : foreign.storeId) }),
      ],
      '门店不存在',
    ],
  ];

  test.each(cases)('%s is refused exactly as a missing one', async (_name, make, msg) => {
    // Any text other than `missing` makes a case use the foreign record's id; 'foreign' is only a
    // marker. Both requests are otherwise equal, and the verify case even sends the order's right
    // code, so only ownership can refuse it.
    const [method, path, body] = make('foreign');
    const [m2, p2, b2] = make(missing);
    const foreignReply = await demo.call(method, path, body as never);
    const missingReply = await demo.call(m2, p2, b2 as never);
    expect([missingReply.code, missingReply.msg, missingReply.data]).toEqual([404, msg, null]);
    // If the two replies differed in code, message or data, a caller could find out which ids
    // exist in other accounts.
    expect([foreignReply.code, foreignReply.msg, foreignReply.data]).toEqual([
      missingReply.code,
      missingReply.msg,
      missingReply.data,
    ]);
  });

  // Relies on running after the cases above. It signs in as the owners, since `demo` cannot see
  // these records, and looks for traces of the refused requests.
  test('the foreign records are unchanged afterwards', async () => {
    const otherClient = await signIn(server.url, other);
    const o = obj(
      obj(await otherClient.ok('GET', `/app/orders/${other.orders.pendingVerify.id}`)).order,
    );
    expect(o.status).toBe('PENDING_VERIFY');
    const done = obj(
      obj(await otherClient.ok('GET', `/app/orders/${other.orders.completed.id}`)).order,
    );
    expect([done.status, done.reviewStatus]).toEqual(['COMPLETED', 'UNREVIEWED']);
    // A recharge of 100 that had gone through would show here as 600.00.
    const cards = (await otherClient.get('/app/cards')).text;
    expect(cards).toContain('"balance":500.00,');

    const foreignClient = await signIn(server.url, foreign);
    const f = obj(
      obj(await foreignClient.ok('GET', `/app/orders/${foreign.orders.pendingVerify.id}`)).order,
    );
    expect(f.status).toBe('PENDING_VERIFY');
    expect((await foreignClient.get('/app/cards')).text).toContain('"balance":520.00,');
  });

  test('each tenant sees only its own catalogue and customers only their own lists', async () => {
    const foreignClient = await signIn(server.url, foreign);
    const items = arr(await foreignClient.ok('GET', '/app/services'));
    expect(items).toHaveLength(SEED.otherTenant.serviceCount);
    expect(items.map((i) => String(obj(i).id))).not.toContain(SEED.services.dailyCleaning.id);
    const orders = arr(
      obj(await foreignClient.ok('GET', '/app/orders?pageNum=1&pageSize=50')).records,
    );
    // The whole list is compared, so one order too many from another tenant would fail it.
    expect(orders.map((o) => String(obj(o).id))).toEqual([foreign.orders.pendingVerify.id]);
    expect(
      arr(await foreignClient.ok('GET', '/app/addresses')).map((a) => String(obj(a).id)),
    ).toEqual([foreign.addressId]);
    const profile = obj(await foreignClient.ok('GET', '/app/profile'));
    expect(obj(profile.customer).customerNo).not.toBe(SEED.demo.customerNo);
  });
});

describe('bad input changes nothing', () => {
  // Kept as raw text, so a change in any field shown there is noticed, even one in the decimals of
  // an amount. It covers the first 50 orders and the cards, not the addresses or the password.
  const snapshot = async () => [
    (await demo.get('/app/orders?pageNum=1&pageSize=50')).text,
    (await demo.get('/app/cards')).text,
  ];
  // 30,000 characters of 3 bytes each make 90,000 bytes, over the 65,536 allowed, though the count
  // of characters is below it. A limit that counted characters would let this body pass.
  const big = `{"reason":"${'很'.repeat(30_000)}","type":"REWORK"}`; // over 64 KiB in UTF-8

  // `orderBody` replaces the fields named and keeps the others, so an order row has one thing
  // wrong with it. Values with `n` go out as JSON integers; `Raw` and `raw` carry text that could
  // not be written that way.
  const cases: [string, string, { raw: string } | Record<string, unknown> | undefined][] = [
    ['body that is not JSON', '/orders', { raw: 'serviceItemId=1' }],
    ['JSON with a trailing comma', '/orders', { raw: '{"quantity":1,}' }],
    ['an array body', '/orders', { raw: '[]' }],
    ['deeply nested JSON', '/orders', { raw: '['.repeat(5000) + ']'.repeat(5000) }],
    ['no body', '/orders', undefined],
    ['id as a string', '/orders', orderBody({ serviceItemId: SEED.services.dailyCleaning.id })],
    [
      'id as a fraction',
      '/orders',
      { raw: stringify(orderBody({ serviceItemId: new Raw('1.5') })) },
    ],
    ['quantity 0', '/orders', orderBody({ quantity: 0n })],
    ['quantity 100', '/orders', orderBody({ quantity: 100n })],
    ['quantity as a string', '/orders', orderBody({ quantity: '1' })],
    ['missing address', '/orders', orderBody({ addressId: undefined })],
    ['date in the past', '/orders', orderBody({ appointDate: '2020-01-01' })],
    ['impossible date', '/orders', orderBody({ appointDate: '2031-02-30' })],
    ['time without leading zero', '/orders', orderBody({ appointStart: '9:00' })],
    ['time 24:00', '/orders', orderBody({ appointEnd: '24:00' })],
    [
      'store that does not offer the item',
      '/orders',
      orderBody({ storeId: BigInt(SEED.storeIds[0]!) }),
    ],
    [
      'item without stores',
      '/orders',
      orderBody({ serviceItemId: BigInt(SEED.services.noStores.id) }),
    ],
    ['another pay type', '/orders', orderBody({ payType: 'ALIPAY' })],
    ['body over 64 KiB', `/orders/${SEED.orders.completedNotReviewed.id}/aftersale`, { raw: big }],
    [
      'review score 0',
      '/app/reviews',
      { orderId: BigInt(SEED.orders.completedNotReviewed.id), score: 0n, content: '' },
    ],
    [
      'review score 6',
      '/app/reviews',
      { orderId: BigInt(SEED.orders.completedNotReviewed.id), score: 6n, content: '' },
    ],
    [
      'review score 4.5',
      '/app/reviews',
      { orderId: BigInt(SEED.orders.completedNotReviewed.id), score: 4.5, content: '' },
    ],
    [
      'review without content',
      '/app/reviews',
      { orderId: BigInt(SEED.orders.completedNotReviewed.id), score: 5n },
    ],
    [
      'after-sale of another type',
      `/orders/${SEED.orders.completedNotReviewed.id}/aftersale`,
      { type: 'REFUND', reason: '不满意' },
    ],
    [
      'after-sale without reason',
      `/orders/${SEED.orders.completedNotReviewed.id}/aftersale`,
      { type: 'REWORK', reason: '' },
    ],
    ['card type id as a string', '/app/cards/open', { cardTypeId: SEED.cardTypes.storedValue[0]! }],
    [
      'recharge amount as a number',
      `/app/cards/${SEED.cards.storedValue.id}/recharge`,
      { amount: 500n },
    ],
    [
      'password change with a number',
      '/app/change-password',
      { oldPassword: SEED.demo.password, newPassword: 12345678n },
    ],
  ];

  test.each(cases)(
    '%s: a refusal with a Chinese message, nothing changed',
    async (_name, path, body) => {
      // Taken anew for each row, so a row is judged by its own effect and not by what earlier
      // tests left behind.
      const before = await snapshot();
      const r = await demo.post(path, body as never);
      // Holds also for bodies that cannot be parsed or are too large: errors raised before a route
      // runs must come back in the same envelope.
      expect(r.status).toBe(200);
      expect(r.code).not.toBe(200);
      expect(r.data).toBeNull();
      expect(String(r.msg)).toMatch(HAN);
      expect(await snapshot()).toEqual(before);
    },
  );

  test('a "__proto__" key is an ordinary key, not a way into the object', async () => {
    // Sent as text because `__proto__` in an object literal would set the prototype and never
    // reach the JSON.
    const r = await demo.post('/orders', { raw: '{"__proto__":{"quantity":1}}' });
    expect(r.code).toBe(400);
    // A new empty object would inherit `quantity` if the key had reached `Object.prototype`.
    expect(({} as Record<string, unknown>).quantity).toBeUndefined();
  });

  // Comes last on purpose: the order count still equals the seed's, so none of the refused orders
  // was stored, and the old token still opens the profile.
  test('the server still answers and the demo token still works', async () => {
    const p = obj(await demo.ok('GET', '/app/profile'));
    expect(isObject(p.customer)).toBe(true);
    expect(p.orderCount).toBe(SEED.demo.orderCount);
  });
});
