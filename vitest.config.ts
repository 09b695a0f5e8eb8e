/*
 * Runs the tests in Node without a DOM; taking precedence over `vite.config.ts`, it leaves out the
 * Vue plugin.
 */
import { defineConfig } from 'vitest/config'

export default defineConfig({
  test: {
    include: ['app/**/*.test.ts', 'server/**/*.test.ts', 'bench/**/*.test.ts'],
    environment: 'node',
    globalSetup: ['server/test/global-setup.ts'],
  },
})
