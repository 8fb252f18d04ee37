// @vitest-environment node
// The IM wrappers against the stand-in over loopback: path, header set (as received), body and terminal of each.
import { beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { services } from '../../server/services/index'
import { DEMO_USERS } from '../../server/seed'
import { md5 } from 'js-md5'
import { signingKeys } from '../../server/config'
import { signIn, useStandin } from '@/test/standin'
import { getKeyConfig } from '@/config'
import * as request from '@/utils/request'
import * as m from '@/sqlite/message'
import { operationSqlite } from '@/sqlite/index'
import { useSqliteDriver } from '@/platform/sqlite'
import { createMemoryDriver } from '@/platform/sqlite/memory'
import * as im from './im'

// the request layer as it is, its post watchable (one test holds the local deletion back behind it)
vi.mock('@/utils/request', async (importOriginal) => {
  const real = await importOriginal<typeof import('@/utils/request')>()
  return { ...real, post: vi.fn(real.post) }
})

// paths whose services other parts of the stand-in own: answered here when nobody else does
const ELSEWHERE = [
  '/im/api/conversation/list-app',
  '/fs/api/file/video-transcoding',
  '/am/api/orgStaff/getByUserId',
  '/im/api/notice-template/list',
]
services.push((ctx) => {
  for (const path of ELSEWHERE) if (!ctx.app.hasRoute({ method: 'POST', url: path })) ctx.route(path, () => null)
})

const [ZW, LN, WQ] = DEMO_USERS.map((u) => u.id)
const standin = useStandin()
let group: { id: string; conversationId: string }
let single: string
let messageId: string

beforeAll(async () => {
  const db = standin.server.ctx.db
  group = db.get<any>("SELECT id, conversationId FROM im_group WHERE name = '生产协调群'")!
  single = db.get<any>('SELECT conversationId FROM im_conversation WHERE userId = ? AND fromTo = ?', [ZW, LN])!.conversationId
  messageId = db.get<any>('SELECT id FROM im_message WHERE conversationId = ? ORDER BY seq DESC LIMIT 1', [group.conversationId])!.id
})

beforeEach(async () => {
  await signIn(DEMO_USERS[0])
  await m.createTables()
})

async function lastCall(path: string) {
  const calls = (await standin.calls()).filter((c) => c.path === path)
  return calls.at(-1)!
}

/** The header set the stand-in received: the caller code, and the key the signature was made with. */
function sentWith(call: { headers: Record<string, string> }, path: string): { f: string; key: string } {
  const [nonce, time, digest] = Buffer.from(call.headers.s, 'base64').toString().split('&')
  const key = Object.values(signingKeys()).find((k) => md5(nonce + time + path + k) === digest) ?? '(none)'
  return { f: call.headers.f, key }
}
const HEADER_SETS = {
  IM: { f: '0104', key: signingKeys()['0104'] },
  default: { f: getKeyConfig('APP_FROM'), key: getKeyConfig('APP_KEY') },
}

const page = { pageNo: 1, pageSize: 10 }
const NOTICE = '{"type":"doc","content":[]}'
type Case = [string, () => Promise<unknown>, string, 'IM' | 'default', (ids: { group: typeof group; single: string; messageId: string }) => unknown, ('01' | '02')?]

const cases: Case[] = [
  ['getListMsg', () => im.getListMsg({ data: '' }), '/im/api/conversation/list-app', 'IM', () => ''],
  ['getConversation', () => im.getConversation({ data: [single] }), '/im/api/conversation/query-by-ids', 'IM', (x) => [x.single]],
  ['createConversation', () => im.createConversation({ groupFlag: 0, fromTo: WQ, remove: 1 }), '/im/api/conversation/save', 'IM', () => ({ groupFlag: 0, fromTo: WQ, remove: 1 })],
  ['setPinned', () => im.setPinned({ conversationId: single, topping: '1' }), '/im/api/conversation/topping', 'IM', (x) => ({ conversationId: x.single, topping: '1' })],
  ['disturb', () => im.disturb({ conversationId: single, noDisturb: '0' }), '/im/api/conversation/noDisturb', 'IM', (x) => ({ conversationId: x.single, noDisturb: '0' })],
  ['remove', () => im.remove({ conversationId: single }), '/im/api/conversation/remove', 'IM', (x) => ({ conversationId: x.single })],
  ['showConversation', () => im.showConversation({ conversationId: single }), '/im/api/conversation/show', 'default', (x) => ({ conversationId: x.single }), '02'],
  [
    'getMsgs',
    () => im.getMsgs({ conversationId: group.conversationId, createTime: '', id: '', direcType: 0, groupFlag: 1, msgSize: 25 }),
    '/im/api/message/list',
    'IM',
    (x) => ({ conversationId: x.group.conversationId, createTime: '', id: '', direcType: 0, groupFlag: 1, msgSize: 25 }),
  ],
  ['findList', () => im.findList([messageId]), '/im/api/message/findList', 'IM', (x) => [x.messageId]],
  ['findListFromMerge', () => im.findListFromMerge(messageId).catch(() => null), '/im/api/message/findListFromMerge', 'IM', (x) => x.messageId],
  ['getFindMsgOne', () => im.getFindMsgOne(messageId), '/im/api/message/findOne', 'default', (x) => x.messageId],
  ['getContacts', () => im.getContacts({ userIds: [LN] }), '/im/api/contacts/getContacts', 'IM', () => ({ userIds: [LN] })],
  ['getUser', () => im.getUser({ userIds: [LN] }), '/im/api/contacts/getContacts', 'IM', () => ({ userIds: [LN] })],
  [
    'updateContact',
    () => im.updateContact({ conversationId: single, id: LN, tenantId: '1001', type: '0' }),
    '/am/api/contacts/updateContact',
    'default',
    (x) => ({ conversationId: x.single, id: LN, tenantId: '1001', type: '0' }),
    '02',
  ],
  ['getByUserId', () => im.getByUserId({ userId: ZW, type: 1 }), '/am/api/orgStaff/getByUserId', 'default', () => ({ userId: ZW, type: 1 })],
  ['getGroupInfos', () => im.getGroupInfos({ conversationId: group.conversationId, id: group.id }), '/im/api/group/info-app', 'default', (x) => ({ conversationId: x.group.conversationId, id: x.group.id })],
  ['getGroupToChat', () => im.getGroupToChat({ id: group.id, conversationId: group.conversationId }), '/im/api/group/getGroupToChat', 'IM', (x) => ({ id: x.group.id, conversationId: x.group.conversationId })],
  ['getGroupMember', () => im.getGroupMember({ keyword: '', id: group.id, page }), '/im/api/group/get-member-page', 'default', (x) => ({ keyword: '', id: x.group.id, page })],
  ['getAllMemberByGroupId', () => im.getAllMemberByGroupId({ id: group.id }), '/im/api/group/getAllMemberByGroupId', 'IM', (x) => ({ id: x.group.id })],
  ['getGroupUserIds', () => im.getGroupUserIds(group.id), '/im/api/group/userIds', 'default', (x) => x.group.id],
  ['getUsersForMt', () => im.getUsersForMt({ groupId: group.id }), '/im/api/group/user/getUsersForMt', 'default', (x) => ({ groupId: x.group.id })],
  ['getConversationByGroupId', () => im.getConversationByGroupId({ id: group.id }), '/im/api/group/getConversationByGroupId', 'default', (x) => ({ id: x.group.id })],
  ['groupNotice', () => im.groupNotice({ groupId: group.id, page }), '/im/api/groupnotice/list', 'IM', (x) => ({ groupId: x.group.id, page })],
  ['groupNoticeDetail', () => im.groupNoticeDetail({ id: '1' }), '/im/api/groupnotice/detail', 'IM', () => ({ id: '1' })],
  ['topping', () => im.topping({ id: '1', topping: '1' }).catch(() => null), '/im/api/groupnotice/topping', 'IM', () => ({ id: '1', topping: '1' })],
  ['deleteGroupNotice', () => im.deleteGroupNotice({ id: '1', groupId: group.id }).catch(() => null), '/im/api/groupnotice/delete', 'IM', (x) => ({ id: '1', groupId: x.group.id })],
  ['getDraftByGroupId', () => im.getDraftByGroupId({ groupId: group.id, id: '', type: 1 }), '/im/api/groupnotice/get-draft', 'default', (x) => ({ groupId: x.group.id, id: '', type: 1 })],
  [
    'getFiles',
    () => im.getFiles({ conversationId: group.conversationId, forward: '0', page, type: '1' }),
    '/im/api/file/list',
    'default',
    (x) => ({ conversationId: x.group.conversationId, forward: '0', page, type: '1' }),
  ],
  [
    'getChatFileList',
    () => im.getChatFileList({ conversationId: group.conversationId }),
    '/im/api/file/list',
    'default',
    (x) => ({ conversationId: x.group.conversationId, id: '', type: '2', forward: '0', messageId: '', page: { pageNo: 1, pageSize: 999 } }),
    '02',
  ],
  ['search', () => im.search({ type: '0', keyWord: '李', page: { pageNo: 0, pageSize: 20 } }), '/im/api/search/list', 'default', () => ({ type: '0', keyWord: '李', page: { pageNo: 0, pageSize: 20 } })],
  [
    'transcoding',
    () => im.transcoding({ msgId: messageId, filePath: 'im/a.mov', url: '' }).catch(() => null),
    '/fs/api/file/video-transcoding',
    'default',
    (x) => ({ msgId: x.messageId, filePath: 'im/a.mov', url: '', bucketName: 0, subFolder: '' }),
    '02',
  ],
  ['getNoticeTemplate', () => im.getNoticeTemplate(), '/im/api/notice-template/list', 'default', () => undefined],
]

describe('wrappers', () => {
  it.each(cases)('%s posts to its path with its header set and body', async (_, run, path, set, data, terminal = '01') => {
    await run()
    const sent = await lastCall(path)
    expect(sent.body).toEqual({ terminal, ...(data({ group, single, messageId }) === undefined ? {} : { data: data({ group, single, messageId }) }) })
    expect(sentWith(sent, path)).toEqual(HEADER_SETS[set])
  })

  it('resolves with the reply’s data and rejects with the whole reply', async () => {
    const reply = await im.sendMsg({ action: '200', content: '{"type":"doc","content":[]}', receiver: group.id, conversationId: group.conversationId, format: 'rich', extra: '' })
    expect(reply).toMatchObject({ action: '200', sender: ZW, conversationId: group.conversationId })
    expect((await lastCall('/im/api/message/send')).body.data).toEqual({ action: '200', content: '{"type":"doc","content":[]}', receiver: group.id, conversationId: group.conversationId, format: 'rich', extra: '' })
    await expect(im.withdraw({ id: messageId, action: '202', conversationId: group.conversationId })).rejects.toMatchObject({ code: '22000', msg: '只能撤回自己的消息' })
    expect(sentWith(await lastCall('/im/api/message/withdraw'), '/im/api/message/withdraw')).toEqual(HEADER_SETS.default)
  })

  it('sends a group’s member changes and settings with their bodies', async () => {
    const g = await im.createGroup({ userIds: [LN, WQ], name: '接口测试群' })
    await im.addGroupManager({ userIds: [LN], id: g.id })
    await im.removeGroupManager({ userIds: [LN], id: g.id })
    await im.removeMember({ userIds: [WQ], id: g.id })
    await im.addMember({ userIds: [WQ], id: g.id })
    await im.updateGroup({ name: '接口测试群二', id: g.id })
    await im.updateGroupHeadPortrait({ headPortrait: 'group/a.png', id: g.id })
    await im.transferGroupMaster({ userId: LN, id: g.id })
    await im.quitGroup({ id: g.id })
    const calls = (await standin.calls()).filter((c) => c.path.startsWith('/im/api/group/')).slice(-8)
    expect(calls.map((c) => [c.path, c.body.data])).toEqual([
      ['/im/api/group/addAdmin', { userIds: [LN], id: g.id }],
      ['/im/api/group/removeAdmin', { userIds: [LN], id: g.id }],
      ['/im/api/group/removeMembers', { userIds: [WQ], id: g.id }],
      ['/im/api/group/addMember', { userIds: [WQ], id: g.id }],
      ['/im/api/group/updateGroup', { name: '接口测试群二', id: g.id }],
      ['/im/api/group/updateHeadPortrait', { headPortrait: 'group/a.png', id: g.id }],
      ['/im/api/group/transferGroupMaster', { userId: LN, id: g.id }],
      ['/im/api/group/quitGroup', { id: g.id }],
    ])
    const viaIm = ['/im/api/group/addMember', '/im/api/group/updateGroup', '/im/api/group/quitGroup']
    for (const c of calls) expect(sentWith(c, c.path), c.path).toEqual(HEADER_SETS[viaIm.includes(c.path) ? 'IM' : 'default'])
  })

  it('sends the other wrappers with their header sets and bodies', async () => {
    const sent = await im.sendMsg({ action: '100', content: '{"type":"doc","content":[]}', receiver: LN, conversationId: single, format: 'rich', extra: '' })
    await im.delMsg({ conversationId: single, id: sent.id })
    await im.sendList({ groupList: [], msgList: [{ content: '{"type":"doc","content":[]}', extra: '', format: 'rich' }], userList: [LN] })
    const g = await im.createGroup({ userIds: [LN], name: '解散测试群' })
    await im.addGroupNotice({ groupId: g.id, content: NOTICE, type: 1, id: '' })
    await im.dismissGroup({ id: g.id })
    await im.deleteMessage([{ conversationId: single, id: sent.id }], single, [sent.id])
    await im.clearMessage({ data: single })
    const paths = ['/im/api/message/send', '/im/api/message/delete', '/im/api/message/sendList', '/im/api/group/createGroup', '/im/api/groupnotice/save', '/im/api/group/dismissGroup', '/im/api/message/clear']
    const calls = (await standin.calls()).filter((c) => paths.includes(c.path)).slice(-8)
    expect(calls.map((c) => [c.path, c.body.data])).toEqual([
      ['/im/api/message/send', { action: '100', content: '{"type":"doc","content":[]}', receiver: LN, conversationId: single, format: 'rich', extra: '' }],
      ['/im/api/message/delete', { conversationId: single, id: sent.id }],
      ['/im/api/message/sendList', { groupList: [], msgList: [{ content: '{"type":"doc","content":[]}', extra: '', format: 'rich' }], userList: [LN] }],
      ['/im/api/group/createGroup', { userIds: [LN], name: '解散测试群' }],
      ['/im/api/groupnotice/save', { groupId: g.id, content: NOTICE, type: 1, id: '' }],
      ['/im/api/group/dismissGroup', { id: g.id }],
      ['/im/api/message/delete', [{ conversationId: single, id: sent.id }]],
      ['/im/api/message/clear', single],
    ])
    const viaIm = ['/im/api/message/send', '/im/api/groupnotice/save', '/im/api/group/dismissGroup']
    for (const c of calls) expect(sentWith(c, c.path), c.path).toEqual(HEADER_SETS[viaIm.includes(c.path) ? 'IM' : 'default'])
  })

  it('forwards with the lists it is given', async () => {
    await im.sendList({ groupList: [group.id], msgList: [{ content: '{"type":"doc","content":[]}', extra: '', format: 'rich' }], userList: [LN] })
    expect((await lastCall('/im/api/message/sendList')).body.data).toEqual({ groupList: [group.id], msgList: [{ content: '{"type":"doc","content":[]}', extra: '', format: 'rich' }], userList: [LN] })
  })
})

describe('combined wrappers', () => {
  it('deleteMessage deletes on the server and the given ids here', async () => {
    const sent = await im.sendMsg({ action: '100', content: '{"type":"doc","content":[]}', receiver: LN, conversationId: single, format: 'rich' })
    await m.addMessage({ ...sent, userId: ZW, tenantId: '1001', status: 1 })
    await m.addMessage({ ...sent, id: '1', userId: ZW, tenantId: '1001', status: 1 })
    await im.deleteMessage([{ conversationId: single, id: sent.id }], single, sent.id)
    expect((await lastCall('/im/api/message/delete')).body.data).toEqual([{ conversationId: single, id: sent.id }])
    expect((await m.selectNewestMsgSQL(single)).data.map((r: any) => r.id)).toEqual(['1'])
  })

  it('deleteMessage rejects when the server refuses, and still deletes here', async () => {
    await m.addMessage({ id: '2', conversationId: single, userId: ZW, tenantId: '1001' })
    await standin.setSwitch('/im/api/message/delete', { kind: 'code', code: '22003', msg: '消息不存在', times: 1 })
    await expect(im.deleteMessage([{ conversationId: single, id: '2' }], single, ['2'])).rejects.toMatchObject({ code: '22003' })
    expect((await m.selectNewestMsgSQL(single)).data).toEqual([])
  })

  it('clearMessage clears on the server and the pending messages here', async () => {
    await im.addTemporaryMessage({ uuid: 'u-1', conversationId: single, condition: 'loading', format: 'rich', content: 'x' })
    await im.clearMessage({ data: single })
    expect((await lastCall('/im/api/message/clear')).body).toEqual({ terminal: '01', data: single })
    expect((await im.getTemporaryMessage(single)).data).toEqual([])
  })
  it('clearMessage rejects when the server refuses, once the pending messages here are gone too', async () => {
    const order: string[] = []
    let release!: () => void
    const gate = new Promise<void>((r) => (release = r))
    const inner = createMemoryDriver()
    useSqliteDriver({
      ...inner,
      execute: async (path, sql, bind) => {
        await gate
        const r = await inner.execute(path, sql, bind)
        order.push('deleted')
        return r
      },
    })
    await m.createTables()
    await im.addTemporaryMessage({ uuid: 'u-3', conversationId: single, condition: 'loading', format: 'rich', content: 'x' })
    await standin.setSwitch('/im/api/message/clear', { kind: 'code', code: '22002', msg: '会话不存在', times: 1 })
    // the local deletion goes on only in the next task after the server has answered
    const realPost = vi.mocked(request.post).getMockImplementation()!
    vi.mocked(request.post).mockImplementationOnce((...args) => {
      const p = realPost(...args)
      p.finally(() => setTimeout(release)).catch(() => {})
      return p
    })
    const err = await im.clearMessage({ data: single }).then(
      () => null,
      (e) => (order.push('rejected'), e),
    )
    expect(err).toMatchObject({ code: '22002' })
    expect(order).toEqual(['deleted', 'rejected'])
    expect((await im.getTemporaryMessage(single)).data).toEqual([])
  })

  it('clearMessage rejects when the pending messages here cannot be deleted', async () => {
    await operationSqlite('DROP TABLE "messageTemporary"', [])
    await expect(im.clearMessage({ data: single })).rejects.toMatchObject({ status: 500 })
    expect((await lastCall('/im/api/message/clear')).body).toEqual({ terminal: '01', data: single })
  })
})

describe('pending messages', () => {
  it.each([
    ['an upload under way', { condition: 'loading', format: 'uploading' }, '0'],
    ['a text being sent', { condition: 'loading', format: 'rich' }, '2'],
    ['a failed upload', { condition: 'error', format: 'uploading' }, '2'],
    ['an uploaded file whose send was under way', { condition: 'loading', format: 'file' }, '2'],
  ])('stores %s', async (_, fields, mark) => {
    vi.useFakeTimers({ now: 1_760_000_000_000, toFake: ['Date'] })
    await im.addTemporaryMessage({ uuid: 'u-2', conversationId: single, preId: '9', sender: 'someone else', createTime: '1', ...fields })
    vi.useRealTimers()
    const [row] = (await im.getTemporaryMessage(single)).data
    expect(row).toMatchObject({ id: 'u-2', preId: '9', extend2: mark, tenantId: '1001', userId: ZW, sender: ZW, createTime: '1760000000000' })
    await im.delTemporaryMessage('u-2', single)
    expect((await im.getTemporaryMessage(single)).data).toEqual([])
  })
})
