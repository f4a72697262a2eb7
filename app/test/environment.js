// The React Native environment, keeping Node's own fetch so that tests reach real HTTP servers.
const ReactNativeEnv = require('@react-native/jest-preset/jest/react-native-env.js');
const { keepNodeWeb } = require('./nodeWeb');

module.exports = class TavikTestEnvironment extends ReactNativeEnv {
  constructor(config, context) {
    super(config, context);
    keepNodeWeb(this.global);
  }
};
