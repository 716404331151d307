import { defineConfig } from 'vitest/config'

// One run covers both workspaces; each keeps its own environment and setup.
export default defineConfig({
  test: {
    projects: ['app/vitest.config.ts', 'service/vitest.config.ts'],
  },
})
