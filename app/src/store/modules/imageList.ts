/*
 * Builds the fixed tables for tabs, home tiles, chat topics, menu entries and help groups once,
 * when the module loads, and hands them out through getters. The store declares no state, so none
 * of this goes into the persisted copy. Small builders derive the picture paths from a name, and
 * the tiles of generated styles take their label and platform from the shared contract.
 */
import { GENERATION_STYLES, type GenerationStyleId } from '@penloom/contract'
import { defineStore } from 'pinia'
import { OTHER_STYLES } from '../../util/styles'

export interface CatalogueTab {
  name: string
  id: 'all' | 'social' | 'recreation'
}

/** A home tile: `id` is the workbench style it opens; `type` 0 operations, 1 everyday life. */
export interface CatalogueTile {
  name: string
  /** The tile's label, its accessible name. */
  label: string
  id: number
  type: 0 | 1
  Image: string
  Image_dark: string
}

export interface ChatTopic {
  id: number
  title: string
  content: string
  image: string
}

export interface MenuEntry {
  id: number
  name: string
  title: string
  image_header: string
  image_dark: string
  image_icon: string
  image_icon_dark: string
}

export interface HelpGroup {
  title: string
  ite: Array<{ name: string }>
}

const tabBars: CatalogueTab[] = [
  { name: '全部', id: 'all' },
  { name: '运营类', id: 'social' },
  { name: '生活类', id: 'recreation' },
]

const tile = (name: string, label: string, id: number, type: 0 | 1): CatalogueTile => ({
  name,
  label,
  id,
  type,
  Image: `static/image/index_image/${name}@2x.svg`,
  Image_dark: `static/image/index_image/${name}_dark.svg`,
})

/** The tile of a style the service writes, labelled as the workbench's selector and drawn after its platform. */
function styleTile(id: GenerationStyleId, type: 0 | 1): CatalogueTile {
  const style = GENERATION_STYLES[id]
  return tile(style.platform, style.label, id, type)
}

/**
 * The order here is the order the getter returns, and it is not by id: 0, 3, 2, 1 come first. The
 * last two tiles read OTHER_STYLES by position, so reordering that table would put the wrong label
 * and id beside their pictures.
 */
const funList: CatalogueTile[] = [
  styleTile(0, 0),
  styleTile(3, 0),
  styleTile(2, 1),
  styleTile(1, 0),
  styleTile(4, 0),
  styleTile(5, 0),
  styleTile(6, 0),
  tile('xiaohua', '每日一笑', 7, 1),
  tile('shuiyin', OTHER_STYLES[0].text, OTHER_STYLES[0].value, 1),
  tile('wenan', OTHER_STYLES[1].text, OTHER_STYLES[1].value, 1),
]

const charList: ChatTopic[] = [1, 2, 3, 4].map((id) => ({
  id,
  title: '生活百科',
  content: '解决科学、生活等一切问题，你的生活百科全书',
  image: '',
}))

/**
 * Only the header pictures vary with `icon`; the arrow pair is the same for each entry.
 */
const menu = (id: number, name: string, title: string, icon: string): MenuEntry => ({
  id,
  name,
  title,
  image_header: `static/image/mine_image/${icon}.svg`,
  image_dark: `static/image/mine_image/${icon}_dark.svg`,
  image_icon: 'static/image/mine_image/arrow.svg',
  image_icon_dark: 'static/image/mine_image/arrow_dark.svg',
})

const userinfo_funList: MenuEntry[] = [
  menu(1, '卖卡赚钱', 'sellCode', 'sellCode'),
  menu(2, '分享好友', 'share', 'share'),
  menu(3, '关于我们', 'about', 'about'),
  menu(4, '帮助与反馈', 'help', 'help'),
]

/**
 * The first two help groups share this very array, and the third takes a slice without the last
 * topic but with the same entry objects, so editing a topic changes it in each group that shows
 * it.
 */
const topics = ['关于会员', '登录注册', '邀请码分享', '其他问题'].map((name) => ({ name }))

const helpList: HelpGroup[] = [
  { title: '常见问题', ite: topics },
  { title: '自助服务', ite: topics },
  { title: '新手指导', ite: topics.slice(0, 3) },
]

/** The fixed catalogue tables several screens draw. */
export const useImageListStore = defineStore('imageList', {
  getters: {
    // These getters return the module's own arrays, not copies, so a caller that sorts or edits
    // one changes it for every reader.
    tabBars: (): CatalogueTab[] => tabBars,
    funList: (): CatalogueTile[] => funList,
    charList: (): ChatTopic[] => charList,
    userinfo_funList: (): MenuEntry[] => userinfo_funList,
    helpList: (): HelpGroup[] => helpList,
  },
})
