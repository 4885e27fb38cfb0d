/*
 * Checks that the app's providers subscribe to releases when mounted, show a notice whose button
 * calls the given refresh, and unsubscribe when unmounted.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';

import { watchReleases } from './release';
import { AppProviders } from '../theme/providers';

jest.mock('./release', () => ({ watchReleases: jest.fn(() => () => undefined) }));

it('offers a release that is ready with a press that takes the page to it, while shown', async () => {
  const watch = watchReleases as jest.Mock;
  watch.mockClear();
  const stop = jest.fn();
  // Only the first subscription gets this stop; any later one would get the mock's default no-op.
  watch.mockReturnValueOnce(stop);
  const { unmount } = render(<AppProviders>{null}</AppProviders>);
  expect(watch).toHaveBeenCalledTimes(1);
  const refresh = jest.fn();
  // Calls the subscriber as the watch would; act applies the state change it causes.
  act(() => watch.mock.calls[0][0](refresh));
  expect(await screen.findByText('新版本已就绪')).toBeTruthy();
  fireEvent.click(screen.getByText('刷新'));
  expect(refresh).toHaveBeenCalledTimes(1);
  unmount();
  // no notice for a page that has gone
  expect(stop).toHaveBeenCalledTimes(1);
});
