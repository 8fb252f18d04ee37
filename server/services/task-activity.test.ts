// The routes of task activity: comments with replies, edits and deletions by their author, the
// notice card of a mention, the paged log and attachments, the sub-task tree, and working hours
// behind the rights 520 (one's own) and 521 (anybody's).
import { describe, expect, it } from 'vitest'
import { DEMO_USERS } from '../seed'
import { demoStandin, signedCalls } from '../test-calls'
import { SEED_TASK_IDS } from './task-seed'

const d = demoStandin()
/**
 * The address is passed as a function, so it is read when a call is made and not while this module
 * is still loading.
 */
const task = signedCalls(() => d.standin.url, d.tokens, '0106')
/**
 * The three ids are taken by position, so a change in the order of DEMO_USERS would swap the
 * people the tests below speak of.
 */
const [ZW, LN, WQ] = DEMO_USERS.map((u) => u.id)
/**
 * The exclamation mark silences the type check alone: a title missing from the seed gives
 * undefined here, and the failure shows later in a route.
 */
const id = (title: string) => SEED_TASK_IDS.get(title)!
const para = (...content: unknown[]) => JSON.stringify({ type: 'paragraph', content })

describe('comments', () => {
  it('adds, replies, edits and deletes, each by its author, and lists them newest first', async () => {
    const t = id('首件检验报告编制')
    const first = await task.ok(ZW, '/ts/api/comment/add', { tskId: t, projectId: '', content: para({ type: 'text', text: '<img src=x onerror=alert(1)>' }), fileList: [], pId: '', ats: [] })
    expect(first).toMatchObject({ type: 201, userName: '张伟', chrCommentList: [] })
    const reply = await task.ok(LN, '/ts/api/comment/add', { tskId: t, content: para({ type: 'text', text: '收到' }), fileList: [{ fileName: 'a.png', fileUrl: 'task/a.png' }], pId: first.id, ats: [] })
    expect(reply).toMatchObject({ toUserName: '张伟', userName: '李娜' })
    // 李娜 can see the task, as her reply just proved, so the refusal comes from authorship and not
    // from visibility.
    expect((await task.call(LN, '/ts/api/comment/update', { id: first.id, content: para({ type: 'text', text: 'x' }), fileList: [] })).code).toBe('14022')
    const edited = await task.ok(ZW, '/ts/api/comment/update', { id: first.id, content: para({ type: 'text', text: '改过' }), fileList: [] })
    expect(edited.type).toBe(202)
    // The stored row holds the old and the new text, while the reply of the route carries the new
    // one alone.
    expect(JSON.parse(edited.content)).toEqual({ newContent: para({ type: 'text', text: '改过' }) })
    const page = await task.ok(ZW, '/ts/api/log/getByType', { tskId: t, type: 2, lastId: '' })
    // Two comments exist by now, but a page counts top-level ones and nests the reply inside.
    expect(page.list).toHaveLength(1)
    expect(page.list[0].chrCommentList.map((r: any) => r.id)).toEqual([reply.id])
    const files = await task.ok(ZW, '/ts/api/comment/getCommentFileList', { tskId: t, type: 3, lastId: '' })
    expect(files.list.map((f: any) => [f.fileName, f.userName])).toEqual([['a.png', '李娜']])
    const log = await task.ok(ZW, '/ts/api/log/getByType', { tskId: t, type: 1, lastId: '' })
    // Newest first: the edit, the reply, the first comment, then the creation entry written by the
    // seed. The refused edit of 李娜 left no entry.
    expect(log.list.map((e: any) => e.type)).toEqual([202, 201, 201, 101])
    expect((await task.call(LN, '/ts/api/comment/delete', { id: first.id })).code).toBe('14022')
    await task.ok(ZW, '/ts/api/comment/delete', { id: first.id })
    expect((await task.ok(ZW, '/ts/api/log/getByType', { tskId: t, type: 2, lastId: '' })).list).toEqual([])
    // The file belonged to the reply, which was not deleted by itself. It goes from the list
    // because deleting a top comment marks its replies as deleted too.
    expect((await task.ok(ZW, '/ts/api/comment/getCommentFileList', { tskId: t, type: 3, lastId: '' })).list).toEqual([])
  })

  it('refuses blank text without files, more than five files, a non-paragraph and a foreign cursor', async () => {
    const t = id('首件检验报告编制')
    // Six files, one more than MAX_FILES allows.
    const five = Array.from({ length: 6 }, (_, i) => ({ fileName: `${i}.png`, fileUrl: `task/${i}.png` }))
    // In order, the bodies fail on blank text with no files, on the file count, on content that is
    // no paragraph, and on a file address whose scheme is neither http nor https.
    for (const body of [
      { content: para({ type: 'text', text: '  ' }), fileList: [] },
      { content: para({ type: 'text', text: 'x' }), fileList: five },
      { content: 'plain', fileList: [] },
      { content: para({ type: 'text', text: 'x' }), fileList: [{ fileName: 'a', fileUrl: 'javascript:alert(1)' }] },
    ])
      expect((await task.call(ZW, '/ts/api/comment/add', { tskId: t, pId: '', ats: [], ...body })).code).toBe('14020')
    // Comment ids start at COMMENT_BASE, so 123 lies far below any of them and is refused instead
    // of being taken as an empty page.
    expect((await task.call(ZW, '/ts/api/log/getByType', { tskId: t, type: 2, lastId: '123' })).code).toBe('14020')
  })

  it('sends the notice card to the person mentioned in the text, not to one only listed', async () => {
    const t = id('试制问题清单汇总')
    // Reads the cards straight from the database, from the user's own conversation with the sender
    // 'notice'. The LIKE keeps other task notices out of the count.
    const cards = (user: string) =>
      d.standin.ctx.db.all<{ content: string }>(
        "SELECT m.content FROM im_message m JOIN im_conversation c ON c.conversationId = m.conversationId AND c.userId = ? WHERE c.fromTo = 'notice' AND m.format = 'taskNotice' AND m.content LIKE '%@了你%'",
        [user],
      )
    await task.ok(ZW, '/ts/api/comment/add', {
      tskId: t,
      content: para({ type: 'mention', attrs: { id: LN, label: '李娜' } }, { type: 'text', text: ' 请看' }),
      fileList: [],
      pId: '',
      ats: [{ userId: LN, userName: '李娜' }, { userId: WQ, userName: '王强' }],
    })
    const [card] = cards(LN)
    const sent = JSON.parse(card.content)
    expect(sent.clickValue).toEqual({ type: 'taskComment', id: t })
    expect(sent.cellList.slice(0, 2)).toEqual([{ key: 'msgTitle', value: '张伟在任务评论中@了你' }, { key: 'taskName', value: '试制问题清单汇总' }])
    // 王强 stands in `ats` but not in the paragraph, and a card needs both.
    expect(cards(WQ)).toEqual([])
  })
})

describe('sub-task tree', () => {
  it('nests the chain below a task', async () => {
    // The answer starts with the children, so the task asked for is not in it. The chain below it
    // is three levels deep and ends in an empty list.
    const tree = await task.ok(ZW, '/ts/api/tstaskinfo/get-subtasks-tree', id('试产计划排程'))
    expect(tree.map((n: any) => n.title)).toEqual(['模具验收'])
    expect(tree[0].children[0].title).toBe('包装方案确认')
    expect(tree[0].children[0].children[0]).toMatchObject({ title: '客户样件交付', children: [] })
  })
})

describe('working hours', () => {
  const t = id('焊接工序返修原因分析') // executed by 张伟; 张伟 holds every right, 李娜 520, 王强 520
  // Builds a body that passes every check by itself, so that a test can spoil one field through
  // `extra`. The empty `id` means a registration by day, not a change of a known entry.
  const body = (registrantId: string, registerDate: string, extra: Record<string, unknown> = {}) => ({
    id: '', registrantId, taskId: t, registerDate, registerHours: '2', scheduleForTask: '', descriptionForTask: '调试', projectId: '', projectName: '', taskName: '', ...extra,
  })

  it.each([
    ['own with 520', LN, LN, true],
    ["the executor's with 520", LN, ZW, false],
    ["another's with 520", LN, WQ, false],
    ['own with 521', ZW, ZW, true],
    ["the executor's with 521", ZW, ZW, true],
    ["another's with 521", ZW, WQ, true],
  ])('registers %s: %s', async (_name, user, registrant, may) => {
    // 王强 gets 2 January and the others 1 January. The two rows where 张伟 registers for himself send
    // the same day, so the second updates the entry of the first and still answers 200.
    const reply = await task.call(user, '/pms/api/hours-record/register', body(registrant, '2026-01-0' + (1 + (registrant === WQ ? 1 : 0))))
    expect(reply.code === '200').toBe(may)
    if (!may) expect(reply.code).toBe('403')
  })

  it('keeps one registration per person and day, answers it by day, totals and removes it by the rights', async () => {
    await task.ok(LN, '/pms/api/hours-record/register', body(LN, '2026-02-01', { registerHours: '1.5' }))
    // Same person, task and day as the line before, so this overwrites 1.5 with 3 and does not add
    // up to 4.5.
    await task.ok(LN, '/pms/api/hours-record/register', body(LN, '2026-02-01', { registerHours: '3' }))
    const entry = await task.ok(LN, '/pms/api/hours-record/info-by-condition', { registrantId: LN, taskId: t, registerDate: '2026-02-01' })
    expect(entry).toMatchObject({ registerHours: 3, registrantName: '李娜' })
    const rows = await task.ok(LN, '/pms/api/hours-record/get-hours-record-by-task-id', { taskId: t })
    // The route answers dates with a time appended, hence the comparison by prefix.
    expect(rows.find((r: any) => r.registrantId === LN).hoursRecordList.filter((e: any) => e.registerDate.startsWith('2026-02-01'))).toHaveLength(1)
    // Hours must be above 0, at most 24 and have at most one decimal; the description may not be
    // blank; progress ends at 100. Each case breaks one of these.
    for (const bad of [{ registerHours: '0' }, { registerHours: '25' }, { registerHours: '1.25' }, { descriptionForTask: ' ' }, { scheduleForTask: '101' }])
      expect((await task.call(LN, '/pms/api/hours-record/register', body(LN, '2026-02-02', bad))).code).toBe('14020')
    // 王强 has right 520, which covers his own entries, and this one belongs to 李娜.
    expect((await task.call(WQ, '/pms/api/hours-record/remove', { id: entry.id })).code).toBe('403')
    await task.ok(LN, '/pms/api/hours-record/remove', { id: entry.id })
    expect(await task.ok(LN, '/pms/api/hours-record/info-by-condition', { registrantId: LN, taskId: t, registerDate: '2026-02-01' })).toBeNull()
    // The seed gives this task an estimate of 40 and no hours: progress is 0 / 40 = 0 percent and
    // the gap 0 - 40 = -40.
    const stats = await task.ok(ZW, '/pms/api/hours-record/statistics', { taskId: id('试产计划排程') })
    expect(stats).toMatchObject({ estimateHours: 40, actualHours: 0, schedule: 0, gap: -40 })
  })
})
