import { createPinia, setActivePinia } from 'pinia'
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, type VueWrapper } from '@vue/test-utils'
import { createGroup } from '@/api/im'
import EkAvatarGroup from '@/components/ek-avatar-group/index.vue'
import { firePageHook } from '@/platform/page'
import { pageStack, pushPage, relaunchPage, requestBack } from '@/platform/router'
import { setStorageSync } from '@/platform/storage'
import { uiEvents } from '@/platform/ui'
import { useChat } from '@/store/message/chat'
import { createConversation, useConversation } from '@/store/message/conversation'
import { rowId, useSelector, type SelectorRow } from '@/store/message/selector'
import { useUserStore } from '@/store/user'
import { conversation } from '@/test/builders'
import { openPage } from '@/test/mountPage'
import { jumpSingleChat } from '@/utils/message/jumpChat'
import { CREATE_SETTLE_MS, PICTURE_WAIT_MS } from './launch'

vi.mock('@/api/im', async (importOriginal) => ({ ...(await importOriginal<typeof import('@/api/im')>()), createGroup: vi.fn() }))
vi.mock('@/store/message/conversation', async (importOriginal) => ({ ...(await importOriginal<typeof import('@/store/message/conversation')>()), createConversation: vi.fn() }))
vi.mock('@/utils/message/jumpChat', async (importOriginal) => ({ ...(await importOriginal<typeof import('@/utils/message/jumpChat')>()), jumpSingleChat: vi.fn() }))
const create = vi.mocked(createGroup)
const single = vi.mocked(jumpSingleChat)

const ME = '1700000000000000001'
const uid = (n: number) => `1700000000000000${String(400 + n)}`
const person = (n: number): SelectorRow => ({ userId: uid(n), userName: `员工${n}`, headPortrait: '#7ED321', postName: '钳工' })
const GROUP = { id: '1850000000000000021', name: '员工1、员工2', conversationId: '1860000000000000021', isExternal: 0, type: 1 }
const toasts = () => uiEvents.flatMap((e) => (e.kind === 'toast' ? [e.title] : []))
const loadings = () => uiEvents.flatMap((e) => (e.kind === 'loading' ? [e.title] : []))
const stack = () => pageStack().map((p) => p.route)
const top = () => pageStack().at(-1)!

beforeAll(() => Promise.all([import('./launch.vue'), import('./selected.vue')]), 60000)
beforeEach(async () => {
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] })
  setActivePinia(createPinia())
  setStorageSync('myId', ME)
  useUserStore().setUser({ id: ME, userName: '张伟', headPortrait: '#4A7CF6' })
  create.mockReset()
  single.mockReset().mockResolvedValue(undefined)
  uiEvents.length = 0
  await relaunchPage('/pages/home/message/index')
  await pushPage('/pages/message/contact/index?type=again')
})
afterEach(() => {
  vi.useRealTimers()
  document.body.innerHTML = ''
})

async function choose(rows: SelectorRow[], opts: { own?: boolean } = {}) {
  const store = useSelector()
  if (opts.own) await store.reset('create', ME, JSON.stringify([{ userId: ME, userName: '张伟' }]))
  else await store.reset('create')
  for (const r of rows) store.select(r)
  return store
}
async function launch(delta = 2) {
  const page = await openPage(`/pages/message/contact/launch?delta=${delta}`)
  await flushPromises()
  return page
}
const ok = async (rec: Awaited<ReturnType<typeof launch>>['rec']) => {
  firePageHook(rec.ctx, 'titleTap', { index: 0 } as any)
  await flushPromises()
}

describe('group creation', () => {
  it('creates once for two members, sets the leader’s settings, and opens the chat once the picture is composed', async () => {
    const store = await choose([person(1), person(2)], { own: true })
    store.selectorState.groupName = ''
    let answer!: (g: typeof GROUP) => void
    create.mockReturnValue(new Promise((r) => (answer = r)))
    useConversation().conversationState.list.push(conversation(GROUP.conversationId, { fromTo: GROUP.id, groupFlag: 1, name: GROUP.name }))
    const { rec, wrapper } = await launch()
    expect(wrapper.get('.launch__heading').text()).toBe('群成员（3）')
    await ok(rec)
    await ok(rec)
    expect(create).toHaveBeenCalledTimes(1)
    expect(create).toHaveBeenCalledWith({ userIds: [ME, uid(1), uid(2)], name: '' })
    expect(loadings()).toEqual(['创建群聊中...'])
    answer(GROUP)
    await flushPromises()
    expect(useChat().stateGroupInfo).toMatchObject({ identity: 1, editNoticeFlag: 1, historyMsgFlag: 1, additionPeopleFlag: 0, forbiddenFlag: 0 })
    // the guard is over, the page still waits for the picture: no second group
    await vi.advanceTimersByTimeAsync(CREATE_SETTLE_MS)
    await ok(rec)
    expect(create).toHaveBeenCalledTimes(1)

    wrapper.findComponent(EkAvatarGroup).vm.$emit('updateAvatar', { url: `_doc/ovra_pro/avatar/${GROUP.id}.png?5`, extend1: 5 })
    await flushPromises()
    expect(stack()).toEqual(['pages/home/message/index', 'pages/message/chat/index'])
    expect(top().query).toEqual({ conversationId: GROUP.conversationId, fromTo: GROUP.id, groupFlag: '1', name: GROUP.name })
    expect(useChat().stateChat.title).toBe(GROUP.name)
    expect(useConversation().getConversation(GROUP.conversationId)).toMatchObject({ url: `_doc/ovra_pro/avatar/${GROUP.id}.png?5`, extend1: 5 })
  })

  it('takes the new group’s settings from the server’s reply where it has them', async () => {
    await choose([person(1), person(2)])
    const server = { additionPeopleFlag: 1, agreeFlag: 0, atAllFlag: 0, editInfoFlag: 0, editNoticeFlag: 0, forbiddenFlag: 0, historyMsgFlag: 0 }
    create.mockResolvedValue({ ...GROUP, ...server })
    const { rec } = await launch()
    await ok(rec)
    expect(useChat().stateGroupInfo).toMatchObject({ ...server, identity: 1 })
  })

  it('without the picture opens the chat when the wait is over, fetching the conversation the socket has not brought yet', async () => {
    await choose([person(1), person(2)])
    create.mockResolvedValue(GROUP)
    vi.mocked(createConversation).mockImplementation(async (m, cb) => {
      const entry = { ...conversation(String(m.conversationId), { fromTo: GROUP.id, groupFlag: 1 }), type: 'create' }
      await cb?.(entry)
      return entry
    })
    const { rec } = await launch()
    await ok(rec)
    expect(top().route).toBe('pages/message/contact/launch')
    await vi.advanceTimersByTimeAsync(PICTURE_WAIT_MS)
    await flushPromises()
    expect(createConversation).toHaveBeenCalledWith({ conversationId: GROUP.conversationId, sender: ME }, expect.any(Function))
    expect(useConversation().getConversation(GROUP.conversationId)).toBeTruthy()
    expect(top().route).toBe('pages/message/chat/index')
  })

  it('a refused creation shows why, and the button works again 800 ms later', async () => {
    await choose([person(1), person(2)])
    create.mockRejectedValueOnce({ code: '13054', msg: '该用户不存在或已不在当前企业' }).mockReturnValueOnce(new Promise(() => {}))
    const { rec } = await launch()
    await ok(rec)
    expect(toasts()).toEqual(['该用户不存在或已不在当前企业'])
    await ok(rec)
    expect(create).toHaveBeenCalledTimes(1)
    await vi.advanceTimersByTimeAsync(CREATE_SETTLE_MS)
    await ok(rec)
    expect(create).toHaveBeenCalledTimes(2)
  })

  it.each([
    ['one other person', [person(1)], { userId: uid(1), userName: '员工1', headPortrait: '#7ED321' }],
    ['nobody: the chat with oneself', [], { userId: ME, userName: '张伟', headPortrait: '#4A7CF6' }],
  ])('%s opens the single chat over the message tab', async (_, rows, user) => {
    await choose(rows, { own: true })
    const { rec } = await launch()
    await ok(rec)
    expect(create).not.toHaveBeenCalled()
    expect(single).toHaveBeenCalledWith(user, 'at')
  })

  it('13 members: 14 counted, 12 tiles, and "查看更多群成员" shows the rest', async () => {
    await choose(Array.from({ length: 13 }, (_, i) => person(i)))
    const { wrapper } = await launch()
    expect(wrapper.get('.launch__heading').text()).toBe('群成员（14）')
    expect(wrapper.findAll('[data-tile="member"]')).toHaveLength(12)
    await wrapper.get('.launch__more').trigger('click')
    expect(wrapper.findAll('[data-tile="member"]')).toHaveLength(13)
    expect(wrapper.find('.launch__more').exists()).toBe(false)
  })

  it('back returns to the picker start page past the pages between', async () => {
    await choose([person(1)])
    await pushPage('/pages/message/contact/section?delta=2')
    await launch(3)
    requestBack('backbutton')
    await flushPromises()
    expect(stack()).toEqual(['pages/home/message/index', 'pages/message/contact/index'])
  })
})

describe('chosen list', () => {
  async function chosen(query = '') {
    const page = await openPage(`/pages/message/contact/selected${query}`)
    await flushPromises()
    return page
  }
  const rowsOf = (w: VueWrapper) => w.findAll('.chosen__row').map((r) => r.attributes('data-id'))

  it('lists the choice without the fixed own row; unticked rows stay until "确定" hands the rest back', async () => {
    const store = await choose([person(1), person(2), person(3)], { own: true })
    const { rec, wrapper } = await chosen()
    expect(rowsOf(wrapper)).toEqual([uid(1), uid(2), uid(3)])
    expect(rec.ctx.bar.title).toBe('已选择(3)')
    await wrapper.get(`.chosen__row[data-id="${uid(2)}"]`).trigger('click')
    expect(rec.ctx.bar.title).toBe('已选择(2)')
    expect(rowsOf(wrapper)).toEqual([uid(1), uid(2), uid(3)])
    expect(store.selectorState.ids).toHaveLength(4)
    firePageHook(rec.ctx, 'titleTap', { index: 0 } as any)
    await flushPromises()
    expect(store.selectorState.ids).toEqual([ME, uid(1), uid(3)])
    expect(store.selectorState.users.map(rowId)).toEqual([ME, uid(1), uid(3)])
    expect(store.selectorState.usersTotal).toBe(2)
    expect(top().route).toBe('pages/message/contact/index')
  })

  it('leaving by the back button drops the changes', async () => {
    const store = await choose([person(1)])
    const { wrapper } = await chosen()
    await wrapper.get('.chosen__row').trigger('click')
    requestBack('backbutton')
    await flushPromises()
    expect(store.selectorState.ids).toEqual([uid(1)])
  })

  it('filters by name, with "搜索无结果" when nothing matches', async () => {
    await choose([person(1), { userId: uid(2), name: '李娜' }])
    const { wrapper } = await chosen()
    await wrapper.get('.chosen__input').setValue('李')
    expect(rowsOf(wrapper)).toEqual([uid(2)])
    await wrapper.get('.chosen__input').setValue('赵')
    expect(rowsOf(wrapper)).toEqual([])
    expect(wrapper.text()).toContain('搜索无结果')
  })

  it('opened from the forward dialog: no search box, oneself listed, and "确定" returns past the dialog', async () => {
    const store = useSelector()
    await store.reset('transpond', '9')
    store.select({ userId: ME, userName: '张伟' })
    store.select(person(1))
    await pushPage('/pages/message/chat/transpond?delta=2&id=9')
    const { rec, wrapper } = await chosen('?type=transpond')
    expect(wrapper.find('.chosen__search').exists()).toBe(false)
    expect(rowsOf(wrapper)).toEqual([ME, uid(1)])
    await wrapper.get(`.chosen__row[data-id="${ME}"]`).trigger('click')
    firePageHook(rec.ctx, 'titleTap', { index: 0 } as any)
    await flushPromises()
    expect(store.selectorState.ids).toEqual([uid(1)])
    expect(stack()).toEqual(['pages/home/message/index', 'pages/message/contact/index'])
  })
})
