/*
 * Runs the app's tests under happy-dom, resolving the contract with the same source condition as
 * the Vite build.
 */
import { defineConfig } from 'vitest/config'
import vue from '@vitejs/plugin-vue'
import { defaultClientConditions } from 'vite'

export default defineConfig({
  plugins: [vue()],
  resolve: { conditions: ['@penloom/source', ...defaultClientConditions] },
  test: {
    name: 'app',
    root: import.meta.dirname,
    include: ['src/**/*.test.ts', 'build/**/*.test.ts', 'test/**/*.test.ts'],
    environment: 'happy-dom',
  },
})
