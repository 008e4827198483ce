// App tests: `npx jest` from the root runs the mobile project.
module.exports = {
  projects: ['<rootDir>/mobile'],
};
