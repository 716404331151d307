/**
 * Paying for a card: the order is made on the service, then Alipay goes
 * through the phone's payment interface and WeChat Pay through its web page
 * in a web view that is never shown.
 */
import { ref } from 'vue'
import { $api } from '../../api'
import { isOk, type Commodity } from '../../api/types'
import { payReferer } from '../../config/settings'
import { hideLoading, showLoading, showToast } from '../../platform/feedback'
import { loadHiddenWebView } from '../../platform/hiddenWebView'
import { getProvider, requestPayment } from '../../platform/payment'
import { getSystemInfoSync } from '../../platform/system'
import { refreshUserRecord } from '../../session/userRecord'
import type { PayMethod } from './PaySheet.vue'
import { NETWORK_MESSAGE } from '../../api/call'



/** The order number: the time in milliseconds followed by "0001". */
export function outTradeNo(now: number = Date.now()): string {
  return `${now}0001`
}

export function usePayment() {
  const paying = ref(false)

  async function pay(card: Commodity, method: PayMethod): Promise<void> {
    if (paying.value) return
    paying.value = true
    const order = { commodityId: card.id, outTradeNo: outTradeNo() }
    try {
      showLoading({ title: '正在下单', mask: true })
      if (method === 'zfb') await payWithAlipay(order)
      else await payWithWechat(order)
    } catch {
      hideLoading()
      showToast({ title: NETWORK_MESSAGE, icon: 'none' })
    } finally {
      paying.value = false
    }
  }

  async function payWithAlipay(order: { commodityId: number; outTradeNo: string }) {
    const reply = await $api.api_tradeAppPay(order)
    hideLoading()
    if (!isOk(reply)) {
      showToast({ title: String(reply), icon: 'error' })
      return
    }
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

  async function payWithWechat(order: { commodityId: number; outTradeNo: string }) {
    const reply = await $api.app_tradeCreate(order)
    hideLoading()
    if (!isOk(reply)) {
      showToast({ title: String(reply), icon: 'error' })
      return
    }
    const { platform } = getSystemInfoSync()
    // The page hands over to the WeChat app; the result arrives there, not here.
    if (platform === 'android') loadHiddenWebView(reply.result, { Referer: payReferer() })
    else if (platform === 'ios') loadHiddenWebView(reply.result, { Referer: `${payReferer()}://` })
    else showToast({ title: '请在手机上使用微信支付', icon: 'none' })
  }

  return { paying, pay }
}
