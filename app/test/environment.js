// The React Native environment, keeping Node's own fetch so that tests reach real HTTP servers.
const ReactNativeEnv = require('@react-native/jest-preset/jest/react-native-env.js');

const WEB_GLOBALS = [
  'fetch',
  'FormData',
  'Blob',
  'File',
  'Headers',
  'Request',
  'Response',
  'AbortController',
  'AbortSignal',
];

module.exports = class TavikTestEnvironment extends ReactNativeEnv {
  constructor(config, context) {
    super(config, context);
    const stash = {};
    for (const name of WEB_GLOBALS) stash[name] = globalThis[name];
    this.global.__nodeWeb = stash;
  }
};
