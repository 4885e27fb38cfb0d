/*
 * Serves the platform's JSON API: sign-in, catalogue, account, orders and cards, on a database
 * called synchronously. A handler checks its input, reads or changes rows within the caller's
 * tenant, and answers through sendData, while refusals are thrown. Sign-in stores a session under
 * the token's hash; authenticate later turns the token back into a Who, which the app routes
 * expect on the request. An order goes from CREATED through payment to PENDING_DISPATCH, is
 * completed from PENDING_VERIFY or SERVING, and may then move to AFTER_SALE. Status changes
 * re-read the order and write its log in one transaction, and the payment and cancellation
 * callbacks follow it.
 */
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { Db } from './db';
import { isObject, money, stringify, type JsonIn, type JsonObject, type JsonOut } from './json';
import {
  cardJson,
  cardTypeJson,
  itemJson,
  orderJson,
  orderSummaryJson,
  rating,
  type CardRow,
  type CardTypeRow,
  type ItemRow,
  type OrderRow,
} from './records';
import { CATEGORIES } from './seed';
import {
  bad,
  conflict,
  dayPlus,
  fmtDate,
  fmtDateTime,
  hashPassword,
  hashToken,
  IdGen,
  isTime,
  newToken,
  notFound,
  parseDate,
  parseId,
  randomDigits,
  Refusal,
  verifyPassword,
} from './util';

/**
 * Tenant and customer travel together because the queries for a customer's orders, cards and
 * addresses filter on both.
 */
export interface Who {
  tenantId: bigint;
  customerId: bigint;
}

export interface ApiContext {
  db: Db;
  ids: IdGen;
  /**
   * Left empty, it turns WeChat sign-in off.
   */
  wechatDevCode: string;
  /** Called after a payment has been committed. */
  onPaid(orderId: bigint): void;
  /** Called after a cancellation has been committed. */
  onCancelled(orderId: bigint): void;
}

export const AUTH_EXPIRED = '登录已过期，请重新登录';
/**
 * One text for an unknown tenant, an unknown phone and a wrong password, so the reply does not
 * tell which was wrong.
 */
const LOGIN_FAILED = '账号或密码错误';
const ORDER_NOT_FOUND = '订单不存在';
const CARD_NOT_FOUND = '会员卡不存在';
const MAX_APPOINT_DAYS = 60;
/**
 * In cents: 50000.00.
 */
const MAX_RECHARGE_CENTS = 5_000_000n;

export function sendData(reply: FastifyReply, data: JsonOut): FastifyReply {
  return sendEnvelope(reply, 200, 'success', data);
}

/**
 * The HTTP status is 200 even for a refusal; clients have to read `code` in the body. The
 * project's own stringify is needed because JSON.stringify throws on bigint, and ids and counts
 * are bigint here.
 */
export function sendEnvelope(reply: FastifyReply, code: number, msg: string, data: JsonOut = null) {
  return reply
    .code(200)
    .header('content-type', 'application/json; charset=utf-8')
    .header('cache-control', 'no-store')
    .send(stringify({ code, msg, data }));
}

// ---------------------------------------------------------------- input

function bodyOf(req: FastifyRequest): JsonObject {
  const body = req.body as JsonIn | undefined;
  // Covers a request without a body as well as JSON that is not an object.
  if (!isObject(body)) throw bad('请求参数格式错误');
  return body;
}

/**
 * A missing key and a value of another type get the same refusal, which names the key. An empty
 * string passes, so callers that need text check for it themselves.
 */
function str(b: JsonObject, key: string): string {
  const v = b[key];
  if (typeof v !== 'string') throw bad(`参数错误：${key}`);
  return v;
}

/**
 * Integers in a body are bigint, so a quantity sent as the string "2" is refused, not converted.
 */
function int(b: JsonObject, key: string): bigint {
  const v = b[key];
  if (typeof v !== 'bigint') throw bad(`参数错误：${key}`);
  return v;
}

/** An id from a body: an integer literal in the 64-bit range. */
function idField(b: JsonObject, key: string): bigint {
  const v = int(b, key);
  // The upper bound is 2^63 - 1, the largest value of a signed 64-bit integer column; zero and
  // negative ids are refused too.
  if (v < 1n || v >= 1n << 63n) throw bad(`参数错误：${key}`);
  return v;
}

/**
 * Undefined means that the parameter is absent, which lets callers choose a default. The NUL text
 * given for a repeated one matches no category, payment type or page number, and the cancel route
 * refuses it by name.
 */
function query(req: FastifyRequest, key: string): string | undefined {
  const v = (req.query as Record<string, unknown>)[key];
  if (v === undefined) return undefined;
  // A repeated parameter arrives as an array: not one value, so not valid.
  return typeof v === 'string' ? v : '\u0000';
}

/**
 * Null stands for an id that cannot be parsed; callers treat it like an id that is not found.
 */
const pathId = (req: FastifyRequest) => parseId((req.params as Record<string, string>).id);

// ---------------------------------------------------------------- routes

export function registerAuthRoutes(app: FastifyInstance, ctx: ApiContext) {
  const { db } = ctx;

  // Stores the hash and returns the token, which exists in clear only in this reply. The caller
  // must have proved who the customer is; nothing is checked here. The tenant's code and name are
  // joined in so that the client needs no second request.
  const startSession = (customerId: bigint, tenantId: bigint) => {
    const { token, hash } = newToken();
    db.prepare(
      'INSERT INTO session (token_hash, customer_id, tenant_id, create_time) VALUES (?, ?, ?, ?)',
    ).run(hash, customerId, tenantId, fmtDateTime(new Date()));
    const c = db
      .prepare(
        `SELECT c.id, c.name, c.customer_no, c.member_level, t.code, t.name AS tenant_name
           FROM customer c JOIN tenant t ON t.id = c.tenant_id WHERE c.id = ?`,
      )
      .get(customerId) as Record<string, string | bigint | null>;
    return {
      token,
      user: {
        id: c.id as bigint,
        name: c.name as string | null,
        customerNo: c.customer_no as string,
        memberLevel: c.member_level as string,
        tenantCode: c.code as string,
        tenantName: c.tenant_name as string,
      },
    };
  };

  app.post('/auth/customer/login', async (req, reply) => {
    const b = bodyOf(req);
    const tenantCode = str(b, 'tenantCode');
    const phone = str(b, 'phone');
    const password = str(b, 'password');
    // The phone is looked up within the tenant named by its code, so the same phone may belong to
    // different customers in different tenants.
    const row = db
      .prepare(
        `SELECT c.id, c.tenant_id, c.password_hash FROM customer c JOIN tenant t ON t.id = c.tenant_id
          WHERE t.code = ? AND c.phone = ?`,
      )
      .get(tenantCode, phone) as
      { id: bigint; tenant_id: bigint; password_hash: string | null } | undefined;
    // Always hash, so a wrong tenant or phone answers as slowly as a wrong password.
    const ok = await verifyPassword(password, row?.password_hash ?? null);
    // Tested only after the hashing above, for the reason given there.
    if (!row || !ok) throw bad(LOGIN_FAILED);
    // A change of password that landed while this one was being checked wins.
    const current = db.prepare('SELECT password_hash FROM customer WHERE id = ?').get(row.id) as
      { password_hash: string | null } | undefined;
    // No await stands between this second read and startSession, so no other request of this
    // process can change the password in between.
    if (current?.password_hash !== row.password_hash) throw bad(LOGIN_FAILED);
    return sendData(reply, startSession(row.id, row.tenant_id));
  });

  app.post('/auth/wechat/login', async (req, reply) => {
    const b = bodyOf(req);
    const tenantCode = str(b, 'tenantCode');
    const code = str(b, 'code');
    const channel = str(b, 'channel');
    const tenant = db.prepare('SELECT id FROM tenant WHERE code = ?').get(tenantCode) as
      { id: bigint } | undefined;
    // An unknown tenant, a wrong code and a channel other than APP share one refusal. With no
    // development code configured, the second test refuses every attempt, even one whose code is
    // empty too.
    if (!tenant || ctx.wechatDevCode === '' || code !== ctx.wechatDevCode || channel !== 'APP') {
      throw bad('微信授权失败');
    }
    // The development code stands for one WeChat user per tenant.
    const openid = 'dev-openid';
    // Finding or creating the customer and opening the session form one transaction, so a failure
    // in startSession does not leave a new customer behind.
    const session = db.transaction(() => {
      let c = db
        .prepare('SELECT id FROM customer WHERE tenant_id = ? AND wechat_openid = ?')
        .get(tenant.id, openid) as { id: bigint } | undefined;
      if (!c) {
        // First sign-in in this tenant: the customer starts without a name, phone or password.
        // Later sign-ins find the row by its openid and only add a session.
        c = { id: ctx.ids.next() };
        db.prepare(
          `INSERT INTO customer (id, tenant_id, wechat_openid, name, customer_no, member_level, points, coupon_count, create_time)
           VALUES (?, ?, ?, NULL, ?, 'NORMAL', 0, 0, ?)`,
        ).run(c.id, tenant.id, openid, `WX${randomDigits(10)}`, fmtDateTime(new Date()));
      }
      return startSession(c.id, tenant.id);
    })();
    return sendData(reply, session);
  });
}

export function registerAppRoutes(app: FastifyInstance, ctx: ApiContext) {
  const { db } = ctx;
  // The handlers rely on `who` having been set on the request before they run; the `!` only quiets
  // the compiler and checks nothing.
  const who = (req: FastifyRequest) => req.who!;

  // Shared by the profile and the card list, so both show the same cards in the same order. The id
  // settles ties in create_time.
  const cardsOf = (w: Who) =>
    (
      db
        .prepare(
          'SELECT * FROM member_card WHERE tenant_id = ? AND customer_id = ? ORDER BY create_time, id',
        )
        .all(w.tenantId, w.customerId) as CardRow[]
    ).map(cardJson);

  // Gives the order only if it belongs to this tenant and customer. An id that cannot be parsed,
  // an unknown id and another customer's order all end in the same not-found refusal, so callers
  // get a row or an exception, never undefined.
  const ownOrder = (w: Who, id: bigint | null): OrderRow => {
    const row =
      id === null
        ? undefined
        : (db
            .prepare(
              'SELECT * FROM service_order WHERE id = ? AND tenant_id = ? AND customer_id = ?',
            )
            .get(id, w.tenantId, w.customerId) as OrderRow | undefined);
    if (!row) throw notFound(ORDER_NOT_FOUND);
    return row;
  };

  // The same rule as ownOrder, for cards.
  const ownCard = (w: Who, id: bigint | null): CardRow => {
    const row =
      id === null
        ? undefined
        : (db
            .prepare('SELECT * FROM member_card WHERE id = ? AND tenant_id = ? AND customer_id = ?')
            .get(id, w.tenantId, w.customerId) as CardRow | undefined);
    if (!row) throw notFound(CARD_NOT_FOUND);
    return row;
  };

  // Writes one line of the history shown with the order. Routes that change an order call it
  // inside their transaction, so a status and its log line are stored together or not at all.
  const addLog = (orderId: bigint, action: string, toStatus: string) =>
    db
      .prepare(
        'INSERT INTO order_log (order_id, action, to_status, create_time) VALUES (?, ?, ?, ?)',
      )
      .run(orderId, action, toStatus, fmtDateTime(new Date()));

  // ---- catalogue

  app.get('/app/home', async (req, reply) => {
    const w = who(req);
    // `hot` serves as filter and rank: 0 keeps an item off the home page, and smaller positive
    // values come first, with `sort` deciding between equals.
    const services = db
      .prepare('SELECT * FROM service_item WHERE tenant_id = ? AND hot > 0 ORDER BY hot, sort')
      .all(w.tenantId) as ItemRow[];
    const articles = db
      .prepare(
        'SELECT id, title, summary, publish_time FROM article WHERE tenant_id = ? ORDER BY publish_time DESC, id',
      )
      .all(w.tenantId) as { id: bigint; title: string; summary: string; publish_time: string }[];
    return sendData(reply, {
      services: services.map(itemJson),
      articles: articles.map((a) => ({
        id: a.id,
        title: a.title,
        summary: a.summary,
        publishTime: a.publish_time,
      })),
    });
  });

  app.get('/app/services', async (req, reply) => {
    const w = who(req);
    const category = query(req, 'category');
    // An unknown category is refused instead of giving an empty list. The cast is for TypeScript,
    // whose `includes` on a list of literals would not accept any string.
    if (category !== undefined && !(CATEGORIES as readonly string[]).includes(category)) {
      throw notFound('服务分类不存在');
    }
    const rows = (
      category === undefined
        ? db.prepare('SELECT * FROM service_item WHERE tenant_id = ? ORDER BY sort').all(w.tenantId)
        : db
            .prepare(
              'SELECT * FROM service_item WHERE tenant_id = ? AND category = ? ORDER BY sort',
            )
            .all(w.tenantId, category)
    ) as ItemRow[];
    return sendData(reply, rows.map(itemJson));
  });

  app.get('/app/services/:id', async (req, reply) => {
    const w = who(req);
    const id = pathId(req);
    const item =
      id === null
        ? undefined
        : (db
            .prepare('SELECT * FROM service_item WHERE id = ? AND tenant_id = ?')
            .get(id, w.tenantId) as ItemRow | undefined);
    // Another tenant's item looks the same as one that does not exist. Past this line item.id is
    // known to belong to the caller's tenant, so the checklist query needs no tenant of its own.
    if (!item) throw notFound('服务项目不存在');
    const checklists = db
      .prepare(
        'SELECT title, content, require_photo FROM checklist WHERE service_item_id = ? ORDER BY sort',
      )
      .all(item.id) as { title: string; content: string; require_photo: bigint }[];
    // store_item says which stores offer the item; the order route requires the same pair before
    // it accepts an order.
    const stores = db
      .prepare(
        `SELECT s.id, s.name, s.address, s.phone FROM store s JOIN store_item si ON si.store_id = s.id
          WHERE si.service_item_id = ? AND s.tenant_id = ? ORDER BY s.id`,
      )
      .all(item.id, w.tenantId) as { id: bigint; name: string; address: string; phone: string }[];
    return sendData(reply, {
      item: itemJson(item),
      checklists: checklists.map((c) => ({
        title: c.title,
        content: c.content,
        requirePhoto: c.require_photo === 1n,
      })),
      stores: stores.map((s) => ({ id: s.id, name: s.name, address: s.address, phone: s.phone })),
    });
  });

  // ---- account

  app.get('/app/profile', async (req, reply) => {
    const w = who(req);
    // The row is taken as present without a check, because authenticate accepts a session only
    // when it joins to a customer.
    const c = db
      .prepare(
        'SELECT id, name, phone, customer_no, member_level, points, coupon_count FROM customer WHERE id = ?',
      )
      .get(w.customerId) as {
      id: bigint;
      name: string | null;
      phone: string | null;
      customer_no: string;
      member_level: string;
      points: bigint;
      coupon_count: bigint;
    };
    // Counts orders of any status, cancelled ones included.
    const { n } = db
      .prepare('SELECT COUNT(*) AS n FROM service_order WHERE tenant_id = ? AND customer_id = ?')
      .get(w.tenantId, w.customerId) as { n: bigint };
    return sendData(reply, {
      customer: {
        id: c.id,
        name: c.name ?? undefined,
        customerNo: c.customer_no,
        memberLevel: c.member_level,
        // Shown masked; the full number never leaves the sign-in form.
        phone: c.phone === null ? undefined : c.phone.replace(/^(\d{3})\d+(\d{4})$/, '$1****$2'),
      },
      orderCount: n,
      points: c.points,
      couponCount: c.coupon_count,
      cards: cardsOf(w),
    });
  });

  app.post('/app/change-password', async (req, reply) => {
    const w = who(req);
    const b = bodyOf(req);
    const oldPassword = str(b, 'oldPassword');
    const newPassword = str(b, 'newPassword');
    const row = db.prepare('SELECT password_hash FROM customer WHERE id = ?').get(w.customerId) as {
      password_hash: string | null;
    };
    if (!(await verifyPassword(oldPassword, row.password_hash))) throw bad('原密码错误');
    // Spreading the string counts code points, not UTF-16 units, so an emoji stored as two units
    // counts once. The old password is checked first, so a caller who does not know it learns
    // nothing about the new one.
    if ([...newPassword].length < 6) throw bad('新密码至少6位');
    const hash = await hashPassword(newPassword);
    // The hashing above awaits, so another request may have changed the password since the row was
    // read. The UPDATE compares the old hash again, and zero changed rows means that this request
    // lost. A null hash also matches nothing, since `= NULL` is never true in SQL.
    const changed = db.transaction(() => {
      // Only over the hash that was checked: a change that landed meanwhile wins.
      const r = db
        .prepare('UPDATE customer SET password_hash = ? WHERE id = ? AND password_hash = ?')
        .run(hash, w.customerId, row.password_hash);
      if (r.changes === 0) return false;
      // Every session of this customer ends, this one included.
      db.prepare('DELETE FROM session WHERE customer_id = ?').run(w.customerId);
      return true;
    })();
    // By now the old password given is out of date, so the answer is the same as for a wrong one.
    if (!changed) throw bad('原密码错误');
    return sendData(reply, null);
  });

  app.get('/app/addresses', async (req, reply) => {
    const w = who(req);
    // Sorting by the flag in descending order puts the default address first.
    const rows = db
      .prepare(
        'SELECT * FROM address WHERE tenant_id = ? AND customer_id = ? ORDER BY is_default DESC, id',
      )
      .all(w.tenantId, w.customerId) as Record<string, string | bigint>[];
    return sendData(
      reply,
      rows.map((a) => ({
        id: a.id as bigint,
        label: a.label as string,
        province: a.province as string,
        city: a.city as string,
        district: a.district as string,
        detail: a.detail as string,
        contactName: a.contact_name as string,
        contactPhone: a.contact_phone as string,
        isDefault: a.is_default === 1n,
      })),
    );
  });

  // ---- orders

  app.get('/app/orders', async (req, reply) => {
    const w = who(req);
    // An absent parameter takes the default, while a malformed or too large one is refused and not
    // clamped. The pattern allows one to six digits without a leading zero, so BigInt never sees a
    // sign, a space or a very long number.
    const page = (key: string, dflt: bigint, max: bigint) => {
      const v = query(req, key);
      if (v === undefined) return dflt;
      if (!/^[1-9]\d{0,5}$/.test(v) || BigInt(v) > max) throw bad('分页参数不正确');
      return BigInt(v);
    };
    const pageNum = page('pageNum', 1n, 100_000n);
    const pageSize = page('pageSize', 10n, 100n);
    // The id in the sort settles equal create_time values; without it an order could show up on
    // two pages or on none. Page 3 with a size of 10 skips (3 - 1) * 10 = 20 rows.
    const rows = db
      .prepare(
        `SELECT * FROM service_order WHERE tenant_id = ? AND customer_id = ?
          ORDER BY create_time DESC, id DESC LIMIT ? OFFSET ?`,
      )
      .all(w.tenantId, w.customerId, pageSize, (pageNum - 1n) * pageSize) as OrderRow[];
    const { n } = db
      .prepare('SELECT COUNT(*) AS n FROM service_order WHERE tenant_id = ? AND customer_id = ?')
      .get(w.tenantId, w.customerId) as { n: bigint };
    return sendData(reply, { records: rows.map(orderSummaryJson), total: n, pageNum, pageSize });
  });

  app.get('/app/orders/:id', async (req, reply) => {
    // Ownership is settled first: the log and service record queries below filter by order id
    // alone.
    const o = ownOrder(who(req), pathId(req));
    const logs = db
      .prepare(
        'SELECT action, to_status, create_time FROM order_log WHERE order_id = ? ORDER BY create_time, id',
      )
      .all(o.id) as { action: string; to_status: string; create_time: string }[];
    const records = db
      .prepare(
        'SELECT content, create_time FROM service_record WHERE order_id = ? ORDER BY create_time, id',
      )
      .all(o.id) as { content: string; create_time: string }[];
    const staff =
      o.staff_id === null
        ? undefined
        : (db.prepare('SELECT name, rating_tenths FROM staff WHERE id = ?').get(o.staff_id) as
            { name: string; rating_tenths: bigint } | undefined);
    // The log keeps `to_status` for each step, so the client can show the order's history and not
    // just its present status.
    return sendData(reply, {
      order: orderJson(o),
      logs: logs.map((l) => ({
        action: l.action,
        toStatus: l.to_status,
        createTime: l.create_time,
      })),
      serviceRecords: records.map((r) => ({ content: r.content, createTime: r.create_time })),
      staff: staff ? { name: staff.name, rating: rating(staff.rating_tenths) } : null,
      addressPlain: o.address_plain,
    });
  });

  app.post('/orders', async (req, reply) => {
    const w = who(req);
    const b = bodyOf(req);
    // Fields are read before any lookup, so a malformed request is refused without touching the
    // database.
    const serviceItemId = idField(b, 'serviceItemId');
    const storeId = idField(b, 'storeId');
    const addressId = idField(b, 'addressId');
    const appointDate = str(b, 'appointDate');
    const appointStart = str(b, 'appointStart');
    const appointEnd = str(b, 'appointEnd');
    const quantity = int(b, 'quantity');
    const source = b.source === undefined ? 'APP' : str(b, 'source');
    // payType may be left out. It is only checked here and not stored; the payment itself sets it
    // on the order.
    if (b.payType !== undefined && b.payType !== 'WECHAT') throw bad('不支持的支付方式');
    if (source !== 'APP') throw bad('参数错误：source');

    const date = parseDate(appointDate);
    if (!date) throw bad('预约日期格式不正确');
    const today = dayPlus(new Date(), 0);
    // Both ends are allowed: today and the day 60 days later.
    if (date < today || date > dayPlus(today, MAX_APPOINT_DAYS))
      throw bad('预约日期须在今天起60天内');
    // Only the form of each time is checked here; the two are not compared with each other.
    if (!isTime(appointStart) || !isTime(appointEnd)) throw bad('预约时间格式不正确');
    if (quantity < 1n || quantity > 99n) throw bad('数量须在1到99之间');

    const item = db
      .prepare('SELECT * FROM service_item WHERE id = ? AND tenant_id = ?')
      .get(serviceItemId, w.tenantId) as ItemRow | undefined;
    if (!item) throw notFound('服务项目不存在');
    const store = db
      .prepare('SELECT id, name FROM store WHERE id = ? AND tenant_id = ?')
      .get(storeId, w.tenantId) as { id: bigint; name: string } | undefined;
    if (!store) throw notFound('门店不存在');
    // Item and store may both belong to the tenant and still not go together, so the pair itself
    // is looked up.
    const offers = db
      .prepare('SELECT 1 FROM store_item WHERE store_id = ? AND service_item_id = ?')
      .get(store.id, item.id);
    if (!offers) throw bad('该门店不提供此服务');
    // Filtered by customer as well as tenant, so an order cannot use someone else's address.
    const addr = db
      .prepare('SELECT * FROM address WHERE id = ? AND tenant_id = ? AND customer_id = ?')
      .get(addressId, w.tenantId, w.customerId) as
      (Record<string, string> & { id: bigint }) | undefined;
    if (!addr) throw notFound('服务地址不存在');

    // The order stores this text as well as the address id, so it still shows where the service
    // was booked after the address is edited.
    const full = `${addr.province}${addr.city}${addr.district}${addr.detail}`;
    const plain = `${addr.label} · ${full}（${addr.contact_name} ${addr.contact_phone}）`;
    // Exact bigint arithmetic in cents: 12800 times 3 is 38400.
    const amount = item.price_cents * quantity;
    const now = new Date();
    const { code: tenantCode } = db
      .prepare('SELECT code FROM tenant WHERE id = ?')
      .get(w.tenantId) as { code: string };
    // Two capital letters for the order number: 7TV gives TV, A1 gives AO, and a code without
    // capitals gives OO.
    const prefix = tenantCode
      .replace(/[^A-Z]/g, '')
      .slice(0, 2)
      .padEnd(2, 'O');
    // Drawing a free order number, inserting the order and writing its first log line belong to
    // one transaction, so an order is not stored without its log.
    const created = db.transaction(() => {
      const id = ctx.ids.next();
      let orderNo: string;
      // Random digits can repeat, so a new number is drawn until no order has it. The day is part
      // of it without the first two characters of the year and without dashes.
      do {
        orderNo = `${prefix}${fmtDate(now).slice(2).replace(/-/g, '')}${randomDigits(6)}`;
      } while (db.prepare('SELECT 1 FROM service_order WHERE order_no = ?').get(orderNo));
      db.prepare(
        `INSERT INTO service_order (id, tenant_id, customer_id, order_no, service_item_id, service_name, store_id,
           store_name, address_id, address_detail, address_plain, appoint_date, appoint_start, appoint_end, quantity,
           unit_price_cents, amount_cents, status, pay_status, review_status, verify_code, source, create_time)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, 'CREATED', 'UNPAID', 'UNREVIEWED', ?, ?, ?)`,
      ).run(
        id,
        w.tenantId,
        w.customerId,
        orderNo,
        item.id,
        item.name,
        store.id,
        store.name,
        addr.id,
        full,
        plain,
        appointDate,
        appointStart,
        appointEnd,
        quantity,
        item.price_cents,
        amount,
        randomDigits(6),
        source,
        fmtDateTime(now),
      );
      addLog(id, '创建订单', 'CREATED');
      return { id, orderNo };
    })();
    // Answers from the values just written, without reading the order back; `amount` is the figure
    // stored in amount_cents.
    return sendData(reply, {
      id: created.id,
      orderNo: created.orderNo,
      status: 'CREATED',
      amount: money(amount),
    });
  });

  app.post('/orders/:id/pay', async (req, reply) => {
    const w = who(req);
    if (query(req, 'payType') !== 'WECHAT') throw bad('不支持的支付方式');
    const id = pathId(req);
    // The order is read inside the transaction that updates it, so the status tested is the one
    // being changed, and a second payment finds it already PAID.
    db.transaction(() => {
      const o = ownOrder(w, id);
      // Must come before the pay_status test: a cancelled order is CLOSED or REFUNDED, so the next
      // line would call it already paid.
      if (o.status === 'CANCELLED') throw conflict('订单已取消，无法支付');
      if (o.pay_status !== 'UNPAID') throw conflict('订单已支付');
      // The sum comes from the order's own amount_cents, not from the request. Status and dispatch
      // flag change in the same statement, so a paid order does not stay without its mark for
      // dispatch.
      db.prepare(
        `UPDATE service_order SET pay_status = 'PAID', pay_type = 'WECHAT', pay_amount_cents = amount_cents,
           pay_time = ?, status = 'PENDING_DISPATCH', dispatch_pending = 1 WHERE id = ?`,
      ).run(fmtDateTime(new Date()), o.id);
      addLog(o.id, '微信支付成功', 'PENDING_DISPATCH');
    })();
    // The id cannot be null here, since ownOrder would have thrown. A refusal inside the
    // transaction also skips this call, so it runs only for a payment that was stored.
    ctx.onPaid(id!);
    return sendData(reply, null);
  });

  app.post('/orders/:id/verify', async (req, reply) => {
    const w = who(req);
    const code = query(req, 'code');
    if (query(req, 'verifyType') !== 'CUSTOMER') throw bad('不支持的核销方式');
    const id = pathId(req);
    db.transaction(() => {
      const o = ownOrder(w, id);
      // Verification completes an order that waits for it or is being served. A second attempt
      // finds COMPLETED and is refused here, before the code is compared.
      if (o.status !== 'PENDING_VERIFY' && o.status !== 'SERVING')
        throw conflict('当前订单状态不可核销');
      // A missing code is undefined and a repeated one is the NUL text; both fail this strict
      // comparison.
      if (code !== o.verify_code) throw bad('核销码错误');
      db.prepare("UPDATE service_order SET status = 'COMPLETED' WHERE id = ?").run(o.id);
      addLog(o.id, '客户确认核销', 'COMPLETED');
    })();
    return sendData(reply, null);
  });

  app.post('/orders/:id/cancel', async (req, reply) => {
    const w = who(req);
    // The default applies only when the parameter is absent; one that is present but empty is
    // refused below.
    const reason = query(req, 'reason') ?? 'APP_CANCEL';
    if (reason.length === 0 || reason.length > 64 || reason.includes('\u0000'))
      throw bad('参数错误：reason');
    const id = pathId(req);
    db.transaction(() => {
      const o = ownOrder(w, id);
      const why: Record<string, string> = {
        PENDING_VERIFY: '服务人员已派单，无法取消',
        SERVING: '服务进行中，无法取消',
        COMPLETED: '订单已完成，无法取消',
        AFTER_SALE: '订单售后处理中，无法取消',
        CANCELLED: '订单已取消',
      };
      // Cancelling is possible until the order leaves PENDING_DISPATCH. CANCELLED is refused too,
      // so a repeated request cannot record a second refund.
      if (o.status !== 'CREATED' && o.status !== 'PENDING_DISPATCH') {
        // The map gives a reason for each status known to block; any other status gets the general
        // text.
        throw conflict(why[o.status] ?? '当前订单状态不可取消');
      }
      // Read before the update, because it decides the pay status, the refund and the log text. A
      // paid order becomes REFUNDED with its whole pay amount; an unpaid one becomes CLOSED with a
      // refund of 0.
      const paid = o.pay_status === 'PAID';
      db.prepare(
        `UPDATE service_order SET status = 'CANCELLED', pay_status = ?, refund_amount_cents = ?,
           cancel_reason = ?, dispatch_pending = 0 WHERE id = ?`,
      ).run(paid ? 'REFUNDED' : 'CLOSED', paid ? o.pay_amount_cents : 0n, reason, o.id);
      addLog(
        o.id,
        paid ? `客户取消订单，已原路退款 ¥${money(o.pay_amount_cents).text}` : '客户取消订单',
        'CANCELLED',
      );
    })();
    // Reached only when the transaction did not throw, which also proves that the id is not null.
    ctx.onCancelled(id!);
    return sendData(reply, null);
  });

  app.post('/orders/:id/aftersale', async (req, reply) => {
    const w = who(req);
    const b = bodyOf(req);
    const type = str(b, 'type');
    const reason = str(b, 'reason');
    if (type !== 'REWORK') throw bad('不支持的售后类型');
    if (reason.length === 0) throw bad('请填写售后原因');
    const id = pathId(req);
    db.transaction(() => {
      const o = ownOrder(w, id);
      // Only COMPLETED leads to AFTER_SALE, so a second request for the same order is refused: the
      // first has already moved it on.
      if (o.status !== 'COMPLETED') throw conflict('仅已完成的订单可申请售后');
      db.prepare("UPDATE service_order SET status = 'AFTER_SALE' WHERE id = ?").run(o.id);
      db.prepare(
        'INSERT INTO aftersale (order_id, type, reason, create_time) VALUES (?, ?, ?, ?)',
      ).run(o.id, type, reason, fmtDateTime(new Date()));
      addLog(o.id, '客户申请售后（返工）', 'AFTER_SALE');
    })();
    return sendData(reply, null);
  });

  app.post('/app/reviews', async (req, reply) => {
    const w = who(req);
    const b = bodyOf(req);
    const orderId = idField(b, 'orderId');
    const score = int(b, 'score');
    const content = str(b, 'content');
    if (score < 1n || score > 5n) throw bad('评分须为1到5分');
    // The review row, the REVIEWED mark and the log line are stored together, so the mark that
    // blocks a second review cannot be missing while the review exists.
    db.transaction(() => {
      const o = ownOrder(w, orderId);
      // Tested before the status, so a reviewed order now in AFTER_SALE is reported as already
      // reviewed, not as unfinished.
      if (o.review_status === 'REVIEWED') throw conflict('订单已评价');
      if (o.status !== 'COMPLETED') throw conflict('仅已完成的订单可评价');
      db.prepare(
        'INSERT INTO review (order_id, score, content, create_time) VALUES (?, ?, ?, ?)',
      ).run(o.id, score, content, fmtDateTime(new Date()));
      db.prepare("UPDATE service_order SET review_status = 'REVIEWED' WHERE id = ?").run(o.id);
      // A review does not change the order's status, so the log repeats the present one.
      addLog(o.id, `客户评价服务（${score} 星）`, o.status);
    })();
    return sendData(reply, null);
  });

  // ---- cards

  app.get('/app/cards', async (req, reply) => sendData(reply, cardsOf(who(req))));

  app.get('/app/card-types', async (req, reply) => {
    const rows = db
      .prepare('SELECT * FROM card_type WHERE tenant_id = ? ORDER BY sort')
      .all(who(req).tenantId) as CardTypeRow[];
    return sendData(reply, rows.map(cardTypeJson));
  });

  app.post('/app/cards/open', async (req, reply) => {
    const w = who(req);
    const cardTypeId = idField(bodyOf(req), 'cardTypeId');
    const t = db
      .prepare('SELECT * FROM card_type WHERE id = ? AND tenant_id = ?')
      .get(cardTypeId, w.tenantId) as CardTypeRow | undefined;
    if (!t) throw notFound('卡类型不存在');
    const now = new Date();
    const card = db.transaction(() => {
      const id = ctx.ids.next();
      let cardNo: string;
      // The same loop as for order numbers: draw again until no card has the number.
      do {
        cardNo = `TV62${randomDigits(10)}`;
      } while (db.prepare('SELECT 1 FROM member_card WHERE card_no = ?').get(cardNo));
      // A card holds either visits or money: TIMES takes its count from the card type with a
      // balance of 0, any other type takes the face value with 0 visits.
      const times = t.card_type === 'TIMES';
      db.prepare(
        `INSERT INTO member_card (id, tenant_id, customer_id, card_type_id, card_no, card_name, card_type, status,
           balance_cents, remain_times, valid_to, create_time) VALUES (?, ?, ?, ?, ?, ?, ?, 'ACTIVE', ?, ?, ?, ?)`,
      ).run(
        id,
        w.tenantId,
        w.customerId,
        t.id,
        cardNo,
        t.name,
        t.card_type,
        times ? 0n : t.face_value_cents,
        times ? t.times : 0n,
        fmtDate(dayPlus(now, 365)),
        fmtDateTime(now),
      );
      // Read back so that cardJson gets a complete row, including any column the insert left to
      // the database.
      return db.prepare('SELECT * FROM member_card WHERE id = ?').get(id) as CardRow;
    })();
    return sendData(reply, cardJson(card));
  });

  app.post('/app/cards/:id/recharge', async (req, reply) => {
    const w = who(req);
    const b = bodyOf(req);
    const amount = b.amount;
    if (typeof amount !== 'string') throw bad('参数错误：amount');
    const id = pathId(req);
    const card = db.transaction(() => {
      // The card is checked before the amount is parsed, so a wrong card is reported first. A
      // throw from parseAmount leaves the balance untouched, since nothing has been written yet.
      const c = ownCard(w, id);
      if (c.card_type === 'TIMES') throw conflict('次卡不支持充值');
      if (c.status !== 'ACTIVE') throw conflict('会员卡不可用');
      const cents = parseAmount(amount);
      // The addition is done in SQL on the stored balance, not on the value read earlier, and the
      // recharge row beside it records the same cents.
      db.prepare('UPDATE member_card SET balance_cents = balance_cents + ? WHERE id = ?').run(
        cents,
        c.id,
      );
      db.prepare(
        'INSERT INTO card_recharge (card_id, amount_cents, create_time) VALUES (?, ?, ?)',
      ).run(c.id, cents, fmtDateTime(new Date()));
      return db.prepare('SELECT * FROM member_card WHERE id = ?').get(c.id) as CardRow;
    })();
    return sendData(reply, cardJson(card));
  });
}

/** A recharge amount as typed: a positive decimal, at most two places, up to 50000. */
export function parseAmount(text: string): bigint {
  if (text === '') throw bad('请输入充值金额');
  // No sign, space, exponent or bare point gets through: "12." and ".5" are refused. Nine whole
  // digits at most keep the conversion short; the real limit follows below.
  const m = /^(\d{1,9})(?:\.(\d{1,2}))?$/.exec(text);
  if (!m) throw bad('充值金额格式不正确，最多两位小数');
  // Works on digits and not on floats, so no rounding occurs. Padding makes "12.5" into 12 * 100 +
  // 50 = 1250 cents, where an unpadded 5 would count as 5 cents.
  const cents = BigInt(m[1]!) * 100n + BigInt((m[2] ?? '').padEnd(2, '0'));
  if (cents <= 0n) throw bad('充值金额须大于0');
  // The limit itself is allowed: "50000" gives 5000000 cents and passes, "50000.01" gives 5000001
  // and is refused.
  if (cents > MAX_RECHARGE_CENTS) throw bad('单次充值金额不能超过50000元');
  return cents;
}

/** The customer a bearer token belongs to, or null. */
export function authenticate(db: Db, header: string | undefined): Who | null {
  // The prefix must match exactly, with its capital B and one space; any other scheme counts as
  // not signed in.
  if (header === undefined || !header.startsWith('Bearer ')) return null;
  const token = header.slice('Bearer '.length);
  // The length is bounded before hashing, so a huge header costs no more work than this test.
  if (token.length === 0 || token.length > 512) return null;
  // Looks up the hash, since the table does not hold the token itself. The join drops a session
  // whose customer is gone or no longer in the session's tenant, so the returned pair matches the
  // customer table.
  const row = db
    .prepare(
      `SELECT s.customer_id, s.tenant_id FROM session s JOIN customer c ON c.id = s.customer_id
        WHERE s.token_hash = ? AND c.tenant_id = s.tenant_id`,
    )
    .get(hashToken(token)) as { customer_id: bigint; tenant_id: bigint } | undefined;
  return row ? { customerId: row.customer_id, tenantId: row.tenant_id } : null;
}

/**
 * Passed on so that code which registers these routes can recognise refusals without importing the
 * utilities itself.
 */
export { Refusal };
