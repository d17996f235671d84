/**
 * React Native's test environment, keeping Node's own HTTP stack at hand: the preset replaces
 * `fetch` with stand-ins that never reach the network, while the app's tests talk to the real
 * local backend. jest.setup.ts puts these back in place.
 */
const ReactNativeEnv = require('@react-native/jest-preset/jest/react-native-env');

module.exports = class TavrinTestEnv extends ReactNativeEnv {
  constructor(config, context) {
    super(config, context);
    this.global.__tavrinNodeHttp = {
      fetch: globalThis.fetch,
      Headers: globalThis.Headers,
      Request: globalThis.Request,
      Response: globalThis.Response,
      FormData: globalThis.FormData,
      Blob: globalThis.Blob,
      AbortController: globalThis.AbortController,
      AbortSignal: globalThis.AbortSignal,
    };
  }
};
