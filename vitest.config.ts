import { defineConfig } from 'vitest/config'

// Behaviour tests (screens on the fake platform) and service tests, all in Node.
export default defineConfig({
  test: {
    include: ['contract/**/*.test.ts', 'src/**/*.test.ts', 'server/**/*.test.ts'],
    environment: 'node',
    pool: 'forks',
  },
})
