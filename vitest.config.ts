import { configDefaults, defineConfig } from 'vitest/config'
import vue from '@vitejs/plugin-vue'

const everything = [
  'contract/**/*.test.ts',
  'app/src/**/*.test.ts',
  'app-desk/src/**/*.test.ts',
  'server/src/**/*.test.ts',
  'tests/integration/**/*.test.ts',
  'scripts/**/*.test.ts',
  'soak/**/*.test.ts',
]

export default defineConfig({
  plugins: [vue()],
  test: {
    environment: 'node',
    testTimeout: 20000,
    projects: [
      { extends: true, test: { name: 'sqlite', include: everything } },
      {
        // The service's suites once more, each test on a database of its own on a real PostgreSQL, and the tests
        // of several instances on one PostgreSQL.
        extends: true,
        test: {
          name: 'postgres',
          include: ['server/src/**/*.test.ts', 'tests/integration/**/*.test.ts', 'tests/instances/**/*.test.ts'],
          // these start SQLite shops of their own or test the SQLite data folder's lock: the first project runs them
          exclude: [...configDefaults.exclude, 'server/src/main.test.ts', 'server/src/dataLock.test.ts'],
          globalSetup: ['server/test/postgres/globalSetup.ts'],
          env: { ZAVLO_TEST_DATABASE: 'postgres' },
        },
      },
    ],
  },
})
