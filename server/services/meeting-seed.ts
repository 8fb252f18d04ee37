// Demo meetings of the seed tenants, laid over the current and the next week of the day the
// stand-in runs: an open weekly series, private ones, one across midnight, one with five hosts
// and a department, a cancelled one. They are laid anew when a new week has begun.
import type { Context } from '../core'
import { DEMO_USERS } from '../seed'
import { addMeeting, deleteMeetings, linkMeetings, localText, ROLE, type NewMeeting } from './meeting-data'

/**
 * Taken by position from DEMO_USERS, so reordering that list gives the demo meetings other people.
 */
const [ZW, LN, WQ, LY, CJ] = DEMO_USERS.map((u) => u.id)
const { host, attend, cc } = ROLE

/**
 * Fixed ids: seedMeetings deletes by the values of this object, then lays the same ids again. A
 * meeting whose id is not listed here would be left in place when the next week is laid. They are
 * strings because 19 digits are more than a JavaScript number holds exactly.
 */
export const SEED_MEETINGS = {
  /** open weekly series, hosted by 张伟 */
  weekly: '5100000000000000001',
  /** private, 张伟 not in it */
  private: '5100000000000000002',
  /** in the second tenant */
  otherTenant: '5100000000000000003',
  /** 23:00 to 01:00 of the next day */
  night: '5100000000000000004',
  /** private, 张伟 only in copy */
  privateCc: '5100000000000000005',
  /** five hosts and a department among the attendees */
  review: '5100000000000000006',
  nextWeek: '5100000000000000007',
  training: '5100000000000000008',
  cancelled: '5100000000000000009',
  otherTenantDaily: '5100000000000000010',
} as const

/**
 * Tenant, id, name. The position becomes the sort value and runs on across tenants, so the first
 * type of 1002 gets 4. A demo meeting's mtTypeId must be one of its own tenant's ids here.
 */
const TYPES: [string, string, string][] = [
  ['1001', '5200000000000000001', '例会'],
  ['1001', '5200000000000000002', '评审会'],
  ['1001', '5200000000000000003', '培训'],
  ['1001', '5200000000000000004', '经营分析会'],
  ['1002', '5200000000000000011', '例会'],
  ['1002', '5200000000000000012', '评审会'],
]

const VIDEO: [string, string, number][] = [
  ['1', '腾云视频会议', 1],
  ['2', '企业直播', 1],
  ['3', '旧版视频会议', 0],
]

/**
 * Room ids are all digits, which nextInRoom in meeting-state.ts relies on to tell a room from
 * '-1', the value the training meeting takes together with an otherRoomName.
 */
const ROOMS: [string, string, string, number][] = [
  ['1001', '5300000000000000001', '一号会议室', 12],
  ['1001', '5300000000000000002', '二号会议室', 8],
  ['1001', '5300000000000000003', '设备车间会议区', 20],
  ['1002', '5300000000000000011', '总装楼 301', 16],
]

/**
 * A meeting stores its tags as names joined by commas, not as ids, so a name changed here must be
 * changed in meetings() too.
 */
const TAGS: [string, string[]][] = [
  ['1001', ['生产', '质量', '设备', '安全', '周会', '经营', '培训', '供应商']],
  ['1002', ['总装', '周会', '质量']],
]

const NOTIFIERS: [string, string][] = [
  ['0', '主持人'],
  ['1', '参会人'],
  ['2', '抄送人'],
]

const PHRASES: [string, string][] = [
  ['1', '请各位参会人提前准备会议材料'],
  ['1', '会议纪要已更新，请查阅'],
  ['0', '请主持人确认会议议程'],
  ['2', '会议结论请知悉'],
]

/**
 * The time of day of `base` is dropped. The Date constructor carries days over a month's end, so
 * day 30 plus 3 in a month of 31 is day 2 of the next; negative offsets go back likewise.
 */
function at(base: Date, days: number, hour: number, minute = 0): Date {
  return new Date(base.getFullYear(), base.getMonth(), base.getDate() + days, hour, minute, 0)
}

/**
 * The length is added to the start in milliseconds, so 23:00 and 120 minutes give 01:00 of the
 * following day.
 */
function span(base: Date, days: number, from: [number, number], minutes: number) {
  const start = at(base, days, from[0], from[1])
  return { startTime: localText(start), endTime: localText(new Date(start.getTime() + minutes * 60000)) }
}

/** The Monday of the week of a day, as "YYYY-MM-DD". */
function mondayOf(d: Date): string {
  // getDay counts from Sunday as 0; adding 6 modulo 7 gives the days since Monday: Monday 0,
  // Wednesday 2, Sunday 6. Sunday therefore closes a week instead of opening one.
  return localText(at(d, -((d.getDay() + 6) % 7), 0)).slice(0, 10)
}

function meetings(today: Date): NewMeeting[] {
  const monday = at(today, -((today.getDay() + 6) % 7), 0)
  const nextWeek = (weekday: number) => 7 + weekday - ((today.getDay() + 6) % 7)
  // The entry type leaves out seed and createTime because the return line fills them for the whole
  // list. Most occurrences count from today, not from Monday: laid on a Thursday, the weekly
  // series falls on Thursdays at 9:00.
  const list: Omit<NewMeeting, 'seed' | 'createTime'>[] = [
    {
      id: SEED_MEETINGS.weekly,
      tenantId: '1001',
      title: '生产周例会',
      content: '<p>本周生产计划执行情况与下周安排。</p>',
      createBy: ZW,
      mtTypeId: '5200000000000000001',
      roomId: '5300000000000000001',
      frequency: 2,
      renewalFlag: 1,
      renewEndTime: localText(at(today, 14, 0)).slice(0, 10),
      tag: '生产,周会',
      occurrences: [span(today, 0, [9, 0], 60), span(today, 7, [9, 0], 60), span(today, 14, [9, 0], 60)],
      people: [
        [ZW, host],
        [LN, attend],
        [WQ, attend],
      ],
    },
    {
      id: SEED_MEETINGS.private,
      tenantId: '1001',
      title: '质量复盘（保密）',
      createBy: LN,
      privacyFlag: 1,
      mtTypeId: '5200000000000000002',
      roomId: '5300000000000000002',
      occurrences: [span(today, 1, [14, 0], 90)],
      people: [
        [LN, host],
        [LY, attend],
      ],
    },
    {
      id: SEED_MEETINGS.otherTenant,
      tenantId: '1002',
      title: '总装线评审',
      createBy: ZW,
      mtTypeId: '5200000000000000012',
      roomId: '5300000000000000011',
      occurrences: [span(today, 2, [10, 0], 90)],
      people: [
        [ZW, host],
        [CJ, attend],
      ],
    },
    {
      id: SEED_MEETINGS.night,
      tenantId: '1001',
      title: '夜班设备交接会',
      createBy: WQ,
      mtTypeId: '5200000000000000001',
      roomId: '5300000000000000003',
      tag: '设备',
      occurrences: [span(today, 0, [23, 0], 120)],
      people: [
        [WQ, host],
        [ZW, attend],
        [LY, attend],
      ],
    },
    {
      id: SEED_MEETINGS.privateCc,
      tenantId: '1001',
      title: '新品试产评审（保密）',
      createBy: LY,
      privacyFlag: 1,
      mtTypeId: '5200000000000000002',
      roomId: '5300000000000000002',
      occurrences: [span(today, 1, [10, 0], 60)],
      people: [
        [LY, host],
        [LN, attend],
        [ZW, cc],
      ],
    },
    {
      id: SEED_MEETINGS.review,
      tenantId: '1001',
      title: '供应商质量年度评审会',
      createBy: LN,
      mtTypeId: '5200000000000000002',
      roomId: '5300000000000000001',
      videoType: '1',
      tag: '质量,供应商',
      occurrences: [span(today, 2, [15, 0], 120)],
      people: [
        [LN, host],
        [ZW, host],
        [WQ, host],
        [LY, host],
        [CJ, host],
        ['6100000000000000001', attend, '质量部'],
        [LN, cc],
      ],
    },
    {
      id: SEED_MEETINGS.nextWeek,
      tenantId: '1001',
      title: '月度经营分析会',
      createBy: CJ,
      mtTypeId: '5200000000000000004',
      roomId: '5300000000000000001',
      tag: '经营',
      occurrences: [span(monday, nextWeek(0), [14, 0], 120)],
      people: [
        [CJ, host],
        [ZW, attend],
        [LN, attend],
      ],
    },
    {
      id: SEED_MEETINGS.training,
      tenantId: '1001',
      title: '安全生产培训',
      createBy: WQ,
      mtTypeId: '5200000000000000003',
      otherRoomName: '三号厂房培训区',
      roomId: '-1',
      videoType: '2',
      tag: '安全,培训',
      occurrences: [span(monday, nextWeek(2), [9, 30], 90)],
      people: [
        [WQ, host],
        [ZW, attend],
        [LY, attend],
        [LN, cc],
      ],
    },
    {
      id: SEED_MEETINGS.cancelled,
      tenantId: '1001',
      title: '设备采购沟通会',
      createBy: ZW,
      mtTypeId: '5200000000000000002',
      roomId: '5300000000000000002',
      occurrences: [{ ...span(today, 3, [10, 0], 60), fixedState: '3' }],
      people: [
        [ZW, host],
        [WQ, attend],
      ],
    },
    {
      id: SEED_MEETINGS.otherTenantDaily,
      tenantId: '1002',
      title: '总装早会',
      createBy: LN,
      mtTypeId: '5200000000000000011',
      roomId: '5300000000000000011',
      frequency: 1,
      occurrences: [0, 1, 2, 3, 4].map((d) => span(today, d, [8, 30], 30)),
      people: [
        [LN, host],
        [ZW, attend],
        [CJ, attend],
      ],
    },
  ]
  return list.map((m) => ({ ...m, seed: 1, createTime: localText(at(today, -1, 17)) }))
}

/** Lays the demo meetings for the week of `today`, once per week; the tables of names once. */
export function seedMeetings(ctx: Context, today = new Date()): void {
  // One row in meeting_type stands for all six name tables. Once it exists none of them is filled
  // again, so a change to the lists above does not reach a database already seeded.
  if (!ctx.db.get('SELECT 1 FROM meeting_type LIMIT 1')) {
    // The six tables are filled together or not at all. If types were stored and a later insert
    // failed, the check above would skip the rest from then on.
    ctx.db.tx(() => {
      TYPES.forEach(([tenantId, id, typeName], i) => ctx.db.run('INSERT INTO meeting_type (id, tenantId, typeName, sort) VALUES (?, ?, ?, ?)', [id, tenantId, typeName, i]))
      // VIDEO carries no tenant, so its three rows are inserted for both, six in all.
      for (const tenantId of ['1001', '1002'])
        VIDEO.forEach(([videoType, configName, active], i) =>
          ctx.db.run('INSERT INTO meeting_video_type (tenantId, videoType, configName, active, sort) VALUES (?, ?, ?, ?, ?)', [tenantId, videoType, configName, active, i]),
        )
      for (const [tenantId, id, roomName, capacity] of ROOMS)
        ctx.db.run('INSERT INTO meeting_room (id, tenantId, roomName, capacity) VALUES (?, ?, ?, ?)', [id, tenantId, roomName, capacity])
      for (const [tenantId, names] of TAGS) names.forEach((name, i) => ctx.db.run('INSERT INTO meeting_tag (tenantId, name, sort) VALUES (?, ?, ?)', [tenantId, name, i]))
      NOTIFIERS.forEach(([code, value], i) => ctx.db.run('INSERT INTO meeting_notifier (code, value, sort) VALUES (?, ?, ?)', [code, value, i]))
      PHRASES.forEach(([notifier, phrase], i) => ctx.db.run('INSERT INTO meeting_phrase (notifier, shortcutPhrase, sort) VALUES (?, ?, ?)', [notifier, phrase, i]))
    })
  }
  const week = mondayOf(today)
  // With no row yet the left side is undefined, which equals no week, so the meetings are laid. In
  // the same week it returns before the deletion, and changes made to the demo meetings stay.
  if (ctx.db.get<{ week: string }>('SELECT week FROM meeting_seed')?.week === week) return
  deleteMeetings(ctx, Object.values(SEED_MEETINGS))
  for (const m of meetings(today)) addMeeting(ctx, m)
  // Linked after the loop, when both ends exist. One call per pair is enough, as the related list
  // shows a link from either side.
  linkMeetings(ctx, SEED_MEETINGS.weekly, SEED_MEETINGS.private)
  linkMeetings(ctx, SEED_MEETINGS.weekly, SEED_MEETINGS.review)
  // The week is noted last: if the laying throws, the old mark stays and the next call starts over
  // from the deletion. Delete and insert share a transaction to keep a single row, since the query
  // above has no WHERE.
  ctx.db.tx(() => {
    ctx.db.run('DELETE FROM meeting_seed')
    ctx.db.run('INSERT INTO meeting_seed (week) VALUES (?)', [week])
  })
}
