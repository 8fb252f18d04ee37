/*
 * Exercises the announcement calls of a group against a running demo server: who may save, pin and
 * delete, how drafts and pending versions turn into published text, what the stored bodies look
 * like, and how lists and reading marks come out. The server and its database are shared by all
 * tests, while each test gets a group of its own, written straight into the tables, and an emptied
 * record of pushed messages. Most checks go through signed calls of demo users; the database is
 * touched directly only to set up a group or look up its conversation.
 */
import { beforeAll, beforeEach, describe, expect, it } from 'vitest'
import type { Standin } from '../app'
import { DEMO_USERS } from '../seed'
import { demoStandin, signedCalls } from '../test-calls'

/**
 * Taken by position, so the roles below depend on the order of DEMO_USERS.
 */
const [ZW, LN, WQ, LY, CJ] = DEMO_USERS.map((u) => u.id)
const demo = demoStandin()
const { tokens, pushed } = demo
let s: Standin
beforeAll(() => {
  s = demo.standin
})

/**
 * The address is passed as a function because s is assigned only in beforeAll, after this line has
 * run.
 */
const notice = signedCalls(() => s.url, tokens)
/**
 * Gives the whole answer with its code, for tests that expect a refusal; ok gives just the data of
 * a successful call.
 */
const call = (user: string, name: string, data: unknown) => notice.call(user, '/im/api/groupnotice/' + name, data)
const ok = (user: string, name: string, data: unknown) => notice.ok(user, '/im/api/groupnotice/' + name, data)

/**
 * The extra keys land on the top level of the document, where the tests put the id and noticeId
 * that an editor sends along.
 */
const doc = (text: string, extra: Record<string, unknown> = {}) => JSON.stringify({ type: 'doc', content: [{ type: 'paragraph', content: [{ type: 'text', text }] }], ...extra })
/**
 * Reads only the first text of the first paragraph, which is all that doc writes.
 */
const textOf = (content: string) => JSON.parse(content).content[0].content[0].text

/** A fresh group: ZW leads, LN administers, WQ and LY are members; CJ is outside. */
let groupId = ''
beforeEach(async () => {
  // Emptied in place, because the demo server keeps adding to this same array.
  pushed.length = 0
  const db = s.ctx.db
  const n = db.get<{ n: number }>('SELECT count(*) AS n FROM im_group')!.n
  // The number of groups so far makes the id unique: with 3 groups it ends in 003. BigInt is
  // needed since these values exceed what a number holds exactly.
  groupId = String(1_859_000_000_000_000_000n + BigInt(n))
  const conv = String(1_869_000_000_000_000_000n + BigInt(n))
  db.run("INSERT INTO im_group (id, tenantId, conversationId, name, ownerId, createTime) VALUES (?, '1001', ?, '公告测试群', ?, '0')", [groupId, conv, ZW])
  // Membership and conversation record are both written, as a real joining would do.
  for (const [userId, identity] of [[ZW, 1], [LN, 2], [WQ, 3], [LY, 3]] as const) {
    db.run("INSERT INTO im_group_member (groupId, userId, identity, joinTime) VALUES (?, ?, ?, '0')", [groupId, userId, identity])
    db.run("INSERT INTO im_conversation (conversationId, userId, tenantId, fromTo, groupFlag, createTime, updateTime) VALUES (?, ?, '1001', ?, 1, '0', '0')", [conv, userId, groupId])
  }
})

/**
 * Written directly to the table, so no settings message is posted and nothing extra appears in
 * pushed.
 */
const setFlag = (on: 0 | 1) => s.ctx.db.run('UPDATE im_group SET editNoticeFlag = ? WHERE id = ?', [on, groupId])
/**
 * Type 0 publishes. An empty id makes a new announcement; the id of a draft publishes that draft.
 */
const publish = (user: string, text: string, id = '', extra = {}) => ok(user, 'save', { groupId, content: doc(text, extra), type: 0, id })

describe('rights', () => {
  // Each row gives the value of editNoticeFlag, the caller and the code expected from all four
  // calls.
  it.each([
    ['a member while every member may edit', 0, WQ, '200'],
    ['a member while only managers may', 1, WQ, '22000'],
    ['an administrator while only managers may', 1, LN, '200'],
    ['the leader while only managers may', 1, ZW, '200'],
    ['someone outside the group', 0, CJ, '22018'],
  ] as const)('%s: save, pin and delete answer %s', async (_n, flag, user, code) => {
    // Published by the leader before the flag is set, so that pinning and deleting have a target
    // whoever the caller is.
    const own = await publish(ZW, '原有公告')
    setFlag(flag)
    // The calls run one after another, and deleting comes last because pinning needs the
    // announcement to exist.
    const answers = [
      await call(user, 'save', { groupId, content: doc('新公告'), type: 0, id: '' }),
      await call(user, 'save', { groupId, content: doc('草稿'), type: 1, id: '' }),
      await call(user, 'topping', { id: own.id, topping: '1' }),
      await call(user, 'delete', { id: own.id, groupId }),
    ]
    expect(answers.map((a) => a.code)).toEqual([code, code, code, code])
    const list = await ok(ZW, 'list', { groupId, page: { pageNo: 1, pageSize: 20 } })
    // Where the calls are allowed, the old announcement is gone and only the new one is left;
    // where they are refused, the old one remains and is still unpinned. The draft shows up in
    // neither case.
    expect(list.list.map((n: any) => [textOf(n.content), n.topping])).toEqual([[code === '200' ? '新公告' : '原有公告', '0']])
  })

  it('refuses another tenant’s session and keeps drafts from members who may not edit', async () => {
    await ok(ZW, 'save', { groupId, content: doc('新公告草稿'), type: 1, id: '' })
    const n = await publish(ZW, '已发布')
    // Type 2 stores a pending version of a published announcement, unlike type 1, which is a draft
    // of a new one.
    await ok(LN, 'save', { groupId, content: doc('下一版'), type: 2, id: n.id })
    expect((await call('ZW1002', 'list', { groupId, page: { pageNo: 1, pageSize: 20 } })).code).toBe('22018')
    // Only now are members barred from editing, so both kinds of draft already exist when WQ looks
    // for them.
    setFlag(1)
    const asMember = await ok(WQ, 'list', { groupId, page: { pageNo: 1, pageSize: 20 } })
    // Covers the four places where a draft could show: beside the list, on a list entry, in
    // get-draft and in detail.
    expect([asMember.draft, asMember.list[0].draft, await ok(WQ, 'get-draft', { groupId, id: '', type: 1 }), (await ok(WQ, 'detail', { id: n.id })).draft]).toEqual([null, null, null, null])
    const asAdmin = await ok(LN, 'list', { groupId, page: { pageNo: 1, pageSize: 20 } })
    expect([textOf(asAdmin.draft.content), textOf(asAdmin.list[0].draft.content)]).toEqual(['新公告草稿', '下一版'])
  })
})

describe('saving', () => {
  it('keeps one draft of a new announcement and makes it public on publishing it', async () => {
    const first = await ok(ZW, 'save', { groupId, content: doc('草稿一'), type: 1, id: '' })
    // Saved by another manager under the id of the first draft: the group shares one draft, and
    // the second save replaces its text without changing its id.
    const second = await ok(LN, 'save', { groupId, content: doc('草稿二', { id: first.id, noticeId: '' }), type: 1, id: first.id })
    expect(second.id).toBe(first.id)
    expect(textOf((await ok(ZW, 'get-draft', { groupId, id: '', type: 1 })).content)).toBe('草稿二')

    const published = await publish(ZW, '正式公告', first.id, { id: first.id, noticeId: '' })
    // The announcement gets an id of its own, and the draft is used up, as the next check shows.
    expect(published.id).not.toBe(first.id)
    expect(await ok(ZW, 'get-draft', { groupId, id: '', type: 1 })).toBeNull()
    const list = await ok(ZW, 'list', { groupId, page: { pageNo: 1, pageSize: 20 } })
    expect(list).toMatchObject({ total: 1, draft: null })
    expect(list.list[0]).toMatchObject({ id: published.id, createBy: ZW, updateBy: '', topping: '0', readList: [] })
    expect(list.list[0].updateTime).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/)
    // the ids the editor adds stay out of the stored body
    expect(JSON.parse(list.list[0].content)).toEqual(JSON.parse(doc('正式公告')))
  })

  it('keeps one pending version of an announcement until it is published over the announcement', async () => {
    const n = await publish(ZW, '第一版')
    // WQ opens the first version so that there is a reading mark for the new version to clear.
    await ok(WQ, 'detail', { id: n.id })
    const d1 = await ok(ZW, 'save', { groupId, content: doc('第二版草稿', { id: n.id, noticeId: n.id }), type: 2, id: n.id })
    // The first save names the announcement, this one the draft that came out of it; both lead to
    // the same pending version.
    const d2 = await ok(LN, 'save', { groupId, content: doc('第二版', { id: d1.id, noticeId: n.id }), type: 2, id: d1.id })
    expect(d2.id).toBe(d1.id)
    const detail = await ok(ZW, 'detail', { id: n.id })
    // Until it is published, the public text stays at the first version and the existing reading
    // marks stay too.
    expect([textOf(detail.content), textOf(detail.draft.content), detail.readList]).toEqual(['第一版', '第二版', [WQ]])

    // Publishing under the draft's id gives back the announcement's id, so the text is replaced in
    // place and the total below stays 1.
    const v2 = await publish(LN, '第二版定稿', d1.id, { id: d1.id, noticeId: n.id })
    expect(v2).toMatchObject({ id: n.id, updateBy: LN, draft: null })
    const after = await ok(ZW, 'detail', { id: n.id })
    // a new version is read anew
    expect([textOf(after.content), after.readList, after.unreadList.sort()]).toEqual(['第二版定稿', [], [LN, WQ, LY].sort()])
    expect((await ok(ZW, 'list', { groupId, page: { pageNo: 1, pageSize: 20 } })).total).toBe(1)
  })

  it('tells the group with the announcement card when it publishes', async () => {
    const n = await publish(LN, '请查收')
    const conv = s.ctx.db.get<{ conversationId: string }>('SELECT conversationId FROM im_group WHERE id = ?', [groupId])!.conversationId
    // Pairs each message with its receivers, sorted because their order does not matter here.
    const sent: Record<string, any>[] = pushed.flatMap((p) => p.messages.map((m) => ({ to: [...p.to].sort(), ...m })))
    expect(sent).toHaveLength(1)
    // The sender is among the receivers, and extra holds the id of the announcement the card
    // belongs to.
    expect(sent[0]).toMatchObject({ to: [ZW, LN, WQ, LY].sort(), conversationId: conv, action: '200', format: 'groupNotice', sender: LN, extra: n.id })
    expect(JSON.parse(sent[0].content)).toEqual(JSON.parse(doc('请查收')))
    await ok(ZW, 'save', { groupId, content: doc('草稿'), type: 1, id: '' })
    // Still the one message from publishing, so saving a draft pushes nothing.
    expect(pushed.flatMap((p) => p.messages)).toHaveLength(1)
  })

  // The last body is a valid document of 71,680 characters, each three bytes in UTF-8, so its size
  // is the only thing to refuse.
  it.each([
    ['text that is no JSON', '公告'],
    ['JSON that is no document', '{"type":"paragraph","content":[]}'],
    ['a document too long', doc('长'.repeat(70 * 1024))],
  ])('refuses %s and stores nothing', async (_n, content) => {
    expect(await call(ZW, 'save', { groupId, content, type: 0, id: '' })).toMatchObject({ code: '22001' })
    // The group is new for each case, so a total of 0 shows that nothing was kept.
    expect((await ok(ZW, 'list', { groupId, page: { pageNo: 1, pageSize: 20 } })).total).toBe(0)
  })

  // In the first case the id matches no announcement or draft; in the second a pending version
  // names no announcement it could belong to.
  it.each([
    ['publishing over an id of nothing', { type: 0, id: '1880000000000099999' }],
    ['a pending version of nothing', { type: 2, id: '' }],
  ])('refuses %s', async (_n, body) => {
    expect((await call(ZW, 'save', { groupId, content: doc('x'), ...body })).code).toBe('22001')
  })
})

describe('what comes out', () => {
  it('answers bodies as checked documents: http(s) links, strict colours, known nodes only', async () => {
    // Each unwanted piece stands next to an acceptable one of the same kind, so the test shows
    // both what is dropped and that its neighbours survive.
    const hostile = {
      type: 'doc',
      content: [
        {
          type: 'paragraph',
          content: [
            { type: 'text', text: '链接', marks: [{ type: 'link', attrs: { href: 'javascript:alert(1)' } }, { type: 'bold' }] },
            { type: 'text', text: '好链接', marks: [{ type: 'link', attrs: { href: 'https://example.com/a' } }] },
            { type: 'text', text: '红', marks: [{ type: 'textStyle', attrs: { color: 'red;background:url(//x)' } }, { type: 'textStyle', attrs: { color: ' #f54a45;' } }] },
            { type: 'u-img', attrs: { path: 'javascript:alert(2)', onerror: 'alert(3)' } },
            { type: 'u-img', attrs: { path: 'im/a.png', width: 10, height: 20, onload: 'x' } },
            { type: 'script', text: 'alert(4)' },
            { type: 'mention', attrs: { id: LN, label: '李娜', style: 'x' } },
          ],
        },
        { type: 'iframe', attrs: { src: 'https://evil' } },
      ],
    }
    const n = await ok(ZW, 'save', { groupId, content: JSON.stringify(hostile), type: 0, id: '' })
    // The body is compared at all three places that return it: the answer to saving, the detail
    // and the list.
    for (const body of [n.content, (await ok(LN, 'detail', { id: n.id })).content, (await ok(LN, 'list', { groupId, page: { pageNo: 1, pageSize: 20 } })).list[0].content]) {
      // A bad mark is dropped while its text and other marks stay, a picture with a bad path goes
      // altogether, and a good one loses only its unknown attributes. The accepted colour keeps
      // its leading space and semicolon.
      expect(JSON.parse(body)).toEqual({
        type: 'doc',
        content: [
          {
            type: 'paragraph',
            content: [
              { type: 'text', text: '链接', marks: [{ type: 'bold' }] },
              { type: 'text', text: '好链接', marks: [{ type: 'link', attrs: { href: 'https://example.com/a' } }] },
              { type: 'text', text: '红', marks: [{ type: 'textStyle', attrs: { color: ' #f54a45;' } }] },
              { type: 'u-img', attrs: { height: 20, path: 'im/a.png', width: 10 } },
              { type: 'mention', attrs: { id: LN, label: '李娜' } },
            ],
          },
        ],
      })
    }
  })

  it('lists pinned announcements first, the last pinned on top, then the newest', async () => {
    const a = await publish(ZW, 'A')
    const b = await publish(ZW, 'B')
    const c = await publish(ZW, 'C')
    await publish(ZW, 'D')
    // B is pinned before A, the reverse of their publishing order, so the result shows that the
    // time of pinning decides. C is pinned and released again to show that it returns to its place
    // by age.
    await ok(ZW, 'topping', { id: b.id, topping: '1' })
    await ok(LN, 'topping', { id: a.id, topping: '1' })
    await ok(ZW, 'topping', { id: c.id, topping: '1' })
    await ok(ZW, 'topping', { id: c.id, topping: '0' })
    const texts = async (pageNo: number, pageSize: number) => (await ok(ZW, 'list', { groupId, page: { pageNo, pageSize } })).list.map((n: any) => [textOf(n.content), n.topping])
    expect(await texts(1, 20)).toEqual([['A', '1'], ['B', '1'], ['D', '0'], ['C', '0']])
    // Pages of three give 3 and 1 entries; joined they must equal the full list, so nothing is
    // repeated or lost between pages.
    expect([...(await texts(1, 3)), ...(await texts(2, 3))]).toEqual(await texts(1, 20))
  })

  it('reads as read for whoever opens it, the author aside; a deleted one answers nothing', async () => {
    const n = await publish(LN, '周五停电检修')
    // The author opens it too, and must not turn up among the readers.
    await ok(LN, 'detail', { id: n.id })
    await ok(WQ, 'detail', { id: n.id })
    const seen = await ok(ZW, 'detail', { id: n.id })
    // ZW's own opening is already counted in the answer it receives, which leaves only LY unread.
    expect([seen.readList, seen.unreadList]).toEqual([[WQ, ZW], [LY]])
    expect((await ok(ZW, 'list', { groupId, page: { pageNo: 1, pageSize: 20 } })).list[0].readList).toEqual([WQ, ZW])
    // an outsider learns nothing of it
    expect((await call(CJ, 'detail', { id: n.id })).code).toBe('22018')

    await ok(ZW, 'delete', { id: n.id, groupId })
    // Opening a deleted announcement succeeds with null, whereas deleting or pinning it again is
    // refused.
    expect(await ok(ZW, 'detail', { id: n.id })).toBeNull()
    expect((await call(ZW, 'delete', { id: n.id, groupId })).code).toBe('22001')
    expect((await call(ZW, 'topping', { id: n.id, topping: '1' })).code).toBe('22001')
  })
})
