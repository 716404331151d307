/**
 * The worker that keeps the app shell for offline starts (see build/pwa.ts).
 *
 * A new build served by the service installs beside the running one and waits:
 * it takes over on the next start with no old page open, or at once when the
 * user accepts the prompt. A page never runs on under a worker of another
 * build: its screens load lazily, and the new worker has only its own files.
 */
import { registerSW } from 'virtual:pwa-register'
import { showModal } from './feedback'

export function registerAppWorker(): void {
  if (!('serviceWorker' in navigator)) return
  const worker = navigator.serviceWorker

  // The first worker to take a page serves the build the page already runs;
  // any later one serves another build, so every open page reloads on it.
  let controlled = worker.controller !== null
  worker.addEventListener('controllerchange', () => {
    if (controlled) location.reload()
    controlled = true
  })

  // After the page has loaded: the worker then fetches the whole shell, which
  // must not compete with the first screen.
  if (document.readyState === 'complete') register()
  else window.addEventListener('load', register, { once: true })
}

function register(): void {
  const update = registerSW({
    immediate: true,
    async onNeedRefresh() {
      const { confirm } = await showModal({
        title: '发现新版本',
        content: '新版本已准备好，更新后页面将重新载入。',
        confirmText: '立即更新',
        cancelText: '稍后',
      })
      if (confirm) await update()
    },
    // The reload is the controllerchange above, for this page and every other one.
    onNeedReload() {},
    onRegisteredSW(_url, registration) {
      // An app left in the background for days looks for a new build when it comes back.
      document.addEventListener('visibilitychange', () => {
        if (document.visibilityState === 'visible') registration?.update().catch(() => {})
      })
    },
  })
}
