import { defineStore } from 'pinia'
import type { Commodity, MemberCategory, VipLogEntry } from '@penloom/contract'

export interface Benefit {
  id: number
  Image: string
  describe: string
}

const image = (name: string) => `static/image/member_image/${name}.svg`

const personal: Benefit[] = [
  { id: 1, Image: image('create_2'), describe: '无限生成并加速' },
  { id: 2, Image: image('muban'), describe: '全模板使用' },
  { id: 3, Image: image('create'), describe: '批量生成' },
  { id: 4, Image: image('yuliaoku'), describe: '海量语料库' },
  { id: 5, Image: image('noAD'), describe: '无广纯享版' },
  { id: 6, Image: image('yuncun'), describe: '云储存' },
]

const team: Benefit[] = [
  ...personal,
  { id: 7, Image: image('kefu'), describe: '专属客服' },
  { id: 8, Image: image('shebei'), describe: '更多设备支持' },
]

/** Membership categories, price lists, history, and the fixed benefit table. */
export const useMemberListStore = defineStore('memberList', {
  state: () => ({
    memberType: [] as MemberCategory[],
    memberInfoList: [] as VipLogEntry[],
    /** One commodity list per edition, in the order their replies arrived. */
    memberPriceList: [] as Commodity[][],
  }),
  getters: {
    /** Entry 0: the personal edition; entry 1: the start-up team edition. */
    equityList: (): Benefit[][] => [personal, team],
  },
  actions: {
    setmemberType(value: MemberCategory[]) {
      this.memberType = value
    },
    setmemberInfoList(value: VipLogEntry[]) {
      this.memberInfoList = value
    },
    setmemberPriceList(value: Commodity[][]) {
      this.memberPriceList = value
    },
  },
})
