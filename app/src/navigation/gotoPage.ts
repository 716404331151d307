/*
 * Turns a short route name into a move on the page stack: `gotoPage` looks the name up in a table
 * and runs the function stored there. Entries that go through `navigateTo` are subject to the
 * login guard once it is installed.
 */
import { navigateBack, navigateTo, reLaunch } from '../platform/pageStack'

/**
 * Returns a function, so building the table navigates nowhere.
 */
const open = (url: string) => () => {
  navigateTo({ url })
}

/** Route names carried by controls as their element ids. */
const routes: Record<string, (data?: string) => void> = {
  pointCard_list: open('/pages/pointCard_list/pointCard_list'),
  mine_to_member: open('/pages/member/member'),
  // Relaunches instead of stepping back, leaving the mine page alone on the stack.
  _back: () => {
    reLaunch({ url: '/pages/mine/mine' })
  },
  back: () => {
    navigateBack()
  },
  mine_to_set: open('/pages/setUserInfo/setUserInfo'),
  waller_to_finDet: open('/pages/financialDetails/financialDetails'),
  mine_to_mywork: open('/pages/myDoc/myDoc'),
  mine_to_wallet: open('/pages/wallet/wallet'),
  mine_to_info: open('/pages/info/info'),
  login_to_lostPwd: open('/pages/lostPwd/lostPwd'),
  login_to_register: open('/pages/register/register'),
  about: open('/pages/aboutUs/aboutUs'),
  help: open('/pages/help/help'),
  sellCode: open('/pages/sellCard/sellCard'),
  share: open('/pages/share/share'),
  // `data` enters the query as it stands, so the caller must have URI-encoded it; a raw "&" would
  // end the value early.
  editDoc: (data = '') => {
    navigateTo({ url: `/pages/editDoc/editDoc?data=${data}` })
  },
  myDoc: open('/pages/myDoc/myDoc'),
  login: open('/pages/login/login'),
  setPwd: open('/pages/setPwd/setPwd'),
  setPhone: open('/pages/setPhone/setPhone'),
  memberList: open('/pages/member/memberInfolist'),
  signin: open('/pages/pointCard/pointCard'),
}

/** Opens a screen by route name; anything after a "/" in the id is ignored, and unknown names do nothing. */
export function gotoPage(id: string, data?: string): void {
  // The own-property check keeps inherited names such as "toString" from being called as routes.
  const name = id.split('/')[0]
  if (Object.hasOwn(routes, name)) routes[name](data)
}
