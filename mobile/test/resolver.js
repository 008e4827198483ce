/* eslint-disable @typescript-eslint/no-require-imports -- a CommonJS module loaded by jest */
// Reanimated 4.6+ splits files into .native/.web variants and its native ones throw under
// Jest; its own resolver picks the web ones. It runs in front of jest-expo's resolver.
const presetResolver = require(require('jest-expo/jest-preset').resolver);
const reanimatedResolver = require('react-native-reanimated/jest/resolver');

module.exports = (request, options) =>
  reanimatedResolver(request, {
    ...options,
    defaultResolver: (path, inner) => presetResolver(path, { ...inner, defaultResolver: options.defaultResolver }),
  });
