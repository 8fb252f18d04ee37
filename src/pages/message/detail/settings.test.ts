// The chat settings page: what each role sees, the member grid, the group events of its
// conversation, the confirmed actions and the reload rule, on the page stack over a real database.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'
import { closePages, openOver, routes, settle, toasts } from '@/test/pageStack'
import { backPages, pageStack, relaunchPage, pushPage } from '@/platform/router'
import { $emit } from '@/platform/events'
import { addMessage, createTables, insertConversation } from '@/sqlite/message'
import { selectSQL } from '@/sqlite'
import { useChat } from '@/store/message/chat'
import { useConversation } from '@/store/message/conversation'
import { useMember } from '@/store/message/member'
import { useSelector } from '@/store/message/selector'
import { publish } from '@/websocket/index'
import { setStorage } from '@/utils/storage'
import { cellCount, gating, roleAfterLeaderChange, useChatSettings, type GatingInput } from './settings'
import * as im from '@/api/im'

vi.mock('@/api/im', async (importOriginal) => {
  const real = await importOriginal<typeof import('@/api/im')>()
  return { ...real, getGroupMember: vi.fn(), clearMessage: vi.fn(), quitGroup: vi.fn(), dismissGroup: vi.fn(), disturb: vi.fn(), setPinned: vi.fn() }
})
const api = vi.mocked(im)

const ME = '1700000000000000001'
const PEER = '1700000000000000002'
const G = '1850000000000000001'
const C = '1860000000000000001'
const member = (n: number, identity = 3) => ({ userId: String(1700000000000000100n + BigInt(n)), userName: '成员' + n, headPortrait: '', identity, postName: '' })
const group = (n: number, roles: Record<number, number> = {}) => [{ ...member(0, 1), userId: ME, userName: '我' }, ...Array.from({ length: n - 1 }, (_, i) => member(i + 1, roles[i + 1] ?? 3))]

const top = () => pageStack().at(-1)!

async function open(opts: { groupFlag?: 1 | 0; identity?: number; flags?: Record<string, number>; members?: Record<string, any>[]; chatOpen?: boolean } = {}) {
  const groupFlag = opts.groupFlag ?? 1
  const chat = useChat()
  chat.initConfig(groupFlag ? { groupFlag: 1, identity: opts.identity ?? 1, ...opts.flags } : { groupFlag: 0 })
  chat.setChatTitle(groupFlag ? '生产协调群' : '李娜')
  api.getGroupMember.mockResolvedValue({ list: opts.members ?? group(5), total: (opts.members ?? group(5)).length })
  // the chat page under the settings holds its conversation in the chat store
  if (opts.chatOpen !== false) chat.stateChat.conversationId = C
  return openOver(`/pages/message/detail/index?conversationId=${C}&userId=${ME}&fromTo=${groupFlag ? G : PEER}&groupFlag=${groupFlag}`, ['/pages/message/chat/index'])
}

beforeEach(async () => {
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
  setActivePinia(createPinia())
  setStorage('myId', ME)
  setStorage('tenantId', '1001')
  setStorage('token', 't')
  for (const fn of [api.getGroupMember, api.clearMessage, api.quitGroup, api.dismissGroup, api.disturb, api.setPinned]) vi.mocked(fn).mockReset()
  await createTables()
  await insertConversation({ conversationId: C, id: C, fromTo: G, groupFlag: 1, name: '生产协调群', userId: ME, tenantId: '1001', lastMsg: '最后一条', url: '', topping: 0, noDisturb: 0, updateTime: '1' })
  await useConversation().initConversation()
  await relaunchPage('/pages/home/message/index')
})

afterEach(() => {
  closePages()
  vi.useRealTimers()
})

describe('what a role sees', () => {
  const base: GatingInput = { groupFlag: 1, identity: 1, additionPeopleFlag: 0, editInfoFlag: 0, editNoticeFlag: 0, users: 5, managers: 2 }
  // prettier-ignore
  it.each<[string, Partial<GatingInput>, Partial<ReturnType<typeof gating>>]>([
    ['a single chat', { groupFlag: 0, identity: 0, users: 1, managers: 0 }, { group: false, memberAdd: true, memberDelete: false, managerAdd: false, managerDelete: false, nameEditable: false, management: false, dissolve: false }],
    ['the leader', {}, { group: true, memberAdd: true, memberDelete: true, managerAdd: true, managerDelete: true, nameEditable: true, noticeEditable: true, management: true, dissolve: true }],
    ['the leader with nine administrators', { managers: 10 }, { managerAdd: false, managerDelete: true }],
    ['the leader alone among the managers', { managers: 1 }, { managerAdd: true, managerDelete: false }],
    ['the leader alone in the group', { users: 1, managers: 1 }, { memberDelete: false }],
    ['the leader of a group where only managers may do anything', { additionPeopleFlag: 1, editInfoFlag: 1, editNoticeFlag: 1 }, { memberAdd: true, nameEditable: true, noticeEditable: true }],
    ['an administrator', { identity: 2 }, { memberAdd: true, memberDelete: true, managerAdd: false, managerDelete: false, nameEditable: true, noticeEditable: true, management: true, dissolve: false }],
    ['an administrator where only managers may do anything', { identity: 2, additionPeopleFlag: 1, editInfoFlag: 1, editNoticeFlag: 1 }, { memberAdd: true, nameEditable: true, noticeEditable: true }],
    ['a member', { identity: 3 }, { group: true, memberAdd: true, memberDelete: false, managerAdd: false, managerDelete: false, nameEditable: true, noticeEditable: true, management: false, dissolve: false }],
    ['a member where only managers may add, rename and write', { identity: 3, additionPeopleFlag: 1, editInfoFlag: 1, editNoticeFlag: 1 }, { memberAdd: false, nameEditable: false, noticeEditable: false }],
  ])('%s', (_n, over, expected) => {
    expect(gating({ ...base, ...over })).toMatchObject(expected)
  })

  it.each([
    [1, 1, 13],
    [2, 0, 13],
    [3, 1, 15],
    [3, 0, 14],
    [0, 1, 13],
  ])('role %i with isCanAdd %i: %i cells', (identity, canAdd, n) => {
    expect(cellCount(identity, canAdd)).toBe(n)
  })

  it.each([
    ['the new leader is me', 2, ME, 1],
    ['I handed over', 1, PEER, 3],
    ['an administrator stays one', 2, PEER, 2],
    ['a member stays one', 3, PEER, 3],
  ])('a new leader: %s', (_n, before, leader, after) => {
    expect(roleAfterLeaderChange(before, leader, ME)).toBe(after)
  })
})

describe('the page', () => {
  const tiles = (w: any, section: number) => {
    const grid = w.findAll('.member-grid')[section]
    return { cells: grid.findAll('.member-grid__cell:not([aria-label])').length, add: grid.find('[aria-label="添加"]').exists(), remove: grid.find('[aria-label="移除"]').exists(), all: grid.find('.member-grid__all').exists() }
  }

  it('a single chat: its title, the peer and the add tile, which starts a group with the peer', async () => {
    const { wrapper, rec } = await open({ groupFlag: 0 })
    expect(rec.ctx.bar.title).toBe('聊天设置')
    expect(wrapper.find('.chat-settings__head').exists()).toBe(false)
    expect(wrapper.findAll('.chat-settings__title')).toHaveLength(0)
    expect(tiles(wrapper, 0)).toEqual({ cells: 1, add: true, remove: false, all: false })
    expect(wrapper.findAll('.chat-settings__button').map((b) => b.text())).toEqual(['清空聊天记录'])
    await wrapper.get('[aria-label="添加"]').trigger('click')
    await settle()
    expect(top().route).toBe('pages/message/contact/index')
    expect(top().query).toMatchObject({ type: 'create', id: PEER })
    expect(JSON.parse(top().query.member)).toEqual([{ headPortrait: '', userName: '生产协调群', id: PEER }])
  })

  it.each([
    ['an administrator with 13 members', 2, 0, group(13), { cells: 13, add: true, remove: true, all: false }],
    ['an administrator with 14 members', 2, 0, group(14), { cells: 13, add: true, remove: true, all: true }],
    ['a member who may not add', 3, 1, group(16), { cells: 15, add: false, remove: false, all: true }],
    ['a member who may add', 3, 0, group(16), { cells: 14, add: true, remove: false, all: true }],
  ])('%s', async (_n, identity, additionPeopleFlag, members, expected) => {
    const { wrapper, rec } = await open({ identity, flags: { additionPeopleFlag }, members })
    expect(rec.ctx.bar.title).toBe('群设置')
    expect(tiles(wrapper, 0)).toEqual(expected)
    expect(wrapper.get('.chat-settings__title').text()).toBe(`群成员（${members.length}）`)
  })

  it('the leader and nine administrators: 10 of 10 and no add tile; the leader is marked', async () => {
    const members = group(12, Object.fromEntries(Array.from({ length: 9 }, (_, i) => [i + 1, 2])))
    const { wrapper } = await open({ identity: 1, members })
    expect(wrapper.findAll('.chat-settings__title')[1].text()).toBe('群管理员（10/10）')
    expect(tiles(wrapper, 1)).toEqual({ cells: 10, add: false, remove: true, all: false })
    expect(wrapper.findAll('.member-grid')[1].findAll('.member-grid__leader').map((l) => l.text())).toEqual(['群主'])
    expect(wrapper.findAll('.chat-settings__button').map((b) => b.text())).toEqual(['清空聊天记录', '退出群聊', '解散群聊'])
  })

  it('follows the role in the store at once', async () => {
    const { wrapper } = await open({ identity: 3 })
    const rows = () => wrapper.findAll('.group-info__row').map((r) => r.text())
    expect(rows()).not.toContain('群管理')
    useChat().updateGroupInfo('identity', 2)
    await settle()
    expect(rows()).toContain('群管理')
    expect(tiles(wrapper, 0).remove).toBe(true)
  })
})

describe('the group events of its conversation', () => {
  // as the dispatcher delivers a message: to the subscribed pages, then to the open chat's store
  const event = (action: string, extra = '', conversationId = C) => {
    const m = { id: '1870000000000000999', conversationId, action, extra, sender: PEER, content: '' }
    publish('message', m)
    useChat().websocketChat(m as any)
  }

  it('ignores another conversation', async () => {
    await open({ identity: 2 })
    api.getGroupMember.mockClear()
    event('212', '1700000000000000111', '1860000000000000002')
    event('218', ME, '1860000000000000002')
    await settle()
    expect(api.getGroupMember).not.toHaveBeenCalled()
    expect(useChat().stateGroupInfo.identity).toBe(2)
  })

  it('reloads after a removal of others; ids are compared whole', async () => {
    await open({ identity: 3 })
    api.getGroupMember.mockClear()
    // the user's id is a part of another id, not one of the ids
    event('212', ME + '0,9' + ME)
    await settle()
    expect(api.getGroupMember).toHaveBeenCalledTimes(1)
    expect(routes().at(-1)).toBe('pages/message/detail/index')
  })

  it('opens one notice of a removal: the chat store’s while the chat is open, its own without it', async () => {
    await open({ identity: 3 })
    event('212', `${PEER},${ME}`)
    await settle()
    expect(routes().filter((r) => r === 'pages/message/hint')).toHaveLength(1)
    expect(top().query).toMatchObject({ type: 'BERMOVER', iconType: 'hint', id: C })
  })

  it('without the chat under it, it opens the notices itself', async () => {
    await open({ identity: 3, chatOpen: false })
    event('211')
    await settle()
    expect(routes().filter((r) => r === 'pages/message/hint')).toHaveLength(1)
    expect(top().query).toMatchObject({ type: 'DISSOLVE', iconType: 'success', id: C, backPagesNum: '3' })
  })

  it.each([
    ['members invited', '210', JSON.stringify({ ids: '1700000000000000111' })],
    ['a member left', '213', PEER],
    ['a request to join approved', '221', JSON.stringify({ ids: '1700000000000000111' })],
  ])('%s (%s): the members and their count are loaded again', async (_n, action, extra) => {
    const { wrapper } = await open({ identity: 3 })
    api.getGroupMember.mockClear()
    api.getGroupMember.mockResolvedValue({ list: group(6), total: 6 })
    event(action, extra)
    await settle()
    expect(api.getGroupMember).toHaveBeenCalledTimes(1)
    expect(wrapper.get('.chat-settings__title').text()).toBe('群成员（6）')
  })

  it.each([
    ['a new leader named me', 2, '218', ME, 1],
    ['I handed over', 1, '218', PEER, 3],
    ['an administrator keeps the role when another becomes leader', 2, '218', PEER, 2],
    ['administrators set, me among them', 3, '225', `${PEER},${ME}`, 2],
    ['administrator rights taken from me', 2, '224', ME, 3],
  ])('%s', async (_n, before, action, extra, after) => {
    const { wrapper } = await open({ identity: before })
    api.getGroupMember.mockClear()
    event(action, extra)
    await settle()
    expect(useChat().stateGroupInfo.identity).toBe(after)
    expect(api.getGroupMember).toHaveBeenCalledTimes(1)
    expect(wrapper.findAll('.group-info__row').some((r) => r.text() === '群管理')).toBe(after !== 3)
  })
})

describe('confirmed actions', () => {
  it('clears the record only once the server cleared it', async () => {
    await addMessage({ id: '1870000000000000001', conversationId: C, tenantId: '1001', userId: ME, action: '200', updateTime: '1' })
    const chat = useChat()
    await open({ identity: 3 })
    chat.resetChat([{ id: '1870000000000000001' } as any])
    let settleClear!: (v?: unknown) => void
    api.clearMessage.mockImplementation(() => new Promise((r) => (settleClear = r)) as never)
    $emit('hintConfirm', { type: 'ClEARCHATRECORD' })
    await settle()
    expect(chat.stateChat.list).toHaveLength(1)
    settleClear()
    await settle()
    expect(chat.stateChat.list).toEqual([])
    expect(api.clearMessage).toHaveBeenCalledWith({ data: C })
    expect(useConversation().getConversation(C)).toMatchObject({ lastMsg: '' })
    expect(useConversation().conversationState.isClear).toBe(true)
    expect(toasts()).toContain('清除成功')
    expect((await selectSQL('SELECT id FROM message WHERE conversationId = ?', [C])).data).toEqual([])
  })

  it('a failed clear says so and keeps the record and the summary', async () => {
    const chat = useChat()
    await open({ identity: 3 })
    chat.resetChat([{ id: '1870000000000000001' } as any])
    api.clearMessage.mockRejectedValue({ code: '500', msg: '清空失败', data: null })
    $emit('hintConfirm', { type: 'ClEARCHATRECORD' })
    await settle()
    expect(chat.stateChat.list).toHaveLength(1)
    expect(useConversation().getConversation(C)).toMatchObject({ lastMsg: '最后一条' })
    expect(useConversation().conversationState.isClear).toBe(false)
    expect(toasts()).toEqual(['清空失败'])
  })

  it.each([
    ['QUITCHAT', 'quitGroup', '退出成功'],
    ['DISSOLVECHAT', 'dismissGroup', '解散成功'],
  ] as const)('%s once, then the conversation goes and the user lands under the chat', async (type, call, text) => {
    await open({ identity: 1 })
    let done!: (v?: unknown) => void
    api[call].mockImplementation(() => new Promise((r) => (done = r)) as never)
    $emit('hintConfirm', { type })
    $emit('hintConfirm', { type })
    done()
    await settle()
    expect(api[call].mock.calls).toEqual([[{ id: G }]])
    expect(useConversation().getConversation(C)).toBeUndefined()
    expect(toasts()).toEqual([text])
    await vi.advanceTimersByTimeAsync(1000)
    await settle()
    expect(routes()).toEqual(['pages/home/message/index'])
  })

  it('a refused quit says why and stays', async () => {
    await open({ identity: 1 })
    api.quitGroup.mockRejectedValue({ code: '22000', msg: '群主需先转让群主后才能退出群聊', data: null })
    $emit('hintConfirm', { type: 'QUITCHAT' })
    await settle()
    await vi.advanceTimersByTimeAsync(1500)
    expect(toasts()).toEqual(['群主需先转让群主后才能退出群聊'])
    expect(routes().at(-1)).toBe('pages/message/detail/index')
    expect(useConversation().getConversation(C)).toBeDefined()
  })

  it('a failed mute says so and the switch goes back', async () => {
    const { wrapper } = await open({ identity: 3 })
    api.disturb.mockRejectedValue({ code: '500', msg: '设置失败', data: null })
    const mute = wrapper.findAll('.message-control__item')[1]
    await mute.get('.qv-switch').trigger('click')
    await settle()
    expect(toasts()).toEqual(['设置失败'])
    expect(mute.get('.qv-switch').classes()).not.toContain('qv-switch--on')
    expect(useConversation().getConversation(C)).toMatchObject({ noDisturb: 0 })
  })
})

describe('the reload when shown again', () => {
  it('reloads on every show while the contact picker still holds people it chose', async () => {
    await open({ identity: 1 })
    useSelector().updateSelector([{ userId: '1700000000000000077' }], ['1700000000000000077'])
    for (let i = 0; i < 2; i++) {
      await pushPage('/pages/communicate/info?id=x')
      api.getGroupMember.mockClear()
      await backPages(1)
      await settle()
      expect(api.getGroupMember).toHaveBeenCalledTimes(1)
    }
  })

  it('a plain return loads nothing again', async () => {
    await open({ identity: 1 })
    await pushPage('/pages/communicate/info?id=x')
    api.getGroupMember.mockClear()
    await backPages(1)
    await settle()
    expect(api.getGroupMember).not.toHaveBeenCalled()
  })

  it('reloads once after a change elsewhere and clears the signal', async () => {
    const { rec } = await open({ identity: 1 })
    api.getGroupMember.mockClear()
    await pushPage('/pages/message/group/members/managerOperation?type=add&id=' + G)
    useMember().memberState.updateMember = true
    useMember().memberState.ids = ['x']
    await backPages(1)
    await settle()
    expect(routes().at(-1)).toBe(rec.route)
    expect(api.getGroupMember).toHaveBeenCalledTimes(1)
    expect(useMember().memberState.updateMember).toBe(false)
  })
})

describe('the group picture after member changes', () => {
  const DOC = '_doc/ovra_pro/avatar/' + G + '.png?1'
  async function settings(url: string, n: number) {
    await useConversation().updateKeyList(C, { url })
    api.getGroupMember.mockResolvedValue({ list: group(n), total: n })
    const recompose = vi.fn()
    const s = useChatSettings({ conversationId: C, fromTo: G, groupFlag: '1' }, recompose)
    await s.loadMembers()
    return { s, recompose }
  }

  it.each([
    ['a composed picture, fewer than nine members, people added', DOC, 5, { type: 'add', ids: ['x'] }, 1],
    ['a composed picture, fewer than nine members, people removed', DOC, 8, { type: 'delete', ids: ['x'] }, 1],
    ['a picture of its own', 'group/own.png', 5, { type: 'add', ids: ['x'] }, 0],
    ['nine members or more, people added', DOC, 12, { type: 'add', ids: [member(1).userId] }, 0],
    ['nine members or more, one of the first nine removed ids a member', DOC, 12, { type: 'delete', ids: ['y', member(2).userId, member(3).userId] }, 1],
    ['nine members or more, the removed not among the members', DOC, 12, { type: 'delete', ids: ['y', 'z'] }, 0],
  ])('%s: recomposed %i times', async (_n, url, n, event, times) => {
    const { s, recompose } = await settings(url, n)
    s.onMemberChange(event)
    expect(recompose).toHaveBeenCalledTimes(times)
  })

  it('a new picture from the picture page shows at once; a composed one is kept with the conversation', async () => {
    const { s } = await settings(DOC, 5)
    s.onMemberChange({ type: 'update', url: 'https://img.example/g.png' })
    expect(s.state.groupAvatar).toBe('https://img.example/g.png')
    s.storeAvatar({ url: DOC + '2', extend1: 2 })
    await settle()
    expect(useConversation().getConversation(C)).toMatchObject({ url: DOC + '2', extend1: 2 })
    expect((await selectSQL('SELECT url, extend1 FROM conversation WHERE conversationId = ?', [C])).data[0]).toMatchObject({ url: DOC + '2' })
  })
})
