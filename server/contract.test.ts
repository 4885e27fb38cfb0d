// The app's endpoint calls and readers against this server's real replies, over HTTP, with the
// seed's data: each must be read without one fall-back. A key renamed, a type changed or a
// record that is no longer an object on either side makes a reader fall back, and this fail.
import type { RunningServer } from './app';
import { CATEGORIES } from './domain/catalogue';
import { SEED } from './seed';
import { bookingDay, testServer } from './test_support';
import { getProfile } from '../lib/api/account';
import { Api } from '../lib/api/api';
import { getCards, getCardTypes } from '../lib/api/cards';
import {
  DEFAULT_DESCRIPTION,
  getAddresses,
  getBookingService,
  getCategoryServices,
  getHome,
  getHomeBanner,
  getServiceDetail,
  getServices,
  readHomeFeed,
} from '../lib/api/catalogue';
import { field, listOr, parseJson, type JsonValue } from '../lib/api/json';
import { createOrder, getOrderDetail, getOrders } from '../lib/api/orders';

/** Every fall-back the app's JSON helpers took, with the value they were given. */
const mockFallbacks: string[] = [];
/** Every reply body the app read, in order. */
const mockReplies: string[] = [];
type MockValue = JsonValue | undefined;

jest.mock('../lib/api/json', () => {
  const json = jest.requireActual('../lib/api/json');
  const missing = (v: MockValue) => v === undefined || v === null;
  const note = (taken: boolean, what: string) => {
    if (taken) mockFallbacks.push(what);
  };
  return {
    ...json,
    textOr: (v: MockValue, fallback: string) => {
      note(missing(v), `missing: "${fallback}" shown`);
      return json.textOr(v, fallback);
    },
    textOf: (v: MockValue) => {
      note(missing(v), 'missing: "null" printed');
      return json.textOf(v);
    },
    money: (v: MockValue) => {
      note(missing(v), 'missing: "¥null" printed');
      return json.money(v);
    },
    listOr: (v: MockValue) => {
      note(!Array.isArray(v), `not a list (${json.textOf(v)}): empty`);
      return json.listOr(v);
    },
    objectOr: (v: MockValue) => {
      note(!json.isObject(v), `not an object (${json.textOf(v)}): empty`);
      return json.objectOr(v);
    },
    isTrue: (v: MockValue) => {
      note(typeof v !== 'boolean', `not a boolean (${json.textOf(v)}): false`);
      return json.isTrue(v);
    },
    idOf: (v: MockValue) => {
      note(typeof v !== 'bigint', `not an integer id (${json.textOf(v)}): none`);
      return json.idOf(v);
    },
  };
});

// What the app's transport needs from the phone or the browser, given here by Node.
jest.mock('../lib/config', () => ({
  ConfigError: class ConfigError extends Error {},
  buildSettings: () => ({ apiBaseUrl: '', defaultTenantCode: '7TV', wechatDevCode: '' }),
}));
jest.mock('../lib/api/token_store', () => ({
  tokenStore: { read: async () => null, write: async () => {}, remove: async () => {} },
}));
jest.mock('../lib/api/fetch', () => ({
  replyFetch: async (input: RequestInfo | URL, init?: RequestInit) => {
    const response = await fetch(input, init);
    mockReplies.push(await response.clone().text());
    return response;
  },
}));

let server: RunningServer;

beforeAll(async () => {
  server = await testServer();
  Api.baseUrl = server.url;
  Api.tenantCode = SEED.demo.tenantCode;
});
afterAll(() => server.close());

/** The envelope's data of the last reply the app read, as the app parses it. */
function lastData(): JsonValue | undefined {
  return field(parseJson(mockReplies[mockReplies.length - 1]!), 'data');
}

/** Runs one of the app's calls; what it read must have taken no fall-back. */
async function read<T>(call: () => Promise<T>): Promise<T> {
  mockFallbacks.length = 0;
  const result = await call();
  expect(mockFallbacks).toEqual([]);
  return result;
}

/** Not one record skipped: as many as the last reply held (in its "key", when given). */
const sameLength = (list: unknown[] | null | undefined, key?: string) =>
  expect(list?.length).toBe(listOr(key ? field(lastData(), key) : lastData()).length);

test('sign-in: both kinds give a token', async () => {
  Api.wechatCode = SEED.wechat.code;
  await Api.wechatLogin();
  const wechatToken = Api.token;
  await Api.login(SEED.demo.phone, SEED.demo.password);
  expect(wechatToken).not.toBe('');
  expect(Api.token).not.toBe('');
  expect(Api.token).not.toBe(wechatToken);
});

describe('signed in as the demo customer', () => {
  beforeAll(() => Api.login(SEED.demo.phone, SEED.demo.password));

  test('home feed, banner and profile', async () => {
    const home = await read(getHome);
    expect(home.services.length).toBeGreaterThan(0);
    expect(home.articles.length).toBeGreaterThan(0);
    expect((await read(getHomeBanner)).name).toBe(SEED.demo.name);
    const profile = await read(getProfile);
    expect(profile?.cardCount).toBeGreaterThan(0);
  });

  test('service lists, all and per category', async () => {
    sameLength(await read(getServices));
    for (const category of CATEGORIES) sameLength(await read(() => getCategoryServices(category)));
  });

  test('service detail, as the detail screen and the booking form read it', async () => {
    const items = await read(getServices);
    for (const { id } of items ?? []) {
      const detail = await read(() => getServiceDetail(id!));
      const raw = field(lastData(), 'item');
      expect(detail).not.toBeNull();
      // a missing description would show the stock text
      expect(typeof field(raw, 'description')).toBe('string');
      expect(detail!.item.description).not.toBe(DEFAULT_DESCRIPTION);
      expect(detail!.checklists.length).toBeGreaterThan(0);
      const booking = await read(() => getBookingService(id!));
      expect(booking.item).toBeDefined();
      expect(booking.stores).toHaveLength(listOr(field(lastData(), 'stores')).length);
    }
  });

  test('addresses, and an order booked with them', async () => {
    const addresses = await read(getAddresses);
    expect(addresses.map((a) => String(a.id))).toEqual(SEED.demo.addressIds);
    const service = SEED.services.dailyCleaning;
    const created = await read(() =>
      createOrder({
        serviceItemId: BigInt(service.id),
        storeId: BigInt(service.storeIds[0]!),
        appointDate: bookingDay(1),
        appointStart: '09:00',
        appointEnd: '12:00',
        quantity: 1,
        addressId: addresses[0]!.id!,
      }),
    );
    expect(created.id).toBeDefined();
  });

  test('order list and every order in it', async () => {
    const list = await read(getOrders);
    expect(list.records).toBeDefined();
    sameLength(list.records, 'records');
    const seeded = Object.values(SEED.orders).map((o) => o.id);
    expect(list.records!.map((r) => String(r.id))).toEqual(expect.arrayContaining(seeded));
    let withStaff = 0;
    for (const { id } of list.records!) {
      const detail = await read(() => getOrderDetail(id!));
      expect(detail).not.toBeNull();
      // no staff member is the server's word for an order not yet dispatched
      const staff = field(lastData(), 'staff');
      expect(detail!.staff === undefined).toBe(staff === null);
      if (detail!.staff) withStaff++;
    }
    expect(withStaff).toBeGreaterThan(0);
  });

  test('cards and card types', async () => {
    const cards = await read(getCards);
    sameLength(cards);
    expect(cards.map((c) => c.rechargeable)).toEqual(expect.arrayContaining([true, false]));
    sameLength(await read(getCardTypes));
  });
});

test('a reply that has drifted is caught', async () => {
  // a renamed key, an id as a string, a flag as a number: each makes the reader fall back
  mockFallbacks.length = 0;
  readHomeFeed(
    parseJson(
      '{"services":[{"id":"1","title":"x","duration":60,"needHome":1,"price":1.0}],"articles":[]}',
    ),
  );
  expect(mockFallbacks).toEqual([
    'not an integer id (1): none',
    'missing: "" shown',
    'not a boolean (1): false',
  ]);
});
