// Task and project services: the tasks and projects of each tenant, and the existence checks that
// notice cards make before opening one (their paths take only the task header set, see core).
import { ApiError, needSession, type Call, type Context } from '../core'

/** Demo tasks and projects; a deleted one stays in its table with `deleted` 1. */
export const DEMO_TASKS = [
  { id: '6100000000000000001', tenantId: '1001', title: '三号线空压机异响排查', deleted: 0 },
  { id: '6100000000000000002', tenantId: '1001', title: '焊接工序返修原因分析', deleted: 0 },
  { id: '6100000000000000003', tenantId: '1001', title: '旧版作业指导书归档', deleted: 1 },
  { id: '6100000000000000004', tenantId: '1002', title: '总装线节拍评估', deleted: 0 },
]

export const DEMO_PROJECTS = [
  { id: '6200000000000000001', tenantId: '1001', name: '新品试制项目', deleted: 0 },
  { id: '6200000000000000002', tenantId: '1001', name: '老产线改造项目', deleted: 1 },
  { id: '6200000000000000003', tenantId: '1002', name: '华东工厂扩产项目', deleted: 0 },
]

/** The id a check is about: the bare value of `data`. */
function idOf(call: Call): string {
  const d = call.data
  const id = typeof d === 'string' ? d.trim() : typeof d === 'number' && Number.isSafeInteger(d) ? String(d) : ''
  if (!/^\d{1,19}$/.test(id)) throw new ApiError('400', '参数错误')
  return id
}

export function taskService(ctx: Context): void {
  ctx.db.exec(`
    CREATE TABLE IF NOT EXISTS task_info (id TEXT PRIMARY KEY, tenantId TEXT NOT NULL, title TEXT NOT NULL, deleted INTEGER NOT NULL DEFAULT 0);
    CREATE TABLE IF NOT EXISTS project (id TEXT PRIMARY KEY, tenantId TEXT NOT NULL, name TEXT NOT NULL, deleted INTEGER NOT NULL DEFAULT 0);
  `)
  ctx.db.tx(() => {
    for (const t of DEMO_TASKS) ctx.db.run('INSERT OR IGNORE INTO task_info (id, tenantId, title, deleted) VALUES (?, ?, ?, ?)', [t.id, t.tenantId, t.title, t.deleted])
    for (const p of DEMO_PROJECTS) ctx.db.run('INSERT OR IGNORE INTO project (id, tenantId, name, deleted) VALUES (?, ?, ?, ?)', [p.id, p.tenantId, p.name, p.deleted])
  })

  // a task of another tenant is no task here: it reads as deleted
  ctx.route('/ts/api/tstaskinfo/isDelete', (call) => {
    const s = needSession(call)
    const row = ctx.db.get<{ deleted: number }>('SELECT deleted FROM task_info WHERE id = ? AND tenantId = ?', [idOf(call), s.tenantId])
    return !row || row.deleted === 1
  })

  ctx.route('/pm/web/project/is-delete', (call) => {
    const s = needSession(call)
    const row = ctx.db.get<{ deleted: number }>('SELECT deleted FROM project WHERE id = ? AND tenantId = ?', [idOf(call), s.tenantId])
    return row && row.deleted === 0 ? 0 : 1
  })
}
