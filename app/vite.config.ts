import { defineConfig } from 'vite'
import vue from '@vitejs/plugin-vue'
import Components from 'unplugin-vue-components/vite'
import { VantResolver } from '@vant/auto-import-resolver'

export default defineConfig({
  // Relative asset paths, so the build works under any base path.
  base: './',
  plugins: [
    vue(),
    // Vant components used in templates bring only their own styles.
    Components({ resolvers: [VantResolver()], dts: false }),
  ],
  build: {
    target: 'es2022',
    // Pictures stay files: inlined, every SVG would ride in the home bundle.
    assetsInlineLimit: 0,
  },
  server: {
    proxy: {
      '/api': 'http://localhost:8787',
      '/sandbox': 'http://localhost:8787',
      '/media': 'http://localhost:8787',
    },
  },
})
