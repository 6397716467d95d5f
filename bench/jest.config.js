/**
 * Benchmarks that need the React Native transform (render counts under traffic). Their own
 * config, so `npm test` never runs them: `npx jest -c bench/jest.config.js`.
 */
const app = require('../jest.config.js');

module.exports = {
  ...app,
  // Relative to this file: the project root.
  rootDir: '..',
  roots: ['<rootDir>/bench'],
  testMatch: ['<rootDir>/bench/**/*.bench.ts?(x)'],
  testPathIgnorePatterns: ['/node_modules/', '/dist/', '/bench/baseline/'],
};
