import { defineConfig } from 'vitest/config'

// One run covers the three workspaces; each keeps its own environment and setup.
export default defineConfig({
  test: {
    projects: ['contract/vitest.config.ts', 'app/vitest.config.ts', 'service/vitest.config.ts'],
  },
})
