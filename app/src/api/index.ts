/**
 * The endpoint catalogue: one function per operation of the service, spelled
 * as the service spells it. No checks, no reply handling: see http.ts.
 */
import type {
  CodeBody,
  Commodity,
  CommodityQuery,
  EmptyBody,
  GenerationRequest,
  HistoryPageBody,
  InviterCodeResult,
  LastSignInfo,
  LoginResult,
  MemberCategory,
  NewPasswordBody,
  NewWorkBody,
  NewWorkResult,
  OrderBody,
  PasswordLoginBody,
  ProfileChangeBody,
  RegisterBody,
  ScoreEntry,
  ScoreResult,
  SendCodeBody,
  UserRecord,
  UserWork,
  VipLogEntry,
  WorkChangeBody,
  WorkPage,
  WorkPageBody,
} from '@penloom/contract'
import { http } from './http'

export { $baseUrl } from './http'

export const $api = {
  // Account
  api_SendCode: (data: SendCodeBody) => http({ method: 'POST', url: '/sms/sendMessage', data }),
  api_LoginByPwd: (data: PasswordLoginBody) =>
    http<LoginResult>({ method: 'POST', url: '/user/pc/loginByPassword', data }),
  api_LoginByCode: (data: CodeBody) =>
    http<LoginResult>({ method: 'POST', url: '/user/pc/loginByCode', data }),
  api_RegistryByCode: (data: RegisterBody) => http({ method: 'POST', url: '/user/pc/registryByCode', data }),
  api_getUserById: () => http<UserRecord>({ method: 'GET', url: '/user/pc/getUserById' }),
  api_forgetPassword: (data: NewPasswordBody) => http({ method: 'POST', url: '/user/pc/forgetPassword', data }),
  api_updateUserById: (data: ProfileChangeBody) => http({ method: 'POST', url: '/user/pc/updateUserById', data }),
  api_updatePassword: (data: NewPasswordBody) => http({ method: 'POST', url: '/user/pc/updatePassword', data }),

  // Sign-in, points, membership log and invitation
  api_queryLastSignInfo: () => http<LastSignInfo>({ method: 'GET', url: '/user/sign/queryLastSignInfo' }),
  api_sign: (data?: EmptyBody) => http<ScoreResult>({ method: 'POST', url: '/user/sign/sign', data }),
  api_queryScore: () => http<ScoreResult>({ method: 'GET', url: '/user/score/queryScore' }),
  api_queryScoreDetails: (data: HistoryPageBody) =>
    http<ScoreEntry[]>({ method: 'POST', url: '/user/score/queryScoreDetails', data }),
  api_queryUserVipLog: (data: HistoryPageBody) =>
    http<VipLogEntry[]>({ method: 'POST', url: '/log/userVipLog/queryUserVipLog', data }),
  api_getInviterCode: () => http<InviterCodeResult>({ method: 'GET', url: '/user/inviter/getInviterCode' }),
  api_rewardCompletedNewPeopleTask: (data?: EmptyBody) =>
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
  api_getUserWorkByUserId: (data: WorkPageBody) =>
    http<WorkPage>({ method: 'POST', url: '/copyWriting/getUserWorkByUserId', data }),
  api_addUserWork: (data: NewWorkBody) => http<NewWorkResult>({ method: 'POST', url: '/copyWriting/addUserWork', data }),
  api_updataUserWork: (data: WorkChangeBody) => http({ method: 'POST', url: '/copyWriting/updateUserWork', data }),
  api_deleteUserWorkById: (id: number | string) => http({ method: 'DELETE', url: `/copyWriting/deleteUserWorkById/${id}` }),
  api_getUserWorkById: (id: number | string) => http<UserWork>({ method: 'GET', url: `/copyWriting/getUserWorkById/${id}` }),

  // Orders and payment
  api_getAllCategory: () => http<MemberCategory[]>({ method: 'GET', url: '/order/category/getAllCategory' }),
  api_queryCommodityByType: (data: CommodityQuery) =>
    http<Commodity[]>({ method: 'post', url: '/order/commodity/queryCommodityByType', data }),
  api_tradeAppPay: (data: OrderBody) =>
    http<string>({ method: 'post', url: '/alipay/app/tradeAppPay', data }),
  api_tradeWapPay: (data?: EmptyBody) => http({ method: 'post', url: '/alipay/app/tradeWapPay', data }),
  app_tradeCreate: (data: OrderBody) =>
    http<string>({ method: 'post', url: '/alipay/wechatpay/h5/tradeCreate', data }),

  api_test: (data?: EmptyBody) => http({ method: 'GET', url: '/user/wx/getAllUser', data }),
}

export type Api = typeof $api
