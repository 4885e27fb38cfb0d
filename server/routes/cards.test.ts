/*
 * Drives the card and password-change routes over HTTP against a running test server, reading
 * results back through the same API the app uses. The card tests and the first password tests
 * share one server, so balances and card counts build up from test to test and each check starts
 * from what the earlier ones left. Password tests on that server use a second customer, which
 * keeps the shared demo session alive. Tests that change the demo password, fill the sign-in
 * counts or race requests start a server of their own and close it when done.
 */
import net from 'node:net';

import Database from 'better-sqlite3';

import type { RunningServer } from '../app';
import { SIGN_IN_MAX_FAILURES } from '../domain/sign_in_guard';
import { parseJson } from '../json';
import { SEED } from '../seed';
import { arr, Client, day, HAN, obj, plain, signIn, testServer } from '../test_support';

let server: RunningServer;
let demo: Client;

// One server and one demo session serve the whole file, so a test that ended the demo customer's
// sessions here would break the ones after it.
beforeAll(async () => {
  server = await testServer();
  demo = await signIn(server.url);
});
afterAll(() => server.close());

/**
 * Reads a card from the raw reply text instead of the parsed JSON, because a parsed number loses
 * its trailing zeros: 1100.00 would come back as 1100. The pattern's [^}]* keeps the match inside
 * one card object, so the balance of the next card cannot be picked up by mistake.
 */
const cardText = async (id: string) => {
  const raw = (await demo.get('/app/cards')).text;
  const m = new RegExp(`"id":${id},[^}]*"balance":([0-9.]+),"remainTimes":(\\d+)`).exec(raw);
  // A missing card throws here, so a comparison before and after can't pass just because both
  // reads found nothing.
  if (!m) throw new Error(`card ${id} not listed`);
  return { balance: m[1], remainTimes: m[2] };
};

describe('opening cards', () => {
  // The last two columns are the opening balance, as text, and the opening visits: a stored-value
  // card starts with 1100.00 and 0 visits, a visits card with 0.00 and 10.
  test.each([
    ['stored value', SEED.cardTypes.storedValue[0]!, 'STORED_VALUE', '1100.00', 0],
    ['visits', SEED.cardTypes.times[0]!, 'TIMES', '0.00', 10],
  ])(
    'a %s card holds what its type gives, for one year',
    async (_name, typeId, cardType, balance, times) => {
      // The count is taken fresh in each case, since the case before has already added a card to
      // the same customer.
      const before = arr(await demo.ok('GET', '/app/cards')).length;
      const r = await demo.post('/app/cards/open', { cardTypeId: BigInt(typeId) });
      expect(r.code).toBe(200);
      const cards = arr(await demo.ok('GET', '/app/cards')).map(obj);
      expect(cards).toHaveLength(before + 1);
      // The list puts the card just opened last, and this test relies on that order to find it.
      const card = cards.at(-1)!;
      expect(plain(card)).toMatchObject({
        cardType,
        status: 'ACTIVE',
        remainTimes: times,
        validTo: day(365),
      });
      // Ids lie above 2^53, where a double can no longer hold every integer, so the client has to
      // read them as bigint for later requests to name the right card.
      expect(typeof card.id === 'bigint' && card.id > 2n ** 53n).toBe(true);
      expect((await cardText(String(card.id))).balance).toBe(balance);
      const profile = obj(await demo.ok('GET', '/app/profile'));
      expect(arr(profile.cards)).toHaveLength(before + 1);
    },
  );

  test('an unknown card type is refused', async () => {
    // This id fits in 64 bits, so it passes as an id and is refused only because no such type
    // exists.
    const r = await demo.post('/app/cards/open', { cardTypeId: 1399999999999999999n });
    expect([r.code, r.msg]).toEqual([404, '卡类型不存在']);
  });
});

describe('recharging', () => {
  const card = SEED.cards.storedValue.id;

  // The rows run in order on one card and each balance includes the rows before it. The card
  // starts at 1288.50, so 500 gives 1788.50, 0.01 gives 1788.51, 0.5 gives 1789.01, and so on.
  // Adding, dropping or moving a row changes every balance after it. The 50000 row is the largest
  // single amount allowed.
  test.each([
    ['500', '1788.50'],
    ['0.01', '1788.51'],
    ['0.5', '1789.01'],
    ['50000', '51789.01'],
    ['49999.99', '101789.00'],
  ])('"%s" is added exactly: balance %s', async (amount, balance) => {
    expect((await demo.post(`/app/cards/${card}/recharge`, { amount })).code).toBe(200);
    expect((await cardText(card)).balance).toBe(balance);
  });

  // A null message means the exact wording is left open and only a Chinese text is asked for. Rows
  // with a message are well-formed or empty amounts that break a rule of value; the null rows are
  // not plain amounts of at most two decimals, such as 12.345 or 1e3.
  test.each([
    ['', '请输入充值金额'],
    ['0', '充值金额须大于0'],
    ['0.00', '充值金额须大于0'],
    ['50000.01', '单次充值金额不能超过50000元'],
    ['100000', '单次充值金额不能超过50000元'],
    ['-5', null],
    ['12.345', null],
    ['1e3', null],
    [' 500', null],
    ['500元', null],
    ['.5', null],
    ['NaN', null],
  ])('"%s" is refused and the balance stays', async (amount, msg) => {
    const before = await cardText(card);
    const r = await demo.post(`/app/cards/${card}/recharge`, { amount });
    expect(r.code).toBe(400);
    if (msg) expect(r.msg).toBe(msg);
    expect(String(r.msg)).toMatch(HAN);
    expect(await cardText(card)).toEqual(before);
  });

  test('a visits card cannot be recharged', async () => {
    // The amount 500 is valid by itself, so the 409 can only come from the kind of card.
    const before = await cardText(SEED.cards.times.id);
    const r = await demo.post(`/app/cards/${SEED.cards.times.id}/recharge`, { amount: '500' });
    expect([r.code, r.msg]).toEqual([409, '次卡不支持充值']);
    expect(await cardText(SEED.cards.times.id)).toEqual(before);
  });

  // The three ids are a well-formed one that no card has, one that is not a number, and one above
  // the signed 64-bit maximum of 9223372036854775807. All get the same 404, so a malformed id is
  // answered like an unknown one.
  test.each([['1399999999999999999'], ['abc'], ['99999999999999999999']])(
    'card id %s: 会员卡不存在',
    async (id) => {
      const r = await demo.post(`/app/cards/${id}/recharge`, { amount: '500' });
      expect([r.code, r.msg]).toEqual([404, '会员卡不存在']);
    },
  );
});

describe('changing the password', () => {
  const account = SEED.otherCustomer;

  // These cases need the account's seeded password and so must stay ahead of the success test
  // below, which replaces it on the shared server.
  test.each([
    ['a wrong old password', '000000', 'abcdef', '原密码错误'],
    ['a new one that is too short', account.password, '12345', '新密码至少6位'],
  ])('%s is refused and nothing changes', async (_name, oldPassword, newPassword, msg) => {
    const c = await signIn(server.url, account);
    const r = await c.post('/app/change-password', { oldPassword, newPassword });
    expect([r.code, r.msg]).toEqual([400, msg]);
    // A refused change must not end the session that asked for it.
    expect((await c.get('/app/profile')).code).toBe(200);
    await signIn(server.url, account); // old password still works
  });

  test('success ends every session of that customer, and only the new password signs in', async () => {
    const a = await signIn(server.url, account);
    const b = await signIn(server.url, account);
    const r = await a.post('/app/change-password', {
      oldPassword: account.password,
      newPassword: '新的密码123',
    });
    expect(r.code).toBe(200);
    // Both sessions are checked because the one that made the change is ended too, not just the
    // others.
    for (const c of [a, b]) {
      const after = await c.get('/app/profile');
      expect([after.code, after.msg]).toEqual([401, '登录已过期，请重新登录']);
    }
    await expect(signIn(server.url, account)).rejects.toThrow('账号或密码错误');
    const fresh = await signIn(server.url, { ...account, password: '新的密码123' });
    expect((await fresh.get('/app/profile')).code).toBe(200);
    // other customers keep their sessions
    expect((await demo.get('/app/profile')).code).toBe(200);
  });

  // Five Chinese characters take 15 bytes in UTF-8, so a minimum of six counted in bytes would let
  // the first row through. The pair pins the limit to characters, at five and six.
  test.each([
    ['five characters', false, '密码五个字'],
    ['six characters', true, '密码六个字符'],
  ])('a new password of %s (not bytes) is taken: %s', async (_name, taken, newPassword) => {
    const s = await testServer();
    try {
      const c = await signIn(s.url);
      const r = await c.post('/app/change-password', {
        oldPassword: SEED.demo.password,
        newPassword,
      });
      expect([r.code, r.msg]).toEqual(taken ? [200, 'success'] : [400, '新密码至少6位']);
      // signIn rejects when refused, so this line is the check that the stored password is the new
      // one after a success and the old one after a refusal.
      await signIn(s.url, { ...SEED.demo, password: taken ? newPassword : SEED.demo.password });
    } finally {
      await s.close();
    }
  });

  describe('under the sign-in counts', () => {
    let s: RunningServer;
    let c: Client;
    // The failure counts live in the server, so each test gets a new one and starts from zero.
    beforeEach(async () => {
      s = await testServer();
      c = await signIn(s.url);
    });
    afterEach(() => s.close());
    // The old password is checked before the length of the new one, so the reply tells which check
    // stopped the request. As 12345 is always too short, even a right old password changes
    // nothing, and the helper can be called again and again.
    const change = (oldPassword: string) =>
      c.post('/app/change-password', { oldPassword, newPassword: '12345' }); // too short

    test('a right old password starts the address’s count afresh, as a sign-in does', async () => {
      // Each round stops one failure short of the limit. Without the reset by the right password
      // the failures of both rounds would add up and the second round would meet the limit instead
      // of 原密码错误.
      for (let round = 0; round < 2; round++) {
        for (let i = 0; i < SIGN_IN_MAX_FAILURES - 1; i++) {
          expect((await change('wrong')).msg).toBe('原密码错误');
        }
        expect((await change(SEED.demo.password)).msg).toBe('新密码至少6位');
      }
    });

    test('changes cut short by a server fault hold no place', async () => {
      jest.spyOn(console, 'error').mockImplementation(() => {});
      // Statements of better-sqlite3 share one prototype, so replacing get there also reaches
      // those the running server has prepared. The in-memory database serves only to get hold of
      // it.
      const statement = Object.getPrototypeOf(new Database(':memory:').prepare('SELECT 1')) as {
        get: (this: { source: string }, ...args: unknown[]) => unknown;
      };
      const get = statement.get;
      // It has to be a function and not an arrow, because this is the statement being run and its
      // source tells the reads apart.
      const read = jest.spyOn(statement, 'get').mockImplementation(function (
        this: { source: string },
        ...args: unknown[]
      ) {
        // Only the read of the password hash fails; other queries, such as the session lookup, go
        // through and let the request get that far.
        if (this.source.startsWith('SELECT password_hash'))
          throw new Database.SqliteError('disk I/O error', 'SQLITE_IOERR');
        return get.apply(this, args);
      });
      // Two more than the limit: if a faulted attempt kept its place, the later replies would be
      // the refusal for too many attempts and not this 500.
      for (let i = 0; i < SIGN_IN_MAX_FAILURES + 2; i++) {
        const r = await change(SEED.demo.password);
        expect([r.code, r.msg]).toEqual([500, '服务器繁忙，请稍后再试']);
      }
      // The real read has to be back before the last call, which then shows that the right
      // password is still let through to the length check.
      read.mockRestore();
      expect((await change(SEED.demo.password)).msg).toBe('新密码至少6位');
    });

    test('a customer without a phone is counted apart from sign-ins with an empty phone', async () => {
      // Fills the count for the demo tenant, an empty phone and this address up to the limit.
      for (let i = 0; i < SIGN_IN_MAX_FAILURES; i++) {
        await new Client(s.url).post('/auth/customer/login', {
          tenantCode: SEED.demo.tenantCode,
          phone: '',
          password: 'wrong',
        });
      }
      // Signing in by WeChat creates a customer without a phone in the same tenant and from the
      // same address, the one most easily mistaken for the count just filled.
      const wechat = new Client(s.url);
      const r = await wechat.post('/auth/wechat/login', {
        tenantCode: SEED.demo.tenantCode,
        code: SEED.wechat.code,
        channel: 'APP',
      });
      wechat.token = obj(r.data).token as string;
      const refused = await wechat.post('/app/change-password', {
        oldPassword: '',
        newPassword: '1234567',
      });
      // The refusal names the old password, not too many attempts, so the change was really
      // checked.
      expect([refused.code, refused.msg]).toEqual([400, '原密码错误']);
    });
  });

  // Hashing takes long enough for requests to overlap: a check made before
  // the change must not let the old password through after it.
  test('two changes racing with the same old password: only one succeeds', async () => {
    const s = await testServer();
    try {
      // Each change has its own session, so neither request depends on the other's token when they
      // start.
      const [a, b] = await Promise.all([signIn(s.url), signIn(s.url)]);
      const change = (c: Client, newPassword: string) =>
        c.post('/app/change-password', { oldPassword: SEED.demo.password, newPassword });
      const replies = await Promise.all([change(a, 'first-new'), change(b, 'second-new')]);
      // Either request may win, so the pairs are sorted before comparing; as text, 200 comes
      // before 400.
      expect(replies.map((r) => [r.code, r.msg]).sort()).toEqual([
        [200, 'success'],
        [400, '原密码错误'],
      ]);
      const winner = replies[0]!.code === 200 ? 'first-new' : 'second-new';
      const loser = winner === 'first-new' ? 'second-new' : 'first-new';
      // The reply and the stored password must agree: the one answered with success signs in, the
      // other does not.
      await signIn(s.url, { ...SEED.demo, password: winner });
      await expect(signIn(s.url, { ...SEED.demo, password: loser })).rejects.toThrow(
        '账号或密码错误',
      );
    } finally {
      await s.close();
    }
  });

  test('a request still sending its body when the password changes is refused', async () => {
    const s = await testServer();
    try {
      const c = await signIn(s.url);
      const before = arr(await c.ok('GET', '/app/cards')).length;
      const body = `{"cardTypeId":${SEED.cardTypes.storedValue[0]}}`;
      const { hostname, port } = new URL(s.url);
      // A raw socket is used because the request has to be stopped halfway through its body.
      const socket = net.connect(Number(port), hostname);
      const reply = new Promise<string>((resolve) => {
        const chunks: Buffer[] = [];
        socket.on('data', (x: Buffer) => chunks.push(x));
        socket.on('close', () => resolve(Buffer.concat(chunks).toString('utf8')));
      });
      // The header announces the full length but only five characters of the body follow, so the
      // server has to wait for the rest. The body is plain ASCII, which makes its length in
      // characters equal to its length in bytes. Connection: close makes the server end the
      // connection after replying, and that resolves the reply promise.
      socket.write(
        'POST /api/app/cards/open HTTP/1.1\r\nHost: x\r\nConnection: close\r\n' +
          `Content-Type: application/json\r\nAuthorization: Bearer ${c.token}\r\n` +
          `Content-Length: ${body.length}\r\n\r\n${body.slice(0, 5)}`,
      );
      // Gives the server time to receive the headers, and so to meet the token while it is still
      // valid, before the password changes.
      await new Promise((r) => setTimeout(r, 50));
      const other = await signIn(s.url);
      await other.ok('POST', '/app/change-password', {
        oldPassword: SEED.demo.password,
        newPassword: 'brand-new',
      });
      socket.write(body.slice(5));
      const text = await reply;
      // The JSON body starts after the blank line that ends the headers, four characters past
      // where it is found.
      const env = obj(parseJson(text.slice(text.indexOf('\r\n\r\n') + 4)));
      expect([String(env.code), env.msg]).toEqual(['401', '登录已过期，请重新登录']);
      const fresh = await signIn(s.url, { ...SEED.demo, password: 'brand-new' });
      // The count proves that no card was opened, beyond the 401 in the reply.
      expect(arr(await fresh.ok('GET', '/app/cards'))).toHaveLength(before);
    } finally {
      await s.close();
    }
  });

  test('a sign-in with the old password overlapping a change gets no lasting session', async () => {
    const s = await testServer();
    try {
      const c = await signIn(s.url);
      const change = c.post('/app/change-password', {
        oldPassword: SEED.demo.password,
        newPassword: 'brand-new',
      });
      const logins: Promise<string | null>[] = [];
      // Twenty sign-ins start 10 ms apart while the change is under way, so some are likely to
      // read the old hash before the change lands and finish after it.
      for (let i = 0; i < 20; i++) {
        // A refused sign-in becomes null, as both outcomes are allowed here; what matters is that
        // a token handed out is dead once the change is done.
        logins.push(
          signIn(s.url).then(
            (x) => x.token,
            () => null,
          ),
        );
        await new Promise((r) => setTimeout(r, 10));
      }
      expect((await change).code).toBe(200);
      for (const token of await Promise.all(logins)) {
        if (token === null) continue;
        const x = new Client(s.url);
        x.token = token;
        expect((await x.get('/app/profile')).code).toBe(401);
      }
    } finally {
      await s.close();
    }
  });
});
