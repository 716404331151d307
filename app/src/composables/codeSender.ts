/** The verification code sender every account screen carries. */
import { getCurrentInstance, inject, onScopeDispose, reactive } from 'vue'
import { isPhone, PHONE_MESSAGE, type SmsEvent } from '@penloom/contract'
import { $api } from '../api'
import { isOk } from '../api/types'
import { showModal, showToast } from '../platform/feedback'
import { onUnload, pageContextKey } from '../platform/lifecycle'
import { failureMessage } from '../api/call'

/** The part of a screen's form that a successful send fills in. */
export interface CodeTicket {
  event: string
  tokenId: string
}

export interface CodeSenderOptions {
  /** What the code is for; null runs the countdown without sending (the change phone screen). */
  event: SmsEvent | null
  /** The form record that receives `event` and `tokenId`. */
  form?: CodeTicket
  /** The number to text. */
  phone?: () => string
  /** Test the number against the phone rule before anything happens. */
  checkPhone?: boolean
}

const COUNTDOWN = 60

export function useCodeSender(options: CodeSenderOptions) {
  let closed = false

  const sender = reactive({
    codeText: '获取验证码',
    hintText: '秒后重新发送',
    time: COUNTDOWN,
    codeShow: false,
    timer: null as ReturnType<typeof setInterval> | null,
    getCode,
  })

  function stop() {
    closed = true
    if (sender.timer !== null) clearInterval(sender.timer)
    sender.timer = null
  }

  function tick() {
    sender.time -= 1
    if (sender.time >= 1) return
    if (sender.timer !== null) clearInterval(sender.timer)
    sender.timer = null
    sender.codeText = '重新发送'
    sender.time = COUNTDOWN
    sender.codeShow = false
  }

  async function getCode() {
    // While counting the control is hidden; this also keeps a second countdown from starting.
    if (sender.codeShow || closed) return
    const phone = options.phone?.() ?? ''
    if (options.checkPhone && !isPhone(phone)) {
      void showModal({ content: PHONE_MESSAGE, showCancel: false })
      return
    }
    sender.codeShow = true
    sender.timer = setInterval(tick, 1000)
    if (options.event === null) return

    const event = options.event
    try {
      const reply = await $api.api_SendCode({ event, phone })
      if (closed) return
      if (isOk(reply)) {
        if (options.form) {
          options.form.tokenId = String(reply.tokenId ?? '')
          options.form.event = event
        }
      } else {
        void showModal({ content: reply, showCancel: false })
      }
    } catch (error) {
      if (!closed) showToast({ title: failureMessage(error) })
    }
  }

  // The countdown belongs to its screen: it ends when the page leaves the stack.
  if (getCurrentInstance() && inject(pageContextKey, null)) onUnload(stop)
  onScopeDispose(stop)

  return sender
}

export type CodeSender = ReturnType<typeof useCodeSender>
