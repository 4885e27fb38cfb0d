import { Text } from 'react-native';

import { useScreenLoad } from './screen_load';

const web = jest.requireActual('../../../jest/web_render');

function heldLoads() {
  const replies: { resolve: (v: string) => void; reject: (e: unknown) => void }[] = [];
  const load = jest.fn(
    () => new Promise<string>((resolve, reject) => replies.push({ resolve, reject })),
  );
  function Tab() {
    const { state } = useScreenLoad(load);
    return <Text testID="shown">{state.status === 'done' ? state.data : state.status}</Text>;
  }
  return { load, replies, Tab };
}

const online = () => web.act(() => void dispatchEvent(new Event('online')));

describe('useScreenLoad in a browser', () => {
  it('loads a failed load again when the browser is back online, once per failure', async () => {
    const { load, replies, Tab } = heldLoads();
    const { byTestId } = await web.renderWeb(<Tab />);
    await web.act(async () => replies[0]!.reject(new TypeError('Failed to fetch')));
    expect(byTestId('shown').textContent).toBe('failed');
    online();
    online();
    expect(load).toHaveBeenCalledTimes(2);
    await web.act(async () => replies[1]!.resolve('首页'));
    expect(byTestId('shown').textContent).toBe('首页');
    // loaded: coming back online asks nothing more
    online();
    expect(load).toHaveBeenCalledTimes(2);
  });
});
