module.exports = {
  preset: 'jest-expo',
  setupFiles: ['./jest.setup.js'],
  // The same '@/' alias as tsconfig.json's paths, which Metro reads by itself.
  moduleNameMapper: { '^@/(.*)$': '<rootDir>/src/$1' },
  testPathIgnorePatterns: ['/node_modules/', '/dist/'],
  // Screen tests draw whole pages; on a cold transform cache (a fresh clone) the first one in a file can take seconds.
  testTimeout: 30000,
};
