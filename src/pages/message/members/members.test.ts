// The older member pickers on the page stack, with the service calls answered here.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'
import { closePages, openOver, settle, toasts } from '@/test/pageStack'
import { firePageHook } from '@/platform/page'
import { pageStack, relaunchPage } from '@/platform/router'
import { createTables, insertConversation } from '@/sqlite/message'
import { useConversation } from '@/store/message/conversation'
import { useMember } from '@/store/message/member'
import { useSelector } from '@/store/message/selector'
import { setStorage } from '@/utils/storage'
import * as im from '@/api/im'

vi.mock('@/api/im', async (importOriginal) => ({
  ...(await importOriginal<typeof import('@/api/im')>()),
  getAllMemberByGroupId: vi.fn(),
  removeMember: vi.fn(),
  transferGroupMaster: vi.fn(),
}))
const api = vi.mocked(im)

const ME = '1700000000000000001'
const G = '1850000000000000001'
const top = () => pageStack().at(-1)!

const open = (url: string) => openOver(url, ['/pages/message/chat/index'])

beforeEach(async () => {
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
  setActivePinia(createPinia())
  setStorage('myId', ME)
  setStorage('tenantId', '1001')
  setStorage('token', 't')
  for (const fn of [api.getAllMemberByGroupId, api.removeMember, api.transferGroupMaster]) vi.mocked(fn).mockReset()
  await createTables()
  await relaunchPage('/pages/home/message/index')
})

afterEach(() => {
  closePages()
  vi.useRealTimers()
})

describe('recent contacts for a forward', () => {
  beforeEach(async () => {
    const row = (conversationId: string, fromTo: string, name: string, groupFlag = 0) =>
      insertConversation({ conversationId, id: conversationId, fromTo, name, groupFlag, userId: ME, tenantId: '1001', updateTime: conversationId })
    await row('3', '1700000000000000002', '李娜')
    await row('2', '1700000000000000003', '王强')
    await row('1', 'notice', '通知')
    await row('4', G, '生产协调群', 1)
    await useConversation().initConversation()
  })
  const names = (w: any) => w.findAll('.recent-contacts__name').map((n: any) => n.text())

  it('lists the single chats without the notice conversation; one tap forwards to that one', async () => {
    // an earlier forward's recipients are still in the picker's store
    useSelector().updateSelector([{ userId: '1700000000000000099' }], ['1700000000000000099'])
    const { wrapper } = await open('/pages/message/members/index?id=1870000000000000001')
    expect(names(wrapper)).toEqual(['李娜', '王强'])
    expect(wrapper.find('.members-picker__bar').exists()).toBe(false)
    await wrapper.findAll('.recent-contacts__row')[1].trigger('click')
    await settle()
    expect(useMember().memberState.ids).toEqual(['1700000000000000003'])
    expect(top()).toMatchObject({ route: 'pages/message/chat/transpond', query: { id: '1870000000000000001', delta: '2' } })
    // the forward goes to the one chosen here, not to what the contact picker chose before
    expect(useSelector().selectorState).toMatchObject({ type: 'transpond', transpondId: '1870000000000000001', ids: ['1700000000000000003'] })
    expect(useSelector().selectorState.users).toEqual([{ userId: '1700000000000000003', userName: '王强', headPortrait: '', groupFlag: 0, fromTo: '1700000000000000003' }])
  })

  it('"多选" picks several; the back key returns to one at a time and keeps the page', async () => {
    const { wrapper, rec } = await open('/pages/message/members/index?id=merge')
    firePageHook(rec.ctx, 'titleTap', { index: 0 })
    await settle()
    expect(rec.ctx.bar.buttons[0].width).toBe('0px')
    await wrapper.get('.members-picker__confirm').trigger('click')
    expect(toasts()).toEqual(['请选择成员'])
    for (const i of [0, 1, 1]) await wrapper.findAll('.recent-contacts__row')[i].trigger('click')
    expect(useMember().memberState.ids).toEqual(['1700000000000000002'])
    expect(top().route).toBe('pages/message/members/index')
    expect(firePageHook(rec.ctx, 'back', { from: 'backbutton' })).toBe(true)
    await settle()
    expect(rec.ctx.bar.buttons[0].width).toBe('50px')
    expect(wrapper.find('.members-picker__bar').exists()).toBe(false)
    expect(firePageHook(rec.ctx, 'back', { from: 'backbutton' })).toBe(false)
  })
})

describe('a group’s members', () => {
  const rows = [
    { userId: ME, userName: '张伟', headPortrait: '' },
    { userId: '1700000000000000002', userName: '李娜', headPortrait: '' },
    { userId: '1700000000000000003', userName: '王强', headPortrait: '' },
  ]
  const tap = async (w: any, ...at: number[]) => {
    for (const i of at) await w.findAll('.group-picker__row')[i].trigger('click')
  }

  it('removes every chosen member and goes back', async () => {
    api.getAllMemberByGroupId.mockResolvedValue({ groupUserDTOList: rows })
    const { wrapper, rec } = await open(`/pages/message/members/group?id=${G}&type=removeMember`)
    expect(rec.ctx.bar.title).toBe('移除群成员')
    await wrapper.get('.group-picker__confirm').trigger('click')
    expect(toasts()).toEqual(['请选择群成员'])
    await tap(wrapper, 1, 2)
    await wrapper.get('.group-picker__confirm').trigger('click')
    await settle()
    expect(api.removeMember.mock.calls).toEqual([[{ userIds: ['1700000000000000002', '1700000000000000003'], id: G }]])
    expect(top().route).toBe('pages/message/chat/index')
  })

  it('hands over to the one member chosen last; a refusal says why', async () => {
    api.getAllMemberByGroupId.mockResolvedValue({ groupUserDTOList: rows })
    api.transferGroupMaster.mockRejectedValue({ code: '22000', msg: '仅群主可操作', data: null })
    const { wrapper, rec } = await open(`/pages/message/members/group?id=${G}&type=transfer`)
    expect(rec.ctx.bar.title).toBe('转让群主')
    await tap(wrapper, 1, 2)
    await wrapper.get('.group-picker__confirm').trigger('click')
    await settle()
    expect(api.transferGroupMaster.mock.calls).toEqual([[{ userId: '1700000000000000003', id: G }]])
    expect(toasts()).toEqual(['仅群主可操作'])
    expect(top().route).toBe('pages/message/members/group')
  })
})
