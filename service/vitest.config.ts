import { defaultServerConditions } from 'vite'
import { defineConfig } from 'vitest/config'

export default defineConfig({
  // The tests run the service's sources, and the contract's with them, not the compiled contract.
  ssr: { resolve: { conditions: ['@penloom/source', ...defaultServerConditions] } },
  test: {
    name: 'service',
    root: import.meta.dirname,
    include: ['test/**/*.test.ts'],
    environment: 'node',
    // scrypt at N=2^17 is deliberately slow; give password tests room.
    testTimeout: 20000,
  },
})
