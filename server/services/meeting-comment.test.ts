import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { startStandin, type Standin } from '../app'
import { DEMO_USERS } from '../seed'
import { PAGE_SIZE } from './meeting-comment'
import { signature } from '../test-calls'

const [ZW, LN, WQ, LY, CJ] = DEMO_USERS
// 张伟 hosts it, 李娜 and 王强 attend; the private one has 李娜 as host and 刘洋 attending
const OPEN = '5100000000000000001'
const PRIVATE = '5100000000000000002'
const OTHER_TENANT = '5100000000000000003'
const START = '2026-03-02 09:00:00'

let s: Standin
const tokens: Record<string, string> = {}
let pushed: { to: string[]; messages: Record<string, any>[] }[] = []

beforeAll(async () => {
  s = await startStandin({ port: 0, testControl: true })
  for (const u of DEMO_USERS) tokens[u.id] = s.ctx.issue(u.id, '1001').token
  s.ctx.sinks.push((to, messages) => pushed.push({ to, messages }))
})
afterAll(() => s.close())
beforeEach(() => {
  pushed = []
  s.ctx.db.exec('DELETE FROM meeting_comment; DELETE FROM meeting_comment_file;')
})

const sign = (path: string) => signature(path, '0105')

async function call(user: { id: string }, path: string, data: unknown) {
  const headers = { 'content-type': 'application/json', f: '0105', s: sign(path), t: tokens[user.id] }
  const res = await fetch(s.url + path, { method: 'POST', headers, body: JSON.stringify({ terminal: '01', data }) })
  return res.json() as Promise<{ code: string; data: any; msg: string }>
}

async function ok(user: { id: string }, path: string, data: unknown) {
  const r = await call(user, path, data)
  if (r.code !== '200') throw new Error(`${path}: ${r.code} ${r.msg}`)
  return r.data
}

type Node = string | { at: string; label: string }
const paragraph = (...nodes: Node[]) =>
  JSON.stringify({
    type: 'paragraph',
    content: nodes.map((n) => (typeof n === 'string' ? { type: 'text', text: n } : { type: 'mention', attrs: { id: n.at, label: n.label } })),
  })

const add = (user: { id: string }, data: Record<string, unknown>) =>
  call(user, '/ms/api/comment/add', { startTime: START, meetingId: OPEN, notifier: '', type: 'meeting', content: paragraph('好'), fileList: [], ats: [], ...data })
const list = (user: { id: string }, data: Record<string, unknown> = {}) => ok(user, '/ms/api/comment/list', { meetingId: OPEN, from: 'meeting', type: 0, lastId: '', ...data })
const noticesOf = (userId: string) =>
  s.ctx.db.all<any>(
    `SELECT m.* FROM im_message m JOIN im_conversation c ON c.conversationId = m.conversationId AND c.userId = ?
     WHERE c.fromTo = 'notice' AND m.format = 'meetingCommentNotice' ORDER BY m.seq`,
    [userId],
  )

describe('the thread', () => {
  it('puts replies, also replies to replies, under their comment, oldest first, naming whom they answer', async () => {
    const first = (await add(ZW, { content: paragraph('第一条') })).data
    const top = (await add(ZW, { content: paragraph('材料已上传'), fileList: [{ fileName: '方案.pdf', fileUrl: 'meeting/a.pdf' }] })).data
    const reply = (await add(LN, { pId: top.id, content: paragraph('收到') })).data
    const answer = (await add(ZW, { pId: reply.id, content: paragraph('好的') })).data
    expect(reply).toMatchObject({ type: 201, toUserName: '张伟', createBy: LN.id, userName: '李娜', chrCommentList: [] })
    expect(answer.toUserName).toBe('李娜')

    const page = await list(WQ)
    expect(page.hasMore).toBe(0)
    expect(page.list.map((c: any) => c.id)).toEqual([top.id, first.id])
    expect(page.list[0].chrCommentList.map((r: any) => r.id)).toEqual([reply.id, answer.id])
    expect(page.list[0].fileList).toEqual([{ fileName: '方案.pdf', fileUrl: 'meeting/a.pdf' }])
    expect(page.list[0].createTime).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/)
  })

  it('pages comments newest first by the id of the last one, and files likewise', async () => {
    const ids: string[] = []
    for (let i = 0; i < PAGE_SIZE + 2; i++) ids.push((await add(ZW, { content: paragraph(`第${i}条`), fileList: [{ fileName: `${i}.png`, fileUrl: `m/${i}.png` }] })).data.id)
    const first = await list(LN)
    expect(first.hasMore).toBe(1)
    expect(first.list.map((c: any) => c.id)).toEqual(ids.slice(2).reverse())
    const second = await list(LN, { lastId: first.list.at(-1).id })
    expect([second.hasMore, second.list.map((c: any) => c.id)]).toEqual([0, ids.slice(0, 2).reverse()])

    const files = await ok(LN, '/ms/api/comment/getCommentFileList', { meetingId: OPEN, from: 'meeting', type: 1, lastId: '' })
    expect(files.hasMore).toBe(1)
    expect(files.list[0]).toMatchObject({ fileName: `${PAGE_SIZE + 1}.png`, fileUrl: `m/${PAGE_SIZE + 1}.png`, userName: '张伟' })
    const rest = await ok(LN, '/ms/api/comment/getCommentFileList', { meetingId: OPEN, from: 'meeting', type: 1, lastId: files.list.at(-1).id })
    expect(rest.list.map((f: any) => f.fileName)).toEqual(['1.png', '0.png'])
  })

  it.each([
    ['no content and no files', { content: paragraph('  ') }, '14020'],
    ['content that is no comment paragraph', { content: '<img src=x onerror=alert(1)>' }, '14020'],
    ['more than 500 characters', { content: paragraph('字'.repeat(501)) }, '14020'],
    ['six files', { fileList: Array.from({ length: 6 }, (_, i) => ({ fileName: `${i}.png`, fileUrl: `m/${i}.png` })) }, '14020'],
    ['a reply to a comment of another meeting', { pId: '5400000000000099999' }, '14021'],
    ['a meeting that does not exist', { meetingId: '42' }, '14004'],
    ['a meeting of another company', { meetingId: OTHER_TENANT }, '14013'],
    ['a private meeting the user is not in', { meetingId: PRIVATE }, '14013'],
  ])('refuses %s', async (_, data, code) => {
    expect((await add(ZW, data)).code).toBe(code)
  })

  it('lets only those who may see the meeting read it', async () => {
    await ok(LN, '/ms/api/comment/add', { startTime: START, meetingId: PRIVATE, type: 'meeting', content: paragraph('内部'), fileList: [], ats: [] })
    expect((await list(LY, { meetingId: PRIVATE })).list).toHaveLength(1)
    expect((await call(ZW, '/ms/api/comment/list', { meetingId: PRIVATE, from: 'meeting', type: 0, lastId: '' })).code).toBe('14013')
    expect((await call(ZW, '/ms/api/mtsearch/atSomeone', { id: PRIVATE, name: '', type: 'meeting' })).code).toBe('14013')
  })
})

describe('editing and deleting', () => {
  it('only the author edits: the comment becomes 202 with the old and the new text, and its files are replaced', async () => {
    const c = (await add(ZW, { content: paragraph('旧'), fileList: [{ fileName: 'a.png', fileUrl: 'm/a.png' }] })).data
    const edit = { id: c.id, type: 'meeting', content: paragraph('新'), fileList: [{ fileName: 'b.png', fileUrl: 'm/b.png' }], ats: [] }
    expect((await call(LN, '/ms/api/comment/update', edit)).code).toBe('14022')
    const saved = await ok(ZW, '/ms/api/comment/update', edit)
    expect(saved).toMatchObject({ id: c.id, type: 202, fileList: edit.fileList })
    expect(JSON.parse(saved.content)).toEqual({ oldContent: paragraph('旧'), newContent: paragraph('新') })
    const again = await ok(ZW, '/ms/api/comment/update', { ...edit, content: paragraph('再改') })
    expect(JSON.parse(again.content).oldContent).toBe(paragraph('新'))
    const files = await ok(WQ, '/ms/api/comment/getCommentFileList', { meetingId: OPEN, from: 'meeting', type: 1, lastId: '' })
    expect(files.list.map((f: any) => f.fileName)).toEqual(['b.png'])
  })

  it('only the author deletes; a comment goes with its replies and their files, a reply alone', async () => {
    const top = (await add(ZW, {})).data
    const r1 = (await add(LN, { pId: top.id, fileList: [{ fileName: 'r.png', fileUrl: 'm/r.png' }] })).data
    const r2 = (await add(WQ, { pId: top.id })).data
    expect((await call(ZW, '/ms/api/comment/delete', { id: r1.id, type: 'meeting' })).code).toBe('14022')
    await ok(WQ, '/ms/api/comment/delete', { id: r2.id, type: 'meeting' })
    expect((await list(ZW)).list[0].chrCommentList.map((r: any) => r.id)).toEqual([r1.id])
    expect((await call(LN, '/ms/api/comment/delete', { id: top.id, type: 'meeting' })).code).toBe('14022')
    await ok(ZW, '/ms/api/comment/delete', { id: top.id, type: 'meeting' })
    expect((await list(ZW)).list).toEqual([])
    expect((await ok(ZW, '/ms/api/comment/getCommentFileList', { meetingId: OPEN, from: 'meeting', type: 1, lastId: '' })).list).toEqual([])
    expect((await call(LN, '/ms/api/comment/update', { id: r1.id, type: 'meeting', content: paragraph('x'), fileList: [], ats: [] })).code).toBe('14021')
  })
})

describe('mentions', () => {
  it('send a notice card to each person named in the text and to the holders of mentioned roles, not to the author', async () => {
    const before = Object.fromEntries(DEMO_USERS.map((u) => [u.id, noticesOf(u.id).length]))
    const content = paragraph({ at: LY.id, label: '刘洋' }, ' ', { at: '1', label: '参会人' }, ' 请准备材料')
    // 陈静 is in the mention list but not in the text; 张伟 mentions himself through the host role
    const ats = [
      { userId: LY.id, userName: '刘洋' },
      { userId: CJ.id, userName: '陈静' },
    ]
    await add(ZW, { content, ats, notifier: '1,0' })
    const got = (u: { id: string }) => noticesOf(u.id).length - before[u.id]
    expect(DEMO_USERS.map(got)).toEqual([0, 1, 1, 1, 0])
    const [card] = noticesOf(LY.id).slice(-1)
    expect(card).toMatchObject({ action: '700', sender: 'notice' })
    expect(JSON.parse(card.content)).toEqual({
      cellList: [
        { key: 'whoAdd', value: ['张伟', '在会议评论中@了你'] },
        { key: 'title', value: '生产周例会' },
        { key: 'comment', value: '@刘洋 @参会人 请准备材料' },
      ],
      clickValue: { type: 'meetingComment', id: OPEN, startTime: START },
    })
    const toLiu = pushed.find((p) => p.to.includes(LY.id))
    expect(toLiu?.messages[0]).toMatchObject({ action: '700', format: 'meetingCommentNotice' })
  })

  it('on an edit reach only people mentioned for the first time', async () => {
    const c = (await add(ZW, { content: paragraph({ at: LN.id, label: '李娜' }, ' 看一下'), ats: [{ userId: LN.id, userName: '李娜' }] })).data
    const before = [noticesOf(LN.id).length, noticesOf(WQ.id).length]
    const content = paragraph({ at: LN.id, label: '李娜' }, ' ', { at: WQ.id, label: '王强' }, ' 看一下')
    await ok(ZW, '/ms/api/comment/update', { id: c.id, type: 'meeting', content, fileList: [], ats: [{ userId: LN.id, userName: '李娜' }, { userId: WQ.id, userName: '王强' }] })
    expect([noticesOf(LN.id).length, noticesOf(WQ.id).length]).toEqual([before[0], before[1] + 1])
  })

  it('atSomeone lists the people of the meeting whose name holds the text', async () => {
    const all = await ok(LN, '/ms/api/mtsearch/atSomeone', { id: OPEN, name: '', type: 'meeting' })
    expect(all.map((p: any) => p.userName)).toEqual(['张伟', '李娜', '王强'])
    expect(all[0]).toEqual({ userId: ZW.id, userName: '张伟', headPortrait: ZW.headPortrait, postName: ZW.position })
    expect((await ok(LN, '/ms/api/mtsearch/atSomeone', { id: OPEN, name: '强', type: 'meeting' })).map((p: any) => p.userId)).toEqual([WQ.id])
  })
})
