// jsdom, plus what every browser the web build targets has and jsdom lacks: WebCrypto's
// subtle half, the text codecs, structuredClone (IndexedDB stores values by it) and fetch
// with its classes and the abort signal it accepts, and BroadcastChannel between tabs.
const { TextDecoder, TextEncoder } = require('node:util');
const { webcrypto } = require('node:crypto');
const JsdomEnvironment = require('jest-environment-jsdom').default;

module.exports = class WebEnvironment extends JsdomEnvironment {
  constructor(config, context) {
    super(config, context);
    const g = this.global;
    Object.defineProperty(g, 'crypto', { value: webcrypto, configurable: true });
    g.TextEncoder = TextEncoder;
    g.TextDecoder = TextDecoder;
    g.structuredClone = structuredClone;
    Object.assign(g, { fetch, Headers, Request, Response, AbortController, AbortSignal });
    g.BroadcastChannel = BroadcastChannel;
    // jsdom lays nothing out, so no observed size ever changes.
    g.ResizeObserver = class ResizeObserver {
      observe() {}
      unobserve() {}
      disconnect() {}
    };
  }
};
