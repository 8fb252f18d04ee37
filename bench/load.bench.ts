// The first load of the login page in Chromium, as a signed-out user opens the app: every byte of the
// load on the wire (compressed by the stand-in, as a real host sends them; workers and the database
// engine included) and the time until the phone input is drawn; against the smallest page, one HTML file with one input, served
// by the same stand-in. Every load runs in a fresh browser context, so nothing comes from a cache.
import { rmSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import { request as httpGet } from 'node:http'
import { chromium, type Browser, type Request } from 'playwright-core'
import type { BenchResult } from './run'
import { startStandin, type Standin } from '../server/app'
import { chromiumPath, CHROMIUM_ARGS, PHONE } from '../test/chromium'
import { buildApp } from './build'

const RUNS = 5
const PHONE_INPUT = 'input[placeholder="请输入手机号码"]'
const FLOOR_PAGE = '/one-input.html'

interface Load {
  /** from the start of the navigation to the frame that draws the phone input, ms */
  inputMs: number
  /** the page's own scripts */
  script: number
  /** the scripts of its workers: the database engine (on a first run) and the service worker */
  workerScript: number
  style: number
  html: number
  /** every response of the load, the database engine included */
  all: number
}

/** The body bytes of a GET as they come over the wire (not decoded). */
function wireBytes(url: string, acceptEncoding = ''): Promise<number> {
  return new Promise((resolve, reject) => {
    const req = httpGet(url, { headers: { 'accept-encoding': acceptEncoding } }, (res) => {
      let n = 0
      res.on('data', (c: Buffer) => (n += c.length))
      res.on('end', () => resolve(n))
    })
    req.on('error', reject)
    req.end()
  })
}

async function sizeOf(req: Request, workers: Set<string>): Promise<{ type: string; bytes: number }> {
  const type = req.resourceType() === 'script' && (req.serviceWorker() || workers.has(req.url())) ? 'worker script' : req.resourceType()
  const { responseBodySize } = await req.sizes()
  if (responseBodySize > 0 || req.method() !== 'GET') return { type, bytes: responseBodySize }
  // the browser reports no sizes for what a worker loads (the database worker's script): fetched
  // again here as the browser asked for it
  return { type, bytes: await wireBytes(req.url(), (await req.allHeaders())['accept-encoding']) }
}

async function load(browser: Browser, url: string): Promise<Load> {
  const context = await browser.newContext(PHONE)
  try {
    // the first frame after the input is in the document
    await context.addInitScript((selector) => {
      const w = window as unknown as { __inputAt?: number }
      new MutationObserver((_, observer) => {
        if (!document.querySelector(selector)) return
        observer.disconnect()
        requestAnimationFrame(() => (w.__inputAt = performance.now()))
      }).observe(document, { childList: true, subtree: true })
    }, PHONE_INPUT)
    const sizes: Promise<{ type: string; bytes: number }>[] = []
    const workers = new Set<string>()
    context.on('requestfinished', (req) => sizes.push(sizeOf(req, workers)))
    const page = await context.newPage()
    page.on('worker', (w) => workers.add(w.url()))
    await page.goto(url)
    const inputMs = await page.waitForFunction(() => (window as unknown as { __inputAt?: number }).__inputAt).then((h) => h.jsonValue() as Promise<number>)
    await page.waitForLoadState('networkidle')
    const got = await Promise.all(sizes)
    const sum = (type?: string) => got.filter((s) => !type || s.type === type).reduce((n, s) => n + s.bytes, 0)
    return { inputMs, script: sum('script'), workerScript: sum('worker script'), style: sum('stylesheet'), html: sum('document'), all: sum() }
  } finally {
    await context.close()
  }
}

const kb = (n: number) => `${(n / 1024).toFixed(1)} KB`

export async function run(): Promise<BenchResult[]> {
  const dir = buildApp()
  let host: Standin | null = null
  let browser: Browser | null = null
  try {
    writeFileSync(join(dir, FLOOR_PAGE), '<!doctype html><input placeholder="请输入手机号码">')
    host = await startStandin({ serveApp: true, appDir: dir, dataFile: null })
    browser = await chromium.launch({ executablePath: chromiumPath(), args: CHROMIUM_ARGS, headless: true })

    // warm-up (the stand-in's and the browser's code paths), then alternate so neither gets the better moment
    await load(browser, host.url + '/')
    await load(browser, host.url + FLOOR_PAGE)
    const ours: Load[] = []
    const floor: Load[] = []
    for (let i = 0; i < RUNS; i++) {
      ours.push(await load(browser, host.url + '/'))
      floor.push(await load(browser, host.url + FLOOR_PAGE))
    }
    const best = (xs: Load[], f: (l: Load) => number) => Math.min(...xs.map(f))
    // every response of the load: HTML, scripts, styles, pictures, the workers and the engine
    const o = ours.reduce((a, b) => (a.all <= b.all ? a : b))
    return [
      {
        name: 'login page first load, time to the phone input',
        unit: 'ms',
        ours: best(ours, (l) => l.inputMs),
        floor: best(floor, (l) => l.inputMs),
        kind: 'time',
        extra: `aim: 3x; best of ${RUNS}, fresh context each`,
      },
      {
        name: 'login page first load, every response on the wire',
        unit: 'bytes',
        ours: o.all,
        floor: best(floor, (l) => l.all),
        kind: 'bytes',
        extra: `aim: under 200 KB; script ${kb(o.script)}, worker scripts and engine ${kb(o.workerScript)}, style ${kb(o.style)}, HTML ${kb(o.html)}, the rest ${kb(o.all - o.script - o.workerScript - o.style - o.html)}`,
      },
    ]
  } finally {
    await browser?.close()
    await host?.close()
    rmSync(dir, { recursive: true, force: true })
  }
}
