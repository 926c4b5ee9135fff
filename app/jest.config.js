// Android is the product, so unit tests resolve .native files; browser code is proven in the e2e journeys.
const transformIgnorePatterns = [
  'node_modules/(?!((jest-)?react-native|@react-native(-community)?|@react-native-async-storage|@react-native-google-signin|expo(nent)?|@expo(nent)?/.*|@expo-google-fonts/.*|react-navigation|@react-navigation/.*|react-native-svg|react-native-webview|react-native-pdf|react-native-blob-util|@noble/ciphers))',
];

module.exports = {
  preset: 'jest-expo/android',
  rootDir: __dirname,
  roots: ['<rootDir>/src', '<rootDir>/test'],
  testMatch: ['**/*.test.ts', '**/*.test.tsx'],
  transformIgnorePatterns,
  setupFiles: ['<rootDir>/test/setup.ts'],
  // A guard against hangs, not a speed check: the first test of a file also pays for its
  // transforms, which takes seconds on a loaded machine.
  testTimeout: 30_000,
  // A worker that is told to end holds no handle, but the system takes its time to reclaim a big one
  // (200-450 ms for 350-500 MB with a worker on every core of a busy machine), past the 500 ms jest
  // allows before it force-exits a worker. Fewer workers, renewed once they grow, end in time.
  maxWorkers: '50%',
  workerIdleMemoryLimit: '250MB',
  moduleNameMapper: { '^pdfjs-dist(.*)$': '<rootDir>/test/mocks/pdfjs.ts' },
};
