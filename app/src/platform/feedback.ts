/**
 * Toasts, modals and the loading indicator, over Vant's function-style
 * components. Vant shows one toast at a time, so any toast replaces the
 * loading indicator, as a phone's own toolkit does.
 *
 * Vant's part is loaded on first use, off the first screen's critical path;
 * every call goes through the same promise, so calls keep their order.
 */
import { asset } from '../util/asset'
import { dialogName } from './dialogNames'
import { openOverlay } from './overlays'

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
}

export function showToast(options: ToastOptions | string): void {
  const { title, icon = 'none', duration = 1500, mask = false } =
    typeof options === 'string' ? { title: options } : options
  const common = { message: title, duration, forbidClick: mask, className: 'pl-toast' }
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
}

/** Dismisses the modal on screen, if any, without waiting for a tap. */
let dismissModal: (() => void) | undefined

/**
 * A modal with confirm (and, unless showCancel is false, cancel); resolves
 * once it closes. A back closes it as cancel does, or as confirm does when
 * there is no cancel, so the caller always hears an answer.
 */
export async function showModal(options: ModalOptions): Promise<ModalResult> {
  const { title = '', content = '', showCancel = true, confirmText = '确定', cancelText = '取消' } = options
  const { closeDialog, showConfirmDialog, showDialog } = await load()
  const open = showCancel ? showConfirmDialog : showDialog
  // Vant draws one modal at a time and forgets the caller of the one a new
  // modal replaces: that caller hears it dismissed.
  dismissModal?.()
  return new Promise((resolve) => {
    let settled = false
    function settle(confirm: boolean): void {
      if (settled) return
      settled = true
      if (dismissModal === dismiss) dismissModal = undefined
      removeOverlay()
      resolve({ confirm, cancel: !confirm })
    }
    function dismiss(): void {
      settle(!showCancel)
    }
    dismissModal = dismiss
    const removeOverlay = openOverlay(() => {
      closeDialog()
      dismiss()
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

export function showLoading(options: LoadingOptions = {}): void {
  void load().then(({ showLoadingToast }) =>
    showLoadingToast({ message: options.title ?? '', forbidClick: options.mask ?? false, duration: 0 }),
  )
}

export function hideLoading(): void {
  void load().then(({ closeToast }) => closeToast())
}
