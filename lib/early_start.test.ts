/*
 * Loads the early start with both its imports mocked and checks the one call it makes as a side
 * effect of loading.
 */
import type * as FirstLoads from './api/first_loads';

jest.mock('./api/first_loads', () => ({ startFirstLoads: jest.fn() }));
jest.mock('./api/token_store', () => ({ tokenStore: { name: 'the phone store' } }));

describe('the early start on a phone', () => {
  it('starts the first loads from the phone token store as the module loads', () => {
    let first: typeof FirstLoads | undefined;
    jest.isolateModules(() => {
      // Taken inside the isolated registry, so it is the same mock that early_start calls.
      first = jest.requireMock<typeof FirstLoads>('./api/first_loads');
      jest.requireActual('./early_start');
    });
    expect((first!.startFirstLoads as jest.Mock).mock.calls).toEqual([
      [{ name: 'the phone store' }],
    ]);
  });
});
