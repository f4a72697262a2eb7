// Jest for benchmarks that need the React Native renderer. Run from the repository root:
//   npx jest -c bench/jest.bench.config.js --runInBand
const path = require('node:path');
const app = require('../app/jest.config.js');

module.exports = {
  ...app,
  rootDir: path.join(__dirname, '../app'),
  roots: ['<rootDir>/../bench'],
  testMatch: ['<rootDir>/../bench/**/*.bench.tsx'],
};
