/* eslint-disable @typescript-eslint/no-require-imports -- a CommonJS module loaded by jest */
// jest-expo's environment replaces fetch with a native-only one; keep Node's for the setup.
const Base = require(require('jest-expo/jest-preset').testEnvironment);
const BaseEnvironment = Base.default ?? Base;

module.exports = class VelquorEnvironment extends BaseEnvironment {
  constructor(config, context) {
    super(config, context);
    this.global.__NODE_FETCH__ = this.global.fetch ?? globalThis.fetch;
  }
};
