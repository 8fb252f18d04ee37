import { createPinia, setActivePinia } from 'pinia'
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { sendList } from '@/api/im'
import { pageStack, pushPage, relaunchPage } from '@/platform/router'
import { setStorageSync } from '@/platform/storage'
import { uiEvents } from '@/platform/ui'
import { useChat, type ChatMessage } from '@/store/message/chat'
import { useChatChoice } from '@/store/message/dialog'
import { useSelector, type SelectorRow } from '@/store/message/selector'
import { useUserStore } from '@/store/user'
import { message } from '@/test/builders'
import { openPage } from '@/test/mountPage'
import { forwardItems, keepPicture, recipients, SUCCESS_TOAST_MS, textItem, type ForwardSource } from './transpond'

vi.mock('@/api/im', async (importOriginal) => ({ ...(await importOriginal<typeof import('@/api/im')>()), sendList: vi.fn() }))
const send = vi.mocked(sendList)

const doc = (...nodes: any[]) => JSON.stringify({ type: 'doc', content: [{ type: 'paragraph', content: nodes }] })
const text = (t: string) => ({ type: 'text', text: t })
const picture = (path: string) => ({ type: 'u-img', attrs: { path, width: 40, height: 30 } })

// chat order 9, 10, 11, 100: numeric order differs from text order
const chatMessage = (fields: Partial<ChatMessage>) => message(fields) as ChatMessage
const CHAT: ChatMessage[] = [
  chatMessage({ id: '9', content: doc(text('第一条')), format: 'rich', extra: '' }),
  chatMessage({ id: '10', content: doc(text('看图'), picture('im/2024/a.png'), picture('im/2024/b.png')), format: 'rich', extra: '' }),
  chatMessage({ id: '11', content: '{"name":"检验报告.pdf","size":1}', format: 'file', extra: '' }),
  chatMessage({ id: '100', content: doc(text('最后')), format: 'reply', extra: '{"id":"9"}' }),
]
const item = (m: ChatMessage) => ({ content: m.content, extra: m.extra, format: m.format })
const src = (fields: Partial<ForwardSource>): ForwardSource => ({ id: '', url: '', selected: [], list: CHAT, groupFlag: 0, title: '李娜', userName: '张伟', ...fields })

describe('forward items by mode', () => {
  it.each([
    ['one message', src({ id: '10' }), [item(CHAT[1])]],
    ['one by one, in chat order, not in the order chosen', src({ id: 'item', selected: ['100', '9', '11'] }), [item(CHAT[0]), item(CHAT[2]), item(CHAT[3])]],
    [
      'merged from a single chat, ids sorted numerically',
      src({ id: 'merge', selected: ['100', '9', '10'] }),
      [{ format: 'merge', content: '【聊天记录】张伟和李娜', extra: JSON.stringify({ key: 'merge', ids: ['9', '10', '100'] }) }],
    ],
    ['merged from a group', src({ id: 'merge', selected: ['10', '9'], groupFlag: 1 }), [{ format: 'merge', content: '【聊天记录】群聊', extra: JSON.stringify({ key: 'merge', ids: ['9', '10'] }) }]],
    ['a merge of one message forwards it unchanged', src({ id: 'merge', selected: ['11'] }), [item(CHAT[2])]],
    ['a recognised text alone prepares nothing', src({ id: '' }), []],
    ['a message no longer loaded forwards nothing', src({ id: '12' }), []],
  ])('%s', (_, source, expected) => {
    expect(forwardItems(source)).toEqual(expected)
  })

  it('one picture of a message with two pictures and text goes out as that picture alone', () => {
    const [only] = forwardItems(src({ id: '10', url: 'https://img.ovra.test/im/2024/b.png?x-image-process=image/resize,w_120' }))
    expect(JSON.parse(only.content)).toEqual({ type: 'doc', content: [{ type: 'paragraph', content: [picture('im/2024/b.png')] }] })
    expect(only.format).toBe('rich')
    // a content that is no document is left as it is
    expect(keepPicture('{"name":"a.pdf"}', 'a.pdf')).toBe('{"name":"a.pdf"}')
  })
})

describe('recipients', () => {
  it('go to people or groups by the chosen row, whatever the length of the id', () => {
    const rows: [string, SelectorRow][] = [
      ['assistant', { userId: 'assistant', groupFlag: 0 }],
      ['1700000000000000012', { userId: '1700000000000000012' }],
      ['1234567890123456', { id: '1234567890123456', fromTo: '1234567890123456', groupFlag: 1 }],
      ['1850000000000000003', { id: '1850000000000000003', fromTo: '1850000000000000003', groupFlag: '1' }],
      ['1700000000000000001', { userId: '1700000000000000001', fromTo: '1700000000000000001', groupFlag: 0 }],
    ]
    expect(
      recipients(
        rows.map(([id]) => id),
        rows.map(([, r]) => r),
      ),
    ).toEqual({ userList: ['assistant', '1700000000000000012', '1700000000000000001'], groupList: ['1234567890123456', '1850000000000000003'] })
  })
})

describe('the forward dialog', () => {
  const DIALOG = 'pages/message/chat/transpond'
  const toasts = () => uiEvents.flatMap((e) => (e.kind === 'toast' ? [e.title] : []))
  const person = (n: number): SelectorRow => ({ userId: `17000000000000001${String(n).padStart(2, '0')}`, userName: `员工${n}`, groupFlag: 0 })

  beforeAll(() => import('./transpond.vue'), 60000)
  beforeEach(async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] })
    setActivePinia(createPinia())
    setStorageSync('myId', '1700000000000000001')
    useUserStore().setUser({ id: '1700000000000000001', userName: '张伟' })
    send.mockReset()
    uiEvents.length = 0
    await relaunchPage('/pages/home/message/index')
  })
  afterEach(() => {
    vi.useRealTimers()
    document.body.innerHTML = ''
  })

  async function open(query: string, chosen: SelectorRow[]) {
    const selector = useSelector()
    await selector.reset('transpond', 'merge')
    for (const row of chosen) selector.select(row)
    const chat = useChat()
    chat.resetChat(CHAT)
    chat.setChatTitle('李娜')
    const choice = useChatChoice()
    for (const id of ['100', '9', '10']) choice.choseChatChoice(id)
    await pushPage('/pages/message/contact/index?type=again')
    return openPage(`/pages/message/chat/transpond?${query}`)
  }

  it('shows five of nine recipients and the merged record; sends to all nine and returns past the picker', async () => {
    send.mockResolvedValue(null)
    const { wrapper } = await open('delta=2&id=merge&contentType=&url=', [1, 2, 3, 4, 5, 6, 7, 8, 9].map(person))
    expect(wrapper.findAll('.transpond__face')).toHaveLength(5)
    expect(wrapper.get('.transpond__line').text()).toBe('[合并转发]和李娜的聊天记录')
    await wrapper.get('.transpond__note').setValue('请大家看一下')
    await wrapper.findAll('.transpond__button')[1].trigger('click')
    await flushPromises()
    expect(send).toHaveBeenCalledTimes(1)
    const body = send.mock.calls[0][0]
    expect(body.userList).toHaveLength(9)
    expect(body.groupList).toEqual([])
    expect(body.msgList).toEqual([
      { format: 'merge', content: '【聊天记录】张伟和李娜', extra: JSON.stringify({ key: 'merge', ids: ['9', '10', '100'] }) },
      textItem('请大家看一下'),
    ])
    expect(pageStack().map((p) => p.route)).toEqual(['pages/home/message/index'])
    // a second tap while the dialog closes sends nothing
    await wrapper.findAll('.transpond__button')[1].trigger('click')
    await flushPromises()
    expect(send).toHaveBeenCalledTimes(1)
    expect(toasts()).toEqual([])
    await vi.advanceTimersByTimeAsync(SUCCESS_TOAST_MS)
    expect(toasts()).toEqual(['转发成功'])
  })

  it('after a failed send stays open, and the retry carries the note once; a tap while sending sends nothing more', async () => {
    let fail!: (e: unknown) => void
    send.mockReturnValueOnce(new Promise((_, r) => (fail = r))).mockResolvedValueOnce(null)
    setStorageSync('recognizeResult', '批号 A-0921')
    const { wrapper } = await open('delta=2&id=&contentType=recognize&url=', [person(1)])
    expect(wrapper.get('.transpond__line').text()).toBe('[识别结果]批号 A-0921')
    await wrapper.get('.transpond__note').setValue('核对一下')
    const sendButton = wrapper.findAll('.transpond__button')[1]
    await sendButton.trigger('click')
    await sendButton.trigger('click')
    expect(send).toHaveBeenCalledTimes(1)
    fail({ code: '22001', msg: '转发失败' })
    await flushPromises()
    expect(toasts()).toEqual(['转发失败'])
    expect(pageStack().at(-1)!.route).toBe(DIALOG)
    await sendButton.trigger('click')
    await flushPromises()
    expect(send).toHaveBeenCalledTimes(2)
    expect(send.mock.calls[1][0].msgList).toEqual([textItem('批号 A-0921'), textItem('核对一下')])
    expect(send.mock.calls[1][0]).toEqual(send.mock.calls[0][0])
  })

  it('with no recipient left says so and sends nothing; the strip opens the chosen list', async () => {
    const { wrapper } = await open('delta=2&id=9', [])
    await wrapper.findAll('.transpond__button')[1].trigger('click')
    expect(send).not.toHaveBeenCalled()
    expect(toasts()).toEqual(['转发人员不能为空'])
    await wrapper.get('.transpond__to').trigger('click')
    expect(pageStack().at(-1)!.route).toBe(DIALOG)

    useSelector().select(person(1))
    await wrapper.get('.transpond__to').trigger('click')
    await flushPromises()
    expect(pageStack().at(-1)).toMatchObject({ route: 'pages/message/contact/selected', query: { type: 'transpond' } })
  })
})
