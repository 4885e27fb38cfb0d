/**
 * A new release of the app. Phones take theirs from the store, so there is nothing to watch;
 * the web build has its own (release.web.ts).
 */
export function watchReleases(_onReady: (refresh: () => void) => void): () => void {
  return () => undefined;
}
