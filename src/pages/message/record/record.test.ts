// The record viewer: day separators, a merged record fetched and cached, and the forward preview.
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import { openPage } from '@/test/mountPage'
import { createTables } from '@/sqlite/message'
import { selectSQL } from '@/sqlite'
import { useChat } from '@/store/message/chat'
import { useChatChoice } from '@/store/message/dialog'
import { useContact } from '@/store/message/contact'
import { setStorage } from '@/utils/storage'
import { message as built, words } from '@/test/builders'
import type { ChatMessage } from '@/store/message/chat'
import { pushPage } from '@/platform/router'
import { ApiError } from '@/utils/abandoned'
import { routes, toasts } from '@/test/pageStack'
import { markDays } from './record'

/**
 * `vi.mock` is moved above the imports, so the spies its factory uses have to be created through
 * `vi.hoisted`; a plain const would not be initialised yet when the factory runs.
 */
const api = vi.hoisted(() => ({ merged: vi.fn(), contacts: vi.fn() }))
// Spreading the real module keeps its other exports working; only these two calls are answered by
// the tests.
vi.mock('@/api/im', async (real) => ({ ...(await real<object>()), findListFromMerge: api.merged, getContacts: api.contacts }))

const message = (over: Record<string, unknown>) => built(over) as ChatMessage
/**
 * A date and time without an offset is read as local time. The result is milliseconds as a string,
 * which `markDays` turns back into a number and divides by 1000.
 */
const at = (text: string) => String(new Date(text).getTime())

beforeEach(async () => {
  setActivePinia(createPinia())
  setStorage('myId', 'me')
  setStorage('tenantId', 't1')
  await createTables()
  // This contact supplies the name 李娜 expected above messages whose sender is `u2`.
  api.contacts.mockResolvedValue([{ id: 'u2', name: '李娜', headPortrait: '#F5A623' }])
})

it.each([
  ['three days give three separators, the first message always one', ['2026-03-01T09:00', '2026-03-01T18:00', '2026-03-02T08:00', '2026-03-04T23:59'], ['2026-03-01', '', '2026-03-02', '2026-03-04']],
  ['one message', ['2026-03-01T09:00'], ['2026-03-01']],
])('%s', (_, times, days) => {
  // `markDays` compares each message only with the one before it, starting from an empty day. In
  // the first case 09:00 gets 2026-03-01, 18:00 has the same day and gets an empty string, and
  // 2026-03-02 differs again.
  expect(markDays(times.map((t) => message({ createTime: at(t) }))).map((m) => m.time)).toEqual(days)
})

describe('the page', () => {
  it('shows a merged record with its days and senders, caching its messages', async () => {
    const merged = [message({ sender: 'u2', createTime: at('2026-03-01T09:00'), content: words('周一') }), message({ sender: 'u2', createTime: at('2026-03-03T09:00'), content: words('周三') })]
    api.merged.mockResolvedValue(merged)
    const { wrapper } = await openPage('/pages/message/record/index?id=9&title=' + encodeURIComponent('聊天记录'))
    await vi.waitFor(() => expect(wrapper.findAll('.news')).toHaveLength(2))
    expect(api.merged).toHaveBeenCalledWith('9')
    expect(wrapper.findAll('.news-day').map((d) => d.text())).toEqual(['2026-03-01', '2026-03-03'])
    expect(wrapper.findAll('.news-name').map((d) => d.text())).toEqual(['李娜', '李娜'])
    expect(wrapper.findAll('.rich').map((d) => d.text())).toEqual(['周一', '周三'])
    // The rows are polled for separately, because messages on screen do not prove that they have
    // been written to the table.
    await vi.waitFor(async () => expect(((await selectSQL('SELECT id FROM "message" ORDER BY id', [])).data as unknown[]).length).toBe(2))
    wrapper.unmount()
  })

  it('a record that cannot be found shows the server\'s message and goes back', async () => {
    // A page must lie beneath the viewer, so that going back has somewhere to land and leaves
    // exactly this route.
    await pushPage('/pages/message/detail/index')
    // `mergedMessages` awaits the fetch outside its try block, so this rejection reaches the
    // caller instead of becoming an empty list.
    api.merged.mockRejectedValue(new ApiError('reply', '22010', '消息不存在'))
    const { wrapper } = await openPage('/pages/message/record/index?id=9')
    await flushPromises()
    expect(wrapper.findAll('.news')).toHaveLength(0)
    expect(toasts()).toEqual(['消息不存在'])
    await vi.waitFor(() => expect(routes()).toEqual(['pages/message/detail/index']))
    wrapper.unmount()
  })

  it('a record whose messages are all gone shows the empty view', async () => {
    // An empty array is a successful answer, unlike the rejection above: the page stays open and
    // shows its empty view.
    api.merged.mockResolvedValue([])
    const { wrapper } = await openPage('/pages/message/record/index?id=9')
    await flushPromises()
    expect(wrapper.find('.ek-list-status-empty').text()).toContain('暂无数据')
    wrapper.unmount()
  })

  it('previews the chosen messages of the open chat in its order; one forwarded picture alone, as a picture message', async () => {
    const list = [message({ sender: 'me', content: words('一') }), message({ sender: 'me', content: words('二') }), message({ sender: 'me', content: words('三') })]
    useChat().stateChat.list = list
    // The ids are chosen third first, but `previewMessages` filters the chat's own list, so the
    // preview still reads 一, 三.
    useChatChoice().stateChatChoice.selectChatIds = [list[2].id, list[0].id]
    useContact().stateContact.links.me = { userId: 'me', userName: '张伟' }
    let { wrapper } = await openPage('/pages/message/record/index?id=item&type=transpond')
    await vi.waitFor(() => expect(wrapper.findAll('.rich').map((d) => d.text())).toEqual(['一', '三']))
    wrapper.unmount()
    ;({ wrapper } = await openPage(`/pages/message/record/index?id=${list[1].id}&type=transpond&url=${encodeURIComponent('3/p.png')}`))
    // An id other than `item` or `merge` selects just that message, although the store still holds
    // the other two. The url then replaces the copy's text 二 with a picture document in `rich`
    // format.
    await vi.waitFor(() => expect(wrapper.findAll('.news')).toHaveLength(1))
    expect(wrapper.find('.rich-picture').exists()).toBe(true)
    wrapper.unmount()
  })

  it('shows a recognised text read-only under its own title', async () => {
    // The recognised text reaches the page through storage, not through the query.
    setStorage('recognizeResult', '第一行\n第二行')
    const { wrapper, rec } = await openPage('/pages/message/record/index?contentType=recognize&title=x')
    expect((wrapper.find('textarea').element as HTMLTextAreaElement).value).toBe('第一行\n第二行')
    // The query's `title=x` loses to the fixed title of the recognise view.
    expect([rec.ctx.bar.title, rec.ctx.bar.background]).toEqual(['识别结果', '#F8F9FA'])
    wrapper.unmount()
  })
})
