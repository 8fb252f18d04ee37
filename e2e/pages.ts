// What journeys read of the page runtime: a page's layer, the page on top, the toast, storage and
// stores as the app holds them, and a finger's swipe and long press.
import type { Locator, Page } from 'playwright-core'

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

/** One finger from the element's middle, `dx` points sideways, in small steps. */
export async function swipe(el: Locator, dx: number): Promise<void> {
  await el.evaluate(async (node, distance) => {
    const r = node.getBoundingClientRect()
    const y = r.top + r.height / 2
    const x0 = r.left + r.width * 0.8
    const at = (x: number) => new Touch({ identifier: 1, target: node, clientX: x, clientY: y })
    const fire = (type: string, x: number) => {
      const t = at(x)
      node.dispatchEvent(new TouchEvent(type, { bubbles: true, cancelable: true, touches: type === 'touchend' ? [] : [t], changedTouches: [t], targetTouches: type === 'touchend' ? [] : [t] }))
    }
    fire('touchstart', x0)
    for (let i = 1; i <= 8; i++) {
      fire('touchmove', x0 + (distance * i) / 8)
      await new Promise((r) => setTimeout(r, 16))
    }
    fire('touchend', x0 + distance)
  }, dx)
}

/** Holds a finger (the mouse) on the middle of an element long enough for its long-press menu. */
export async function longPress(page: Page, target: Locator): Promise<void> {
  await target.waitFor({ timeout: 10000 })
  const box = (await target.boundingBox())!
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2)
  await page.mouse.down()
  await page.waitForTimeout(700)
  await page.mouse.up()
}

/** One finger pressed on the element (near its left end), moved down by `dy` and lifted. */
export async function drag(page: Page, el: Locator, dy: number): Promise<void> {
  const box = (await el.boundingBox())!
  const x = Math.round(box.x + Math.min(box.width / 2, 40))
  const y = Math.round(box.y + box.height / 2)
  const cdp = await page.context().newCDPSession(page)
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y }] })
  for (let i = 1; i <= 6; i++) {
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x, y: Math.round(y + (dy * i) / 6) }] })
    await page.waitForTimeout(16)
  }
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] })
  await cdp.detach()
}
