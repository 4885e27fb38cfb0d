import { fetch as expoFetch } from 'expo/fetch';
import { Platform } from 'react-native';

import { Api } from './api';

jest.mock('expo/fetch', () => ({ fetch: jest.fn() }));

/** A reply as either fetch gives it: no streaming body, the envelope's bytes. */
function reply(text: string) {
  return {
    ok: true,
    status: 200,
    headers: { get: () => null },
    body: null,
    // Writes one byte per character, which is UTF-8 only while the text stays ASCII, as both
    // replies here do.
    arrayBuffer: async () => Uint8Array.from(text, (c) => c.charCodeAt(0)).buffer,
  } as unknown as Response;
}

const onPhone = Platform.OS !== 'web';

it(`reads replies with ${onPhone ? "Expo's streaming fetch" : "the browser's fetch"}`, async () => {
  const phoneFetch = jest
    .mocked(expoFetch)
    .mockResolvedValue(reply('{"code":200,"data":"phone"}') as never);
  // A function of its own: under the phone presets the global fetch is Expo's (the mock above),
  // and spying on a mock hands back that same mock.
  const pageFetch = jest.fn(async () => reply('{"code":200,"data":"page"}'));
  const globalFetch = Object.getOwnPropertyDescriptor(globalThis, 'fetch')!;
  Object.defineProperty(globalThis, 'fetch', { configurable: true, value: pageFetch });
  Api.baseUrl = 'http://127.0.0.1:9';

  try {
    expect(await Api.request('/ping')).toBe(onPhone ? 'phone' : 'page');
  } finally {
    Object.defineProperty(globalThis, 'fetch', globalFetch);
  }
  const [used, unused] = onPhone ? [phoneFetch, pageFetch] : [pageFetch, phoneFetch];
  expect(used).toHaveBeenCalledTimes(1);
  expect(used.mock.calls[0]![0]).toBe('http://127.0.0.1:9/api/ping');
  expect(unused).not.toHaveBeenCalled();
});
