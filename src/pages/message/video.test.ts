// The video page's transcoding chain: the texts, the 10 s polls, the playable file, and the end of
// the chain when the page closes.
import { afterEach, beforeEach, expect, it, vi } from 'vitest'
import { flushPromises, type VueWrapper } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import { openPage } from '@/test/mountPage'
import { useConfig } from '@/store/config'
import { uiEvents } from '@/platform/ui'

/**
 * The fake `transcoding` and the tests meet in this record: a test queues replies, each call takes
 * the next one and logs its request, so the length of `asked` is the number of requests sent.
 * `vi.mock` is lifted above the imports, so what its factory uses has to come from `vi.hoisted`.
 */
const api = vi.hoisted(() => ({ replies: [] as unknown[], asked: [] as Record<string, unknown>[] }))
vi.mock('@/api/im', async (real) => ({
  ...(await real<object>()),
  transcoding: async (r: Record<string, unknown>) => {
    api.asked.push(r)
    const next = api.replies.shift()
    // A queued Error is only a marker; the page receives a plain object with `code` and `msg`, and
    // its `msg` is the toast expected in the last test.
    if (next instanceof Error) throw { code: '30010', msg: '视频不存在' }
    return next
  },
}))

const DOMAIN = 'https://files.example/ovra-im/'
let w: VueWrapper | null = null
const player = () => w!.find('[data-testid="video-player"]')
const waiting = () => (w!.find('[data-testid="video-wait"]').exists() ? w!.find('.video-text').text() : '')
const fail = async () => {
  player().element.dispatchEvent(new Event('error'))
  await flushPromises()
}

beforeEach(() => {
  setActivePinia(createPinia())
  useConfig().setImageDomain({ 'ovra-im': DOMAIN })
  api.replies = []
  api.asked = []
  // Only these two functions are faked, so the tests move the poll delay by hand while `Date` and
  // `setInterval` stay real.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
})
afterEach(() => {
  w?.unmount()
  w = null
  vi.useRealTimers()
})

async function open(path: string) {
  ;({ wrapper: w } = await openPage(`/pages/message/video?path=${encodeURIComponent(path)}&id=m1&name=clip.mov&url=${encodeURIComponent(path)}`))
}

// The last row has "http" inside the text but not as its scheme, so finding that word somewhere is
// not enough to make an address playable.
it.each([
  ['a stored path behind the chat domain', '3/20260101/clip.mov', DOMAIN + '3/20260101/clip.mov'],
  ['an https address as it is', 'https://cdn.example/v.mp4', 'https://cdn.example/v.mp4'],
  ['no other scheme', 'javascript:alert(1)//http', ''],
])('plays %s', async (_, path, src) => {
  await open(path)
  expect(player().attributes('src') ?? '').toBe(src)
  expect(player().attributes()).toHaveProperty('autoplay')
  expect(player().attributes()).toHaveProperty('playsinline')
})

it('on the first failure asks for a transcoding every 10 s until the file is ready, then plays it', async () => {
  api.replies = [{ transcodingState: 0, url: '' }, { transcodingState: 0, url: '' }, { transcodingState: 1, url: 'transcoded/x/clip.mp4' }]
  await open('3/clip.mov')
  await fail()
  expect(waiting()).toBe('视频转码中，请稍后...')
  expect(api.asked).toEqual([{ msgId: 'm1', filePath: DOMAIN + '3/clip.mov', url: '3/clip.mov' }])
  // A second player error during the wait must not start another chain beside the running one.
  await fail()
  expect(api.asked).toHaveLength(1)
  vi.advanceTimersByTime(9999)
  expect(api.asked).toHaveLength(1)
  vi.advanceTimersByTime(1)
  await flushPromises()
  expect(api.asked).toHaveLength(2)
  vi.advanceTimersByTime(10000)
  await flushPromises()
  expect(player().attributes('src')).toBe(DOMAIN + 'transcoded/x/clip.mp4')
  expect(waiting()).toBe('')
  vi.advanceTimersByTime(60000)
  expect(api.asked).toHaveLength(3)
})

it('after 50 s of waiting says so; closing the page ends the chain', async () => {
  // One request on the failure and five polls use six of the ten replies, so it is the unmount
  // that stops the requests, not an empty queue.
  api.replies = Array.from({ length: 10 }, () => ({ transcodingState: 0, url: '' }))
  await open('3/clip.mov')
  await fail()
  // Each round flushes the reply before the clock moves on; a timer set only after a reply would
  // be missed by a single 50 s jump.
  for (let i = 0; i < 5; i++) {
    vi.advanceTimersByTime(10000)
    await flushPromises()
  }
  expect(waiting()).toBe('视频转码等待时间较长，建议稍后再播放')
  const asked = api.asked.length
  w!.unmount()
  // Cleared so that `afterEach` does not unmount the same wrapper again.
  w = null
  vi.advanceTimersByTime(60000)
  await flushPromises()
  expect(api.asked).toHaveLength(asked)
})

it('a failed request shows its message and asks no more', async () => {
  api.replies = [new Error('gone')]
  await open('3/clip.mov')
  await fail()
  vi.advanceTimersByTime(30000)
  await flushPromises()
  expect(uiEvents.flatMap((e) => (e.kind === 'toast' ? [e.title] : []))).toEqual(['视频不存在'])
  expect(api.asked).toHaveLength(1)
})
