const { afterEach } = require('@jest/globals');
const { cleanup, configure } = require('@testing-library/react');

// react-native-web writes a testID as data-testid, the testing library's default.
// A cold transform cache makes the first render of a screen slow; waits must not time out
// on that alone.
configure({ asyncUtilTimeout: 5000 });
// Each test under the web preset starts from an empty document, also where a test loaded the
// library itself after the hooks were set.
afterEach(cleanup);
