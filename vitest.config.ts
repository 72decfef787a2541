import { defineConfig } from 'vitest/config'
import vue from '@vitejs/plugin-vue'

export default defineConfig({
  plugins: [vue()],
  test: {
    include: [
      'contract/**/*.test.ts',
      'app/src/**/*.test.ts',
      'app-desk/src/**/*.test.ts',
      'server/src/**/*.test.ts',
      'tests/integration/**/*.test.ts',
      'scripts/**/*.test.ts',
      'soak/**/*.test.ts',
    ],
    environment: 'node',
    testTimeout: 20000,
  },
})
