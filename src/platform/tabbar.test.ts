/*
 * Checks how counts turn into badge texts, which tab indices accept a badge, and how the icon
 * badge reaches the browser. The badge state is shared by the whole module, so it is cleared after
 * each test, along with the stubbed `navigator`.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { badgeText, countText, getIconBadge, removeTabBarBadge, resetBadges, setIconBadge, setTabBarBadge, setTabBarBadgeCount, tabBarState } from './tabbar'

afterEach(() => {
  resetBadges()
  vi.unstubAllGlobals()
})

describe('tab badges', () => {
  // the one table of the count rule: chips, titles and tabs show the count text, badges nothing at 0
  it.each([
    [0, '0', ''],
    [-3, '-3', ''],
    [1, '1', '1'],
    [99, '99', '99'],
    [100, '99+', '99+'],
    [12345, '99+', '99+'],
  ])('a count of %s reads "%s", as a badge "%s"', (n, text, badge) => {
    expect(countText(n)).toBe(text)
    expect(badgeText(n)).toBe(badge)
    // Counts of 0 and below take the removing path, the others the setting path.
    setTabBarBadgeCount(0, n)
    expect(tabBarState.badges[0]).toBe(badge)
  })

  it('sets and removes a badge by index and ignores indices without a tab', () => {
    // There are five tabs here, so 4 is the last valid index and 5 the first one ignored.
    setTabBarBadge(4, '新')
    setTabBarBadge(5, 'x')
    setTabBarBadge(-1, 'x')
    expect(tabBarState.badges).toEqual(['', '', '', '', '新'])
    removeTabBarBadge(4)
    expect(tabBarState.badges).toEqual(['', '', '', '', ''])
  })
})

describe('icon badge', () => {
  it('goes to the Badging API where the browser has it, and is kept either way', () => {
    const setAppBadge = vi.fn(() => Promise.resolve())
    const clearAppBadge = vi.fn(() => Promise.resolve())
    vi.stubGlobal('navigator', { setAppBadge, clearAppBadge })
    setIconBadge(5)
    // -1 is clamped to 0, which clears the badge instead of setting it.
    setIconBadge(-1)
    expect(setAppBadge).toHaveBeenCalledWith(5)
    expect(clearAppBadge).toHaveBeenCalledOnce()
    expect(getIconBadge()).toBe(0)
    vi.stubGlobal('navigator', {})
    setIconBadge(7)
    expect(getIconBadge()).toBe(7)
  })
})
