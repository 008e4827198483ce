// App tests: `npx jest` from the root runs the mobile project.
// Jest reads global options such as testTimeout only from the configuration it starts with,
// not from a project's, so the app's time limit is repeated here.
const mobile = require('./mobile/jest.config.js');

module.exports = {
  projects: ['<rootDir>/mobile'],
  testTimeout: mobile.testTimeout,
};
