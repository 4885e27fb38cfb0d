import { buildSettings, ConfigError } from '../config';
import { replyFetch } from './fetch';
import {
  isObject,
  JsonFormatError,
  type JsonObject,
  type JsonValue,
  MAX_REPLY_BYTES,
  parseJson,
  stringifyJson,
  textOf,
} from './json';
import { announceSignOut, onSignOutElsewhere } from './tab_session';
import { TOKEN_NOT_KEPT_TEXT, TokenNotKept } from './token_key';
import { tokenStore } from './token_store';
import { decodeUtf8 } from './utf8';

/** A refused request: the server's envelope carried a code other than 200. */
export class ApiException extends Error {
  override name = 'ApiException';
  readonly msg: string;

  constructor(msg: string) {
    super(msg);
    this.msg = msg;
  }

  override toString(): string {
    return this.msg;
  }
}

/** A call that got no reply in time. */
export class TimeoutError extends Error {
  override name = 'TimeoutError';
}

/**
 * The screen's text for each failure of the connection itself, whatever the platform's own
 * (English) wording. The error stays as the HTTP client raised it; only its text is ours.
 */
const transportTexts = new WeakMap<object, string>();

export const NO_CONNECTION_TEXT = '无法连接服务器，请检查网络';
export const CONNECTION_LOST_TEXT = '与服务器的连接中断，请检查网络';
export const ABORTED_TEXT = '请求已中断，请重试';

function transportFailure(error: unknown, text: string): unknown {
  if (typeof error === 'object' && error !== null) {
    const aborted = (error as { name?: unknown }).name === 'AbortError';
    transportTexts.set(error, aborted ? ABORTED_TEXT : text);
  }
  return error;
}

/**
 * Whether a failed request may still have been carried out: the connection failed or the
 * reply did not come in time, after the request may have reached the server. A refusal in
 * the envelope, or a reply the client could read, is a known outcome.
 */
export function outcomeUnknown(error: unknown): boolean {
  if (error instanceof TimeoutError) return true;
  return typeof error === 'object' && error !== null && transportTexts.has(error);
}

/**
 * A fresh key for one press of an action that changes something: the server may answer a
 * request it has seen under that key with its first answer instead of acting twice.
 */
export function newIdempotencyKey(): string {
  const c = globalThis.crypto as Crypto | undefined;
  if (typeof c?.randomUUID === 'function') return c.randomUUID();
  const bytes = new Uint8Array(16);
  if (typeof c?.getRandomValues === 'function') c.getRandomValues(bytes);
  // Only uniqueness matters here, never secrecy.
  else for (let i = 0; i < 16; i++) bytes[i] = Math.floor(Math.random() * 256);
  bytes[6] = (bytes[6]! & 0x0f) | 0x40;
  bytes[8] = (bytes[8]! & 0x3f) | 0x80;
  const hex = Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('');
  return `${hex.slice(0, 8)}-${hex.slice(8, 12)}-${hex.slice(12, 16)}-${hex.slice(16, 20)}-${hex.slice(20)}`;
}

/** What one request carries besides its path, method and body. */
export interface RequestOptions {
  /** Sent as the Idempotency-Key header. */
  idempotencyKey?: string;
}

/** The options of one press of an action that changes something: a key of its own. */
export const onePress = (): RequestOptions => ({ idempotencyKey: newIdempotencyKey() });

/** A reply that is valid JSON but not the envelope object. */
export class ReplyShapeError extends TypeError {
  override name = 'ReplyShapeError';
}

function initialSettings(): { baseUrl: string; tenantCode: string; wechatCode: string } {
  try {
    const s = buildSettings();
    return { baseUrl: s.apiBaseUrl, tenantCode: s.defaultTenantCode, wechatCode: s.wechatDevCode };
  } catch (e) {
    if (!(e instanceof ConfigError)) throw e;
    // Start-up reports the bad setting; no request can be sent meanwhile.
    return { baseUrl: '', tenantCode: '7TV', wechatCode: 'mobile-test-auth' };
  }
}

const initial = initialSettings();

class ReplyTooLargeError extends JsonFormatError {
  constructor() {
    super('服务器回复过大');
  }
}

/**
 * The reply's bytes, never more than the cap: the body is read as a stream and dropped as
 * soon as the decoded bytes pass it, so a compressed or endless reply cannot fill memory.
 */
async function readCapped(response: Response, abort: () => void): Promise<Uint8Array> {
  const declared = Number(response.headers.get('content-length'));
  if (declared > MAX_REPLY_BYTES) {
    abort();
    throw new ReplyTooLargeError();
  }
  const body = response.body;
  // A plain body of a declared length within the cap is exactly that long, so it is read
  // whole. A compressed one may inflate to anything and one of no length may not end: those
  // stream. A cross-origin reply may hide its encoding, so it always streams.
  const plain =
    response.type !== 'cors' &&
    (response.headers.get('content-encoding') ?? 'identity') === 'identity' &&
    response.headers.get('content-length') !== null;
  if (!body || plain) {
    // Without a streaming body (or without need of one) the size is checked afterwards.
    const whole = new Uint8Array(await response.arrayBuffer());
    if (whole.length > MAX_REPLY_BYTES) throw new ReplyTooLargeError();
    return whole;
  }
  const reader = body.getReader();
  const chunks: Uint8Array[] = [];
  let total = 0;
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    total += value.byteLength;
    if (total > MAX_REPLY_BYTES) {
      reader.cancel().catch(() => undefined);
      abort();
      throw new ReplyTooLargeError();
    }
    chunks.push(value);
  }
  if (chunks.length === 1) return chunks[0]!;
  const bytes = new Uint8Array(total);
  let at = 0;
  for (const chunk of chunks) {
    bytes.set(chunk, at);
    at += chunk.byteLength;
  }
  return bytes;
}

function describe(value: JsonValue): string {
  if (Array.isArray(value)) return '数组';
  if (value === null) return 'null';
  return typeof value === 'string' ? '字符串' : typeof value === 'boolean' ? '布尔值' : '数字';
}

/**
 * A reply body to the envelope's "data": strict UTF-8, exact JSON, then the envelope rule.
 * Anything else fails with one of the client's own errors, never with a stray exception.
 */
export function readEnvelope(bytes: Uint8Array): JsonValue {
  const reply = parseJson(decodeUtf8(bytes));
  if (!isObject(reply)) {
    throw new ReplyShapeError(`服务器回复应为 JSON 对象，实际为${describe(reply)}`);
  }
  const code = reply.code;
  if (code === 200n || code === 200) return reply.data ?? null;
  const msg = reply.msg;
  throw new ApiException(msg === undefined || msg === null ? '请求失败' : textOf(msg));
}

/** Every exchange with the platform server. Static members only. */
export class Api {
  private constructor() {}

  static baseUrl: string = initial.baseUrl;
  /** The session token; empty when nobody is signed in. */
  static token = '';
  static tenantCode: string = initial.tenantCode;
  /** The development authorisation code of the WeChat sign-in. */
  static wechatCode: string = initial.wechatCode;
  /** How long one call may take before it fails. */
  static timeoutMs = 30_000;

  /** Sends one request and returns the envelope's "data", or throws. */
  static async request(
    path: string,
    method = 'GET',
    body?: JsonObject,
    options: RequestOptions = {},
  ): Promise<JsonValue> {
    const url = new URL(`${Api.baseUrl}/api${path}`).toString();
    const headers: [string, string][] = [['Content-Type', 'application/json']];
    const token = Api.token;
    if (token !== '') headers.push(['Authorization', `Bearer ${token}`]);
    if (options.idempotencyKey !== undefined) {
      headers.push(['Idempotency-Key', options.idempotencyKey]);
    }

    const init: RequestInit = { method, headers, redirect: 'follow' };
    if (method !== 'GET' && body !== undefined) init.body = stringifyJson(body);

    // React Native's fetch has no AbortSignal.timeout.
    const controller = new AbortController();
    init.signal = controller.signal;
    let timedOut = false;
    const timer = setTimeout(() => {
      timedOut = true;
      controller.abort();
    }, Api.timeoutMs);
    let bytes: Uint8Array;
    try {
      const response = await replyFetch(url, init).catch((e: unknown) => {
        throw transportFailure(e, NO_CONNECTION_TEXT);
      });
      bytes = await readCapped(response, () => controller.abort()).catch((e: unknown) => {
        // the cap is the client's own refusal, not the connection's
        throw e instanceof ReplyTooLargeError ? e : transportFailure(e, CONNECTION_LOST_TEXT);
      });
    } catch (e) {
      if (timedOut) throw new TimeoutError(`请求超时（${Api.timeoutMs / 1000} 秒无响应）`);
      throw e;
    } finally {
      clearTimeout(timer);
    }

    return readEnvelope(bytes);
  }

  /** Password sign-in to the tenant in `Api.tenantCode`. */
  static async login(phone: string, password: string): Promise<void> {
    const data = await Api.request('/auth/customer/login', 'POST', {
      tenantCode: Api.tenantCode,
      phone,
      password,
    });
    await Api.signIn(data);
  }

  /** WeChat sign-in with the build's development authorisation code. */
  static async wechatLogin(): Promise<void> {
    const data = await Api.request('/auth/wechat/login', 'POST', {
      tenantCode: Api.tenantCode,
      code: Api.wechatCode,
      channel: 'APP',
    });
    await Api.signIn(data);
  }

  /** Forgets the session here and in the store; the server is not told. */
  static async logout(): Promise<void> {
    Api.token = '';
    try {
      await tokenStore.remove();
    } finally {
      // After the removal: a tab that starts again on the news finds no token.
      announceSignOut();
    }
  }

  private static async signIn(data: JsonValue): Promise<void> {
    const token = isObject(data) ? data.token : undefined;
    if (typeof token !== 'string') {
      throw new ReplyShapeError('登录结果中没有令牌');
    }
    Api.token = token;
    try {
      await tokenStore.write(token);
    } catch (e) {
      // The server has opened the session: it is used for this page rather than lost, and
      // the customer is told once that the next start will ask again.
      if (!(e instanceof TokenNotKept)) throw e;
      notKeptNotice = TOKEN_NOT_KEPT_TEXT;
    }
  }
}

let notKeptNotice: string | null = null;

/** The sentence owed after a sign-in that could not be kept, once; null when none is. */
export function takeSignInNotice(): string | null {
  const notice = notKeptNotice;
  notKeptNotice = null;
  return notice;
}

// Another tab's sign-out ends the session here too: no request leaves with the old token.
onSignOutElsewhere(() => {
  Api.token = '';
});

/**
 * The text a screen shows for a failure: the server's message as sent, the client's own
 * errors by their (Chinese) messages, and a failed connection in words of ours.
 */
export function errorText(error: unknown): string {
  if (error instanceof ApiException) return error.msg;
  const transport = typeof error === 'object' && error !== null && transportTexts.get(error);
  if (transport) return transport;
  if (error instanceof Error) return error.message || error.name;
  return String(error);
}
