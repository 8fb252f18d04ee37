// The message tab with 2,000 conversations in Chromium at 390 x 844: the time from the store
// holding them to the first screen drawn, and the longest step while scrolling from top to bottom
// a quarter screen per frame (a hard fling); against the same rows as a plain list of text lines in
// the same page, both from a production build.
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { preview } from 'vite'
import { chromium } from 'playwright-core'
import type { BenchResult } from './run'
import { buildInChild } from './build'
import { chromiumPath, CHROMIUM_ARGS, PHONE } from '../test/chromium'

const CONVERSATIONS = 2000
const RUNS = 5

export async function run(): Promise<BenchResult[]> {
  // the page as the app ships: a minified build of the bench page, served as built files (the test
  // mode, which signs with the development keys as the stand-in does)
  const outDir = mkdtempSync(join(tmpdir(), 'ovra-bench-'))
  buildInChild({ mode: 'test', build: { outDir, emptyOutDir: true, rollupOptions: { input: { bench: fileURLToPath(new URL('../src/dev/messageTab.html', import.meta.url)) } } } })
  const vite = await preview({ logLevel: 'error', build: { outDir }, preview: { host: '127.0.0.1', port: 0, strictPort: false } })
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: CHROMIUM_ARGS, headless: true })
  try {
    const address = vite.httpServer.address()
    const port = typeof address === 'object' && address ? address.port : 0
    const page = await (await browser.newContext(PHONE)).newPage()
    await page.goto(`http://127.0.0.1:${port}/src/dev/messageTab.html`)
    await page.waitForSelector('#bench[data-ready="1"]', { state: 'attached', timeout: 60000 })
    const r = await page.evaluate(([n, runs]) => (window as any).__ovraMessageTab.run(n, runs), [CONVERSATIONS, RUNS])
    return [
      {
        name: `message tab, first screen of ${CONVERSATIONS} conversations`,
        unit: 'rows',
        ours: r.ours.firstScreen,
        floor: r.visible.firstScreen,
        kind: 'time',
        extra: `floor: the same ${r.visible.drawnRows} rows our list draws, as plain lines (aim: under 100 ms), best of ${RUNS}`,
      },
      {
        name: `message tab, first screen against all ${CONVERSATIONS} rows as plain lines`,
        unit: 'rows',
        ours: r.ours.firstScreen,
        floor: r.floor.firstScreen,
        kind: 'time',
        extra: `${r.ours.drawnRows} rows drawn against ${r.floor.drawnRows} plain lines; start-up to the first rows: bench/startup.bench.ts`,
      },
      {
        name: `message tab, longest step scrolling through ${CONVERSATIONS} conversations`,
        unit: 'rows',
        ours: r.ours.longestStep,
        floor: r.floor.longestStep,
        kind: 'time',
        extra: `a quarter screen per frame; longest frame ${r.ours.longestFrame.toFixed(1)} ms against ${r.floor.longestFrame.toFixed(1)} ms (aim: none over 16.7 ms), best of ${RUNS}`,
      },
    ]
  } finally {
    await browser.close()
    await new Promise<void>((r) => vite.httpServer.close(() => r()))
    rmSync(outDir, { recursive: true, force: true })
  }
}
