import type * as FirstLoads from './api/first_loads';
import { SIGNED_IN_HINT } from './api/token_key';

jest.mock('./api/first_loads', () => ({ startFirstLoads: jest.fn() }));
jest.mock('./api/token_store', () => ({ tokenStore: { name: 'the web store' } }));
// The loader import() needs; Expo's own start installs it in the app.
// Not among the package's exports, which Jest's resolver keeps to; Metro reads the path.
const mockLoaderInstalled = jest.fn();
jest.mock(
  'expo/src/async-require',
  () => {
    mockLoaderInstalled();
    return {};
  },
  { virtual: true },
);

const prefetch = jest.fn();

beforeEach(() => {
  localStorage.clear();
  prefetch.mockClear();
  mockLoaderInstalled.mockClear();
  (globalThis as { __prefetchImport?: unknown }).__prefetchImport = prefetch;
});
afterEach(() => {
  delete (globalThis as { __prefetchImport?: unknown }).__prefetchImport;
});

/** The bundle's first module, run afresh as each page load runs it. */
function startPage() {
  let first: typeof FirstLoads | undefined;
  jest.isolateModules(() => {
    first = jest.requireMock<typeof FirstLoads>('./api/first_loads');
    jest.requireActual('./early_start');
  });
  return first!.startFirstLoads as jest.Mock;
}

describe('the early start on the web', () => {
  it.each<[string, () => void, boolean]>([
    ['a stored sign-in', () => localStorage.setItem(SIGNED_IN_HINT, '1'), true],
    ['no hint', () => undefined, false],
    ['a hint of another value', () => localStorage.setItem(SIGNED_IN_HINT, '0'), false],
    [
      'storage that cannot be read',
      () =>
        jest.spyOn(Storage.prototype, 'getItem').mockImplementation(() => {
          throw new DOMException('denied', 'SecurityError');
        }),
      false,
    ],
  ])('with %s: reads the token and fetches the signed-in screens only then', (_, page, fetched) => {
    page();
    const startFirstLoads = startPage();
    expect(startFirstLoads).toHaveBeenCalledTimes(1);
    expect(startFirstLoads.mock.calls[0][0]).toEqual({ name: 'the web store' });
    expect(prefetch.mock.calls).toEqual(fetched ? [['./lazy/signed_in_screens']] : []);
    // the screens' code, fetched now or later, needs the loader in place
    expect(mockLoaderInstalled).toHaveBeenCalledTimes(1);
  });
});
