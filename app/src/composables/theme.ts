import { computed } from 'vue'
import { useUserinfoStore } from '../store'
import { setTabBarStyle } from '../platform/tabBar'
import { asset } from '../util/asset'

const TAB_BAR_DARK = '#22283C'
const TAB_BAR_LIGHT = '#FFFFFF'

/** Paints the tab bar in the colour of the current theme. */
export function applyTabBarColour(): void {
  setTabBarStyle({ backgroundColor: useUserinfoStore().isDark ? TAB_BAR_DARK : TAB_BAR_LIGHT })
}

/** Switches the theme and repaints the tab bar at once. */
export function switchTheme(dark: boolean): void {
  useUserinfoStore().setDark(dark)
  applyTabBarColour()
}

/**
 * For screens that follow the theme: `isDark`, and `pick(light, dark)` giving
 * the URL of the picture that fits the theme.
 */
export function useTheme() {
  const store = useUserinfoStore()
  const isDark = computed(() => store.isDark)
  const pick = (light: string, dark: string) => asset(store.isDark ? dark : light)
  return { isDark, pick }
}
