// Task detail and workflow: the counts and tree of a task, who may run its workflow, the nodes
// it may move to and its next step, the move itself, the completion results, and the removals
// of the confirmation popups (relations, saved filters). Every read is of the caller's tenant
// and of a task the caller may see; a move is checked against the workflow right here.
import { ApiError, needSession, type Context, type Session } from '../core'
import { bareId, bodyOf, FILTER_GONE, grants, idField, idText, isMember, NO_PERMIT, nowText, projectPermits, TASK_GONE, visibleTask, type TaskRow } from './task-data'
import { SEED_TASK_IDS, SEED_TASKS } from './task-seed'

/** A workflow node as the client reads it. */
interface NodeRow {
  id: string
  name: string
  step: string
  status: string
  sort: number
}

/** Steps that only the resolve ("3") and close ("5") pages may move a task into. */
const OWN_PAGE_STEPS = new Set(['3', '5'])

/** Counts of a task's parts that other services keep (deliverables), by context. */
const partCounters = new WeakMap<Context, Map<string, (taskId: string) => number>>()

/** Lets a service report a count of `count-task-subinfos` ("deliveryItemsCount"). */
export function registerTaskPartCount(ctx: Context, key: 'deliveryItemsCount', count: (taskId: string) => number): void {
  if (!partCounters.has(ctx)) partCounters.set(ctx, new Map())
  partCounters.get(ctx)!.set(key, count)
}

/** The level of a task in its tree: 1 for a top-level task. */
export function taskLevel(ctx: Context, task: TaskRow): number {
  let level = 1
  const seen = new Set([task.id])
  for (let parent = task.parentId; parent && parent !== '0' && !seen.has(parent); level++) {
    seen.add(parent)
    parent = ctx.db.get<{ parentId: string }>('SELECT parentId FROM task_info WHERE id = ? AND deleted = 0', [parent])?.parentId ?? ''
  }
  return level
}

/** The live tasks below a task (at any depth). */
function descendantCount(ctx: Context, taskId: string): number {
  return (
    ctx.db.get<{ n: number }>(
      `WITH RECURSIVE below(id) AS (SELECT id FROM task_info WHERE parentId = ? AND deleted = 0
         UNION SELECT t.id FROM task_info t JOIN below b ON t.parentId = b.id WHERE t.deleted = 0)
       SELECT COUNT(*) AS n FROM below`,
      [taskId],
    )?.n ?? 0
  )
}

/** The top task of the tree a task stands in. */
function rootOf(ctx: Context, task: TaskRow): string {
  let id = task.id
  let parent = task.parentId
  const seen = new Set([id])
  while (parent && parent !== '0' && !seen.has(parent)) {
    const row = ctx.db.get<{ id: string; parentId: string }>('SELECT id, parentId FROM task_info WHERE id = ? AND deleted = 0', [parent])
    if (!row) break
    seen.add(row.id)
    id = row.id
    parent = row.parentId
  }
  return id
}

/** Who may run a task's workflow: its executor, acceptor and creator, and a project manager. */
export function mayRunWorkflow(ctx: Context, s: Session, task: TaskRow): boolean {
  if ([task.executor, task.accepter, task.createBy].includes(s.userId)) return isMember(ctx, s.userId, task.projectId)
  return grants(projectPermits(ctx, s.userId, task.projectId), 'all')
}

/** The nodes a task may move to from its node, in workflow order. */
function enabledNodes(ctx: Context, task: TaskRow): NodeRow[] {
  return ctx.db.all<NodeRow>(
    `SELECT n.id, n.name, n.step, n.status, n.sort FROM workflow_edge e JOIN workflow_node n ON n.id = e.toNodeId
     JOIN workflow_node f ON f.id = e.fromNodeId AND f.workflowId = n.workflowId
     WHERE e.fromNodeId = ? ORDER BY n.sort, n.id`,
    [task.nodeId],
  )
}

/**
 * The next step of a task: the first node forward of its own (a reopening does not count as
 * forward), else the first node it may move to.
 */
function nextNode(ctx: Context, task: TaskRow): NodeRow | undefined {
  const nodes = enabledNodes(ctx, task)
  const here = ctx.db.get<{ sort: number }>('SELECT sort FROM workflow_node WHERE id = ?', [task.nodeId])?.sort ?? -1
  return nodes.find((n) => n.sort > here && n.status !== '4') ?? nodes[0]
}

const nodeView = (n: NodeRow | undefined) => (n ? { id: n.id, name: n.name, step: n.step } : null)

/** A task the caller may see, by the `id` of a body or a bare id. */
function taskOfBody(ctx: Context, s: Session, data: unknown): TaskRow {
  const id = data && typeof data === 'object' && !Array.isArray(data) ? idField(data as Record<string, unknown>, 'id') : idText(data)
  return visibleTask(ctx, s, id)
}

/** A project member's task: a task of a project the caller is not in is no task here. */
function memberTask(ctx: Context, s: Session, data: unknown): TaskRow {
  const task = taskOfBody(ctx, s, data)
  if (!isMember(ctx, s.userId, task.projectId)) throw TASK_GONE()
  return task
}

/** The description of the first demo task, as the description editor stores it. */
const DEMO_DESCRIPTION = '<p>三号线空压机运行时有<strong>周期性异响</strong>，夜班已停机一次。</p><ol><li>检查进气阀和轴承</li><li>记录振动数据</li></ol>'

/** Demo sub-tasks (a chain four levels deep in the trial project) and a description, laid once. */
function seedDetail(ctx: Context): void {
  const chain = ['试产计划排程', '模具验收', '包装方案确认', '客户样件交付'].map((t) => SEED_TASK_IDS.get(t))
  if (chain.some((id) => !id)) return
  ctx.db.tx(() => {
    for (let i = 1; i < chain.length; i++) ctx.db.run("UPDATE task_info SET parentId = ? WHERE id = ? AND parentId = '0'", [chain[i - 1]!, chain[i]!])
    ctx.db.run("UPDATE task_info SET content = ? WHERE id = ? AND content = '{}'", [JSON.stringify({ 'custom-tiptap-discrept': DEMO_DESCRIPTION }), SEED_TASKS.compressor])
  })
}

export function taskDetailService(ctx: Context): void {
  seedDetail(ctx)

  ctx.route('/ts/api/tstaskinfo/count-task-subinfos', (call) => {
    const s = needSession(call)
    const task = visibleTask(ctx, s, bareId(call))
    const relevanceCount = ctx.db.get<{ n: number }>('SELECT COUNT(*) AS n FROM task_relevance WHERE taskId = ?', [task.id])?.n ?? 0
    const deliveries = partCounters.get(ctx)?.get('deliveryItemsCount')
    return { relevanceCount, deliveryItemsCount: deliveries ? deliveries(task.id) : 0, subTasksCount: descendantCount(ctx, task.id) }
  })

  // the tasks of the tree a task stands in, its top task included
  ctx.route('/ts/api/tstaskinfo/count-task-treenodes', (call) => {
    const s = needSession(call)
    const root = rootOf(ctx, visibleTask(ctx, s, bareId(call)))
    return 1 + descendantCount(ctx, root)
  })

  ctx.route('/ts/api/tstaskinfo/get-task-treedeep', (call) => {
    const s = needSession(call)
    return taskLevel(ctx, visibleTask(ctx, s, bareId(call)))
  })

  ctx.route('/ts/api/tstaskinfo/check-power', (call) => {
    const s = needSession(call)
    return mayRunWorkflow(ctx, s, visibleTask(ctx, s, bareId(call)))
  })

  ctx.route('/ts/api/tstaskinfo/getEnableWorkflowNode', (call) => {
    const s = needSession(call)
    return enabledNodes(ctx, memberTask(ctx, s, call.data)).map(nodeView)
  })

  ctx.route('/ts/api/tstaskinfo/getNextWorkflowNode', (call) => {
    const s = needSession(call)
    return nodeView(nextNode(ctx, memberTask(ctx, s, call.data)))
  })

  // a move along an edge of the task's workflow, by a user who may run it
  ctx.route('/ts/api/tstaskinfo/move', (call) => {
    const s = needSession(call)
    const body = bodyOf(call)
    const task = memberTask(ctx, s, body)
    if (!mayRunWorkflow(ctx, s, task)) throw NO_PERMIT()
    const nodeId = idField(body, 'nodeId')
    const node = enabledNodes(ctx, task).find((n) => n.id === nodeId)
    if (!node) throw new ApiError('14002', '任务当前节点不能流转到该节点')
    if (OWN_PAGE_STEPS.has(node.step)) throw new ApiError('14003', node.step === '3' ? '请通过解决任务完成该流转' : '请通过关闭任务完成该流转')
    const updateTime = nowText()
    ctx.db.run('UPDATE task_info SET nodeId = ?, status = ?, updateTime = ? WHERE id = ?', [node.id, node.status, updateTime, task.id])
    return { nodeId: node.id, nodeName: node.name, status: node.status, updateTime, completeTime: task.completeTime }
  })

  ctx.route('/ts/web/tscompleteresults/list', (call) => {
    const s = needSession(call)
    return ctx.db.all('SELECT id, name FROM complete_result WHERE tenantId = ? ORDER BY sort, id', [s.tenantId])
  })

  // a relation goes with the rights of the task's project members
  ctx.route('/ts/api/relevance/remove', (call) => {
    const s = needSession(call)
    const id = idField(bodyOf(call), 'id')
    const row = ctx.db.get<{ taskId: string }>('SELECT taskId FROM task_relevance WHERE id = ?', [id])
    if (!row) throw new ApiError('14005', '关联不存在或已被移除')
    const task = visibleTask(ctx, s, row.taskId)
    if (!isMember(ctx, s.userId, task.projectId)) throw NO_PERMIT()
    ctx.db.run('DELETE FROM task_relevance WHERE id = ?', [id])
    return null
  })

  // saved filters are their owner's alone
  ctx.route('/ts/api/owner-filter/remove', (call) => {
    const s = needSession(call)
    const id = bareId(call)
    const gone = ctx.db.run('DELETE FROM owner_filter WHERE id = ? AND tenantId = ? AND userId = ?', [id, s.tenantId, s.userId])
    if (gone === 0) throw FILTER_GONE()
    return null
  })

  ctx.route('/ts/api/owner-filter/modify-name', (call) => {
    const s = needSession(call)
    const body = bodyOf(call)
    const id = idField(body, 'id')
    const name = typeof body.filterName === 'string' ? body.filterName.trim() : ''
    if (!name) throw new ApiError('400', '筛选器名字不能为空')
    if ([...name].length > 25) throw new ApiError('400', '筛选器名称不能超过25个字符')
    const done = ctx.db.run('UPDATE owner_filter SET filterName = ? WHERE id = ? AND tenantId = ? AND userId = ?', [name, id, s.tenantId, s.userId])
    if (done === 0) throw FILTER_GONE()
    return null
  })
}
