/**
 * Every endpoint of the service the client calls, under the name the client's catalogue gives it,
 * in the catalogue's order: its method as the catalogue writes it, its path below the base address,
 * and where its argument goes. The client builds its catalogue from this table, the service
 * registers its routes from it; the schemas of what goes in and comes back are in endpoints.ts,
 * under the same names. Nothing here depends on anything, so the client's bundle stays small.
 */

/**
 * Where an endpoint's argument goes: the JSON body (`body`; called without one, no body is sent),
 * nowhere (`none`), after the path and `?<key>=` as typed, not percent-encoded (`query`), or as
 * the last path segment (`segment`, named for the service's route).
 */
export type RouteInput = 'body' | 'none' | { readonly query: string } | { readonly segment: string }

export interface Route {
  /** The HTTP client sends it in upper case; four entries write it in lower case, as the catalogue always has. */
  readonly method: 'GET' | 'POST' | 'DELETE' | 'post'
  readonly path: string
  readonly input: RouteInput
}

const body = 'body'
const none = 'none'

export const routes = {
  // Account
  api_SendCode: { method: 'POST', path: '/sms/sendMessage', input: body },
  api_LoginByPwd: { method: 'POST', path: '/user/pc/loginByPassword', input: body },
  api_LoginByCode: { method: 'POST', path: '/user/pc/loginByCode', input: body },
  api_RegistryByCode: { method: 'POST', path: '/user/pc/registryByCode', input: body },
  api_getUserById: { method: 'GET', path: '/user/pc/getUserById', input: none },
  api_forgetPassword: { method: 'POST', path: '/user/pc/forgetPassword', input: body },
  api_updateUserById: { method: 'POST', path: '/user/pc/updateUserById', input: body },
  api_updatePassword: { method: 'POST', path: '/user/pc/updatePassword', input: body },

  // Sign-in, points, membership log and invitation
  api_queryLastSignInfo: { method: 'GET', path: '/user/sign/queryLastSignInfo', input: none },
  api_sign: { method: 'POST', path: '/user/sign/sign', input: body },
  api_queryScore: { method: 'GET', path: '/user/score/queryScore', input: none },
  api_queryScoreDetails: { method: 'POST', path: '/user/score/queryScoreDetails', input: body },
  api_queryUserVipLog: { method: 'POST', path: '/log/userVipLog/queryUserVipLog', input: body },
  api_getInviterCode: { method: 'GET', path: '/user/inviter/getInviterCode', input: none },
  api_rewardCompletedNewPeopleTask: { method: 'POST', path: '/user/pc/rewardCompletedNewPeopleTask', input: body },

  // Copy generation and media
  api_w_xiaohongshu: { method: 'POST', path: '/copyWriting/pc/rb/getText', input: body },
  api_w_zhihu: { method: 'POST', path: '/copyWriting/pc/zh/getZhResp', input: body },
  api_w_weibo: { method: 'POST', path: '/copyWriting/pc/wb/getText', input: body },
  api_w_douban: { method: 'POST', path: '/copyWriting/pc/db/getText', input: body },
  api_w_dianshang: { method: 'POST', path: '/copyWriting/pc/ds/getAdvertisementFromDs', input: body },
  api_w_baidu: { method: 'POST', path: '/copyWriting/pc/bd/getAdvertisementFromBd', input: body },
  api_w_douyinjiaoben: { method: 'POST', path: '/copyWriting/pc/zh/getZhWeb', input: body },
  api_w_joke: { method: 'GET', path: '/copyWriting/pc/joke/getJokeText', input: none },
  api_w_delLogo: { method: 'GET', path: '/copyWriting/pc/removeWaterMark', input: { query: 'text' } },
  api_w_downLoadFile: { method: 'GET', path: '/copyWriting/pc/downloadFile', input: { query: 'videoUrl' } },

  // Works
  api_getUserWorkByUserId: { method: 'POST', path: '/copyWriting/getUserWorkByUserId', input: body },
  api_addUserWork: { method: 'POST', path: '/copyWriting/addUserWork', input: body },
  api_updataUserWork: { method: 'POST', path: '/copyWriting/updateUserWork', input: body },
  api_deleteUserWorkById: { method: 'DELETE', path: '/copyWriting/deleteUserWorkById', input: { segment: 'id' } },
  api_getUserWorkById: { method: 'GET', path: '/copyWriting/getUserWorkById', input: { segment: 'id' } },

  // Orders and payment
  api_getAllCategory: { method: 'GET', path: '/order/category/getAllCategory', input: none },
  api_queryCommodityByType: { method: 'post', path: '/order/commodity/queryCommodityByType', input: body },
  api_tradeAppPay: { method: 'post', path: '/alipay/app/tradeAppPay', input: body },
  api_tradeWapPay: { method: 'post', path: '/alipay/app/tradeWapPay', input: body },
  app_tradeCreate: { method: 'post', path: '/alipay/wechatpay/h5/tradeCreate', input: body },

  // Sends its argument as the query; the service has no such route and answers "接口不存在".
  api_test: { method: 'GET', path: '/user/wx/getAllUser', input: body },
} as const satisfies Record<string, Route>

export type EndpointName = keyof typeof routes
