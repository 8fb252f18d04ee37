// Resolving and closing with their required rules, the two kinds of deliverable item, and the
// relations with their limit, each behind the task's project rights.
import { describe, expect, it } from 'vitest'
import { DEMO_USERS } from '../seed'
import { demoStandin, signedCalls } from '../test-calls'
import { SEED_PROJECTS, SEED_TASK_IDS } from './task-seed'

const d = demoStandin()
/**
 * The address is handed over as a function, so it is read when called and not while this module
 * loads.
 */
const task = signedCalls(() => d.standin.url, d.tokens, '0106')
/**
 * Taken by position, so the order of the seeded users matters here.
 */
const [ZW, LN, WQ, LY] = DEMO_USERS.map((u) => u.id)
const id = (title: string) => SEED_TASK_IDS.get(title)!
const P = SEED_PROJECTS.trial
/**
 * The length of the id picks the kind of item: these 5 digits give a limit of five files, while
 * the 18 digits of TEMPLATE give a limit of one.
 */
const MULTI = '10001'
const TEMPLATE = '200000000000000001'

/**
 * A body that passes the field checks: the path is relative with no scheme, and projectId is the
 * task's own project. Tests spread changes over it to break one rule at a time.
 */
const file = (t: string, item: string, name: string) => ({ actualFileName: name, actualFilePath: `task/3/${name}`, deliveryItemId: item, taskId: t, projectId: P, fileType: '1', size: 100 })
const items = (user: string, t: string) => task.ok(user, '/ts/api/delivery-item/get-items', { taskId: t, projectId: P })

describe('deliverables', () => {
  it('keeps up to five files in a multi-file item and one versioned file in a template item', async () => {
    const t = id('供应商来料质量评审') // executed by 李娜 for 张伟
    // Items are listed in the order they were added, which the destructuring into multi and
    // template below relies on.
    for (const item of [MULTI, TEMPLATE]) await task.ok(ZW, '/ts/api/delivery-item/add', { id: '', taskId: t, deliveryItemId: item, projectId: P })
    for (let i = 1; i <= 5; i++) await task.ok(ZW, '/ts/api/actual-delivery-item/add', file(t, MULTI, `报告${i}.pdf`))
    const sixth = await task.call(ZW, '/ts/api/actual-delivery-item/add', file(t, MULTI, '报告6.pdf'))
    expect([sixth.code, sixth.msg]).toEqual(['400', '实际交付物最多5个'])
    await task.ok(ZW, '/ts/api/actual-delivery-item/add', file(t, TEMPLATE, 'a.docx'))
    // The second upload finds one row already there and overwrites it, so version goes from 1 to 2
    // and the list keeps a single entry.
    await task.ok(ZW, '/ts/api/actual-delivery-item/add', file(t, TEMPLATE, 'b.docx'))
    const [multi, template] = await items(ZW, t)
    expect(multi.actualDeliveryItemList).toHaveLength(5)
    expect(template.actualDeliveryItemList).toEqual([expect.objectContaining({ actualFileName: 'b.docx', version: 2 })])
    expect(template.deliveryItemPath).toMatch(/^https:/)
  })

  it('takes links only as http or https addresses and refuses the rights a role lacks', async () => {
    const t = id('供应商来料质量评审')
    const link = (path: string) => ({ ...file(t, TEMPLATE, '规范'), actualFilePath: path, fileType: '2', size: '' })
    for (const bad of ['javascript:alert(1)', 'ftp://a.b/c', 'http://localhost']) expect((await task.call(ZW, '/ts/api/actual-delivery-item/add', link(bad))).code).toBe('400')
    expect((await task.call(ZW, '/ts/api/actual-delivery-item/add', { ...file(t, MULTI, 'x.pdf'), actualFilePath: '../../etc/passwd' })).code).toBe('400')
    // 刘洋 is a visitor: no 516; 王强 a member who runs no workflow of this task
    expect((await task.call(LY, '/ts/api/actual-delivery-item/add', file(t, MULTI, 'v.pdf'))).code).toBe('403')
    expect((await task.call(WQ, '/ts/api/actual-delivery-item/add', file(t, MULTI, 'w.pdf'))).code).toBe('403')
    // The task holds two items at this point, below the limit of five, so the call gets as far as
    // the duplicate check.
    const added = await task.call(ZW, '/ts/api/delivery-item/add', { id: '', taskId: t, deliveryItemId: MULTI, projectId: P })
    expect(added.msg).toBe('该交付物已添加')
  })

  it('adds at most five items and changes only an empty slot', async () => {
    const t = id('首件检验报告编制') // seeded with a required report and a template
    // Two seeded items plus these three make five, the limit.
    for (const item of ['10003', '10004', '10005']) await task.ok(ZW, '/ts/api/delivery-item/add', { id: '', taskId: t, deliveryItemId: item, projectId: P })
    // Item 10002 is in the catalogue and not yet on the task, so only the count can refuse it.
    expect((await task.call(ZW, '/ts/api/delivery-item/add', { id: '', taskId: t, deliveryItemId: '10002', projectId: P })).msg).toBe('交付物最多5个')
    const slots = await items(ZW, t)
    expect(slots.map((s: any) => s.deliveryItemId)).toEqual([MULTI, TEMPLATE, '10003', '10004', '10005'])
    // The last slot holds 10005 and no files, so it may change. The row is updated in place, which
    // is why the new item is still found at index 4 and the count below stays 5.
    await task.ok(ZW, '/ts/api/delivery-item/modify', { id: slots[4].id, taskId: t, deliveryItemId: '10002', projectId: P })
    expect((await items(ZW, t))[4].deliveryItemName).toBe('现场照片')
    // The name is matched as a substring, and the first hit is already on the task: the list does
    // not leave out items in use.
    const listed = await task.ok(ZW, '/ts/api/delivery-item/available-list', { taskId: t, deliveryItemName: '模板', page: { pageNo: 0, pageSize: 15 }, type: 1 })
    expect(listed.map((r: any) => r.deliveryItemName)).toEqual(['首件检验模板', '作业指导书模板'])
    expect(await task.ok(ZW, '/ts/api/tstaskinfo/count-task-subinfos', t)).toMatchObject({ deliveryItemsCount: 5 })
  })

  it('removes a deliverable, and an item with its deliverables, for a holder of 517', async () => {
    const t = id('供应商来料质量评审')
    const [multi] = await items(ZW, t)
    const first = multi.actualDeliveryItemList[0].id
    expect((await task.call(LY, '/ts/api/actual-delivery-item/remove', { id: first, projectId: P })).code).toBe('403')
    await task.ok(ZW, '/ts/api/actual-delivery-item/remove', { id: first, projectId: P })
    expect((await items(ZW, t))[0].actualDeliveryItemList).toHaveLength(4)
    // Four files are still in the item here; they go with it, and the template item stays.
    await task.ok(ZW, '/ts/api/delivery-item/remove', { deliveryItemId: MULTI, taskId: t })
    expect((await items(ZW, t)).map((s: any) => s.deliveryItemId)).toEqual([TEMPLATE])
  })
})

describe('resolve and close', () => {
  const t = id('首件检验报告编制') // executed by 张伟 for 李娜
  // The node id is asked from the service, because a solve is accepted only for a node that the
  // task's current node leads to.
  const solveNode = async () => (await task.ok(ZW, '/ts/api/tstaskinfo/getNextWorkflowNode', { id: t })).id

  it('holds back a solve by its required rules, the required deliverables last', async () => {
    const nodeId = await solveNode()
    // Each case changes an otherwise valid body, and each fails before anything is written, so
    // nodeId stays usable throughout. Three spaces count as empty, but two newlines pass as
    // measures and the call then stops at the missing report, which shows that deliverables are
    // checked after the fixed fields.
    const cases: [Record<string, unknown>, string, string][] = [
      [{ measures: '   ' }, '400', '解决措施不能为空'],
      [{ measures: '\n\n' }, '14001', '检验报告不能为空'],
      [{ measures: 'x'.repeat(501) }, '400', '解决措施不能超过500个字符'],
      [{ measures: '已复检', completeResultId: '99' }, '400', '完成结果不存在'],
    ]
    for (const [body, code, msg] of cases) {
      const r = await task.call(ZW, '/ts/api/tstaskinfo/solve', { id: t, nodeId, completeResultId: '', files: [], relevance: [], ...body })
      expect([r.code, r.msg]).toEqual([code, msg])
    }
    // One file in the required item is enough; the template item on this task is not required and
    // stays empty.
    await task.ok(ZW, '/ts/api/actual-delivery-item/add', file(t, MULTI, '首件报告.pdf'))
    const done = await task.ok(ZW, '/ts/api/tstaskinfo/solve', { id: t, nodeId, completeResultId: '', measures: '已复检', files: [], relevance: [] })
    expect(done).toMatchObject({ nodeName: '已解决', status: '3' })
    expect(done.completeTime).toBeTruthy()
  })

  it('closes by the acceptor with a score and a comment, failures as validation messages', async () => {
    const nodeId = (await task.ok(LN, '/ts/api/tstaskinfo/getNextWorkflowNode', { id: t })).id
    const body = { id: t, nodeId, score: '8', comment: '按时完成', files: [], relevance: [], type: '' }
    // The first case is refused for the user before the score is looked at. A score of 11 is out
    // of range and gets the same message as an empty one.
    const cases: [string, Record<string, unknown>, string][] = [
      [WQ, {}, '只有验收人可以关闭任务'],
      [LN, { score: '' }, '工作满意度不能为空'],
      [LN, { score: '11' }, '工作满意度不能为空'],
      [LN, { comment: '  ' }, '评语不能为空'],
    ]
    for (const [user, change, msg] of cases) {
      const r = await task.call(user, '/ts/api/tstaskinfo/close', { ...body, ...change })
      expect(r.data).toEqual([{ defaultMessage: msg }])
    }
    // Zero is a valid score, not a missing one.
    await task.ok(LN, '/ts/api/tstaskinfo/close', { ...body, score: '0' })
    expect(await task.ok(LN, '/ts/api/tstaskinfo/getById', t)).toMatchObject({ status: '5', score: '0', comment: '按时完成' })
    // The closed status is tested before the rights, hence 14006.
    expect((await task.call(ZW, '/ts/api/actual-delivery-item/add', file(t, MULTI, '迟到.pdf'))).code).toBe('14006')
  })
})

describe('relations', () => {
  const t = id('关键工序作业指导书编写')

  it('relates tasks, meetings and links up to 20, and lists them as recent', async () => {
    const others = [...SEED_TASK_IDS.entries()].filter(([title]) => !['关键工序作业指导书编写', '旧版作业指导书归档'].includes(title)).slice(0, 16).map(([, v]) => v)
    // Fifteen tasks here, one meeting and four links below add up to exactly 20; the refused
    // javascript link adds nothing.
    await task.ok(ZW, '/ts/api/relevance/add', { tskId: t, refType: 202, refIds: others.slice(0, 15), refUri: '', linkRemark: '' })
    const meetings = await task.ok(ZW, '/ms/api/mtsearch/relatedSearch', { title: '', page: { pageNo: 0, pageSize: 20 } })
    expect(meetings.length).toBeGreaterThan(0)
    await task.ok(ZW, '/ts/api/relevance/add', { tskId: t, refType: 101, refIds: [meetings[0].id], refUri: '', linkRemark: '' })
    expect((await task.call(ZW, '/ts/api/relevance/add', { tskId: t, refType: 601, refIds: [], refUri: 'javascript:x', linkRemark: 'a' })).code).toBe('400')
    for (let i = 0; i < 4; i++) await task.ok(ZW, '/ts/api/relevance/add', { tskId: t, refType: 601, refIds: [], refUri: `https://example.com/${i}`, linkRemark: `链接${i}` })
    // The id is checked for visibility and duplicates before the count, so this message also shows
    // that the task was otherwise acceptable as the 21st relation.
    const over = await task.call(ZW, '/ts/api/relevance/add', { tskId: t, refType: 203, refIds: [id('立体库选型调研')], refUri: '', linkRemark: '' })
    expect(over.msg).toBe('已达20个关联上限')
    const all = await task.ok(ZW, '/ts/api/relevance/get-relevance-by-tsk-id', { tskId: t })
    expect(all['99999']).toHaveLength(20)
    expect(all['202'].map((r: any) => r.refId)).toEqual(others.slice(0, 15))
    // Asked from another task: 15 tasks were related above, and the answer stops at ten.
    const recent = await task.ok(ZW, '/ts/api/relevance/get-recently-task', { tskId: id('模具验收') })
    expect(recent.length).toBe(10)
    expect((await task.ok(ZW, '/ts/api/relevance/get-recently-meeting', { tskId: id('模具验收') }))[0].id).toBe(meetings[0].id)
  })

  it('searches tasks page by page, leaving the task itself out', async () => {
    const first = await task.ok(ZW, '/ts/api/tstaskinfo/page', { id: t, title: '', page: { pageNo: 0, pageSize: 5 } })
    const second = await task.ok(ZW, '/ts/api/tstaskinfo/page', { id: t, title: '', page: { pageNo: 1, pageSize: 5 } })
    expect(first.list).toHaveLength(5)
    expect(first.total).toBeGreaterThan(10)
    const ids = [...first.list, ...second.list].map((r: any) => r.id)
    // Ten different ids over two pages of five mean that the pages do not overlap.
    expect(new Set(ids).size).toBe(10)
    expect(ids).not.toContain(t)
    // The task already holds 20 relations, but the ids are checked before the limit, so this 400
    // comes from naming the task itself.
    expect((await task.call(ZW, '/ts/api/relevance/add', { tskId: t, refType: 203, refIds: [t], refUri: '', linkRemark: '' })).code).toBe('400')
  })
})
