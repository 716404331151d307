/**
 * The phone's payment interface. In this build the providers are the stand-in
 * service's sandbox: an Alipay app payment opens our own cashier sheet, which
 * settles the order with the service and ends in success or failure;
 * cancelling is a failure, as on a phone.
 */
import { h, render } from 'vue'
import { apiBaseUrl } from '../config/settings'
import SandboxCashier from './SandboxCashier.vue'

export type PaymentProvider = 'alipay' | 'wxpay'

/** The payment providers the phone offers for a service ("payment"). */
export async function getProvider(options: { service: 'payment' }): Promise<{ service: string; provider: PaymentProvider[] }> {
  return { service: options.service, provider: ['alipay', 'wxpay'] }
}

export interface PaymentRequest {
  provider: 'alipay'
  /** The order string from the service, handed on unchanged. */
  orderInfo: string
}

/** Rejects when the payment fails or the user cancels it. */
export function requestPayment(options: PaymentRequest): Promise<void> {
  return new Promise((resolve, reject) => {
    const host = document.createElement('div')
    document.body.appendChild(host)
    const done = (paid: boolean) => {
      render(null, host)
      host.remove()
      if (paid) resolve()
      else reject(new Error('payment failed or cancelled'))
    }
    render(h(SandboxCashier, { orderInfo: options.orderInfo, settleUrl: sandboxSettleUrl(), onDone: done }), host)
  })
}

/** The sandbox lives beside the API, at the service's root. */
function sandboxSettleUrl(): string {
  return `${apiBaseUrl().replace(/\/api$/, '')}/sandbox/pay/settle`
}
