/*
 * Checks how `systemRow` turns a message and a viewer into segments, an edit flag, buttons and
 * missing ids, without mounting a component. The helpers supply a fixed clock and a small contact
 * cache, then join the segments with "|", so one string shows both the wording and where each
 * segment ends. The first table covers the texts by action code, with a different viewer where the
 * role matters. The later groups vary one condition at a time for re-editing and for the join
 * request buttons.
 */
import { describe, expect, it } from 'vitest'
import type { ChatMessage } from '@/store/message/chat'
import { systemRow, type SysContext } from './rows'

const ME = '1700000000000000001'
/**
 * Nineteen digits are more than a number holds exactly: turned into numbers, these twelve ids
 * would all be equal. They have to stay text throughout.
 */
const ids = Array.from({ length: 12 }, (_, i) => `18000000000000000${String(i).padStart(2, '0')}`)
const users = Object.fromEntries([[ME, { userId: ME, userName: '张伟' }], ['7', { userId: '7', userName: '王强' }], ...ids.map((id, i) => [id, { userId: id, userName: `员工${i + 1}` }])])
/**
 * The viewer is an administrator and `now` is fixed, so the time limits do not depend on when the
 * tests run.
 */
const ctx = (over: Partial<SysContext> = {}): SysContext => ({ users, myId: ME, identity: 2, now: 1_000_000_000, ...over })
/**
 * People and texts look alike in the joined line: a person appears by name, or as "你" when it is
 * the viewer.
 */
const line = (m: Partial<ChatMessage>, over: Partial<SysContext> = {}) =>
  systemRow({ id: '1', ...m } as ChatMessage, ctx(over))
    .segments.map((s) => (s.t === 'text' ? s.text : s.name))
    .join('|')
/**
 * Some actions carry their members as JSON with a comma-separated `ids`; other cases below pass
 * the bare comma-separated list.
 */
const json = (list: string[]) => JSON.stringify({ ids: list.join(',') })
const names = (n: number, sep = '、') => Array.from({ length: n }, (_, i) => `员工${i + 1}`).join(sep)
/**
 * For rows that put a blank segment after each name: two members give "员工1| |、|员工2| ".
 */
const namesBlank = (n: number) => Array.from({ length: n }, (_, i) => `员工${i + 1}| `).join('|、|')

describe('system row texts', () => {
  // Codes appear both as numbers and as text because they are compared as text. Twelve members
  // give ten names and "等12人", while exactly ten give no count, since the count needs more than
  // `SHOWN_MEMBERS`. An unreadable list names nobody but keeps the rest of the sentence.
  it.each<[string, Partial<ChatMessage>, string, Partial<SysContext>?]>([
    ['210 of 12 people', { action: 210, sender: '7', extra: json(ids) }, `王强|邀请了|${names(10).replaceAll('、', '|、|')}| 等12人 |加入群聊 `],
    ['214 of exactly 10 people, no count', { action: '214', sender: '7', extra: ids.slice(0, 10).join(',') }, `王强|邀请了|${names(10).replaceAll('、', '|、|')}|加入群聊 `],
    ['233 by the viewer, one member', { action: 233, sender: ME, extra: ids[0] }, '你|邀请了|员工1|加入群聊 '],
    ['231', { action: 231, extra: ids[0] }, '欢迎加入'],
    ['232', { action: '232' }, '新成员入群可查看最近100条聊天记录'],
    ['240 shows its content as it is', { action: 240, content: '<b>以下为新消息</b>' }, '<b>以下为新消息</b>'],
    ['213 names the member of extra', { action: 213, sender: ME, extra: '7' }, '王强|退出了群聊'],
    ['243 with its tenant in extra speaks by its sender', { action: 243, sender: '7', extra: '{"tenantId":"1001"}' }, '王强|退出了群聊'],
    ['218 naming the viewer', { action: 218, sender: '7', extra: ME }, '你|已被设置为新的群主'],
    ['217', { action: 217, sender: '7', extra: '新品试制群' }, '王强|修改群名称为:"新品试制群"'],
    ['211', { action: 211, sender: '7' }, '王强|解散了群聊'],
    ['215', { action: 215, sender: '7' }, '王强|开启了全员禁言'],
    ['216', { action: 216, sender: ME }, '你|关闭了全员禁言'],
    ['212 of 11 seen by an administrator', { action: 212, sender: '7', extra: ids.slice(0, 11).join(',') }, `王强|移除了|${namesBlank(10)}| 等 11人 `],
    ['212 seen by a member who did not remove', { action: 212, sender: '7', extra: ids[0] }, '', { identity: 3 }],
    ['212 seen by the member who removed', { action: 212, sender: ME, extra: ids[0] }, '你|移除了|员工1| ', { identity: 3 }],
    ['102 of a text', { action: 102, sender: '7', format: 'rich' }, '王强|撤回了一|条消息| '],
    ['202 of a file', { action: '202', sender: ME, format: 'file' }, '你|撤回了一|个文件| '],
    ['220 by the viewer', { action: 220, sender: ME, extra: JSON.stringify({ ids: ids.slice(0, 11).join(','), reviewtoken: 'r' }) }, `你|已邀请|${namesBlank(10)}| 等11人 |入群，请等待群管理员确认申请 `],
    ['223 by another', { action: 223, sender: '7', extra: json(ids.slice(0, 2)) }, '王强|邀请|员工1|、|员工2|入群，是否同意入群？ '],
    ['221', { action: 221, sender: '7', extra: json([ids[0]]) }, ' 群管理员|王强|已同意| |员工1| | 入群 '],
    ['222 of 12', { action: 222, sender: '7', extra: json(ids) }, ` 群管理员|王强|已拒绝| |${namesBlank(10)}| 等 12人 | 入群 `],
    ['225', { action: 225, sender: '7', extra: ids.slice(0, 2).join(',') }, '员工1|、|员工2| |被设置为本群管理员'],
    ['224 naming the viewer', { action: 224, sender: '7', extra: ME }, '你| |被删除本群管理员身份'],
    ['230', { action: 230, sender: '7', content: JSON.stringify({ name: '排产计划.xlsx' }) }, '王强|删除了文件：|排产计划.xlsx'],
    ['801', { action: 801, sender: '7' }, ''],
    ['cancelFileUpload', { action: 'cancelFileUpload', sender: '7' }, ''],
    ['an unreadable member list', { action: 210, sender: '7', extra: '{ids' }, '王强|邀请了|加入群聊 '],
  ])('%s', (_n, m, expected, over) => {
    expect(line(m, over)).toBe(expected)
  })

  it('names a member the cache does not know as empty and asks for it with the actor', () => {
    const row = systemRow({ id: '1', action: 225, sender: '99', extra: '98' } as ChatMessage, ctx())
    expect(row.segments[0]).toEqual({ t: 'who', userId: '98', name: '', self: false })
    // Sender 99 is unknown too but is not asked for, because this row does not show who made the
    // change.
    expect(row.missing).toEqual(['98'])
    // For 213 the actor is the member in `extra`, so 97 is fetched and not the sender.
    expect(systemRow({ id: '1', action: 213, sender: '99', extra: '97' } as ChatMessage, ctx()).missing).toEqual(['97'])
  })
})

describe('re-editing a withdrawn message', () => {
  // The base message meets every condition for re-editing, so each case below fails by the one
  // field it changes. The time limit counts from `updateTime`: 10 minutes is inside the 30, 31 is
  // not.
  const withdrawn = (over: Partial<ChatMessage>) => ({ id: '1', action: 202, sender: ME, format: 'rich', content: '{"type":"doc","content":[]}', updateTime: 1_000_000_000 - 10 * 60_000, ...over }) as ChatMessage
  it.each<[string, Partial<ChatMessage>, boolean]>([
    ['an own text 10 minutes ago', {}, true],
    ['an own text 31 minutes ago', { updateTime: 1_000_000_000 - 31 * 60_000 }, false],
    ["someone else's text", { sender: '7' }, false],
    ['a picture', { content: '{"type":"doc","content":[{"type":"paragraph","content":[{"type":"u-img","attrs":{"path":"a.png"}}]}]}' }, false],
    ['a file', { format: 'file' }, false],
    ['a merged record', { format: 'merge' }, false],
    ['a forwarded notice card', { extra: 'noticeMsg' }, false],
  ])('%s', (_n, over, editable) => {
    expect(systemRow(withdrawn(over), ctx()).edit).toBe(editable)
  })
})

describe('join request buttons', () => {
  // Sent by someone other than the viewer; the inviter's own row has no buttons whatever the role.
  const request = { id: '1', action: 220, sender: '7', extra: JSON.stringify({ ids: ids[0], reviewtoken: 'r' }) } as ChatMessage
  // Only roles above 0 and below 3 get buttons, so -1 and 0 are excluded as well as 3, and '2'
  // works as text. The action then picks the state: live for 220, grey for 223.
  it.each<[number | string, number | string, 'live' | 'grey' | null]>([
    [220, 1, 'live'],
    [220, '2', 'live'],
    [223, 2, 'grey'],
    [220, 3, null],
    [220, -1, null],
    [220, 0, null],
  ])('action %s seen with identity %s', (action, identity, buttons) => {
    expect(systemRow({ ...request, action }, ctx({ identity })).buttons).toBe(buttons)
  })
})
