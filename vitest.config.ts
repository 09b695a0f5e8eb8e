import { defineConfig } from 'vitest/config'

export default defineConfig({
  test: {
    include: ['app/**/*.test.ts', 'server/**/*.test.ts', 'bench/**/*.test.ts'],
    environment: 'node',
    globalSetup: ['server/test/global-setup.ts'],
    // Screen logic and modules translate their texts; the tests read them in English.
    setupFiles: ['app/test/support/texts.ts'],
  },
})
