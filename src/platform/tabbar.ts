// Badges: the texts on the tab bar's items, and the app icon's badge (the Badging API where the
// browser has it; the value is kept either way).
import { reactive } from 'vue'
import { runtimeConfig, runtimeInstalled } from './runtime/setup'
import { registerReset } from './resets'

export const tabBarState = reactive({
  /** badge text by tab index; "" shows none (filled to the tab count on first use) */
  badges: [] as string[],
  iconBadge: 0,
})

function validIndex(index: number): boolean {
  // without pages (a client in Node) there is no tab bar to badge
  const tabs = runtimeInstalled() ? runtimeConfig().tabBar.list.length : 0
  while (tabBarState.badges.length < tabs) tabBarState.badges.push('')
  return Number.isInteger(index) && index >= 0 && index < tabs
}

/** Shows `text` as the badge of tab `index`. */
export function setTabBarBadge(index: number, text: string): void {
  if (validIndex(index)) tabBarState.badges[index] = String(text ?? '')
}

/** Removes the badge of tab `index`. */
export function removeTabBarBadge(index: number): void {
  if (validIndex(index)) tabBarState.badges[index] = ''
}

/** A count as every badge, chip and tab shows it: the number, "99+" above 99. */
export function countText(count: number | string): string {
  const n = Math.floor(Number(count) || 0)
  return n > 99 ? '99+' : String(n)
}

/** A count as a badge: none at 0 (or below), else its count text. */
export function badgeText(count: number): string {
  return Math.floor(Number(count) || 0) <= 0 ? '' : countText(count)
}

/** Sets the badge of tab `index` from a count: removed at 0, "99+" above 99. */
export function setTabBarBadgeCount(index: number, count: number): void {
  const text = badgeText(count)
  if (text) setTabBarBadge(index, text)
  else removeTabBarBadge(index)
}

type BadgingNavigator = Navigator & { setAppBadge?: (n?: number) => Promise<void>; clearAppBadge?: () => Promise<void> }

/** Sets the app icon's badge; 0 or a negative count clears it. */
export function setIconBadge(count: number): void {
  const n = Math.max(0, Math.floor(Number(count) || 0))
  tabBarState.iconBadge = n
  const nav = (typeof navigator !== 'undefined' ? navigator : undefined) as BadgingNavigator | undefined
  const op = n > 0 ? nav?.setAppBadge?.(n) : nav?.clearAppBadge?.()
  op?.catch(() => {})
}

export function getIconBadge(): number {
  return tabBarState.iconBadge
}

/** Clears every badge (tests). */
export function resetBadges(): void {
  tabBarState.badges.fill('')
  tabBarState.iconBadge = 0
}

registerReset(resetBadges)
