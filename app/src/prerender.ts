/**
 * Draws the first view (the home screen with the tab bar) at build time, so
 * that index.html shows the tiles before any script has run. The client then
 * mounts over it as usual.
 */
import { createSSRApp } from 'vue'
import { renderToString } from 'vue/server-renderer'
import App from './App.vue'
import { createAppStore, restoreAppStore } from './store'
import { reLaunch } from './platform/pageStack'
import { entryPagePath } from './config/pages'

export async function render(): Promise<string> {
  const app = createSSRApp(App)
  const pinia = createAppStore()
  app.use(pinia)
  restoreAppStore(pinia)
  reLaunch({ url: `/${entryPagePath}` })
  return renderToString(app)
}
