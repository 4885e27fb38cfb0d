/** The fetch that replies are read with: the browser's own, which streams its bodies. */
export const replyFetch: typeof globalThis.fetch = (input, init) => globalThis.fetch(input, init);
