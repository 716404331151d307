/**
 * Toasts, modals and the loading indicator, over Vant's function-style
 * components. Vant shows one toast at a time, so any toast replaces the
 * loading indicator, as a phone's own toolkit does.
 *
 * Vant's part is loaded on first use, off the first screen's critical path;
 * every call goes through the same promise, so calls keep their order.
 */
import { ref } from 'vue'
import { asset } from '../util/asset'
import { announce } from './announce'
import { dialogName } from './dialogNames'
import { openOverlay } from './overlays'
import { topPage } from './pageStack'

let vant: Promise<typeof import('./vantFeedback')> | undefined
// A load that failed (a dropped connection) is tried again by the next call.
const load = () =>
  (vant ??= import('./vantFeedback').catch((error: unknown) => {
    vant = undefined
    throw error
  }))

/** Loads Vant's part ahead of the first toast or modal; see prefetch.ts. */
export function preloadFeedback(): Promise<unknown> {
  return load()
}

export type ToastIcon = 'none' | 'success' | 'error'

export interface ToastOptions {
  title: string
  icon?: ToastIcon
  /** Milliseconds; 1500 by default. */
  duration?: number
  mask?: boolean
  /** A failure, read out at once rather than after what is being read; true for the error icon. */
  alert?: boolean
}

/**
 * A toast is heard through the live regions (announce.ts) and never takes
 * the focus; its own drawing, Vant's pop-up, is hidden from screen readers
 * and out of the tab order, so it is not met as an unnamed dialog.
 */
const TOAST_HIDDEN = { 'aria-hidden': 'true', tabindex: -1 }

export function showToast(options: ToastOptions | string): void {
  const { title, icon = 'none', duration = 1500, mask = false, alert = icon === 'error' } =
    typeof options === 'string' ? { title: options } : options
  const common = { message: title, duration, forbidClick: mask, className: 'pl-toast', ...TOAST_HIDDEN }
  loading.value = false
  announce(title, alert ? 'assertive' : 'polite')
  void load().then(({ showToast: vantToast }) => {
    if (icon === 'success') vantToast({ ...common, type: 'success', icon: asset('static/image/common/toast_success.svg') })
    else if (icon === 'error') vantToast({ ...common, type: 'fail', icon: asset('static/image/common/toast_error.svg') })
    else vantToast({ ...common, type: 'text' })
  })
}

export interface ModalOptions {
  title?: string
  content?: string
  /** true by default, as on a phone. */
  showCancel?: boolean
  confirmText?: string
  cancelText?: string
}

export interface ModalResult {
  confirm: boolean
  cancel: boolean
  /** Closed by neither button: by a back, or replaced by another modal. */
  dismissed?: 'back' | 'replaced'
}

/** Dismisses the modal on screen, if any, without waiting for a tap. */
let dismissModal: ((how: 'back' | 'replaced') => void) | undefined

/**
 * A modal with confirm (and, unless showCancel is false, cancel); resolves
 * once it closes. A back closes it as cancel does, or as confirm does when
 * there is no cancel, so the caller always hears an answer; `dismissed` then
 * says that no button was tapped.
 */
export async function showModal(options: ModalOptions): Promise<ModalResult> {
  const { title = '', content = '', showCancel = true, confirmText = '确定', cancelText = '取消' } = options
  const { closeDialog, showConfirmDialog, showDialog } = await load()
  const open = showCancel ? showConfirmDialog : showDialog
  // Vant draws one modal at a time and forgets the caller of the one a new
  // modal replaces: that caller hears it dismissed.
  dismissModal?.('replaced')
  return new Promise((resolve) => {
    let settled = false
    function settle(confirm: boolean, dismissed?: 'back' | 'replaced'): void {
      if (settled) return
      settled = true
      if (dismissModal === dismiss) dismissModal = undefined
      removeOverlay()
      resolve(dismissed ? { confirm, cancel: !confirm, dismissed } : { confirm, cancel: !confirm })
    }
    function dismiss(how: 'back' | 'replaced'): void {
      settle(!showCancel, how)
    }
    dismissModal = dismiss
    const removeOverlay = openOverlay(() => {
      closeDialog()
      dismiss('back')
    })
    open({
      title: title || undefined,
      message: content,
      ...dialogName(title || content),
      confirmButtonText: confirmText,
      cancelButtonText: cancelText,
      className: 'pl-modal',
      // The back button closes it through the overlays; closing on popstate
      // itself, Vant would leave this caller waiting.
      closeOnPopstate: false,
    }).then(
      () => settle(true),
      () => settle(false),
    )
  })
}

export interface LoadingOptions {
  title?: string
  /** Block touches on the page while loading. */
  mask?: boolean
}

/** Whether the loading indicator is up; reactive. A toast takes its place and so ends it. */
const loading = ref(false)
/** The key of the page that put the indicator up. */
let loadingPage: number | undefined

export function isLoadingShown(): boolean {
  return loading.value
}

/** Shows the indicator for the page on top, until hideLoading, a toast, or that page leaving the stack. */
export function showLoading(options: LoadingOptions = {}): void {
  loading.value = true
  loadingPage = topPage()?.key
  if (options.title) announce(options.title)
  void load().then(({ showLoadingToast }) =>
    showLoadingToast({ message: options.title ?? '', forbidClick: options.mask ?? false, duration: 0, ...TOAST_HIDDEN }),
  )
}

export function hideLoading(): void {
  loading.value = false
  void load().then(({ closeToast }) => closeToast())
}

/** A page has left: its indicator, if still up, goes with it, so no mask is left over the page below. */
export function endPageLoading(page: number): void {
  if (loading.value && loadingPage === page) hideLoading()
}
