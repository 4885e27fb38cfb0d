// A cold transform cache makes the first render of a screen slow; waits must not time out
// on that alone.
require('@testing-library/react-native').configure({ asyncUtilTimeout: 5000 });
jest.setTimeout(20000);
