/**
 * Holds the look and the two entries of the bottom tab bar, and tells whether a path belongs to
 * one of them.
 */
export interface TabBarItem {
  pagePath: string
  text: string
  iconPath: string
  selectedIconPath: string
}

export const tabBar = {
  height: '65px',
  color: '#AEB5CB',
  selectedColor: '#4673FF',
  backgroundColor: '#FFFFFF',
  list: [
    {
      pagePath: 'pages/index/index',
      text: '创作',
      iconPath: 'static/image/tabBar/index@2x.svg',
      selectedIconPath: 'static/image/tabBar/index_select@2x.svg',
    },
    {
      pagePath: 'pages/mine/mine',
      text: '我的',
      iconPath: 'static/image/tabBar/mine@2x.svg',
      selectedIconPath: 'static/image/tabBar/mine_select@2x.svg',
    },
  ] satisfies TabBarItem[],
}

/**
 * The match is exact once leading slashes are stripped: "/pages/mine/mine" is a tab page,
 * "/pages/mine/mine?a=1" is not.
 */
export function isTabPage(path: string): boolean {
  const bare = path.replace(/^\/+/, '')
  return tabBar.list.some((item) => item.pagePath === bare)
}
