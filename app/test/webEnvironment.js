// The browser environment of the web twins' tests, keeping Node's own fetch like the phone's.
const { TestEnvironment: JsdomEnv } = require('jest-environment-jsdom');
const { keepNodeWeb } = require('./nodeWeb');

module.exports = class TavikWebTestEnvironment extends JsdomEnv {
  constructor(config, context) {
    super(config, context);
    keepNodeWeb(this.global);
  }
};
