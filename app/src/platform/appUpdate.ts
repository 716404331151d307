/**
 * The worker that keeps the app shell for offline starts (see build/pwa.ts),
 * and how a new build takes over without costing anyone their work.
 *
 * A new build served by the service installs beside the running one and
 * waits. Its prompt waits in turn while this window is busy: a page holds
 * unsaved edits, a question or a sheet is open, or a screen waits behind the
 * loading indicator. "稍后" holds until the app next starts or comes back to
 * the foreground, where it is offered again. "立即更新" lets the new build take
 * over once no window of the app is busy: the windows ask each other, and the
 * busy ones are waited for. Taking over reloads every window on the new
 * build, since a page never runs on under a worker of another build: its
 * screens load lazily, and the new worker has only its own files.
 */
import { watch } from 'vue'
import { registerSW } from 'virtual:pwa-register'
import { isLoadingShown, showModal, showToast } from './feedback'
import { openOverlayCount } from './overlays'
import { hasUnsavedEdits } from './unsaved'

/** One question usually follows another: a window counts as idle once it has stayed so this long. */
const SETTLE_MS = 400
/** How long the other windows have to say they are busy. */
const ANSWER_MS = 300
/** A busy window that closes says nothing more: the others are asked again after this long. */
const ASK_AGAIN_MS = 3000

type Message = { type: 'ask'; id: string } | { type: 'answer'; id: string; busy: boolean } | { type: 'idle' }

let registration: ServiceWorkerRegistration | undefined
let channel: BroadcastChannel | undefined
/** The update prompt is on screen: the one question a reload costs nothing. */
let prompting = false
let offering = false
let accepted = false

/** Whether a reload now would cost this window something. Reactive. */
function busy(): boolean {
  return hasUnsavedEdits() || isLoadingShown() || openOverlayCount() > (prompting ? 1 : 0)
}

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

  listenToOtherWindows()

  // After the page has loaded: the worker then fetches the whole shell, which
  // must not compete with the first screen.
  if (document.readyState === 'complete') register()
  else window.addEventListener('load', register, { once: true })
}

function register(): void {
  const update = registerSW({
    immediate: true,
    // A new build waits; also called at a start that finds one waiting already.
    onNeedRefresh: () => void offer(update),
    // The reload is the controllerchange above, for this page and every other one.
    onNeedReload() {},
    onRegisteredSW(_url, registered) {
      registration = registered
      // An app left in the background for days looks for a new build when it
      // comes back, and offers again one that was put off.
      document.addEventListener('visibilitychange', () => {
        if (document.visibilityState !== 'visible' || !registered) return
        void registered
          .update()
          .catch(() => {})
          .then(() => {
            if (registered.waiting) void offer(update)
          })
      })
    },
  })
}

/** Offers the waiting build once this window is idle; "立即更新" then waits for every window. */
async function offer(update: () => Promise<void>): Promise<void> {
  if (offering || accepted) return
  offering = true
  try {
    for (;;) {
      await untilIdle()
      if (registration && !registration.waiting) return
      prompting = true
      const answer = await showModal({
        title: '发现新版本',
        content: '新版本已准备好，更新后页面将重新载入。',
        confirmText: '立即更新',
        cancelText: '稍后',
      }).finally(() => (prompting = false))
      // Pushed away by another question, not answered: asked again once that one is.
      if (answer.dismissed === 'replaced') continue
      if (!answer.confirm) return
      accepted = true
      await untilNoWindowBusy()
      await update()
      return
    }
  } finally {
    offering = false
  }
}

/** Resolves once this window has been idle for SETTLE_MS. */
function untilIdle(): Promise<void> {
  return new Promise((resolve) => {
    let settling: ReturnType<typeof setTimeout> | undefined
    const stop = watch(
      busy,
      (now) => {
        clearTimeout(settling)
        if (!now) {
          settling = setTimeout(() => {
            stop()
            resolve()
          }, SETTLE_MS)
        }
      },
      { immediate: true },
    )
  })
}

async function untilNoWindowBusy(): Promise<void> {
  let told = false
  for (;;) {
    await untilIdle()
    if (await otherWindowBusy()) {
      if (!told) showToast({ title: '其他窗口还有未保存的内容，保存或退出编辑后将自动更新', icon: 'none', duration: 3000 })
      told = true
      await anotherWindowIdle()
    } else if (!busy()) return
  }
}

/* ---------------------------------------------------------------------------
 * The other windows of the app, over a channel of this origin. Where there is
 * none (an old browser), this window decides alone.
 * ------------------------------------------------------------------------- */

function listenToOtherWindows(): void {
  if (typeof BroadcastChannel !== 'function') return
  const open = new BroadcastChannel('penloom-update')
  channel = open
  open.addEventListener('message', (event: MessageEvent<Message>) => {
    if (event.data?.type === 'ask') open.postMessage({ type: 'answer', id: event.data.id, busy: busy() } satisfies Message)
  })
  watch(busy, (now, before) => {
    if (before && !now) open.postMessage({ type: 'idle' } satisfies Message)
  })
}

function otherWindowBusy(): Promise<boolean> {
  const open = channel
  if (!open) return Promise.resolve(false)
  const id = `${Date.now().toString(36)}-${Math.random().toString(36).slice(2)}`
  return new Promise((resolve) => {
    let anyBusy = false
    const onAnswer = (event: MessageEvent<Message>) => {
      if (event.data?.type === 'answer' && event.data.id === id && event.data.busy) anyBusy = true
    }
    open.addEventListener('message', onAnswer)
    open.postMessage({ type: 'ask', id } satisfies Message)
    setTimeout(() => {
      open.removeEventListener('message', onAnswer)
      resolve(anyBusy)
    }, ANSWER_MS)
  })
}

function anotherWindowIdle(): Promise<void> {
  const open = channel
  return new Promise((resolve) => {
    const done = () => {
      clearTimeout(timer)
      open?.removeEventListener('message', onMessage)
      resolve()
    }
    const onMessage = (event: MessageEvent<Message>) => {
      if (event.data?.type === 'idle') done()
    }
    const timer = setTimeout(done, ASK_AGAIN_MS)
    open?.addEventListener('message', onMessage)
  })
}
