const { afterEach } = require('@jest/globals');

// Each test under the web preset starts from an empty document.
afterEach(() => require('./web_render').cleanupWeb());
