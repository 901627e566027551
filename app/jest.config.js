module.exports = {
  preset: 'jest-expo',
  setupFiles: ['./jest.setup.js'],
  testPathIgnorePatterns: ['/node_modules/', '/dist/'],
  // Screen tests draw whole pages; on a cold transform cache (a fresh clone) the first one in a file can take seconds.
  testTimeout: 30000,
};
