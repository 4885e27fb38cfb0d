import { useEffect, useState } from 'react';

import { useAppMessages } from './messages';
import { watchReleases } from './release';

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
