// The chat page in Chromium at phone size against the stand-in on loopback, in a conversation of
// 10,000 messages: (a) from the tap to the newest rows on screen, cold (the first opening after a
// start) and warm, against the same 25 rows drawn as one static list; (b) reading history upward
// at 40 px a frame through 500 messages, against the same rows as static plain rows scrolled the
// same way while pages are put in front at the same points; (c) 2,000 rows loaded by paging back,
// then scrolled through: the longest frame and the most rows mounted, against plain rows as many
// and as tall; (d) how far the row at the top moves when a page is put in front of it.
import { chromium, type Page } from 'playwright-core'
import type { BenchResult } from './run'
import { buildInChild } from './build'
import { startStandin } from '../server/app'
import { DEMO_USERS } from '../server/seed'
import { messageRecord, type MsgRow } from '../server/services/im-data'
import { seedLongChat } from '../server/services/im-seed-long'
import { foreground, signInDemo, startSignedIn } from '../e2e/session'
import { chromiumPath, CHROMIUM_ARGS, PHONE } from '../test/chromium'

const MESSAGES = 10000
const PAGED = 2000
const RUNS = 5
const COLD = 3
const CHAT = '.ovra-page[data-route="pages/message/chat/index"]'
const [ZW, LN, WQ] = DEMO_USERS

/** Opens the chat as a tap on its row does and answers the ms until its newest row is on screen. */
function openTimed(page: Page, conversationId: string, newest: string): Promise<number> {
  return page.evaluate(
    async ([id, last, sel]) => {
      const t0 = performance.now()
      void (window as any).__ovraNav.openChat(id)
      await new Promise<void>((resolve) => {
        const look = () => {
          const list = document.querySelector(`${sel} .chat-list`)
          const row = list?.querySelector(`.bubbleItem[data-id="${last}"]`)
          const body = document.querySelector(`${sel} .ovra-page__body`)
          if (list && row && body && !list.classList.contains('chat-list--hidden')) {
            const r = row.getBoundingClientRect()
            const b = body.getBoundingClientRect()
            if (r.bottom > b.top && r.top < b.bottom) return resolve()
          }
          requestAnimationFrame(look)
        }
        look()
      })
      // the frame that shows them
      await new Promise((r) => requestAnimationFrame(() => setTimeout(r, 0)))
      return performance.now() - t0
    },
    [conversationId, newest, CHAT] as const,
  )
}

async function back(page: Page): Promise<void> {
  await page.evaluate(() => (window as any).__ovraNav.backTo(1))
  await page.waitForFunction(() => (window as any).__ovraNav.getRoute() !== 'pages/message/chat/index')
  await page.waitForTimeout(400)
}

/** Pages back until the list holds `rows` messages; answers the most the row at the top moved. */
async function pageBack(page: Page, rows: number): Promise<{ moved: number; pages: number; rows: number }> {
  return page.evaluate(
    async ([sel, want]) => {
      const body = document.querySelector(`${sel} .ovra-page__body`) as HTMLElement
      const list = document.querySelector(`${sel} .chat-list`) as HTMLElement
      // after each frame is drawn: what the reader saw
      const frame = () => new Promise((r) => requestAnimationFrame(() => setTimeout(r, 0)))
      // the message itself (its picture and bubble, or the text of a system row), not the room above it
      const topRow = () => {
        const top = body.getBoundingClientRect().top
        return [...list.querySelectorAll<HTMLElement>('.bubbleItem .chat-strip, .bubbleItem .sys-notice')]
          .map((e) => ({ e, top: e.getBoundingClientRect().top }))
          .filter((x) => x.top >= top)
          .sort((a, b) => a.top - b.top)[0]
      }
      let moved = 0
      let pages = 0
      // rows are counted by what the list holds, not by what is mounted
      const count = () => Number(list.getAttribute('data-count') ?? 0)
      while (count() < want) {
        const before = count()
        body.scrollTop = 10
        // the rows now at the top are measured as they come in; then the page is asked for
        for (let i = 0; i < 5; i++) await frame()
        const anchor = topRow()
        const start = performance.now()
        const track = () => {
          if (anchor.e.isConnected) moved = Math.max(moved, Math.abs(anchor.e.getBoundingClientRect().top - anchor.top))
        }
        // every frame until the page is in, and a few after: the message read must not move in any of them
        while (count() === before && performance.now() - start < 5000) {
          await frame()
          track()
        }
        if (count() === before) break
        for (let i = 0; i < 10; i++) {
          await frame()
          track()
        }
        pages++
      }
      return { moved, pages, rows: count() }
    },
    [CHAT, rows] as const,
  )
}

/** Scrolls a scroll area from top to bottom by `step` px a frame; answers the longest frame and the most rows mounted. */
function scrollThrough(page: Page, selector: string, rowSelector: string, step: number): Promise<{ longest: number; mounted: number; frames: number; slow: number }> {
  return page.evaluate(
    async ([sel, rowSel, px]) => {
      const el = document.querySelector(sel) as HTMLElement
      el.scrollTop = 100
      await new Promise((r) => requestAnimationFrame(r))
      let last = performance.now()
      let longest = 0
      let mounted = 0
      let frames = 0
      let slow = 0
      while (el.scrollTop + el.clientHeight < el.scrollHeight - 2) {
        el.scrollTop += px as number
        await new Promise((r) => requestAnimationFrame(r))
        const now = performance.now()
        longest = Math.max(longest, now - last)
        // a frame missed: more than one vsync (16.7 ms) and a half
        if (now - last > 25) slow++
        last = now
        frames++
        mounted = Math.max(mounted, rowSel ? document.querySelectorAll(rowSel as string).length : 0)
      }
      return { longest, mounted, frames, slow }
    },
    [selector, rowSelector, step] as const,
  )
}


const UPWARD = 500
const STEP = 40

/**
 * Scrolls the open chat upward `px` a frame until it holds `want` more rows and the reader has
 * come to the oldest of them: the whole time, the time spent at the top waiting for a page, the
 * distance scrolled, and how far the reader had scrolled when each page came in (where the floor
 * puts its pages in front).
 */
function scrollUp(page: Page, want: number, px: number): Promise<{ ms: number; waited: number; travel: number; points: number[]; rows: number; height: number }> {
  return page.evaluate(
    async ([sel, more, step]) => {
      const body = document.querySelector(`${sel} .ovra-page__body`) as HTMLElement
      const list = document.querySelector(`${sel} .chat-list`) as HTMLElement
      const count = () => Number(list.getAttribute('data-count') ?? 0)
      const goal = count() + more
      const points: number[] = []
      let waited = 0
      let travel = 0
      let rows = count()
      // once the goal is held: the distance left to its oldest row, which later pages do not lengthen
      let remaining = Infinity
      let last = await new Promise<number>((r) => requestAnimationFrame(r))
      const t0 = last
      while (remaining > 0 && performance.now() - t0 < 120000) {
        const before = body.scrollTop
        const atTop = before <= 0
        body.scrollTop = Math.max(0, before - step)
        travel += Math.min(step, before)
        remaining -= Math.min(step, before)
        const now = await new Promise<number>((r) => requestAnimationFrame(r))
        if (atTop) waited += now - last
        last = now
        if (count() !== rows) {
          points.push(travel)
          rows = count()
        }
        if (remaining === Infinity && count() >= goal) remaining = body.scrollTop
      }
      return { ms: last - t0, waited, travel, points, rows: count(), height: body.scrollHeight }
    },
    [CHAT, want, px] as const,
  )
}

/** The floor's scroll area: static plain rows of the messages' text, each as tall as ours on average. */
async function plainRows(page: Page, texts: string[], rowHeight: number): Promise<void> {
  await page.evaluate(
    ([t, h]) => {
      document.getElementById('plain')?.remove()
      const host = document.createElement('div')
      host.id = 'plain'
      host.style.cssText = 'position:fixed;inset:0;overflow:auto;background:#f5f6f7'
      const row = (text: string) => {
        const e = document.createElement('div')
        e.style.cssText = `height:${h}px;padding:8px 16px;box-sizing:border-box;font-size:15px;overflow:hidden`
        e.textContent = text
        return e
      }
      ;(window as any).__plainRow = row
      host.append(...(t as string[]).map(row))
      document.body.append(host)
      host.scrollTop = host.scrollHeight
    },
    [texts, rowHeight] as const,
  )
}

/**
 * The floor of (b): plain rows scrolled upward the same way over the same distance, each older
 * page put in front, with the offset kept, where ours took it in (or where the reader would reach
 * the top first).
 */
function plainScrollUp(page: Page, pages: string[][], points: number[], travel: number, px: number): Promise<number> {
  return page.evaluate(
    async ([older, at, total, step]) => {
      const host = document.getElementById('plain') as HTMLElement
      const row = (window as any).__plainRow as (t: string) => HTMLElement
      let next = 0
      let travelled = 0
      let last = await new Promise<number>((r) => requestAnimationFrame(r))
      const t0 = last
      while (travelled < total) {
        const before = host.scrollTop
        host.scrollTop = Math.max(0, before - Math.min(step, total - travelled))
        travelled += before - host.scrollTop
        if (next < older.length && (travelled >= at[next] || host.scrollTop <= 0)) {
          const height = host.scrollHeight
          host.prepend(...older[next].map(row))
          host.scrollTop += host.scrollHeight - height
          next++
        }
        last = await new Promise<number>((r) => requestAnimationFrame(r))
        // nothing left above to read
        if (host.scrollTop <= 0 && next === older.length) break
      }
      return last - t0
    },
    [pages, points, travel, px] as const,
  )
}

/** The plain text of a stored message's content (rich text, or the text as it is). */
function plainText(content: string): string {
  try {
    const texts: string[] = []
    const walk = (n: any) => {
      if (n && typeof n === 'object') {
        if (typeof n.text === 'string') texts.push(n.text)
        for (const v of Object.values(n)) walk(v)
      }
    }
    walk(JSON.parse(content))
    return texts.join('') || content
  } catch {
    return content
  }
}

/** Back to a fresh start of the app: the tab bar drawn and the conversation in the list. */
async function restart(page: Page, conversationId: string): Promise<void> {
  await page.reload()
  await page.locator('.ovra-tabbar').waitFor()
  for (let i = 0; i < 100; i++) {
    if (await page.evaluate((id) => (window as any).__ovraDb.conversations().then((l: any[]) => l.some((c) => c.conversationId === id)), conversationId)) break
    await page.waitForTimeout(200)
  }
  await page.waitForTimeout(500)
}

const log = (...a: unknown[]) => process.env.CHAT_BENCH_LOG && console.log('[chat bench]', ...a)

export async function run(): Promise<BenchResult[]> {
  buildInChild({ mode: 'test' })
  const standin = await startStandin({ serveApp: true, testControl: true })
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: CHROMIUM_ARGS, headless: true })
  try {
    const conversationId = seedLongChat(standin.ctx, { messages: MESSAGES })
    const newestRows = standin.ctx.db.all<MsgRow>('SELECT * FROM im_message WHERE conversationId = ? ORDER BY seq DESC LIMIT 25', [conversationId]).reverse()
    const newest = newestRows.at(-1)!.id

    const context = await browser.newContext(PHONE)
    // tsx keeps function names with a helper the page does not have
    await context.addInitScript('globalThis.__name = (f) => f')
    await startSignedIn(context, await signInDemo(standin.url, ZW))
    const page = await context.newPage()
    page.on('console', (m) => m.text().startsWith('[chat bench]') && log(m.text()))
    await page.goto(standin.url + '/src/dev/app.html')
    await page.locator('.ovra-tabbar').waitFor()
    await foreground(page)
    for (let i = 0; i < 100; i++) {
      if (await page.evaluate((id) => (window as any).__ovraDb.conversations().then((l: any[]) => l.some((c) => c.conversationId === id)), conversationId)) break
      await page.waitForTimeout(200)
    }

    log('signed in')
    // (a) the tap to the newest rows: cold, the first opening after a start, best of COLD
    let cold = await openTimed(page, conversationId, newest)
    await back(page)
    for (let i = 1; i < COLD; i++) {
      await restart(page, conversationId)
      cold = Math.min(cold, await openTimed(page, conversationId, newest))
      await back(page)
    }
    log('cold', cold)
    // then warm, best of RUNS
    let opened = Infinity
    for (let i = 0; i < RUNS; i++) {
      opened = Math.min(opened, await openTimed(page, conversationId, newest))
      await back(page)
    }
    log('opened', opened)
    const floorPage = await context.newPage()
    await floorPage.goto(standin.url + '/src/dev/chatBench.html')
    await floorPage.waitForSelector('#probe[data-ready="1"]')
    const rows = newestRows.map((m) => messageRecord(standin.ctx, m, ZW.id, true))
    const users = Object.fromEntries([ZW, LN, WQ].map((u) => [u.id, { userId: u.id, userName: u.userName, headPortrait: u.headPortrait, url: u.headPortrait }]))
    await floorPage.bringToFront()
    const drawStatic = () => floorPage.evaluate(([r, u, me]) => (window as any).__chatBench.staticRows(r, u, me), [rows, users, ZW.id] as const) as Promise<number>
    await drawStatic()
    let staticMs = Infinity
    for (let i = 0; i < RUNS; i++) staticMs = Math.min(staticMs, await drawStatic())

    // (b) reading history upward from a fresh opening (a page behind another draws no frames)
    await page.bringToFront()
    await restart(page, conversationId)
    await openTimed(page, conversationId, newest)
    await page.waitForTimeout(1000)
    log('static', staticMs)
    const up = await scrollUp(page, UPWARD, STEP)
    log('upward', up)
    const upRows = standin.ctx.db.all<MsgRow>('SELECT * FROM im_message WHERE conversationId = ? ORDER BY seq DESC LIMIT ?', [conversationId, up.rows]).reverse()
    const texts = upRows.map((m) => plainText(m.content))
    const rowHeight = up.height / up.rows
    // the first 25 on screen, then the older pages up to the goal, newest first, put in front
    // at the offsets where ours took them in
    const goalTexts = texts.slice(-(UPWARD + 25))
    const pages: string[][] = []
    for (let end = goalTexts.length - 25; end > 0; end -= 25) pages.push(goalTexts.slice(Math.max(0, end - 25), end))
    const points = up.points.slice(0, pages.length)
    await floorPage.bringToFront()
    let upFloor = Infinity
    for (let i = 0; i < 2; i++) {
      await plainRows(floorPage, goalTexts.slice(-25), rowHeight)
      upFloor = Math.min(upFloor, await plainScrollUp(floorPage, pages, points, up.travel, STEP))
    }

    // (c) and (d): 2,000 rows by paging back, then scrolled through
    await page.bringToFront()
    const paged = await pageBack(page, PAGED)
    log('paged', paged)
    await page.waitForTimeout(500)
    const scrolled = await scrollThrough(page, `${CHAT} .ovra-page__body`, `${CHAT} .bubbleItem`, 120)
    const height = await page.locator(`${CHAT} .ovra-page__body`).evaluate((b) => b.scrollHeight)
    const all = standin.ctx.db.all<MsgRow>('SELECT * FROM im_message WHERE conversationId = ? ORDER BY seq DESC LIMIT ?', [conversationId, paged.rows]).map((m) => plainText(m.content))
    await floorPage.bringToFront()
    await plainRows(floorPage, all, height / paged.rows)
    const plain = await scrollThrough(floorPage, '#plain', '', 120)

    return [
      {
        name: 'chat, tap to the newest rows of a 10,000-message group, warm',
        unit: 'ms',
        ours: opened,
        floor: staticMs,
        kind: 'time',
        extra: `floor: the same 25 rows drawn as a static list; best of ${RUNS}`,
      },
      {
        name: 'chat, tap to the newest rows of a 10,000-message group, cold',
        unit: 'ms',
        ours: cold,
        floor: opened,
        kind: 'time',
        extra: `the first opening after a start, best of ${COLD}; floor: the warm opening (aim: 2x); against the static list ${(cold / staticMs).toFixed(2)}x`,
      },
      {
        name: `chat, reading ${UPWARD} older messages upward at ${STEP} px a frame`,
        unit: 'ms',
        ours: up.ms,
        floor: upFloor,
        kind: 'time',
        extra: `waiting at the top ${up.waited.toFixed(0)} ms, ${((100 * up.waited) / up.ms).toFixed(1)} % of the time (aim: 5 %), ${up.points.length} pages; floor: the same rows as static plain rows as tall, scrolled as far, pages put in front at the same points`,
      },
      {
        name: `chat, scrolling through ${paged.rows} rows paged back`,
        unit: 'ms',
        ours: scrolled.longest,
        floor: plain.longest,
        kind: 'time',
        extra: `longest frame over ${scrolled.frames} frames (${scrolled.slow} over 25 ms; floor ${plain.slow}); at most ${scrolled.mounted} rows mounted; the row at the top moved ${paged.moved.toFixed(1)} px at most over ${paged.pages} pages put in front; floor: the same rows as static plain rows as tall`,
      },
    ]
  } finally {
    await browser.close()
    await standin.close()
  }
}
