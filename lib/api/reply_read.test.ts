/**
 * How a reply's body is read, with stand-in replies: whole only when its declared length is
 * what will arrive, streamed otherwise, and never past the size cap.
 */
import { Api, errorText, outcomeUnknown } from './api';
import { MAX_REPLY_BYTES } from './json';

// Jest hoists this call above the imports, so `Api` loads with the web fetch module. The tests
// then supply replies by replacing `globalThis.fetch`.
jest.mock('./fetch', () => jest.requireActual('./fetch.web'));

interface Shape {
  type?: string;
  headers?: Record<string, string>;
  /** false: a client without a streaming body, which can only read the reply whole. */
  streams?: boolean;
  /** Into how many pieces the stream cuts the body. */
  pieces?: number;
}

/** A stand-in reply with `body`, and how it was read. */
function standIn(
  body: Uint8Array,
  { type = 'basic', headers = {}, streams = true, pieces = 1 }: Shape,
) {
  // Filled while the reply is being read; the caller holds the same array and checks it
  // afterwards.
  const read: string[] = [];
  // Rounded up, so the last piece may be shorter. The 34-byte envelope in 3 pieces is cut 12, 12
  // and 10, and the cut at byte 24 falls inside the second Chinese character, so the text survives
  // only if decoding carries over between pieces.
  const size = Math.ceil(body.length / pieces);
  const parts = Array.from({ length: pieces }, (_, i) => body.slice(i * size, (i + 1) * size));
  const response = {
    type,
    headers: { get: (name: string) => headers[name] ?? null },
    body: streams
      ? {
          getReader: () => {
            read.push('streamed');
            return {
              read: async () =>
                parts.length > 0 ? { done: false, value: parts.shift()! } : { done: true },
              cancel: async () => void read.push('cancelled'),
            };
          },
        }
      : null,
    arrayBuffer: async () => {
      read.push('whole');
      // Copies just the body's own range, since a `Uint8Array` may be a view into a larger buffer.
      return body.buffer.slice(body.byteOffset, body.byteOffset + body.byteLength);
    },
  };
  return { response, read };
}

const saved = globalThis.fetch;
let signal: AbortSignal | undefined;

/** Sends one request answered by `response`. */
async function requestWith(response: object) {
  globalThis.fetch = jest.fn(async (_: unknown, init?: RequestInit) => {
    // Kept so that a test can see whether the request was aborted.
    signal = init?.signal ?? undefined;
    return response as Response;
  }) as typeof fetch;
  // Both outcomes resolve, so a refusal comes back as a value and the test can go on to check
  // `read` and `signal`.
  return Api.request('/x').then(
    (data) => ({ data }),
    (error: unknown) => ({ error }),
  );
}

afterEach(() => {
  globalThis.fetch = saved;
  signal = undefined;
});

const utf8 = (s: string) => new TextEncoder().encode(s);
const ENVELOPE = utf8('{"code":200,"data":"家政服务"}');
const length = (n: number) => ({ 'content-length': String(n) });
/** An envelope of exactly `size` bytes. */
const envelopeOf = (size: number) => {
  // The frame is 22 ASCII bytes, so filling with `size - 22` letters makes characters and bytes
  // agree and the total exact.
  const frame = '{"code":200,"data":""}';
  return utf8(frame.replace('""', `"${'x'.repeat(size - frame.length)}"`));
};

describe('reading a reply', () => {
  // The last column is how the body must have been read. A length is relied on only for a
  // same-origin reply with no compression; a client without a stream has no choice but to read
  // whole.
  it.each<[string, Uint8Array, Shape, string[]]>([
    [
      'a plain reply of its declared length',
      ENVELOPE,
      { headers: length(ENVELOPE.length) },
      ['whole'],
    ],
    [
      'one that names its plain encoding',
      ENVELOPE,
      { headers: { ...length(ENVELOPE.length), 'content-encoding': 'identity' } },
      ['whole'],
    ],
    ['one of no declared length, in pieces', ENVELOPE, { pieces: 3 }, ['streamed']],
    [
      'a compressed one, whose length is not what it inflates to',
      ENVELOPE,
      { headers: { ...length(ENVELOPE.length), 'content-encoding': 'gzip' } },
      ['streamed'],
    ],
    [
      'a cross-origin one, which may hide its encoding',
      ENVELOPE,
      { type: 'cors', headers: length(ENVELOPE.length) },
      ['streamed'],
    ],
    ['one without a streaming body', ENVELOPE, { streams: false }, ['whole']],
  ])('%s: read as it must be, in full', async (_, body, shape, read) => {
    const reply = standIn(body, shape);
    expect(await requestWith(reply.response)).toEqual({ data: '家政服务' });
    expect(reply.read).toEqual(read);
  });

  it.each([
    ['read whole', { headers: length(MAX_REPLY_BYTES) }],
    ['streamed', { pieces: 2 }],
  ])('takes a reply of exactly the cap, %s', async (_, shape) => {
    // The cap is inclusive: this body passes, and one byte more is refused in the cases below.
    const body = envelopeOf(MAX_REPLY_BYTES);
    const reply = standIn(body, shape);
    const { data } = (await requestWith(reply.response)) as { data: string };
    expect(data.length).toBe(MAX_REPLY_BYTES - '{"code":200,"data":""}'.length);
  });

  // The last column is whether the connection is aborted. The first body is tiny, so only its
  // declared length can cause the refusal. The streamed one crosses the cap in its fourth piece,
  // as three hold 3932163 of 5242881 bytes. A body read whole has already arrived, so nothing is
  // left to abort.
  it.each<[string, Uint8Array, Shape, string[], boolean]>([
    // refused before any of it is read, and the connection dropped
    ['one that declares more', ENVELOPE, { headers: length(MAX_REPLY_BYTES + 1) }, [], true],
    [
      'one that streams more',
      envelopeOf(MAX_REPLY_BYTES + 1),
      { pieces: 4 },
      ['streamed', 'cancelled'],
      true,
    ],
    [
      'one without a streaming body that is longer',
      envelopeOf(MAX_REPLY_BYTES + 1),
      { streams: false },
      ['whole'],
      false,
    ],
  ])('refuses a reply over the cap: %s', async (_, body, shape, read, aborted) => {
    const reply = standIn(body, shape);
    const { error } = (await requestWith(reply.response)) as { error: unknown };
    expect(errorText(error)).toBe('服务器回复过大');
    expect(reply.read).toEqual(read);
    expect(signal?.aborted).toBe(aborted);
  });
});

describe('a transport failure that is not an error object', () => {
  it.each(['Network request failed', null])('%p passes through as it is', async (failure) => {
    globalThis.fetch = jest.fn(() => Promise.reject(failure)) as typeof fetch;
    // Turns the rejection into a value; had the call succeeded, its data would land here and fail
    // the identity check.
    const error = await Api.request('/x').catch((e: unknown) => e);
    // `toBe` demands the very value that was thrown, so wrapping it in an error would fail.
    expect(error).toBe(failure);
    expect(errorText(error)).toBe(String(failure));
    expect(outcomeUnknown(error)).toBe(false);
  });
});
