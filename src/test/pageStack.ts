// Page tests on the stack with fake timers: a page opened over others and shown as the runtime
// shows it, the replies and popup timers let run, and what the user saw (toasts, the stack).
import { flushPromises } from '@vue/test-utils'
import { vi } from 'vitest'
import { pageMounted, pageStack, pushPage } from '@/platform/router'
import { uiEvents } from '@/platform/ui'
import { openPage } from './mountPage'

const opened: { unmount(): void }[] = []

/** The texts of the toasts shown so far. */
export const toasts = () => uiEvents.flatMap((e) => (e.kind === 'toast' ? [e.title] : []))

/** The routes of the page stack, bottom first. */
export const routes = () => pageStack().map((p) => p.route)

/** Lets the replies, and the short timers of popups and cards, run (the tests fake setTimeout). */
export async function settle(rounds = 4): Promise<void> {
  for (let i = 0; i < rounds; i++) {
    await flushPromises()
    await vi.advanceTimersByTimeAsync(20)
  }
}

/** Opens `url` over the pages `below` and shows it; `closePages` unmounts what was opened. */
export async function openOver(url: string, below: string[] = []) {
  for (const u of below) await pushPage(u)
  const page = await openPage(url)
  // openPage loads the page after mounting it: show it as the runtime does
  pageMounted(page.rec)
  opened.push(page.wrapper)
  await settle()
  return page
}

export function closePages(): void {
  for (const w of opened.splice(0)) w.unmount()
}
