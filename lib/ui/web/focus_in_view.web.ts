/** The nearest ancestor of `el` that scrolls up and down, or null for the page itself. */
function scrollerOf(el: HTMLElement): HTMLElement | null {
  for (let n = el.parentElement; n !== null && n !== document.body; n = n.parentElement) {
    const { overflowY } = getComputedStyle(n);
    if (overflowY === 'auto' || overflowY === 'scroll') return n;
  }
  return null;
}

/** Whether part of `el` lies outside what `scroller` shows. */
function outOfView(el: HTMLElement, scroller: HTMLElement): boolean {
  const box = el.getBoundingClientRect();
  const view = scroller.getBoundingClientRect();
  return box.top < view.top - 1 || box.bottom > view.bottom + 1;
}

/**
 * Keeps the keyboard's focus in sight when what is around it changes: a reload that adds a
 * card above the focused row pushes the row down behind the navigation bar, and the browser
 * scrolls only when the focus moves. Once the focused control's list has changed size, it is
 * scrolled back into the list's view. Only a focus that is drawn (a keyboard's) is followed,
 * so a tap does not make the list jump.
 */
export function watchFocusInView(): void {
  let watched: { el: HTMLElement; scroller: HTMLElement; sizes: ResizeObserver } | null = null;
  const stop = () => {
    watched?.sizes.disconnect();
    watched = null;
  };
  document.addEventListener('focusin', (e) => {
    stop();
    const el = e.target;
    if (!(el instanceof HTMLElement)) return;
    const scroller = scrollerOf(el);
    if (scroller === null) return;
    const sizes = new ResizeObserver(() => {
      if (document.activeElement !== el || !el.isConnected) return;
      if (!el.matches(':focus-visible') || !outOfView(el, scroller)) return;
      el.scrollIntoView({ block: 'nearest' });
    });
    // the list's own box (the window) and what it holds (cards coming and going)
    sizes.observe(scroller);
    for (const child of Array.from(scroller.children)) sizes.observe(child);
    watched = { el, scroller, sizes };
  });
  document.addEventListener('focusout', (e) => {
    if (watched !== null && e.target === watched.el) stop();
  });
}
