// Bench page of the message tab (bench/messageTab.bench.ts): the tab page as the app draws it in a
// phone-sized scroll area, against the same rows as plain lines of text; both timed from the rows
// being there to the first screen drawn, and per step while scrolling from top to bottom.
import '@/styles/index.css'
import { createApp, defineComponent, h, nextTick } from 'vue'
import { createPinia, setActivePinia } from 'pinia'
import Page from '@/pages/home/message/index.vue'
import { newPageContext, providePage } from '@/platform/page'
import { installAppRuntime } from '@/app/runtime'
import { useConversation, type ConversationEntry } from '@/store/message/conversation'

installAppRuntime()

const T0 = Date.now()
const NAMES = '王李张刘陈杨黄赵吴周'

function entries(n: number): ConversationEntry[] {
  return Array.from({ length: n }, (_, i) => {
    const group = i % 4 === 0
    const peer = String(1_700_000_000_100_000_000n + BigInt(i))
    return {
      conversationId: String(1_860_000_000_000_000_000n + BigInt(i)),
      fromTo: group ? String(1_850_000_000_000_000_000n + BigInt(i)) : peer,
      groupFlag: group ? 1 : 0,
      name: group ? `华南销售${i}组` : `${NAMES[i % 10]}同事${i}`,
      url: group ? `base/group/${i}.png` : ['#4A7CF6', '#F5A623', '#7ED321'][i % 3],
      msgTime: String(T0 - i * 60_000),
      updateTime: String(T0 - i * 60_000),
      topping: i < 3 ? 1 : 0,
      remove: 0,
      noDisturb: i % 13 === 0 ? 1 : 0,
      unread: i % 5 === 0 ? String(i % 120) : '0',
      lastMsg: `第${i}条：报价单已更新，请查收。`,
      lastSender: group ? peer : peer,
      lastAction: group ? '200' : '100',
      lastState: '0',
      atMessageId: i % 9 === 0 ? String(i) : '',
      extend2: i % 9 === 0 ? 'all' : '',
      draft: i % 31 === 0 ? JSON.stringify({ type: 'doc', content: [{ type: 'paragraph', content: [{ type: 'text', text: '还没写完' }] }] }) : '',
    }
  })
}

const frame = () => new Promise<number>((r) => requestAnimationFrame(r))
/** after the next frame has been drawn */
const drawn = () => new Promise<void>((r) => requestAnimationFrame(() => setTimeout(r, 0)))

function scroller(): HTMLElement {
  document.getElementById('bench')!.innerHTML = ''
  const el = document.createElement('div')
  el.className = 'ovra-page__body'
  el.style.cssText = 'position:fixed;inset:0;overflow-y:auto;background:#fff'
  document.getElementById('bench')!.appendChild(el)
  return el
}

interface Measure {
  firstScreen: number
  longestStep: number
  longestFrame: number
  drawnRows: number
}

/** A quarter screen per frame (a hard fling) from top to bottom: the longest step's own work, and the longest frame. */
async function scrollThrough(el: HTMLElement, settle: () => Promise<void>): Promise<Pick<Measure, 'longestStep' | 'longestFrame'>> {
  let longestStep = 0
  let longestFrame = 0
  let last = await frame()
  for (let y = 0; y < el.scrollHeight - el.clientHeight; ) {
    y = Math.min(y + el.clientHeight / 4, el.scrollHeight - el.clientHeight)
    const t = performance.now()
    el.scrollTop = y
    el.dispatchEvent(new Event('scroll'))
    await settle()
    void el.offsetHeight
    longestStep = Math.max(longestStep, performance.now() - t)
    const now = await frame()
    longestFrame = Math.max(longestFrame, now - last)
    last = now
  }
  return { longestStep, longestFrame }
}

async function ours(list: ConversationEntry[]): Promise<Measure> {
  const el = scroller()
  const pinia = createPinia()
  setActivePinia(pinia)
  const store = useConversation()
  store.conversationState.loading = false
  const Host = defineComponent({
    setup() {
      providePage(newPageContext(1, 'pages/home/message/index', {}))
      return () => h(Page)
    },
  })
  const app = createApp(Host)
  app.use(pinia)
  app.mount(el)
  await drawn()
  const t = performance.now()
  store.conversationState.list = list
  // the rows are in once the list has measured its place and drawn the cells
  while (!el.querySelector('.cell')) await nextTick().then(frame)
  await drawn()
  const firstScreen = performance.now() - t
  const drawnRows = el.querySelectorAll('.cell').length
  const scroll = await scrollThrough(el, () => nextTick())
  if (!el.querySelector('.cell')) throw new Error('no rows after scrolling')
  app.unmount()
  return { firstScreen, drawnRows, ...scroll }
}

/** The rows as plain lines of text, all of them or only the first `shown` (the rows our list draws). */
async function floor(list: ConversationEntry[], shown = list.length): Promise<Measure> {
  const el = scroller()
  await drawn()
  const t = performance.now()
  const rows = document.createDocumentFragment()
  for (const e of list.slice(0, shown)) {
    const line = document.createElement('div')
    line.style.cssText = 'height:74.88px;padding:0 16px;line-height:37px;font-size:14px;white-space:nowrap;overflow:hidden'
    line.textContent = `${e.name} ${e.lastMsg}`
    rows.appendChild(line)
  }
  el.appendChild(rows)
  await drawn()
  const firstScreen = performance.now() - t
  const scroll = await scrollThrough(el, async () => {})
  return { firstScreen, drawnRows: shown, ...scroll }
}

async function run(count: number, runs: number) {
  const list = entries(count)
  const best = (a: Measure[], k: keyof Measure) => Math.min(...a.map((m) => m[k]))
  const o: Measure[] = []
  const f: Measure[] = []
  const v: Measure[] = []
  // warm-up, then alternate
  const shown = (await ours(list.map((e) => ({ ...e })))).drawnRows
  await floor(list)
  await floor(list, shown)
  for (let i = 0; i < runs; i++) {
    o.push(await ours(list.map((e) => ({ ...e }))))
    f.push(await floor(list))
    v.push(await floor(list, shown))
  }
  return {
    visible: { firstScreen: best(v, 'firstScreen'), drawnRows: shown },
    ours: { firstScreen: best(o, 'firstScreen'), longestStep: best(o, 'longestStep'), longestFrame: best(o, 'longestFrame'), drawnRows: o[0].drawnRows },
    floor: { firstScreen: best(f, 'firstScreen'), longestStep: best(f, 'longestStep'), longestFrame: best(f, 'longestFrame'), drawnRows: f[0].drawnRows },
  }
}

Object.assign(window, { __ovraMessageTab: { run } })
document.getElementById('bench')!.dataset.ready = '1'
