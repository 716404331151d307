/**
 * Paying for a card: the order is made on the service, then Alipay goes
 * through the phone's payment interface and WeChat Pay through its web page
 * in a web view that is never shown.
 */
import { ref } from 'vue'
import type { Commodity } from '@penloom/contract'
import { $api } from '../../api'
import { call, type CallOptions } from '../../api/call'
import { payReferer } from '../../config/settings'
import { showToast } from '../../platform/feedback'
import { loadHiddenWebView } from '../../platform/hiddenWebView'
import { usePageActive } from '../../platform/lifecycle'
import { getProvider, requestPayment } from '../../platform/payment'
import { getSystemInfoSync } from '../../platform/system'
import { refreshUserRecord } from '../../session/userRecord'

/** How the user pays: Alipay or WeChat Pay. */
export type PayMethod = 'zfb' | 'wx'

type Order = { commodityId: number; outTradeNo: string }

const PLACING: CallOptions = { loading: { title: '正在下单', mask: true }, refusal: { icon: 'error' } }

/** The order number: the time in milliseconds followed by "0001". */
export function outTradeNo(now: number = Date.now()): string {
  return `${now}0001`
}

export function usePayment() {
  const paying = ref(false)
  // An order made for a centre the user has left opens no cashier and no payment page.
  const isActive = usePageActive()

  async function pay(card: Commodity, method: PayMethod): Promise<void> {
    if (paying.value) return
    paying.value = true
    const order = { commodityId: card.id, outTradeNo: outTradeNo() }
    try {
      if (method === 'zfb') await payWithAlipay(order)
      else await payWithWechat(order)
    } finally {
      paying.value = false
    }
  }

  async function payWithAlipay(order: Order) {
    const reply = await call(() => $api.api_tradeAppPay(order), PLACING)
    if (!reply || !isActive()) return
    const { provider } = await getProvider({ service: 'payment' })
    if (!provider.includes('alipay')) return
    try {
      await requestPayment({ provider: 'alipay', orderInfo: reply.result })
    } catch {
      showToast({ title: '支付失败', icon: 'error' })
      return
    }
    void refreshUserRecord().catch(() => {})
    showToast({ title: '支付成功', icon: 'success' })
  }

  async function payWithWechat(order: Order) {
    const reply = await call(() => $api.app_tradeCreate(order), PLACING)
    if (!reply || !isActive()) return
    const { platform } = getSystemInfoSync()
    // The page hands over to the WeChat app; the result arrives there, not here.
    if (platform === 'android') loadHiddenWebView(reply.result, { Referer: payReferer() })
    else if (platform === 'ios') loadHiddenWebView(reply.result, { Referer: `${payReferer()}://` })
    else showToast({ title: '请在手机上使用微信支付', icon: 'none' })
  }

  return { paying, pay }
}
