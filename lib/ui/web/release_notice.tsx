import { useEffect, useState } from 'react';

import { watchReleases } from './release';
import { useAppMessages } from '../components/messages';

/** Tells the customer that a new release is ready, with the way to it. */
export function ReleaseNotice() {
  const { show } = useAppMessages();
  const [owner] = useState(() => ({}));
  useEffect(
    () =>
      watchReleases((refresh) => show('新版本已就绪', owner, { label: '刷新', onPress: refresh })),
    [owner, show],
  );
  return null;
}
