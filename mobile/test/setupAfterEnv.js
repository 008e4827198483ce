/* eslint-disable @typescript-eslint/no-require-imports -- a CommonJS module loaded by jest */
// Runs in each app test file once the test framework is in place.

// waitFor/findBy give up after 1 s by default; a screen waiting on a real service on a busy
// machine can take longer. A passing wait returns as soon as its condition holds.
require('@testing-library/react-native').configure({ asyncUtilTimeout: 10_000 });
