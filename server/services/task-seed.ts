// Demo projects and tasks of the seed tenants: projects in every state with members in three
// roles, tasks in every state (some overdue, some finished late), priorities, task types with a
// workflow, saved filters, announcements and a few tasks linked to a demo meeting. Laid once;
// rows already there are left as they are.
import type { Context } from '../core'
import { BULK_DEMO_TENANT, BULK_DEMO_USER, DEMO_USERS } from '../seed'
import { localText } from './meeting-data'
import { SEED_MEETINGS } from './meeting-seed'
import { MEETING_RELATION } from './task-data'

const [ZW, LN, WQ, LY, CJ] = DEMO_USERS.map((u) => u.id)
const ZM = BULK_DEMO_USER.id
const T1 = '1001'
const T2 = '1002'
const T3 = BULK_DEMO_TENANT.tenantId
export const TASK_TENANTS = [T1, T2, T3] as const

/** A seed id of a tenant's configuration row: kind (2 digits), "0", tenant (4), n (12). */
export const seedId = (kind: string, tenantId: string, n: number) => `${kind}0${tenantId}${String(n).padStart(12, '0')}`

/** Roles of every tenant, by their ids. */
export const ROLE_ID = {
  manager: (t: string) => seedId('60', t, 1),
  member: (t: string) => seedId('60', t, 2),
  visitor: (t: string) => seedId('60', t, 3),
}
export const ROLES = [
  { key: 'manager', name: '项目经理', permits: 'all' },
  { key: 'member', name: '项目成员', permits: '514,515,516,517,518,520' },
  { key: 'visitor', name: '访客', permits: '515' },
] as const

/** Priorities of every tenant: urgent, high, normal (the default), low. */
export const PRIORITY_ID = (t: string, i: 0 | 1 | 2 | 3) => seedId('63', t, i + 1)
const PRIORITIES = [
  { name: '紧急', colour: '#FF306A', ifDefault: 0 },
  { name: '高', colour: '#FF8800', ifDefault: 0 },
  { name: '中', colour: '#2A9FEB', ifDefault: 1 },
  { name: '低', colour: '#18C584', ifDefault: 0 },
]

/** Task types of every tenant, each with its field scheme, all on the tenant's one workflow. */
export const TASK_TYPE_ID = (t: string, i: number) => seedId('64', t, i + 1)
export const FIELD_SCHEME_ID = (t: string, i: number) => seedId('65', t, i + 1)
export const WORKFLOW_ID = (t: string) => seedId('66', t, 0)
const TASK_TYPES = ['普通任务', '问题缺陷', '改进建议']

/** The workflow's nodes: the state each puts a task in and its step ("3" resolve, "5" close). */
export const NODE_ID = (t: string, status: string) => seedId('66', t, Number(status))
const NODES = [
  { status: '1', name: '待处理' },
  { status: '2', name: '处理中' },
  { status: '3', name: '已解决' },
  { status: '4', name: '重新打开' },
  { status: '5', name: '已关闭' },
]
const EDGES: [string, string][] = [
  ['1', '2'],
  ['2', '3'],
  ['3', '5'],
  ['3', '4'],
  ['4', '2'],
  ['5', '4'],
]
const RESULTS = ['已解决', '无需处理', '重复问题', '暂缓处理']

/** Demo projects: the first three ids predate the rest and keep their meaning. */
export const SEED_PROJECTS = {
  /** tenant 1001, in progress, 张伟 its manager, 16 live tasks and one deleted */
  trial: '6200000000000000001',
  /** tenant 1001, deleted */
  oldLine: '6200000000000000002',
  /** tenant 1002, in progress, 李娜 its manager, 张伟 a member */
  expansion: '6200000000000000003',
  /** tenant 1001, not started, 李娜 its manager, 张伟 a member; no announcement */
  warehouse: '6200000000000000004',
  /** tenant 1001, closed out */
  certification: '6200000000000000005',
  /** tenant 1001, archived, 张伟 a visitor */
  overhaul: '6200000000000000006',
  /** tenant 1001, paused, 王强 its manager */
  fixtures: '6200000000000000007',
  /** tenant 1001, 张伟 no member */
  energy: '6200000000000000009',
  /** tenant 1002, not started, 张伟 its manager */
  relocation: '6200000000000000010',
  /** tenant 1003, 周敏's */
  channels: '6200000000000000011',
} as const

type Role = keyof typeof ROLE_ID
interface SeedProject {
  id: string
  tenantId: string
  name: string
  status: string
  manager: string
  code: string
  members: [string, Role][]
  deleted?: number
}

const P = SEED_PROJECTS
const PROJECTS: SeedProject[] = [
  { id: P.trial, tenantId: T1, name: '新品试制项目', status: '2', manager: ZW, code: 'XPSZ', members: [[ZW, 'manager'], [LN, 'member'], [WQ, 'member'], [LY, 'visitor']] },
  { id: P.oldLine, tenantId: T1, name: '老产线改造项目', status: '2', manager: ZW, code: 'LCX', members: [[ZW, 'manager']], deleted: 1 },
  { id: P.expansion, tenantId: T2, name: '华东工厂扩产项目', status: '2', manager: LN, code: 'HDKC', members: [[LN, 'manager'], [ZW, 'member'], [CJ, 'member']] },
  { id: P.warehouse, tenantId: T1, name: '智能仓储升级项目', status: '1', manager: LN, code: 'ZNCC', members: [[LN, 'manager'], [ZW, 'member']] },
  { id: P.certification, tenantId: T1, name: '质量体系认证项目', status: '5', manager: ZW, code: 'ZLTX', members: [[ZW, 'manager'], [LN, 'member']] },
  { id: P.overhaul, tenantId: T1, name: '2025年度设备大修', status: '6', manager: WQ, code: 'SBDX', members: [[WQ, 'manager'], [ZW, 'visitor']] },
  { id: P.fixtures, tenantId: T1, name: '工装夹具优化', status: '3', manager: WQ, code: 'GZJJ', members: [[WQ, 'manager'], [ZW, 'member'], [LY, 'member']] },
  { id: P.energy, tenantId: T1, name: '能源管理项目', status: '2', manager: LN, code: 'NYGL', members: [[LN, 'manager'], [CJ, 'member']] },
  { id: P.relocation, tenantId: T2, name: '华东仓库搬迁', status: '1', manager: ZW, code: 'HDBQ', members: [[ZW, 'manager'], [CJ, 'member']] },
  { id: P.channels, tenantId: T3, name: '华南渠道拓展项目', status: '2', manager: ZM, code: 'HNQD', members: [[ZM, 'manager']] },
  // enough projects for 张伟 that the project tab pages
  ...Array.from({ length: 12 }, (_, i): SeedProject => {
    const manager = [ZW, LN, WQ][i % 3]
    return {
      id: `62000000000000001${String(i + 1).padStart(2, '0')}`,
      tenantId: T1,
      name: `班组改善课题${String(i + 1).padStart(2, '0')}`,
      status: ['2', '1', '5', '6', '3', '4'][i % 6],
      manager,
      code: `BZ${i + 1}`,
      members: manager === ZW ? [[ZW, 'manager']] : [[manager, 'manager'], [ZW, 'member']],
    }
  }),
]

/** [title, status, executor, acceptor, creator, deadline in days from now, finished days from now, priority 0-3, type 0-2] */
type SeedTask = [string, string, string, string, string, number, number | null, 0 | 1 | 2 | 3, number]

/** Demo tasks by project; the first ids predate the rest and keep their meaning. */
export const SEED_TASKS = {
  /** 新品试制项目, in progress, executed by 王强 for 张伟, linked to the weekly meeting */
  compressor: '6100000000000000001',
  /** 新品试制项目, raised, executed by 张伟 */
  welding: '6100000000000000002',
  /** deleted */
  oldGuide: '6100000000000000003',
  /** tenant 1002 */
  takt: '6100000000000000004',
} as const

const TASKS: [projectId: string, tasks: SeedTask[]][] = [
  [
    P.trial,
    [
      ['三号线空压机异响排查', '2', WQ, ZW, ZW, 3, null, 0, 1],
      ['焊接工序返修原因分析', '1', ZW, LN, LN, 7, null, 1, 1],
      ['旧版作业指导书归档', '5', LY, ZW, ZW, -30, -31, 3, 0],
      ['试制样件尺寸复检', '3', LY, ZW, ZW, -2, -3, 1, 0],
      ['首件检验报告编制', '2', ZW, LN, ZW, -1, null, 0, 0],
      ['供应商来料质量评审', '4', LN, ZW, ZW, 5, null, 1, 1],
      ['新品BOM清单核对', '5', ZW, LN, LN, -10, -12, 2, 0],
      ['工艺路线图评审', '5', LY, ZW, ZW, -8, -6, 2, 0],
      ['试产计划排程', '2', CJ, ZW, ZW, 10, null, 2, 0],
      ['模具验收', '1', WQ, ZW, ZW, 14, null, 1, 0],
      ['包装方案确认', '3', ZW, LN, LN, -1, 0, 3, 2],
      ['试制问题清单汇总', '2', ZW, WQ, WQ, 2, null, 0, 1],
      ['关键工序作业指导书编写', '1', LN, ZW, ZW, -3, null, 2, 0],
      ['量具校准', '5', WQ, ZW, ZW, -20, -21, 3, 0],
      ['客户样件交付', '2', ZW, ZW, LN, 4, null, 0, 0],
      ['试制成本核算', '3', CJ, ZW, ZW, 1, -1, 2, 0],
      ['设计变更跟踪', '2', LY, LN, ZW, 6, null, 2, 2],
    ],
  ],
  [
    P.expansion,
    [
      ['总装线节拍评估', '2', ZW, LN, LN, 5, null, 1, 0],
      ['产线布局方案', '1', CJ, ZW, ZW, 12, null, 2, 0],
      ['设备采购招标', '3', LN, ZW, ZW, -4, -5, 1, 0],
      ['人员招聘计划', '2', CJ, LN, LN, -2, null, 2, 0],
    ],
  ],
  [
    P.warehouse,
    [
      ['立体库选型调研', '1', ZW, LN, LN, 20, null, 2, 0],
      ['AGV路径规划', '1', WQ, LN, LN, 30, null, 3, 2],
      ['仓储系统需求梳理', '2', LN, ZW, LN, 9, null, 1, 0],
    ],
  ],
  [
    P.certification,
    [
      ['内审员培训', '5', LN, ZW, ZW, -60, -61, 2, 0],
      ['体系文件修订', '5', ZW, ZW, ZW, -50, -52, 2, 0],
    ],
  ],
  [P.overhaul, [['冲压线大修', '5', WQ, ZW, WQ, -100, -101, 1, 0]]],
  [
    P.fixtures,
    [
      ['焊装夹具改进', '2', WQ, ZW, WQ, -5, null, 1, 2],
      ['快换夹具试用', '1', LY, WQ, WQ, 15, null, 2, 2],
    ],
  ],
  [P.energy, [['空压站能耗分析', '2', CJ, LN, LN, 8, null, 2, 0]]],
  [P.relocation, [['搬迁方案评审', '1', ZW, CJ, ZW, 8, null, 1, 0]]],
  [
    P.channels,
    [
      ['经销商大会筹备', '2', ZM, ZM, ZM, 6, null, 0, 0],
      ['渠道政策修订', '1', ZM, ZM, ZM, 15, null, 2, 0],
      ['重点客户拜访', '3', ZM, ZM, ZM, -3, -4, 1, 0],
      ['季度销售复盘', '5', ZM, ZM, ZM, -30, -31, 2, 0],
      ['样品申请流程优化', '4', ZM, ZM, ZM, 3, null, 3, 2],
      ['华南展会参展', '2', ZM, ZM, ZM, -1, null, 1, 0],
    ],
  ],
]

/** Seed task ids by title: in table order, the earlier ids kept where they were given. */
export const SEED_TASK_IDS: ReadonlyMap<string, string> = (() => {
  const fixed = new Map<string, string>([
    ['三号线空压机异响排查', SEED_TASKS.compressor],
    ['焊接工序返修原因分析', SEED_TASKS.welding],
    ['旧版作业指导书归档', SEED_TASKS.oldGuide],
    ['总装线节拍评估', SEED_TASKS.takt],
  ])
  const taken = new Set(fixed.values())
  const ids = new Map<string, string>()
  let n = 0
  for (const [, tasks] of TASKS) {
    for (const [title] of tasks) {
      let id = fixed.get(title)
      while (!id) {
        const next = `61${String(++n).padStart(17, '0')}`
        if (!taken.has(next)) id = next
      }
      ids.set(title, id)
    }
  }
  return ids
})()
const taskId = (title: string) => SEED_TASK_IDS.get(title)!

const ANNOUNCEMENTS: [projectId: string, title: string, content: string, daysAgo: number][] = [
  [P.trial, '试制阶段安排', '本周五前完成首件检验，请各责任人按计划推进。', 3],
  [
    P.trial,
    '关于试制评审会议的通知',
    '下周一14:00在三楼会议室召开试制评审会，请项目成员准时参加，并提前准备各自负责模块的进度汇报材料。评审内容包括：样件尺寸、工艺路线、来料质量与成本核算。',
    1,
  ],
  [P.expansion, '扩产项目启动', '华东工厂扩产项目正式启动，项目周期六个月，请各部门配合。', 2],
  [P.channels, '渠道大会日程', '经销商大会定于下月中旬举行，会务安排请关注后续通知。', 1],
]

const day = (base: Date, days: number, hour: number) => {
  const d = new Date(base)
  d.setDate(d.getDate() + days)
  d.setHours(hour, 0, 0, 0)
  return localText(d)
}

export function seedTasks(ctx: Context, base = new Date()): void {
  const run = (sql: string, bind: (string | number)[]) => ctx.db.run(sql, bind)
  ctx.db.tx(() => {
    for (const t of TASK_TENANTS) {
      for (const r of ROLES) run('INSERT OR IGNORE INTO project_role (id, tenantId, name, permits) VALUES (?, ?, ?, ?)', [ROLE_ID[r.key](t), t, r.name, r.permits])
      PRIORITIES.forEach((p, i) =>
        run('INSERT OR IGNORE INTO priority_level (id, tenantId, name, colour, ifDefault, sort) VALUES (?, ?, ?, ?, ?, ?)', [PRIORITY_ID(t, i as 0), t, p.name, p.colour, p.ifDefault, i]),
      )
      NODES.forEach((n, i) =>
        run('INSERT OR IGNORE INTO workflow_node (id, workflowId, name, status, step, sort) VALUES (?, ?, ?, ?, ?, ?)', [NODE_ID(t, n.status), WORKFLOW_ID(t), n.name, n.status, n.status, i]),
      )
      for (const [a, b] of EDGES) run('INSERT OR IGNORE INTO workflow_edge (fromNodeId, toNodeId) VALUES (?, ?)', [NODE_ID(t, a), NODE_ID(t, b)])
      TASK_TYPES.forEach((name, i) => {
        run('INSERT OR IGNORE INTO field_scheme (id, tenantId, content) VALUES (?, ?, ?)', [FIELD_SCHEME_ID(t, i), t, JSON.stringify({ list: [] })])
        run('INSERT OR IGNORE INTO task_type (id, tenantId, name, fieldSchemeId, workflowId, sort) VALUES (?, ?, ?, ?, ?, ?)', [TASK_TYPE_ID(t, i), t, name, FIELD_SCHEME_ID(t, i), WORKFLOW_ID(t), i])
      })
      RESULTS.forEach((name, i) => run('INSERT OR IGNORE INTO complete_result (id, tenantId, name, sort) VALUES (?, ?, ?, ?)', [seedId('67', t, i + 1), t, name, i]))
    }

    PROJECTS.forEach((p, i) => {
      run('INSERT OR IGNORE INTO project (id, tenantId, name, status, managerId, createTime, deleted) VALUES (?, ?, ?, ?, ?, ?, ?)', [
        p.id,
        p.tenantId,
        p.name,
        p.status,
        p.manager,
        // the table's first projects are the newest
        day(base, -i, 9),
        p.deleted ?? 0,
      ])
      for (const [userId, role] of p.members) {
        run('INSERT OR IGNORE INTO project_member (projectId, userId, roleId, ifDefault) VALUES (?, ?, ?, ?)', [p.id, userId, ROLE_ID[role](p.tenantId), p.id === P.trial ? '1' : '0'])
      }
      TASK_TYPES.forEach((_, k) => run('INSERT OR IGNORE INTO project_task_type (projectId, taskTypeId, isDefault) VALUES (?, ?, ?)', [p.id, TASK_TYPE_ID(p.tenantId, k), k === 0 ? 1 : 0]))
    })

    let minute = 0
    for (const [projectId, tasks] of TASKS) {
      const p = PROJECTS.find((x) => x.id === projectId)!
      tasks.forEach(([title, status, executor, accepter, createBy, due, done, priority, type], i) => {
        minute++
        const id = taskId(title)
        const updated = new Date(base.getTime() - minute * 60000)
        run(
          `INSERT OR IGNORE INTO task_info (id, tenantId, projectId, taskNo, title, taskTypeId, priorityLevelId, status, nodeId, executor, accepter,
            createBy, deadline, createTime, updateTime, completeTime, deleted) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
          [
            id,
            p.tenantId,
            projectId,
            `${p.code}-${String(i + 1).padStart(3, '0')}`,
            title,
            TASK_TYPE_ID(p.tenantId, type),
            PRIORITY_ID(p.tenantId, priority),
            status,
            NODE_ID(p.tenantId, status),
            executor,
            accepter,
            createBy,
            day(base, due, 18),
            day(base, due - 20, 10),
            localText(updated),
            done === null ? '' : day(base, done, 16),
            id === SEED_TASKS.oldGuide ? 1 : 0,
          ],
        )
      })
    }

    // 张伟 follows two tasks of the trial project; two tasks are linked to the weekly meeting
    for (const [task, user] of [
      [taskId('试产计划排程'), ZW],
      [taskId('设计变更跟踪'), ZW],
      [taskId('三号线空压机异响排查'), LN],
    ]) {
      run('INSERT OR IGNORE INTO task_follower (taskId, userId) VALUES (?, ?)', [task, user])
    }
    ;[taskId('三号线空压机异响排查'), taskId('试制问题清单汇总')].forEach((task, i) =>
      run('INSERT OR IGNORE INTO task_relevance (id, taskId, refType, refId, createBy, createTime) VALUES (?, ?, ?, ?, ?, ?)', [
        `68${String(i + 1).padStart(17, '0')}`,
        task,
        MEETING_RELATION,
        SEED_MEETINGS.weekly,
        ZW,
        day(base, -2, 9),
      ]),
    )

    ANNOUNCEMENTS.forEach(([projectId, title, content, daysAgo], i) => {
      const p = PROJECTS.find((x) => x.id === projectId)!
      run('INSERT OR IGNORE INTO announcement (id, projectId, title, content, createBy, createTime) VALUES (?, ?, ?, ?, ?, ?)', [
        `69${String(i + 1).padStart(17, '0')}`,
        projectId,
        title,
        content,
        p.manager,
        day(base, -daysAgo, 9),
      ])
    })

    const filters: [string, string, string, Record<string, unknown>][] = [
      [T1, ZW, '紧急任务', { priorityLevelIds: [PRIORITY_ID(T1, 0)] }],
      [T1, ZW, '新品试制进行中', { projectIds: [P.trial], statuses: ['2'] }],
      [T3, ZM, '未完成任务', { statuses: ['1', '2', '4'] }],
    ]
    filters.forEach(([t, user, name, conditions], i) =>
      run('INSERT OR IGNORE INTO owner_filter (id, tenantId, userId, filterName, conditions, createTime) VALUES (?, ?, ?, ?, ?, ?)', [
        `70${String(i + 1).padStart(17, '0')}`,
        t,
        user,
        name,
        JSON.stringify(conditions),
        day(base, -5 + i, 9),
      ]),
    )
  })
}
