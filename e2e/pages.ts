// What journeys read of the page runtime: a page's layer, the page on top, the toast, storage and
// stores as the app holds them; and the finger (./touch) journeys press with.
import type { Locator, Page } from 'playwright-core'
import { tap } from './touch'

export { drag, longPress, pinch, pointOf, swipe, tap, type Point, type Target } from './touch'

export const layer = (page: Page, route: string) => page.locator(`.ovra-page[data-route="${route}"]`)

export const topRoute = (page: Page) =>
  page.evaluate(() => [...document.querySelectorAll('.ovra-page[data-route]')].filter((e) => (e as HTMLElement).offsetParent !== null).at(-1)?.getAttribute('data-route') ?? '')

/** Through the probe page: the top page's query, or the routes of the stack. */
export const nav = (page: Page, what: 'query' | 'stack') => page.evaluate((w) => (window as any).__ovraNav[w](), what)

/** Through the probe page: opens a page as the app would. */
export const openUrl = (page: Page, url: string) => page.evaluate((u) => (window as any).__ovraNav.goTo(u), url)

export const toast = (page: Page) => page.locator('.ovra-toast').innerText().catch(() => '')

export const storage = (page: Page, key: string) => page.evaluate((k) => JSON.parse(localStorage.getItem(k) ?? '""'), key)

/** A store's state as the page holds it (read through the app's Pinia). */
export const store = (page: Page, id: string) =>
  page.evaluate((name) => {
    const pinia = (document.querySelector('#app') as any).__vue_app__.config.globalProperties.$pinia
    return JSON.parse(JSON.stringify(pinia.state.value[name] ?? null))
  }, id)

/** Taps a tab of the tab bar by its label ("消息", "会议", ...). */
export async function openTab(page: Page, label: string): Promise<void> {
  const item = page.locator('.ovra-tabbar__item', { hasText: label })
  await tap(page, item)
}

/** From the message tab: taps the row of the conversation with this name and waits for its chat to settle. */
export async function openConversation(page: Page, name: string): Promise<Locator> {
  await openTab(page, '消息')
  const tab = layer(page, 'pages/home/message/index')
  await tap(page, tab.locator('.cell').filter({ has: page.locator('.item__name', { hasText: new RegExp(`^${escapeRe(name)}$`) }) }).locator('.item'))
  const chat = layer(page, 'pages/message/chat/index')
  await chat.locator('.bubbleItem').first().waitFor({ timeout: 15000 })
  // the opening has settled: the page's spinner is gone
  await chat.locator('.chat-first').waitFor({ state: 'detached', timeout: 10000 })
  return chat
}

const escapeRe = (s: string) => s.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')
