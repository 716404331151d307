import { defineConfig } from 'vitest/config'

export default defineConfig({
  test: {
    name: 'service',
    root: import.meta.dirname,
    include: ['test/**/*.test.ts'],
    environment: 'node',
    // scrypt at N=2^17 is deliberately slow; give password tests room.
    testTimeout: 20000,
  },
})
