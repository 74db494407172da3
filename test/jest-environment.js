// Test environment: React Native's, plus Node's own fetch (and structuredClone, which can copy
// WebCrypto keys) kept aside, because the preset's set-up replaces them with stand-ins.
const ReactNativeEnv = require('@react-native/jest-preset/jest/react-native-env.js');

module.exports = class MerivoxTestEnvironment extends ReactNativeEnv {
  async setup() {
    await super.setup();
    this.global.__nodeHttp = {
      fetch: globalThis.fetch,
      Headers: globalThis.Headers,
      Request: globalThis.Request,
      Response: globalThis.Response,
      AbortController: globalThis.AbortController,
      structuredClone: globalThis.structuredClone,
    };
  }
};
