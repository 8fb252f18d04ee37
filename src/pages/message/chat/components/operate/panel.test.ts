// The attachment panel: what it reports for picked pictures, videos and files, and the meeting it
// starts with the chat's people.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import { useChooser } from '@/platform/picker'
import { useFileBackend } from '@/platform/files'
import { usePermissionBackend } from '@/platform/permissions'
import { pageStack } from '@/platform/router'
import { uiEvents } from '@/platform/ui'
import { useChat } from '@/store/message/chat'
import { useContact } from '@/store/message/contact'
import { useMeetingStore } from '@/store/meeting'
import Panel from './panel.vue'
import Operate from './index.vue'

/**
 * `vi.mock` is moved above the imports, so the mocks its factories use must be created by
 * `vi.hoisted` to exist by then.
 */
const api = vi.hoisted(() => ({ getUsersForMt: vi.fn(), getImageInfo: vi.fn() }))
// Spreading the real module keeps its other exports working; only the one function is replaced.
vi.mock('@/api/im', async (real) => ({ ...(await real<object>()), getUsersForMt: api.getUsersForMt }))
vi.mock('@/platform/media', async (real) => ({ ...(await real<object>()), getImageInfo: api.getImageInfo }))

const toasts = () => uiEvents.flatMap((e) => (e.kind === 'toast' ? [e.title] : []))
/**
 * The label must match the entry's whole text; an unknown label gives undefined and fails at the
 * click.
 */
const entry = (w: ReturnType<typeof mount>, label: string) => w.findAll('.panel-entry').find((e) => e.text() === label)!
/**
 * A pick passes through several promises and, in the album tests, size readings of up to 20 ms, so
 * flushing alternates with short real waits. This needs real timers.
 */
const settle = async () => {
  for (let i = 0; i < 5; i++) {
    await flushPromises()
    await new Promise((r) => setTimeout(r, 5))
  }
}

beforeEach(() => {
  setActivePinia(createPinia())
  useFileBackend()
  // Both answers are "granted", so no pick stops at a permission question.
  usePermissionBackend({ query: async () => 'granted', request: async () => 'granted' })
  // The file name decides the outcome: "blank" is read but has no size, "broken" fails, and any
  // other picture is 640 by 480.
  api.getImageInfo.mockImplementation(async (path: string) => (path.includes('blank') ? {} : path.includes('broken') ? Promise.reject(new Error('x')) : { width: 640, height: 480 }))
})
// A chooser set by one test would otherwise still answer in the next.
afterEach(() => useChooser())

it('reports album pictures with their size and videos as files, each on its own; an unreadable picture is left out', async () => {
  // Of these four, broken.png is dropped without stopping the ones after it, and blank.png is
  // still sent, with 'auto' and '300' in place of its size. The video is reported without any
  // size.
  useChooser(async () => [new File(['a'], 'a.jpg'), new File(['v'], 'clip.mp4'), new File(['b'], 'broken.png'), new File(['c'], 'blank.png')])
  const w = mount(Panel, { props: { id: 'g1', groupFlag: 1 } })
  await entry(w, '相册').trigger('click')
  await settle()
  const reports = (w.emitted('sendFile') ?? []).map(([r]: any) => [r.type, r.data.map((d: any) => [d.name, d.type, d.width, d.height])])
  expect(reports).toEqual([
    ['img', [['a.jpg', 'img', 640, 480]]],
    ['file', [['clip.mp4', 'file', undefined, undefined]]],
    ['img', [['blank.png', 'img', 'auto', '300']]],
  ])
})

describe('a new meeting', () => {
  it('in a one-to-one chat has the peer as its one attendee of type "1"', async () => {
    // The attendee is built from the contact cache: the cached `url`, here a colour, becomes
    // `headPortrait`.
    useContact().stateContact.links['u2'] = { userId: 'u2', userName: '李娜', url: '#F5A623' }
    const w = mount(Panel, { props: { id: 'u2', groupFlag: 0 } })
    await entry(w, '创建会议').trigger('click')
    await settle()
    expect(pageStack().at(-1)?.route).toBe('pages/meeting/operation/index')
    expect(useMeetingStore().meetingAllInfo.attendList).toEqual([{ name: '李娜', id: 'u2', headPortrait: '#F5A623', type: '1' }])
  })

  it('in a group has the members the service lists for meetings', async () => {
    const members = [{ id: 'u1', name: '张伟', headPortrait: '', type: '1' }]
    api.getUsersForMt.mockResolvedValue(members)
    const w = mount(Panel, { props: { id: 'g1', groupFlag: 1 } })
    await entry(w, '创建会议').trigger('click')
    await settle()
    expect(api.getUsersForMt).toHaveBeenCalledWith({ groupId: 'g1' })
    // The service's list is taken over unchanged, so its entries must already have the attendee
    // shape.
    expect(useMeetingStore().meetingAllInfo.attendList).toEqual(members)
  })
})

it('a file is not picked while a message is still uploading', async () => {
  const chooser = vi.fn(async () => [new File(['d'], 'plan.pdf')])
  useChooser(chooser)
  // One message with the condition 'loading' is enough to block the pick; the chooser must not
  // even open, and the toast says why. Emptying the list below lets the same click through.
  useChat().stateChat.list = [{ id: 'x', condition: 'loading' }]
  const w = mount(Panel, { props: { id: 'g1', groupFlag: 1 } })
  await entry(w, '文件').trigger('click')
  await settle()
  expect(toasts()).toEqual(['文件正在上传中'])
  expect(chooser).not.toHaveBeenCalled()
  useChat().stateChat.list = []
  await entry(w, '文件').trigger('click')
  await settle()
  expect((w.emitted('sendFile') as any[][]).map(([r]) => [r.type, r.data.map((d: any) => d.name)])).toEqual([['file', ['plan.pdf']]])
})

describe('through the input bar', () => {
  /** The album hands over `names`; reading a picture's size takes longer the earlier it was picked. */
  function album(names: string[]) {
    useChooser(async () => names.map((n) => new File([n], n)))
    // The delay is (count - index) * 5 ms. With four names a.jpg takes 20 ms, b.jpg 10 and c.png
    // 5, so sizes read side by side would arrive in reverse, and the reports must still keep the
    // picked order.
    api.getImageInfo.mockImplementation((path: string) => {
      const i = names.findIndex((n) => path.endsWith(n))
      return new Promise((r) => setTimeout(() => r({ width: 640, height: 480 }), (names.length - i) * 5))
    })
  }
  // The names of all reports in one list, so the order is checked across reports however the files
  // are divided among them.
  const reported = (b: ReturnType<typeof mount>) => (b.emitted('sendFiles') ?? []).map(([r]: any) => r.data.map((d: any) => d.name)).flat()

  // The bar closes the panel on the first report, so the panel must be able to go on reporting
  // while it is hidden.
  it('every picked file is reported, in the order picked, though the first report closes the panel', async () => {
    album(['a.jpg', 'clip.mp4', 'b.jpg', 'c.png'])
    const b = mount(Operate, { props: { id: 'g1', groupFlag: 1 } })
    ;(b.vm as any).open('PANEL')
    await flushPromises()
    await b.get('.panel-entry').trigger('click')
    await settle()
    expect(reported(b)).toEqual(['a.jpg', 'clip.mp4', 'b.jpg', 'c.png'])
    expect(b.find('[data-testid="attach-panel"]').isVisible()).toBe(false)
  })

  it('a pick still under way when the page closes the panel reports all its files', async () => {
    album(['a.jpg', 'b.jpg'])
    const b = mount(Operate, { props: { id: 'g1', groupFlag: 1 } })
    ;(b.vm as any).open('PANEL')
    await flushPromises()
    // The click is under way but no size has been read yet, so closing right after it hits the
    // pick before its first report.
    await b.get('.panel-entry').trigger('click')
    // the page is shown again on the way back from the album and closes every panel
    ;(b.vm as any).open('NONE')
    await settle()
    expect(reported(b)).toEqual(['a.jpg', 'b.jpg'])
  })
})
