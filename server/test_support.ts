// Shared by the server's tests: a server on an ephemeral port and a client
// that speaks to it the way the app does.

import { startServer, type RunningServer, type ServerOptions } from './app';
import { isObject, parseJson, stringify, type JsonIn, type JsonObject, type JsonOut } from './json';
import { SEED } from './seed';
import { addDays, dayPlus, DEFAULT_TIME_ZONE, fmtDate, zoneDate } from './time';

export interface Reply {
  status: number;
  contentType: string | null;
  text: string;
  code: JsonIn | undefined;
  msg: JsonIn | undefined;
  data: JsonIn | undefined;
}

export const HAN = /[\u4e00-\u9fff]/;

/**
 * Integers a double carries exactly become numbers; only the large ones
 * (ids) stay bigint. Jest's workers cannot report a failure whose values
 * hold a bigint, so assertions on records go through plain().
 */
function small(v: JsonIn): JsonIn {
  if (typeof v === 'bigint') return Number.isSafeInteger(Number(v)) ? Number(v) : v;
  if (Array.isArray(v)) return v.map(small);
  if (isObject(v)) {
    const out: JsonObject = {};
    for (const [k, x] of Object.entries(v)) out[k] = x === undefined ? undefined : small(x);
    return out;
  }
  return v;
}

/** The value with every bigint written as its decimal text, for assertions. */
export function plain(v: unknown): unknown {
  if (typeof v === 'bigint') return v.toString();
  if (Array.isArray(v)) return v.map(plain);
  if (typeof v === 'object' && v !== null) {
    return Object.fromEntries(Object.entries(v).map(([k, x]) => [k, plain(x)]));
  }
  return v;
}

export async function testServer(opts: Partial<ServerOptions> = {}): Promise<RunningServer> {
  return startServer({
    memory: true,
    port: 0,
    dispatchDelayMs: 60_000,
    wechatDevCode: SEED.wechat.code,
    ...opts,
  });
}

export class Client {
  token = '';

  constructor(readonly base: string) {}

  /** One request as the app sends it: JSON content type always, bearer token when signed in. */
  async call(
    method: 'GET' | 'POST',
    path: string,
    body?: JsonOut | { raw: string },
    extraHeaders: Record<string, string> = {},
  ): Promise<Reply> {
    const headers: Record<string, string> = { 'Content-Type': 'application/json', ...extraHeaders };
    if (this.token) headers.Authorization = `Bearer ${this.token}`;
    let payload: string | undefined;
    if (method !== 'GET') {
      if (body === undefined) payload = '';
      else if (
        typeof body === 'object' &&
        body !== null &&
        'raw' in body &&
        typeof body.raw === 'string'
      ) {
        payload = body.raw;
      } else payload = stringify(body as JsonOut);
    }
    const res = await fetch(`${this.base}/api${path}`, { method, headers, body: payload });
    const text = await res.text();
    const env = small(parseJson(text));
    if (!isObject(env)) throw new Error(`reply is not an object: ${text}`);
    return {
      status: res.status,
      contentType: res.headers.get('content-type'),
      text,
      code: env.code,
      msg: env.msg,
      data: env.data,
    };
  }

  get = (path: string) => this.call('GET', path);
  post = (path: string, body?: JsonOut | { raw: string }) => this.call('POST', path, body);

  /** data of a call that must succeed */
  async ok(method: 'GET' | 'POST', path: string, body?: JsonOut): Promise<JsonIn> {
    const r = await this.call(method, path, body);
    if (r.code !== 200) throw new Error(`${method} ${path} refused: ${r.code} ${String(r.msg)}`);
    return r.data ?? null;
  }

  async login(tenantCode: string, phone: string, password: string): Promise<this> {
    const r = await this.post('/auth/customer/login', { tenantCode, phone, password });
    const token = isObject(r.data) ? r.data.token : undefined;
    if (r.code !== 200 || typeof token !== 'string')
      throw new Error(`sign-in failed: ${String(r.msg)}`);
    this.token = token;
    return this;
  }
}

export const signIn = (
  base: string,
  account: { tenantCode: string; phone: string; password: string } = SEED.demo,
) => new Client(base).login(account.tenantCode, account.phone, account.password);

export function obj(v: JsonIn | undefined): JsonObject {
  if (!isObject(v)) throw new Error(`not an object: ${String(v)}`);
  return v;
}

export function arr(v: JsonIn | undefined): JsonIn[] {
  if (!Array.isArray(v)) throw new Error(`not an array: ${String(v)}`);
  return v;
}

export const day = (offset: number) => fmtDate(dayPlus(new Date(), offset));

/** A booking day: `offset` days after today in the platform's zone. */
export const bookingDay = (offset: number, timeZone = DEFAULT_TIME_ZONE) =>
  addDays(zoneDate(new Date(), timeZone), offset);

/** A valid order body for the demo customer; override any key. */
export function orderBody(over: Record<string, JsonOut> = {}): Record<string, JsonOut> {
  return {
    serviceItemId: BigInt(SEED.services.dailyCleaning.id),
    storeId: BigInt(SEED.services.dailyCleaning.storeIds[0]!),
    appointDate: bookingDay(1),
    appointStart: '09:00',
    appointEnd: '12:00',
    quantity: 1n,
    addressId: BigInt(SEED.demo.addressIds[0]!),
    source: 'APP',
    payType: 'WECHAT',
    ...over,
  };
}

export async function orderDetail(
  c: Client,
  id: bigint | string,
): Promise<JsonObject & { order: JsonObject }> {
  const d = obj(await c.ok('GET', `/app/orders/${id}`));
  return Object.assign(d, { order: obj(d.order) });
}

/** Polls until check passes or the time is up. */
export async function eventually<T>(
  fn: () => Promise<T>,
  check: (v: T) => boolean,
  ms = 3000,
): Promise<T> {
  const until = Date.now() + ms;
  for (;;) {
    const v = await fn();
    if (check(v) || Date.now() > until) return v;
    await new Promise((r) => setTimeout(r, 25));
  }
}
