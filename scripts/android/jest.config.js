/** The Android checks' jest run: the manifest of a prebuild, kept out of the everyday `npm test`. */
const base = require('../../jest.config.js');

module.exports = {
  ...base,
  rootDir: '../..',
  roots: ['<rootDir>/scripts/android'],
  testMatch: ['**/*.check.ts'],
};
