import type * as History from './web_history';

describe('the history on a phone', () => {
  it('restores the state it is given, pops the stack on back, and keeps nothing', () => {
    // Loaded here, so that what the module makes as it loads is this test's own.
    let history!: History.WebHistory;
    jest.isolateModules(() => {
      history = jest.requireActual<typeof History>('./web_history').useWebHistory(true);
    });
    const full = { routes: [{ name: 'Home' }, { name: 'OrderDetail', params: { orderId: '7' } }] };
    expect(history.restore(full)).toBe(full);
    const goBack = jest.fn();
    history.back(goBack);
    expect(goBack).toHaveBeenCalledTimes(1);
    expect(() => {
      history.restored(full);
      history.signedIn();
    }).not.toThrow();
  });
});
