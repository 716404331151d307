import { reactive } from 'vue'
import { tabBar } from '../config/tabBar'

/** The tab bar's run-time style; the app shell draws the bar from it. */
export const tabBarStyle = reactive({ backgroundColor: tabBar.backgroundColor })

export function setTabBarStyle(style: { backgroundColor: string }): void {
  tabBarStyle.backgroundColor = style.backgroundColor
}
