/*
 * Tests how paid orders are handed to staff: the ranking in leastBusy, and the Dispatcher's queue
 * with its delay, batches and closing. Each test works on a newly seeded memory database, where
 * paidOrders inserts orders that are then scheduled and followed by their status, from
 * PENDING_DISPATCH to PENDING_VERIFY. The staff picked are compared with countedChoice, which
 * counts open orders afresh in SQL. Some tests run in real time, others move Jest's fake clock by
 * hand.
 */
import { openDb, type Db } from '../db';
import type { JsonObject } from '../json';
import { SEED } from '../seed';
import { seedDatabase } from '../seed/insert';
import { accountStore } from '../store/account';
import { catalogueStore } from '../store/catalogue';
import { ordersStore, type OrdersStore, type StaffLoad } from '../store/orders';
import { orderBody } from '../test_support';
import { DEFAULT_TIME_ZONE } from '../time';
import { Dispatcher, leastBusy, newOrder, readBooking } from './orders';

let db: Db;
let orders: OrdersStore;
/**
 * Goes on counting from test to test, so ids do not repeat within a run.
 */
let nextId = 1n;

beforeEach(() => {
  db = openDb({ memory: true });
  seedDatabase(db);
  // Tests spy on this object and pass the same one to the Dispatcher, which is how its calls are
  // seen. A new one for each test leaves those spies behind.
  orders = ordersStore(db);
});
afterEach(() => db.close());

const customerId = BigInt(SEED.demo.customerId);
const tenantOf = (id: bigint) =>
  (db.prepare('SELECT tenant_id AS t FROM customer WHERE id = ?').get(id) as { t: bigint }).t;

/** Paid orders of the demo customer, waiting for staff. */
function paidOrders(n: number): bigint[] {
  const tenantId = tenantOf(customerId);
  const booking = readBooking(orderBody() as JsonObject, new Date(), DEFAULT_TIME_ZONE);
  const item = catalogueStore(db).item(booking.serviceItemId, tenantId)!;
  const store = catalogueStore(db).store(booking.storeId, tenantId)!;
  const address = accountStore(db).address(booking.addressId, tenantId, customerId)!;
  return Array.from({ length: n }, () => {
    // Nineteen digits, far beyond the whole numbers a double holds exactly, yet below the signed
    // 64-bit limit of about 9.22 × 10^18.
    const id = 9_000_000_000_000_000_000n + nextId++;
    const o = newOrder({
      id,
      tenantId,
      customerId,
      orderNo: `TV${id}`,
      booking,
      item,
      store,
      address,
      created: new Date(),
    });
    orders.insert(o);
    orders.markPaid(id, '2026-01-01 10:00:00');
    return id;
  });
}

// The choice as a full count of every staff member's open orders makes it.
const countedChoice = (tenantId: bigint) =>
  (
    db
      .prepare(
        `SELECT s.id FROM staff s WHERE s.tenant_id = ?
          ORDER BY (SELECT COUNT(*) FROM service_order x WHERE x.staff_id = s.id
                     AND x.status IN ('PENDING_VERIFY', 'SERVING')), s.rating_tenths DESC, s.id LIMIT 1`,
      )
      .get(tenantId) as { id: bigint }
  ).id;

const statusOf = (id: bigint) =>
  (db.prepare('SELECT status FROM service_order WHERE id = ?').get(id) as { status: string })
    .status;

/**
 * Looks every 5 ms and throws after ms, so a stalled dispatcher fails the test with a plain
 * reason. It needs real timers, since a fake clock would leave its setTimeout pending.
 */
async function until(done: () => boolean, ms = 3000) {
  const end = Date.now() + ms;
  while (!done()) {
    if (Date.now() > end) throw new Error('timed out');
    await new Promise((r) => setTimeout(r, 5));
  }
}

/**
 * The rating is in tenths, so 47 stands for 4.7.
 */
const staff = (id: number, open: number, rating: number): StaffLoad => ({
  id: BigInt(id),
  name: `s${id}`,
  rating_tenths: BigInt(rating),
  open: BigInt(open),
});

// Fewest open orders first, then the higher rating, then the lower id. The winner stands first, in
// the middle or last, so a choice by position would not pass.
test.each([
  ['fewest open orders wins over rating', [staff(1, 2, 50), staff(2, 1, 40)], 2n],
  ['equal load: the better rated', [staff(1, 1, 47), staff(2, 1, 49), staff(3, 1, 48)], 2n],
  ['equal load: the better rated, not the lower id', [staff(2, 1, 49), staff(1, 1, 47)], 2n],
  ['equal load and rating: the lower id', [staff(5, 0, 48), staff(3, 0, 48), staff(4, 0, 48)], 3n],
  ['no staff', [], undefined],
])('least busy: %s', (_name, team, want) => {
  expect(leastBusy(team)?.id).toBe(want);
});

test('each dispatch picks whom a full count would, through failures and completions', async () => {
  const picks: [bigint, bigint][] = [];
  // Taken before the spy replaces it, and later called without its object, so it must not depend
  // on this.
  const assign = orders.assign;
  jest.spyOn(orders, 'assign').mockImplementation((orderId, staffId) => {
    // The count has to come before the assignment is written, or the order at hand would already
    // weigh on the person chosen.
    picks.push([staffId, countedChoice(tenantOf(customerId))]);
    assign(orderId, staffId);
  });
  // one dispatch fails after its assignment: rolled back, it must not count as load
  const addRecord = orders.addRecord;
  let failed = false;
  jest.spyOn(orders, 'addRecord').mockImplementation((...args) => {
    // Three recorded picks mean that the third order has just been assigned. Throwing once at this
    // point undoes that assignment, while its pick stays in the list.
    if (!failed && picks.length === 3) {
      failed = true;
      throw new Error('disk full');
    }
    addRecord(...args);
  });
  const errors: unknown[] = [];
  const d = new Dispatcher(orders, 0, (e) => errors.push(e), 2);

  const first = paidOrders(7);
  first.forEach((id) => d.schedule(id));
  // Seven are scheduled and one fails, so six leave the waiting state.
  await until(() => first.filter((id) => statusOf(id) !== 'PENDING_DISPATCH').length === 6);
  expect(errors).toHaveLength(1);
  expect(first.map(statusOf).filter((s) => s === 'PENDING_DISPATCH')).toHaveLength(1);

  // completions free staff: the counted choice moves, the kept one must follow
  const busy = db
    .prepare(
      "SELECT id, staff_id FROM service_order WHERE tenant_id = ? AND status IN ('PENDING_VERIFY', 'SERVING') ORDER BY staff_id DESC LIMIT 3",
    )
    .all(tenantOf(customerId)) as { id: bigint; staff_id: bigint }[];
  // released tells the dispatcher that a person has one open order fewer. Without the call its
  // kept loads would still include these finished orders and drift away from countedChoice.
  for (const o of busy) {
    orders.setStatus(o.id, 'COMPLETED');
    d.released(tenantOf(customerId), o.staff_id);
  }
  const second = paidOrders(5);
  second.forEach((id) => d.schedule(id));
  await until(() => second.every((id) => statusOf(id) === 'PENDING_VERIFY'));
  d.close();

  // Seven picks in the first round, the failed one among them, and five in the second: the failed
  // order is not tried again here.
  expect(picks.length).toBe(12);
  expect(picks.map(([got]) => String(got))).toEqual(picks.map(([, want]) => String(want)));
  // not one staff member every time, which any count would agree with
  expect(new Set(picks.map(([got]) => got)).size).toBeGreaterThan(2);
});

test('a backlog is worked off a batch per turn, so other work runs in between', async () => {
  // The last argument is the batch, at most four orders in one turn of the event loop.
  const d = new Dispatcher(orders, 0, (e) => expect(e).toBeUndefined(), 4);
  const ids = paidOrders(13);
  const dispatched = () => ids.filter((id) => statusOf(id) === 'PENDING_VERIFY').length;
  const seen: number[] = [];
  ids.forEach((id) => d.schedule(id));
  // a turn of our own after each of the dispatcher's
  await new Promise<void>((resolve) => {
    // Notes the count once per turn. The limit of 1000 looks ends the wait if the dispatcher
    // stalls, and the check for 13 then fails.
    const look = () => {
      seen.push(dispatched());
      if (seen.at(-1) === ids.length || seen.length > 1000) resolve();
      else setImmediate(look);
    };
    setImmediate(look);
  });
  d.close();
  expect(seen.at(-1)).toBe(13);
  // The growth between neighbouring looks: counts of 0, 4, 8, 12, 13 give steps of 4, 4, 4, 1.
  const steps = seen.slice(1).map((n, i) => n - seen[i]!);
  expect(Math.max(...steps)).toBeLessThanOrEqual(4);
  // Thirteen orders in batches of four pass through 4, 8 and 12, so at least three looks must find
  // the work partly done.
  expect(seen.filter((n) => n > 0 && n < 13).length).toBeGreaterThanOrEqual(3);
});

test('orders are dispatched no sooner than their delay, in the order they were paid', () => {
  jest.useFakeTimers(); // the dispatcher's clock and timers, moved by hand
  try {
    const d = new Dispatcher(orders, 80, () => {}, 16);
    const [a, b] = paidOrders(2);
    d.schedule(a!);
    // The first order is scheduled at 0 and due at 80, the second at 40 and due at 120. The checks
    // fall one millisecond before each of these times and right on them.
    jest.advanceTimersByTime(40);
    d.schedule(b!);
    jest.advanceTimersByTime(39);
    expect([statusOf(a!), statusOf(b!)]).toEqual(['PENDING_DISPATCH', 'PENDING_DISPATCH']);
    jest.advanceTimersByTime(1);
    expect([statusOf(a!), statusOf(b!)]).toEqual(['PENDING_VERIFY', 'PENDING_DISPATCH']);
    jest.advanceTimersByTime(39);
    expect(statusOf(b!)).toBe('PENDING_DISPATCH');
    jest.advanceTimersByTime(1);
    expect(statusOf(b!)).toBe('PENDING_VERIFY');
    d.close();
  } finally {
    // Restored even after a failed expectation, because other tests wait in real time.
    jest.useRealTimers();
  }
});

test('close() ends a backlog mid-way: the rest stays waiting for the next run', async () => {
  const d = new Dispatcher(orders, 0, () => {}, 3);
  const ids = paidOrders(9);
  ids.forEach((id) => d.schedule(id));
  // closed in the first turn after one of the dispatcher's
  await new Promise<void>((resolve) => {
    const look = () => {
      // Closes once any order is through. With nine orders in batches of three, the rest of the
      // backlog is then still queued.
      if (ids.some((id) => statusOf(id) === 'PENDING_VERIFY')) {
        d.close();
        resolve();
      } else setImmediate(look);
    };
    setImmediate(look);
  });
  const left = ids.filter((id) => statusOf(id) === 'PENDING_DISPATCH');
  // Gives a batch that had outlived close() time to run and alter the list.
  await new Promise((r) => setTimeout(r, 30));
  expect(ids.filter((id) => statusOf(id) === 'PENDING_DISPATCH')).toEqual(left);
  // Keeps the comparison above from passing on two empty lists.
  expect(left.length).toBeGreaterThan(0);
  expect(orders.waitingForDispatch()).toEqual(expect.arrayContaining(left));
});

describe('the queue and its timer', () => {
  // the dispatcher's timers and clock stand still; event-loop turns still run
  const made: Dispatcher[] = [];
  const dispatcher = (delayMs: number, onError: (e: unknown) => void, batch: number) => {
    // Remembered so that afterEach can close it even when the test fails part-way.
    made.push(new Dispatcher(orders, delayMs, onError, batch));
    return made.at(-1)!;
  };
  // setImmediate stays real so that turns can let the event loop run while the clock stands still.
  beforeEach(() => jest.useFakeTimers({ doNotFake: ['setImmediate', 'clearImmediate'] }));
  afterEach(() => {
    // Closed before the real timers return, while the clock that holds their timers is still in
    // place. splice also empties the list for the next test.
    made.splice(0).forEach((d) => d.close());
    jest.useRealTimers();
  });
  const turns = async (n: number) => {
    for (let i = 0; i < n; i++) await new Promise((r) => setImmediate(r));
  };
  const waiting = (ids: bigint[]) => ids.filter((id) => statusOf(id) === 'PENDING_DISPATCH');

  test('a backlog due at once is worked off turn after turn, with the team counted once', async () => {
    const loads = jest.spyOn(orders, 'staffLoads');
    const d = dispatcher(50, () => {}, 4);
    const ids = paidOrders(10);
    ids.forEach((id) => d.schedule(id));
    jest.advanceTimersByTime(50);
    // The timer's own callback works off the first batch: 10 − 4 = 6 remain.
    expect(waiting(ids)).toHaveLength(6);
    // no clock moves from here: the rest must not wait on a timer
    await turns(5);
    expect(waiting(ids)).toEqual([]);
    expect(loads).toHaveBeenCalledTimes(1);
  });

  test('while nothing is due it waits on one timer and spends no turns; with an empty queue, on none', async () => {
    // The spy counts and still calls the real function, so turns keeps working.
    const spent = jest.spyOn(global, 'setImmediate');
    const d = dispatcher(80, () => {}, 16);
    const [a, b] = paidOrders(2);
    d.schedule(a!);
    jest.advanceTimersByTime(40);
    d.schedule(b!);
    jest.advanceTimersByTime(40);
    expect(waiting([a!, b!])).toEqual([b]);
    await turns(20);
    // One call for each turn waited here; a dispatcher that polled while the second order was not
    // yet due would push the count higher.
    expect(spent).toHaveBeenCalledTimes(20); // ours alone
    expect(jest.getTimerCount()).toBe(1);
    jest.advanceTimersByTime(40);
    expect(waiting([b!])).toEqual([]);
    expect(jest.getTimerCount()).toBe(0);
  });

  test('an order scheduled twice keeps its first time; after close() nothing more is taken', () => {
    const d = dispatcher(80, () => {}, 16);
    const [a, b] = paidOrders(2);
    d.schedule(a!);
    jest.advanceTimersByTime(40);
    // Scheduled again at 40. Had this replaced the first time, the order would be due at 120 and
    // still be waiting at 80.
    d.schedule(a!);
    jest.advanceTimersByTime(40);
    expect(statusOf(a!)).toBe('PENDING_VERIFY');
    d.close();
    d.schedule(b!);
    jest.advanceTimersByTime(1000);
    expect(statusOf(b!)).toBe('PENDING_DISPATCH');
    expect(jest.getTimerCount()).toBe(0);
  });

  test('an order cancelled before its turn, or of a tenant without staff, is passed over without a failure', () => {
    const errors: unknown[] = [];
    const d = dispatcher(10, (e) => errors.push(e), 16);
    // a completion before anything was dispatched: no team counted yet
    d.released(tenantOf(customerId), 1n);
    const [cancelled, unstaffed] = paidOrders(2);
    d.schedule(cancelled!);
    // Cancelled after scheduling and before it is due at 10, with no word to the dispatcher, which
    // still has it queued and must leave its status alone.
    orders.cancel(cancelled!, 'REFUNDED', 0n, 'APP_CANCEL');
    jest.advanceTimersByTime(10);
    expect(statusOf(cancelled!)).toBe('CANCELLED');

    // A dispatcher keeps the team it has counted, so a new one is used to make sure that
    // staffLoads is asked and gives the empty list.
    const other = dispatcher(10, (e) => errors.push(e), 16);
    jest.spyOn(orders, 'staffLoads').mockReturnValue([]);
    other.schedule(unstaffed!);
    jest.advanceTimersByTime(10);
    expect(statusOf(unstaffed!)).toBe('PENDING_DISPATCH');
    expect(errors).toEqual([]);
  });
});
