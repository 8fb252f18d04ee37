// What journeys read of the page runtime: a page's layer, the page on top, the toast, storage and
// stores as the app holds them; and the finger (./touch) journeys press with.
import type { Locator, Page } from 'playwright-core'
import { drag, swipe, tap } from './touch'

export { drag, longPress, pinch, pointOf, swipe, tap, type Point, type Target } from './touch'

/** The layer of a page (not one that is on its way out). */
export const layer = (page: Page, route: string) => page.locator(`.ovra-page[data-route="${route}"]:not(.ovra-page--leaving)`)

export const topRoute = (page: Page) =>
  page.evaluate(
    () =>
      [...document.querySelectorAll('.ovra-page[data-route]:not(.ovra-page--leaving)')].filter((e) => (e as HTMLElement).offsetParent !== null).at(-1)?.getAttribute('data-route') ?? '',
  )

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
  const row = tab.locator('.cell').filter({ has: page.locator('.item__name', { hasText: new RegExp(`^${escapeRe(name)}$`) }) }).locator('.item')
  // the list draws only the rows near the screen: the finger scrolls down to one further on
  await tab.locator('.cell').first().waitFor({ timeout: 20000 })
  for (let i = 0; i < 20 && !(await row.count()); i++) {
    await swipe(page, tab.locator('.ovra-page__body'), 0, -400)
    await page.waitForTimeout(200)
  }
  await tap(page, row)
  const chat = layer(page, 'pages/message/chat/index')
  await chat.locator('.bubbleItem').first().waitFor({ timeout: 15000 })
  // the opening has settled: the page's spinner is gone
  await chat.locator('.chat-first').waitFor({ state: 'detached', timeout: 10000 })
  return chat
}

const escapeRe = (s: string) => s.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')

/** Turns a wheel column (a picker's) by finger, a stroke at a time, until the entry with this text stands in its middle. */
export async function spinTo(page: Page, column: Locator, text: string): Promise<void> {
  const entry = column.locator('.van-picker-column__item', { hasText: text })
  // where the entry stands once the wheel has come to rest
  const settled = async () => {
    let last = NaN
    for (let k = 0; k < 40; k++) {
      const y = (await entry.boundingBox())!.y
      if (y === last) return
      last = y
      await page.waitForTimeout(100)
    }
  }
  for (let i = 0; i < 20; i++) {
    await settled()
    const c = (await column.boundingBox())!
    const e = (await entry.boundingBox())!
    const off = e.y + e.height / 2 - (c.y + c.height / 2)
    if (Math.abs(off) < e.height / 2) return
    const mid = { x: c.x + c.width / 2, y: c.y + c.height / 2 }
    // strokes no longer than the column's half, held still before the lift so the wheel does not fling
    const stroke = Math.max(-c.height / 2 + 10, Math.min(c.height / 2 - 10, off))
    await drag(page, mid, { x: mid.x, y: mid.y - stroke }, { steps: 8, rest: 350 })
    await page.waitForTimeout(250)
  }
  throw new Error(`spinTo: "${text}" never reached the middle of the wheel`)
}

/** Taps the back arrow of the title bar of the page on top. */
export async function goBack(page: Page): Promise<void> {
  const id = await page.evaluate(() => [...document.querySelectorAll('.ovra-page[data-page-id]:not(.ovra-page--leaving)')].filter((e) => (e as HTMLElement).offsetParent !== null).at(-1)?.getAttribute('data-page-id'))
  const top = page.locator(`.ovra-page[data-page-id="${id}"]`)
  await tap(page, top.locator('.ovra-titlebar__back'))
  // that page is on its way out
  await page.locator(`.ovra-page[data-page-id="${id}"]:not(.ovra-page--leaving)`).waitFor({ state: 'detached', timeout: 10000 })
}

/** One finger pressed on the element (near its left end), moved down by `dy` and lifted. */
export async function dragBy(page: Page, el: Locator, dy: number): Promise<void> {
  const box = (await el.boundingBox())!
  const from = { x: box.x + Math.min(box.width / 2, 40), y: box.y + box.height / 2 }
  await drag(page, from, { x: from.x, y: from.y + dy }, { steps: 6 })
}

/** In the open chat, the title bar's "⋮": the chat's settings page, once its members show. */
export async function openChatSettings(page: Page): Promise<Locator> {
  await tap(page, layer(page, 'pages/message/chat/index').locator('.ovra-titlebar__button', { hasText: '\u22ee' }))
  const settings = layer(page, 'pages/message/detail/index')
  await settings.locator('.member-grid__cell').first().waitFor({ timeout: 15000 })
  return settings
}

/** The names of the rows of the message tab, as drawn. */
export const conversationNames = (page: Page) => layer(page, 'pages/home/message/index').locator('.item__name').allInnerTexts()
