/*
 * Drives `usePayment` through both payment methods with the API, platform calls and settings
 * mocked, while the user store is real. Each test prepares the replies, calls `pay` with a card
 * and "zfb" or "wx", then checks the requests sent, the toasts shown and whether the user record
 * was loaded again. Alipay reports an outcome and reloads the record on success; WeChat Pay ends
 * with a page handed to a hidden web view.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'

vi.mock('../../api', () => ({
  $api: { api_tradeAppPay: vi.fn(), app_tradeCreate: vi.fn(), api_getUserById: vi.fn() },
}))
vi.mock('../../platform/feedback', () => ({ showToast: vi.fn(), showLoading: vi.fn(), hideLoading: vi.fn() }))
vi.mock('../../platform/payment', () => ({ getProvider: vi.fn(), requestPayment: vi.fn() }))
vi.mock('../../platform/hiddenWebView', () => ({ loadHiddenWebView: vi.fn() }))
vi.mock('../../platform/system', () => ({ getSystemInfoSync: vi.fn() }))
// A fixed address keeps the expected Referer headers independent of the test environment's own
// origin.
vi.mock('../../config/settings', () => ({ payReferer: () => 'https://pay.example.cn' }))

import { $api } from '../../api'
import { showToast } from '../../platform/feedback'
import { loadHiddenWebView } from '../../platform/hiddenWebView'
import { getProvider, requestPayment } from '../../platform/payment'
import { getSystemInfoSync } from '../../platform/system'
import { useUserinfoStore } from '../../store'
import { outTradeNo, usePayment } from './usePayment'

const api = vi.mocked($api)
/**
 * Only the card's id reaches the order request, as `commodityId: 3`; the price is not sent.
 */
const card = { id: 3, name: '月卡', price: 59.9, originPrice: 99, type: 1 }
/**
 * The envelope of an accepted reply. The refusals below are bare strings instead, and that string
 * is the message shown.
 */
const ok = <T>(result: T) => ({ code: '200', message: '成功', result })
const paidRecord = { userInfo: { vipStatus: true, vipOverTime: '2024-05-31 12:00:00' } }

beforeEach(() => {
  // Clearing forgets recorded calls but keeps answers set with `mockResolvedValue`, so the
  // provider list and the user record are set again for each test; one case below replaces the
  // list.
  vi.clearAllMocks()
  // A fresh store for each test, so a record loaded by one cannot satisfy another.
  setActivePinia(createPinia())
  vi.mocked(getProvider).mockResolvedValue({ service: 'payment', provider: ['alipay', 'wxpay'] })
  api.api_getUserById.mockResolvedValue(ok(paidRecord) as never)
})

/**
 * Lets promise callbacks still queued when `pay` returns run before anything is checked.
 */
const flush = () => new Promise((resolve) => setTimeout(resolve, 0))
const toasts = () => vi.mocked(showToast).mock.calls.map(([options]) => options)

describe('outTradeNo', () => {
  it('is the time in milliseconds followed by 0001', () => {
    // 13 digits of milliseconds and the four-digit suffix make 17 digits.
    expect(outTradeNo(1714536000000)).toBe('17145360000000001')
  })
})

describe('paying with Alipay', () => {
  it('sends the card and order number, pays with the order string, then reloads the record', async () => {
    // Pins the clock so that the order number can be compared exactly.
    vi.spyOn(Date, 'now').mockReturnValue(1714536000000)
    api.api_tradeAppPay.mockResolvedValue(ok('sandbox_order=1&sign=x') as never)
    vi.mocked(requestPayment).mockResolvedValue()
    await usePayment().pay(card, 'zfb')
    await flush()
    expect(api.api_tradeAppPay).toHaveBeenCalledWith({ commodityId: 3, outTradeNo: '17145360000000001' })
    expect(requestPayment).toHaveBeenCalledWith({ provider: 'alipay', orderInfo: 'sandbox_order=1&sign=x' })
    expect(toasts()).toEqual([{ title: '支付成功', icon: 'success' }])
    // The store must hold the reply's whole `result`, not just its `userInfo` part.
    expect(useUserinfoStore().userinfo).toEqual(paidRecord)
    // Clearing mocks does not undo a spy, so the real clock is put back here for the tests that
    // follow.
    vi.mocked(Date.now).mockRestore()
  })

  it.each([
    ['a refused order shows the message', () => api.api_tradeAppPay.mockResolvedValue('订单号重复，请重新下单' as never), [{ title: '订单号重复，请重新下单', alert: true, icon: 'error' }]],
    ['a failed or cancelled payment shows 支付失败', () => {
      api.api_tradeAppPay.mockResolvedValue(ok('order') as never)
      vi.mocked(requestPayment).mockRejectedValue(new Error('cancelled'))
    }, [{ title: '支付失败', icon: 'error' }]],
    ['no Alipay among the providers does nothing', () => {
      api.api_tradeAppPay.mockResolvedValue(ok('order') as never)
      vi.mocked(getProvider).mockResolvedValue({ service: 'payment', provider: ['wxpay'] })
    }, []],
    ['a network failure says so', () => api.api_tradeAppPay.mockRejectedValue(new TypeError('fetch failed')), [{ title: '网络异常，请检查网络后重试', icon: 'none', alert: true }]],
  ])('%s, and leaves the record alone', async (_case, arrange, expected) => {
    // Runs after `beforeEach`, so a case's own provider list wins over the default one.
    arrange()
    const payment = usePayment()
    await payment.pay(card, 'zfb')
    await flush()
    expect(toasts()).toEqual(expected)
    expect(api.api_getUserById).not.toHaveBeenCalled()
    // The flag must drop again after every one of these endings, the rejected request included.
    expect(payment.paying.value).toBe(false)
  })
})

describe('paying with WeChat Pay', () => {
  // The two platforms differ in the header alone: iOS expects "://" after the merchant address,
  // Android the address as configured.
  it.each([
    ['android', { Referer: 'https://pay.example.cn' }],
    ['ios', { Referer: 'https://pay.example.cn://' }],
  ])('on %s loads the page into a hidden web view with the merchant Referer, and says nothing', async (platform, headers) => {
    vi.mocked(getSystemInfoSync).mockReturnValue({ platform })
    api.app_tradeCreate.mockResolvedValue(ok('http://127.0.0.1/sandbox/pay/wechat?order=1&sign=x') as never)
    await usePayment().pay(card, 'wx')
    // The clock is not pinned here, so only the shape of the order number is checked.
    expect(api.app_tradeCreate).toHaveBeenCalledWith({ commodityId: 3, outTradeNo: expect.stringMatching(/^\d{13}0001$/) })
    expect(loadHiddenWebView).toHaveBeenCalledWith('http://127.0.0.1/sandbox/pay/wechat?order=1&sign=x', headers)
    expect(toasts()).toEqual([])
    // Loading the page gives no payment result, so neither a success toast nor a record reload is
    // expected.
    expect(api.api_getUserById).not.toHaveBeenCalled()
  })

  it('loads nothing on another platform, and refuses plainly when the order is refused', async () => {
    vi.mocked(getSystemInfoSync).mockReturnValue({ platform: 'web' })
    // The two one-time replies are used in order: the first `pay` gets an accepted order, the
    // second a refusal.
    api.app_tradeCreate.mockResolvedValueOnce(ok('http://x/') as never).mockResolvedValueOnce('该会员卡不存在或已下架' as never)
    await usePayment().pay(card, 'wx')
    await usePayment().pay(card, 'wx')
    expect(loadHiddenWebView).not.toHaveBeenCalled()
    // The first toast comes from the platform check after an accepted order, the second from the
    // refusal, which is shown whatever the platform.
    expect(toasts()).toEqual([{ title: '请在手机上使用微信支付', icon: 'none' }, { title: '该会员卡不存在或已下架', alert: true, icon: 'error' }])
  })
})
