/**
 * The endpoint catalogue: one function per operation of the service, spelled
 * as the service spells it. No checks, no reply handling: see http.ts.
 */
import { http } from './http'
import type {
  Commodity,
  GenerationRequest,
  LastSignInfo,
  MemberCategory,
  ScoreEntry,
  UserRecord,
  UserWork,
  VipLogEntry,
  WorkPage,
} from './types'

export { $baseUrl } from './http'

type Body = object

export const $api = {
  // Account
  api_SendCode: (data: { event: string; phone: string }) => http({ method: 'POST', url: '/sms/sendMessage', data }),
  api_LoginByPwd: (data: { password: string; phone: string }) =>
    http<{ token: string }>({ method: 'POST', url: '/user/pc/loginByPassword', data }),
  api_LoginByCode: (data: { phone: string; code: string; event: string; tokenId: unknown }) =>
    http<{ token: string }>({ method: 'POST', url: '/user/pc/loginByCode', data }),
  api_RegistryByCode: (data: Body) => http({ method: 'POST', url: '/user/pc/registryByCode', data }),
  api_getUserById: () => http<UserRecord>({ method: 'GET', url: '/user/pc/getUserById' }),
  api_forgetPassword: (data: Body) => http({ method: 'POST', url: '/user/pc/forgetPassword', data }),
  api_updateUserById: (data: Body) => http({ method: 'POST', url: '/user/pc/updateUserById', data }),
  api_updatePassword: (data: Body) => http({ method: 'POST', url: '/user/pc/updatePassword', data }),

  // Sign-in, points, membership log and invitation
  api_queryLastSignInfo: () => http<LastSignInfo>({ method: 'GET', url: '/user/sign/queryLastSignInfo' }),
  api_sign: (data?: Body) => http({ method: 'POST', url: '/user/sign/sign', data }),
  api_queryScore: () => http<{ score: number }>({ method: 'GET', url: '/user/score/queryScore' }),
  api_queryScoreDetails: (data: { pageIndex: number; pageSize: number }) =>
    http<ScoreEntry[]>({ method: 'POST', url: '/user/score/queryScoreDetails', data }),
  api_queryUserVipLog: (data: { pageIndex: number; pageSize: number }) =>
    http<VipLogEntry[]>({ method: 'POST', url: '/log/userVipLog/queryUserVipLog', data }),
  api_getInviterCode: () => http<{ inviterCode: string }>({ method: 'GET', url: '/user/inviter/getInviterCode' }),
  api_rewardCompletedNewPeopleTask: (data?: Body) =>
    http({ method: 'POST', url: '/user/pc/rewardCompletedNewPeopleTask', data }),

  // Copy generation and media
  api_w_xiaohongshu: (data: GenerationRequest) => http<string[]>({ method: 'POST', url: '/copyWriting/pc/rb/getText', data }),
  api_w_zhihu: (data: GenerationRequest) => http<string[]>({ method: 'POST', url: '/copyWriting/pc/zh/getZhResp', data }),
  api_w_weibo: (data: GenerationRequest) => http<string[]>({ method: 'POST', url: '/copyWriting/pc/wb/getText', data }),
  api_w_douban: (data: GenerationRequest) => http<string[]>({ method: 'POST', url: '/copyWriting/pc/db/getText', data }),
  api_w_dianshang: (data: GenerationRequest) =>
    http<string[]>({ method: 'POST', url: '/copyWriting/pc/ds/getAdvertisementFromDs', data }),
  api_w_baidu: (data: GenerationRequest) =>
    http<string[]>({ method: 'POST', url: '/copyWriting/pc/bd/getAdvertisementFromBd', data }),
  api_w_douyinjiaoben: (data: GenerationRequest) =>
    http<string[]>({ method: 'POST', url: '/copyWriting/pc/zh/getZhWeb', data }),
  api_w_joke: () => http<string>({ method: 'GET', url: '/copyWriting/pc/joke/getJokeText' }),
  api_w_delLogo: (text: string) => http<string>({ method: 'GET', url: `/copyWriting/pc/removeWaterMark?text=${text}` }),
  api_w_downLoadFile: (videoUrl: string) => http({ method: 'GET', url: `/copyWriting/pc/downloadFile?videoUrl=${videoUrl}` }),

  // Works
  api_getUserWorkByUserId: (data: { pageIndex: number; pageNum: number; userId: unknown }) =>
    http<WorkPage>({ method: 'POST', url: '/copyWriting/getUserWorkByUserId', data }),
  api_addUserWork: (data: Body) => http({ method: 'POST', url: '/copyWriting/addUserWork', data }),
  api_updataUserWork: (data: Body) => http({ method: 'POST', url: '/copyWriting/updateUserWork', data }),
  api_deleteUserWorkById: (id: number | string) => http({ method: 'DELETE', url: `/copyWriting/deleteUserWorkById/${id}` }),
  api_getUserWorkById: (id: number | string) => http<UserWork>({ method: 'GET', url: `/copyWriting/getUserWorkById/${id}` }),

  // Orders and payment
  api_getAllCategory: () => http<MemberCategory[]>({ method: 'GET', url: '/order/category/getAllCategory' }),
  api_queryCommodityByType: (data: { type: number }) =>
    http<Commodity[]>({ method: 'post', url: '/order/commodity/queryCommodityByType', data }),
  api_tradeAppPay: (data: { commodityId: number; outTradeNo: string }) =>
    http<string>({ method: 'post', url: '/alipay/app/tradeAppPay', data }),
  api_tradeWapPay: (data?: Body) => http({ method: 'post', url: '/alipay/app/tradeWapPay', data }),
  app_tradeCreate: (data: { commodityId: number; outTradeNo: string }) =>
    http<string>({ method: 'post', url: '/alipay/wechatpay/h5/tradeCreate', data }),

  api_test: (data?: Body) => http({ method: 'GET', url: '/user/wx/getAllUser', data }),
}

export type Api = typeof $api
