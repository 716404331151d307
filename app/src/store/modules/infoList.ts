/*
 * Keeps a fixed message list at module level and exposes it through a getter, so the messages are
 * not part of the persisted state.
 */
import { defineStore } from 'pinia'

export interface Message {
  title: string
  time: string
  content: string
  image_icon: string
}

/**
 * Takes a bare file name: 'info_active' gives static/image/info_image/info_active.svg.
 */
const icon = (name: string) => `static/image/info_image/${name}.svg`

const info: Message[] = [
  { title: '版本更新', time: '2023-05-31 20:59', content: 'PenloomAI2.0重磅发布，赶紧来围观吧', image_icon: icon('info_affiche') },
  { title: '活动消息', time: '2023-05-31 20:59', content: 'PenloomAI会员分享赚钱活动来袭，红包拿到手', image_icon: icon('info_active') },
  { title: '官方公告', time: '2023-05-31 20:59', content: '世界读书日，全民读书，Penloom在行动', image_icon: icon('info_update') },
]

/** The fixed message list. */
export const useInfoListStore = defineStore('infoList', {
  getters: {
    infoList: (): Message[] => info,
  },
})
