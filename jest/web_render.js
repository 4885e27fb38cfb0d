// Renders into jsdom's document with react-dom. The React Native testing library needs
// React Native itself, which the web preset replaces with react-native-web, so tests under
// the web preset read the DOM that the web build would show.
const { act } = require('react');
const { createRoot } = require('react-dom/client');

// Lets act() flush updates outside a test renderer.
globalThis.IS_REACT_ACT_ENVIRONMENT = true;

const mounted = new Set();

/** Renders `element` in a fresh container; byTestId finds an element by its testID. */
async function renderWeb(element) {
  const host = document.body.appendChild(document.createElement('div'));
  const root = createRoot(host);
  mounted.add({ root, host });
  await act(async () => root.render(element));
  const byTestId = (id) => {
    const node = host.querySelector(`[data-testid="${id}"]`);
    if (!node) throw new Error(`no element with testID ${id}`);
    return node;
  };
  return { host, byTestId };
}

/** Unmounts everything renderWeb drew; the web project runs it after each test. */
function cleanupWeb() {
  for (const { root, host } of mounted) {
    act(() => root.unmount());
    host.remove();
  }
  mounted.clear();
}

module.exports = { renderWeb, cleanupWeb, act };
