import vue from '@vitejs/plugin-vue'
import { defineConfig } from 'vitest/config'

// Behaviour tests (screens on the fake platform) and service tests, all in Node.
export default defineConfig({
  // views compile in Node too, so a test can load every route's view
  plugins: [vue()],
  test: {
    include: ['contract/**/*.test.ts', 'src/**/*.test.ts', 'server/**/*.test.ts'],
    environment: 'node',
    pool: 'forks',
    // a test machine running every file at once can be slow; a hang still fails, in half a minute
    testTimeout: 30_000,
    hookTimeout: 60_000,
  },
})
