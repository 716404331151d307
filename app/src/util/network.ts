/** What every screen says when a call never reached the service or timed out. */
export const NETWORK_MESSAGE = '网络异常，请检查网络后重试'
