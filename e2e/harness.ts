// Browser journeys: a stand-in on a free port serving the built app, and a phone-sized Chromium.
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core'
import { startStandin, type Standin, type StartOptions } from '../server/app'
import { chromiumPath, CHROMIUM_ARGS, PHONE } from '../test/chromium'

export interface Journey {
  standin: Standin
  browser: Browser
  context: BrowserContext
  page: Page
  close(): Promise<void>
}

/**
 * `opts` is spread last, so a caller can switch off the served app or the test control. The caller
 * owns what is returned and has to call `close`.
 */
export async function startJourney(opts: StartOptions = {}): Promise<Journey> {
  const standin = await startStandin({ serveApp: true, testControl: true, ...opts })
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: CHROMIUM_ARGS, headless: true })
  const context = await browser.newContext(PHONE)
  const page = await context.newPage()
  return {
    standin,
    browser,
    context,
    page,
    async close() {
      await browser.close().catch(() => {})
      await standin.close()
    },
  }
}
