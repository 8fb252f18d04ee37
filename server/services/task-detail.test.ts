// The routes of the task detail and its workflow: counts and depth of the demo sub-task chain,
// the next step and the moves checked against the workflow right, completion results, and the
// removals of the confirmation popups, each behind its tenant and owner.
import { describe, expect, it } from 'vitest'
import { DEMO_USERS } from '../seed'
import { demoStandin, signedCalls } from '../test-calls'
import { SEED_TASK_IDS, SEED_TASKS } from './task-seed'

/**
 * The address is passed as a function, so it is read when a call needs it and not while this
 * module loads.
 */
const d = demoStandin()
const task = signedCalls(() => d.standin.url, d.tokens, '0106')
/**
 * Callers are picked by their position in the seed, so reordering the demo users would hand these
 * cases different people.
 */
const [ZW, LN, WQ, LY, CJ] = DEMO_USERS.map((u) => u.id)
/**
 * The `!` only quiets the type checker: a title missing from the seed gives undefined, which shows
 * up later as a failing request.
 */
const id = (title: string) => SEED_TASK_IDS.get(title)!

describe('task tree', () => {
  it('counts the chain below a task and its depth, level by level', async () => {
    // Listed from the top task down, the same order in which `seedDetail` links each task to the
    // one before it.
    const chain = ['试产计划排程', '模具验收', '包装方案确认', '客户样件交付'].map(id)
    // The index gives all the figures: at i = 2 the task is at level 3, has 3 - 2 = 1 task below
    // it, and its tree still counts 4, since that count starts from the top task.
    for (const [i, t] of chain.entries()) {
      expect(await task.ok(ZW, '/ts/api/tstaskinfo/get-task-treedeep', t)).toBe(i + 1)
      expect((await task.ok(ZW, '/ts/api/tstaskinfo/count-task-subinfos', t)).subTasksCount).toBe(3 - i)
      expect(await task.ok(ZW, '/ts/api/tstaskinfo/count-task-treenodes', t)).toBe(4)
    }
    expect(await task.ok(ZW, '/ts/api/tstaskinfo/count-task-subinfos', SEED_TASKS.compressor)).toEqual({ relevanceCount: 1, deliveryItemsCount: 0, subTasksCount: 0 })
  })

  it('answers no task of another tenant, nor a malformed id', async () => {
    expect((await task.call(ZW, '/ts/api/tstaskinfo/get-task-treedeep', SEED_TASKS.takt)).code).toBe('14004')
    // This route takes the bare id as its whole body, so an object holding an id is refused as
    // malformed.
    expect((await task.call(ZW, '/ts/api/tstaskinfo/count-task-subinfos', { id: 1 })).code).toBe('400')
  })
})

describe('workflow', () => {
  it('walks a raised task forward node by node and refuses the steps of the resolve and close pages', async () => {
    const t = id('焊接工序返修原因分析')
    const next = await task.ok(ZW, '/ts/api/tstaskinfo/getNextWorkflowNode', { id: t })
    expect(next).toMatchObject({ name: '处理中', step: '2' })
    expect((await task.ok(ZW, '/ts/api/tstaskinfo/getEnableWorkflowNode', { id: t })).map((n: any) => n.name)).toEqual(['处理中'])
    const moved = await task.ok(ZW, '/ts/api/tstaskinfo/move', { id: t, nodeId: next.id })
    expect(moved).toMatchObject({ nodeId: next.id, nodeName: '处理中', status: '2' })
    expect((await task.ok(ZW, '/ts/api/tstaskinfo/getById', t)).status).toBe('2')
    // The next step is asked again after the move, because it is worked out from the node the task
    // now stands at.
    const resolve = await task.ok(ZW, '/ts/api/tstaskinfo/getNextWorkflowNode', { id: t })
    expect(resolve).toMatchObject({ name: '已解决', step: '3' })
    // The edge is checked before the step, so 14003 shows that the workflow does lead there and
    // that only the step, "3", is kept for its own page.
    expect((await task.call(ZW, '/ts/api/tstaskinfo/move', { id: t, nodeId: resolve.id })).code).toBe('14003')
    // The refused move left the task at this same node, and no edge leads from it to itself, hence
    // 14002.
    expect((await task.call(ZW, '/ts/api/tstaskinfo/move', { id: t, nodeId: next.id })).code).toBe('14002')
  })

  it('lets the executor, acceptor, creator and the manager run the workflow, and no one else', async () => {
    const t = SEED_TASKS.compressor // executed by 王强 for 张伟, who made it; 李娜 a member, 刘洋 a visitor
    for (const [user, may] of [
      [ZW, true],
      [WQ, true],
      [LN, false],
      [LY, false],
    ] as const) {
      // A missing right is an ordinary false here; only the move turns it into a refusal.
      expect(await task.ok(user, '/ts/api/tstaskinfo/check-power', t)).toBe(may)
    }
    // Reading the next step takes project membership alone, so this caller gets the node and is
    // stopped with 403 only when moving.
    const next = await task.ok(LN, '/ts/api/tstaskinfo/getNextWorkflowNode', { id: t })
    expect((await task.call(LN, '/ts/api/tstaskinfo/move', { id: t, nodeId: next.id })).code).toBe('403')
    // Someone outside the project is told the task is not there, rather than that a right is
    // missing.
    expect((await task.call(CJ, '/ts/api/tstaskinfo/getEnableWorkflowNode', { id: t })).code).toBe('14004')
  })

  it('lists the tenant\'s completion results in order', async () => {
    expect((await task.ok(ZW, '/ts/web/tscompleteresults/list', {})).map((r: any) => r.name)).toEqual(['已解决', '无需处理', '重复问题', '暂缓处理'])
  })
})

describe('removals', () => {
  it('renames and removes a saved filter of its owner only', async () => {
    const f = '7000000000000000001' // 张伟's "紧急任务"
    // The update matches id, tenant and user together, so another person's filter gets the same
    // answer as one that does not exist.
    expect((await task.call(LN, '/ts/api/owner-filter/modify-name', { id: f, filterName: '别人的' })).code).toBe('15090')
    // The name is trimmed before it is checked, so blanks alone count as empty.
    expect((await task.call(ZW, '/ts/api/owner-filter/modify-name', { id: f, filterName: '  ' })).code).toBe('400')
    await task.ok(ZW, '/ts/api/owner-filter/modify-name', { id: f, filterName: '急件' })
    // This must run before the owner's removal; afterwards it would get 15090 for a filter that is
    // simply gone.
    expect((await task.call(LN, '/ts/api/owner-filter/remove', f)).code).toBe('15090')
    await task.ok(ZW, '/ts/api/owner-filter/remove', f)
    expect((await task.call(ZW, '/ts/api/owner-filter/remove', f)).code).toBe('15090')
  })

  it('removes a relation for a member of the task\'s project', async () => {
    const t = SEED_TASKS.compressor
    const all = await task.ok(ZW, '/ts/api/relevance/get-relevance-by-tsk-id', { tskId: t })
    const rel = all['99999'][0].id
    // The relation still exists at this point, so 14004 comes from the check on its task and not
    // from a missing relation.
    expect((await task.call(CJ, '/ts/api/relevance/remove', { id: rel })).code).toBe('14004')
    await task.ok(ZW, '/ts/api/relevance/remove', { id: rel })
    // The relation's row is looked up first, so a second removal ends at 14005 before any task is
    // checked.
    expect((await task.call(ZW, '/ts/api/relevance/remove', { id: rel })).code).toBe('14005')
  })
})
