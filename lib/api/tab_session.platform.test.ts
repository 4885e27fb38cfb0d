/*
 * Runs the same sign-out tests for web and phone, with onWeb choosing the expected result. A
 * second channel named tvr_session plays the other tab: it records what Api.logout sends and posts
 * messages to this side. It has to be a separate object, since a BroadcastChannel does not hear
 * its own messages. Silence is a valid outcome too, so the tests wait a fixed time before looking.
 */
import { BroadcastChannel as NodeChannel } from 'node:worker_threads';

import { Platform } from 'react-native';

import { Api } from './api';
import { onSignOutElsewhere } from './tab_session';
import { tokenStore } from './token_store';

const onWeb = Platform.OS === 'web';

/** Another tab of the browser (the web tests' BroadcastChannel is Node's): what it hears. */
let tab: { channel: NodeChannel; heard: unknown[] };
beforeEach(() => {
  const channel = new NodeChannel('tvr_session');
  const heard: unknown[] = [];
  channel.onmessage = (e) => heard.push((e as { data: unknown }).data);
  tab = { channel, heard };
  jest.spyOn(tokenStore, 'remove').mockResolvedValue();
});
// An open channel would keep the Node process alive and go on hearing later tests.
afterEach(() => tab.channel.close());

/** Long enough for a message between two channels of one process to arrive. */
const delivered = () => new Promise((resolve) => setTimeout(resolve, 50));

it(`a sign-out ${onWeb ? 'tells the other tabs, with no part of the session' : 'tells nobody on a phone'}`, async () => {
  Api.token = 'secret-token';
  await Api.logout();
  await delivered();
  expect(Api.token).toBe('');
  expect(tab.heard).toEqual(onWeb ? [{ kind: 'signed-out' }] : []);
});

it(`another tab's sign-out ${onWeb ? 'clears the token here and tells the app' : 'is not listened for on a phone'}`, async () => {
  const told = jest.fn();
  const stop = onSignOutElsewhere(told);
  Api.token = 'secret-token';
  // a message of another shape is not a sign-out
  tab.channel.postMessage({ kind: 'signed-in' });
  tab.channel.postMessage('signed-out');
  // typeof null is 'object', so null needs its own check before `kind` is read.
  tab.channel.postMessage(null);
  await delivered();
  expect(Api.token).toBe('secret-token');
  expect(told).not.toHaveBeenCalled();

  tab.channel.postMessage({ kind: 'signed-out' });
  await delivered();
  // `told` only records its calls, so the token is cleared apart from this listener.
  expect(Api.token).toBe(onWeb ? '' : 'secret-token');
  expect(told).toHaveBeenCalledTimes(onWeb ? 1 : 0);
  stop();
});

it('a listener that has stopped is told nothing more', async () => {
  const told = jest.fn();
  const stop = onSignOutElsewhere(told);
  stop();
  tab.channel.postMessage({ kind: 'signed-out' });
  await delivered();
  expect(told).not.toHaveBeenCalled();
});
