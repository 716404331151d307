import { defaultClientConditions, defineConfig } from 'vite'
import vue from '@vitejs/plugin-vue'
import Components from 'unplugin-vue-components/vite'
import { VantResolver } from '@vant/auto-import-resolver'
import { cspHashes } from './build/cspHashes.ts'
import { finishBuild } from './build/finishBuild.ts'
import { pwa } from './build/pwa.ts'
import { vantIconFont } from './build/vantIconFont.ts'

// The builds under test print only warnings, and skip the compressed sizes that no one reads there.
const quiet = process.env.PENLOOM_QUIET_BUILD === '1'

export default defineConfig({
  logLevel: quiet ? 'warn' : 'info',
  // Relative asset paths, so the build works under any base path.
  base: './',
  // The contract is read from its TypeScript sources, compiled into the bundle like our own.
  resolve: { conditions: ['@penloom/source', ...defaultClientConditions] },
  plugins: [
    vantIconFont(import.meta.dirname),
    vue(),
    // Vant components used in templates bring only their own styles.
    Components({ resolvers: [VantResolver()], dts: false }),
    pwa(),
    finishBuild(),
    cspHashes(),
  ],
  define: {
    // No screen uses the Options API; leaving it out trims Vue's runtime.
    __VUE_OPTIONS_API__: 'false',
    __VUE_PROD_DEVTOOLS__: 'false',
    __VUE_PROD_HYDRATION_MISMATCH_DETAILS__: 'false',
  },
  build: {
    target: 'es2022',
    reportCompressedSize: !quiet,
    // Pictures stay files: inlined, every SVG would ride in the home bundle.
    assetsInlineLimit: 0,
    rolldownOptions: {
      // A screen is its own script and stylesheet plus one pair that all screens share, instead of
      // a dozen small files each; what the first screen runs stays in the entry.
      output: {
        codeSplitting: {
          groups: [
            { name: 'app', tags: ['$initial'], priority: 2 },
            // The QR coder is only the share screen's, yet the shared pair took it (two thirds of its
            // script): every other screen, the workbench first among them, fetched and compiled it.
            { name: 'qrcode', test: /[\\/]node_modules[\\/](qrcode|dijkstrajs)[\\/]|[\\/]src[\\/]platform[\\/]qrcode\.ts$/, priority: 3 },
            { name: 'shared', minShareCount: 2, priority: 1 },
          ],
        },
      },
    },
  },
  server: {
    proxy: {
      '/api': 'http://localhost:8787',
      '/sandbox': 'http://localhost:8787',
      '/media': 'http://localhost:8787',
    },
  },
})
