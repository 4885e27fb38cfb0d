// The preset's environment, plus Node's own fetch under another name: the Expo runtime
// replaces the global fetch with a stub in tests, and the API client's tests need a real
// one to talk to a local HTTP server.
const Base = require('@react-native/jest-preset/jest/react-native-env.js');

module.exports = class AppEnvironment extends Base {
  constructor(config, context) {
    super(config, context);
    this.global.nodeFetch = fetch;
  }
};
