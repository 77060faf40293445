// Dates without a zone are read in local time: run in a zone far from UTC so that mistakes show.
process.env.TZ = process.env.TZ || 'Pacific/Kiritimati';

const { findPgBin } = require('./scripts/pg_cluster');

/** The reference backend in plain node, on the store its helpers pick from ZENTROVA_TEST_STORE. */
const server = {
  displayName: 'server',
  testEnvironment: 'node',
  rootDir: __dirname,
  testMatch: ['<rootDir>/server/test/**/*.test.ts'],
  globals: { ZENTROVA_TEST_STORE: 'sqlite' },
  setupFiles: ['<rootDir>/server/test/support/store_env.js'],
  transform: {
    '^.+\\.ts$': [
      'babel-jest',
      {
        babelrc: false,
        configFile: false,
        presets: ['@babel/preset-typescript'],
        plugins: ['@babel/plugin-transform-modules-commonjs'],
      },
    ],
  },
};

// The same tests again on a throwaway PostgreSQL cluster, when its programs are installed.
const serverPg = {
  ...server,
  displayName: 'server-pg',
  globals: { ZENTROVA_TEST_STORE: 'postgres' },
  globalSetup: '<rootDir>/server/test/support/pg_global_setup.js',
  globalTeardown: '<rootDir>/server/test/support/pg_global_teardown.js',
};

const hasPg = findPgBin() !== null;
if (!hasPg) {
  console.warn(
    'PostgreSQL not found: the server tests run on SQLite only (apt-get install -y postgresql, or set ZENTROVA_PG_BIN).',
  );
}

/** The app under jest-expo, and the reference backend on each store. */
module.exports = {
  // The first test of a file also pays for loading its modules, which takes seconds on a busy
  // machine; a hung test still fails, just later.
  testTimeout: 30_000,
  projects: [
    {
      displayName: 'app',
      preset: 'jest-expo',
      rootDir: __dirname,
      testMatch: ['<rootDir>/src/**/*.test.ts?(x)'],
      setupFilesAfterEnv: ['<rootDir>/jest.setup.ts'],
      moduleNameMapper: {
        '^@/(.*)$': '<rootDir>/src/$1',
        // As in metro.config.js: Paper's own icons come from the app's one family.
        '^(@expo|react-native)/vector-icons/MaterialCommunityIcons$':
          '<rootDir>/src/shared/theme/paper_icons.tsx',
      },
      transformIgnorePatterns: [
        'node_modules/(?!((jest-)?react-native|@react-native(-community)?)|expo(nent)?|@expo(nent)?/.*|@expo-google-fonts/.*|react-navigation|@react-navigation/.*|react-native-paper|react-native-vector-icons|react-native-safe-area-context|react-native-screens|standard-navigation)',
      ],
    },
    server,
    ...(hasPg ? [serverPg] : []),
  ],
};
