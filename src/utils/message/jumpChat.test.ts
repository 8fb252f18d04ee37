// @vitest-environment node
// Chat navigation against the stand-in: the checks it makes, the title and settings it prepares,
// and the page it opens.
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'
import { useStandin, signIn } from '@/test/standin'
import { DEMO_USERS } from '../../../server/seed'
import { pageStack } from '@/platform/router'
import { uiEvents } from '@/platform/ui'
import { useChat } from '@/store/message/chat'
import { useContact } from '@/store/message/contact'
import { useConversation } from '@/store/message/conversation'
import { createTables } from '@/sqlite/message'
import { jumpChat, jumpSingleChat } from './jumpChat'

// a switch that makes the page stack refuse a push
const refusePush = { on: false }
vi.mock('@/platform/router', async (importOriginal) => {
  const real = await importOriginal<typeof import('@/platform/router')>()
  return { ...real, pushPage: (...a: Parameters<typeof real.pushPage>) => (refusePush.on ? Promise.reject(new Error('refused')) : real.pushPage(...a)) }
})

const sb = useStandin()
const [ZW, LN, , LY] = DEMO_USERS
const UPDATE_CONTACT = '/am/api/contacts/updateContact'
const GROUP_INFO = '/im/api/group/info-app'
const SAVE = '/im/api/conversation/save'

type Conv = { conversationId: string; fromTo: string; groupFlag: number; name?: string }
let conversations: Conv[] = []

const toasts = () => uiEvents.flatMap((e) => (e.kind === 'toast' ? [e.title] : []))
const top = () => pageStack().at(-1)
const db = () => sb.server.ctx.db
async function callsTo(path: string) {
  return (await sb.calls()).filter((c) => c.path === path)
}
function conv(pred: (c: Conv) => boolean): Conv {
  const c = conversations.find(pred)
  if (!c) throw new Error('no such seeded conversation')
  return c
}
const groupNamed = (name: string) => {
  const g = db().get<{ id: string; conversationId: string }>('SELECT id, conversationId FROM im_group WHERE name = ?', [name])!
  return conv((c) => c.conversationId === g.conversationId)
}

beforeEach(async () => {
  refusePush.on = false
  await signIn(ZW)
  setActivePinia(createPinia())
  await createTables()
  for (const p of [UPDATE_CONTACT, GROUP_INFO, SAVE]) await sb.setSwitch(p)
  conversations = db().all<Conv>('SELECT conversationId, fromTo, groupFlag FROM im_conversation WHERE userId = ? AND tenantId = ?', [ZW.id, '1001'])
})

async function jump(c: Conv & { name?: string }) {
  const done = vi.fn()
  await jumpChat({ ...c, name: c.name ?? 'n' }, done)
  return done
}

describe('jumpChat', () => {
  it.each(['notice', 'assistant'])('opens the %s conversation at once, without a request', async (fromTo) => {
    const c = conv((x) => x.fromTo === fromTo)
    const before = (await sb.calls()).length
    const done = await jump({ ...c, name: '通知' })
    expect((await sb.calls()).length).toBe(before)
    expect(top()?.route).toBe('pages/message/chat/index')
    expect(top()?.query).toEqual({ conversationId: c.conversationId, fromTo, groupFlag: String(c.groupFlag) })
    expect(useChat().stateChat.title).toBe('通知')
    expect(done).toHaveBeenCalledOnce()
  })

  it('checks a single chat with the server and opens it under the peer name', async () => {
    const c = conv((x) => x.fromTo === LN.id)
    useChat().initConfig({ groupFlag: 1, identity: 1, atAllFlag: 1 })
    const done = await jump({ ...c, name: '李娜' })
    const [check] = (await callsTo(UPDATE_CONTACT)).slice(-1)
    expect(check.body).toEqual({ data: { conversationId: c.conversationId, id: LN.id, tenantId: '1001', type: '0' }, terminal: '02' })
    expect(top()?.query).toMatchObject({ conversationId: c.conversationId, fromTo: LN.id, groupFlag: '0' })
    expect(useChat().stateChat.title).toBe('李娜')
    expect(useChat().stateGroupInfo).toMatchObject({ identity: 0, atAllFlag: 0, quitFlag: 0 })
    expect(done).toHaveBeenCalledOnce()
  })

  it('titles the chat with oneself "我"', async () => {
    const own = await useConversation().addConversation({ userId: ZW.id, userName: ZW.userName, groupFlag: 0 })
    await jump({ conversationId: own, fromTo: ZW.id, groupFlag: 0, name: ZW.userName })
    expect(top()?.query.conversationId).toBe(own)
    expect(useChat().stateChat.title).toBe('我')
  })

  it('a failed member check opens nothing; only 13054 is shown, with the server text', async () => {
    const c = conv((x) => x.fromTo === LN.id)
    await sb.setSwitch(UPDATE_CONTACT, { kind: 'code', code: '13054', msg: '该用户已注销' })
    const done = await jump(c)
    await sb.setSwitch(UPDATE_CONTACT, { kind: 'code', code: '500', msg: '服务异常' })
    await jump(c)
    expect(pageStack()).toHaveLength(0)
    expect(toasts()).toEqual(['该用户已注销'])
    expect(done).toHaveBeenCalledOnce()
  })

  it('opens a group under its name with its settings', async () => {
    const c = groupNamed('设备维护群')
    await jump({ ...c, name: 'stale' })
    expect(top()?.query).toMatchObject({ conversationId: c.conversationId, groupFlag: '1' })
    expect(useChat().stateChat.title).toBe('设备维护群')
    expect(useChat().stateGroupInfo).toMatchObject({ additionPeopleFlag: 1, identity: 3, type: 1, quitFlag: 0 })
    expect(useChat().stateChat.groupFlag).toBe(1)
  })

  it.each([
    ['dissolved', '质量改进小组', (g: string) => db().run('UPDATE im_group SET dissolved = 1 WHERE id = ?', [g]), { type: 'DISSOLVE', iconType: 'success', subheading: '该群聊已解散' }],
    ['left', '生产协调群', (g: string) => db().run('DELETE FROM im_group_member WHERE groupId = ? AND userId = ?', [g, ZW.id]), { type: 'BERMOVER', iconType: 'hint', subheading: '你已被移出该群聊' }],
  ])('a %s group opens the notice with the server text, and no chat', async (_n, name, change, query) => {
    const c = groupNamed(name)
    const g = db().get<{ id: string }>('SELECT id FROM im_group WHERE conversationId = ?', [c.conversationId])!.id
    change(g)
    const done = await jump(c)
    await new Promise((r) => setTimeout(r, 0))
    expect(pageStack().map((p) => p.route)).toEqual(['pages/message/hint'])
    expect(top()?.query).toEqual({ ...query, id: c.conversationId, pageType: 'search' })
    expect(done).toHaveBeenCalledOnce()
  })

  it.each([
    ['the notice conversation', () => conv((x) => x.fromTo === 'notice')],
    ['a single chat', () => conv((x) => x.fromTo === LN.id)],
    ['a group', () => groupNamed('设备维护群')],
  ])('%s whose chat page cannot open settles once, without rejecting', async (_n, pick) => {
    const c = pick()
    refusePush.on = true
    const error = vi.spyOn(console, 'error').mockImplementation(() => {})
    const done = vi.fn()
    await expect(jumpChat({ ...c, name: 'n' }, done)).resolves.toBeUndefined()
    error.mockRestore()
    expect(done).toHaveBeenCalledOnce()
    expect(pageStack()).toHaveLength(0)
  })

  it('another group error shows its text', async () => {
    await sb.setSwitch(GROUP_INFO, { kind: 'code', code: '22001', msg: '参数错误' })
    await jump(groupNamed('设备维护群'))
    expect(pageStack()).toHaveLength(0)
    expect(toasts()).toEqual(['参数错误'])
  })
})

describe('jumpSingleChat', () => {
  it('opens the existing conversation with a user after the member check', async () => {
    const store = useConversation()
    store.conversationState.list = conversations.map((c) => ({ ...c }))
    const c = conv((x) => x.fromTo === LN.id)
    const saves = (await callsTo(SAVE)).length
    await jumpSingleChat({ userId: LN.id, name: '李娜' })
    expect(top()?.query).toEqual({ conversationId: c.conversationId, fromTo: LN.id, groupFlag: '0' })
    expect(useChat().stateChat.title).toBe('李娜')
    expect((await callsTo(SAVE)).length).toBe(saves)
    expect((await callsTo(UPDATE_CONTACT)).at(-1)?.body.data).toMatchObject({ conversationId: c.conversationId, id: LN.id })
  })

  it('creates the conversation with a new contact, keeps it hidden, and opens it over the message tab with "at"', async () => {
    const store = useConversation()
    store.conversationState.list = conversations.filter((c) => c.fromTo !== LY.id).map((c) => ({ ...c }))
    const total = store.conversationState.list.length
    await jumpSingleChat({ userId: LY.id, userName: LY.userName, headPortrait: LY.headPortrait, orgNameList: ['欧维拉', '工艺部'] }, 'at')
    const created = store.conversationState.list[0]
    expect(store.conversationState.list).toHaveLength(total + 1)
    expect(created).toMatchObject({ fromTo: LY.id, name: LY.userName, url: LY.headPortrait, remove: 1, draft: '' })
    const server = db().get<{ remove: number }>('SELECT remove FROM im_conversation WHERE conversationId = ? AND userId = ?', [created.conversationId, ZW.id])
    expect(server?.remove).toBe(1)
    expect(pageStack().map((p) => p.route)).toEqual(['pages/home/message/index', 'pages/message/chat/index'])
    expect(top()?.query).toEqual({ conversationId: created.conversationId, fromTo: LY.id, groupFlag: '0' })
    expect(useContact().stateContact.links[LY.id]).toMatchObject({ userName: LY.userName, url: LY.headPortrait, orgName: '工艺部' })
    expect(useChat().stateChat.title).toBe(LY.userName)
  })

  it('a failed creation shows the server text and opens nothing', async () => {
    await sb.setSwitch(SAVE, { kind: 'code', code: '22001', msg: '创建会话失败' })
    await jumpSingleChat({ userId: LY.id, userName: LY.userName })
    expect(pageStack()).toHaveLength(0)
    expect(toasts()).toEqual(['创建会话失败'])
    expect(useConversation().conversationState.list).toHaveLength(0)
  })
})
