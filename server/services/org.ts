// Contacts and organisation services: the department tree of each tenant with its heads and
// staff, contact cards (phone and e-mail withheld when the person hides them), the user's own
// organisations and frequent contacts, the user's groups page by page, and the reads of the
// meeting people picker. Every read is limited to the session's tenant.
import { ApiError, md5, needSession, type Context, type Session } from '../core'
import { DEMO_PASSWORD, DEMO_USERS } from '../seed'
import { hashPassword } from './account'
import { ERR, record, text, type GroupRow, type Rec } from './im-data'
import { highlight } from './im-search'
import { SEED_TENANTS, generatedPerson, type SeedUnit } from './org-seed'

/**
 * noOrg covers both an unknown unit and one of another tenant. noUser is taken from the messaging
 * codes, so a missing person is reported alike in both services.
 */
export const ORG_ERR = {
  noOrg: '13101',
  otherTenant: '13102',
  notYours: '13103',
  noUser: ERR.noUser,
} as const

/**
 * Upper bound for a requested page size, and for a picker search sent without a page.
 */
const MAX_PAGE = 100
const GROUP_PAGE = 15

/**
 * An empty `parentId` marks a top unit. `sort` comes from a counter that runs through the whole
 * seed, so it orders siblings and also whole trees.
 */
interface UnitRow {
  id: string
  tenantId: string
  parentId: string
  name: string
  sort: number
}

/** A person of a tenant as the contacts records need them. */
interface StaffRow {
  userId: string
  userName: string
  headPortrait: string
  /**
   * The full number even when its owner hides it. Whoever builds an answer from this row has to
   * apply the hide flags, as businessCard does.
   */
  phone: string
  email: string
  duty: string
  staffCode: string
  sex: string
  hideStaffPhoneFlag: number
  hideStaffEmailFlag: number
  /**
   * 5 means the person is listed but cannot be picked; see canPick. A member without an org_person
   * row counts as 1.
   */
  userState: number
}

/**
 * The keys are taken by position from DEMO_USERS, so reordering that list would give people each
 * other's address.
 */
const DEMO_EXTRA: Record<string, { sex: string; email: string }> = {
  [DEMO_USERS[0].id]: { sex: '1', email: 'zhang.wei@ovra-demo.cn' },
  [DEMO_USERS[1].id]: { sex: '0', email: 'li.na@ovra-demo.cn' },
  [DEMO_USERS[2].id]: { sex: '1', email: 'wang.qiang@ovra-demo.cn' },
  [DEMO_USERS[3].id]: { sex: '1', email: 'liu.yang@ovra-demo.cn' },
  [DEMO_USERS[4].id]: { sex: '0', email: 'chen.jing@ovra-demo.cn' },
}

/**
 * Personal details are kept per user and tenant, so the same person can have another duty or hide
 * flag in each company. Membership is keyed by unit and user: someone can belong to several units,
 * but once to each. Every statement tolerates existing tables, so it can run at each start.
 */
function createTables(ctx: Context): void {
  ctx.db.exec(`
    CREATE TABLE IF NOT EXISTS org_unit (
      id TEXT PRIMARY KEY, tenantId TEXT NOT NULL, parentId TEXT NOT NULL DEFAULT '', name TEXT NOT NULL, sort INTEGER NOT NULL);
    CREATE INDEX IF NOT EXISTS org_unit_parent ON org_unit (tenantId, parentId, sort);
    CREATE TABLE IF NOT EXISTS org_person (
      userId TEXT NOT NULL, tenantId TEXT NOT NULL, duty TEXT NOT NULL DEFAULT '', staffCode TEXT NOT NULL DEFAULT '',
      sex TEXT NOT NULL DEFAULT '', email TEXT NOT NULL DEFAULT '', hideStaffPhoneFlag INTEGER NOT NULL DEFAULT 0,
      hideStaffEmailFlag INTEGER NOT NULL DEFAULT 0, userState INTEGER NOT NULL DEFAULT 1, PRIMARY KEY (userId, tenantId));
    CREATE TABLE IF NOT EXISTS org_member (
      orgId TEXT NOT NULL, userId TEXT NOT NULL, tenantId TEXT NOT NULL, head INTEGER NOT NULL DEFAULT 0, sort INTEGER NOT NULL,
      PRIMARY KEY (orgId, userId));
    CREATE INDEX IF NOT EXISTS org_member_user ON org_member (userId, tenantId, sort);
  `)
}

// ---- seed

function seed(ctx: Context): void {
  // A single existing unit, of whatever tenant, counts as seeded. Changed seed data therefore does
  // not reach a database that already has units.
  if (ctx.db.get('SELECT 1 FROM org_unit LIMIT 1')) return
  // Hashed once and shared by all generated accounts, not computed again for each person. The
  // input is the md5 of the password because that is the form a client sends at login.
  const pwd = hashPassword(md5(DEMO_PASSWORD))
  // `n` and `sort` run on across the tenants, while `index` and `unitNo` below restart for each
  // one. Ids, staff codes and order all come from these counters, so changing the order of the
  // steps changes the seeded data.
  let n = 0
  let sort = 0
  ctx.db.tx(() => {
    for (const t of SEED_TENANTS) {
      let index = 0
      let unitNo = 0
      // A person placed in two units of a tenant reaches this twice; the first row is kept and the
      // second ignored.
      const person = (userId: string, duty: string, fields: Partial<StaffRow> = {}) =>
        ctx.db.run(
          `INSERT OR IGNORE INTO org_person (userId, tenantId, duty, staffCode, sex, email, hideStaffPhoneFlag, hideStaffEmailFlag, userState)
           VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
          [userId, t.tenantId, duty, fields.staffCode ?? '', fields.sex ?? '', fields.email ?? '', fields.hideStaffPhoneFlag ?? 0, fields.hideStaffEmailFlag ?? 0, fields.userState ?? 1],
        )
      // `sort` advances even when the row already exists. That leaves a gap but keeps the order.
      const join = (orgId: string, userId: string, head: boolean) =>
        ctx.db.run('INSERT OR IGNORE INTO org_member (orgId, userId, tenantId, head, sort) VALUES (?, ?, ?, ?, ?)', [orgId, userId, t.tenantId, head ? 1 : 0, sort++])
      // Adds the tenant details only; the account itself must come from elsewhere. An id that is
      // not among the demo users throws here.
      const demo = (userId: string) => {
        const u = DEMO_USERS.find((d) => d.id === userId)!
        person(userId, u.position, { staffCode: 'E' + userId.slice(-4), ...DEMO_EXTRA[userId] })
      }
      // Writes a unit, then its head, named members and generated staff, and then its children,
      // depth first. Numbers are handed out on entry: in tenant 1001 the root is 10010000, its
      // first child 10010001 and that child's first child 10010002.
      const add = (unit: SeedUnit, parentId: string) => {
        const id = `${t.tenantId}${String(unitNo++).padStart(4, '0')}`
        ctx.db.run('INSERT INTO org_unit (id, tenantId, parentId, name, sort) VALUES (?, ?, ?, ?, ?)', [id, t.tenantId, parentId, unit.name, sort++])
        if (unit.head) {
          demo(unit.head)
          join(id, unit.head, true)
        }
        for (const m of unit.members ?? []) {
          demo(m)
          join(id, m, false)
        }
        // Posts are dealt out in turn: with two posts and three staff, the third person gets the
        // first post again.
        const posts = unit.posts ?? ['职员']
        for (let i = 0; i < (unit.staff ?? 0); i++) {
          const p = generatedPerson(t, index, n++, posts[i % posts.length])
          // The last digit of the tenant and a running number from 1: the first generated person
          // of tenant 1002 gets G20001.
          const code = `G${t.tenantId.slice(-1)}${String(index + 1).padStart(4, '0')}`
          // Advanced before the skip below, so an ignored account does not shift the codes of
          // those after it.
          index++
          const added = ctx.db.run('INSERT OR IGNORE INTO account_user (id, userName, phone, pwd, headPortrait, email, position) VALUES (?, ?, ?, ?, ?, ?, ?)', [
            p.id,
            p.userName,
            p.phone,
            pwd,
            p.headPortrait,
            p.email,
            p.duty,
          ])
          // If the account insert was ignored, the person gets no tenant membership, details or
          // unit either.
          if (!added) continue
          ctx.db.run('INSERT OR IGNORE INTO account_member (userId, tenantId, defaultFlag) VALUES (?, ?, 1)', [p.id, t.tenantId])
          person(p.id, p.duty, { ...p, staffCode: code })
          // Without a named head, the first generated person leads the unit.
          join(id, p.id, !unit.head && i === 0)
        }
        for (const c of unit.children ?? []) add(c, id)
      }
      add(t.root, '')
    }
  })
}

// ---- reads

const isTop = (id: unknown) => id === undefined || id === null || text(id) === '' || text(id) === '0'

function pageOf(page: unknown, fallback: number): { no: number; size: number } {
  // Sizes are held between 1 and MAX_PAGE: 1000 becomes 100 and -5 becomes 1, while 0 or text that
  // is no number gives the fallback. A negative or unreadable page number becomes 0, the first
  // page.
  const p = record(page)
  const size = Math.min(MAX_PAGE, Math.max(1, Math.floor(Number(p.pageSize)) || fallback))
  const no = Math.max(0, Math.floor(Number(p.pageNo)) || 0)
  return { no, size }
}

/**
 * Looks up by id alone, without regard to the tenant. An id from a request must go through
 * tenantUnit instead.
 */
function unit(ctx: Context, id: string): UnitRow | undefined {
  return ctx.db.get<UnitRow>('SELECT * FROM org_unit WHERE id = ?', [id])
}

/** A unit of the session's tenant; another tenant's or an unknown one refuses. */
function tenantUnit(ctx: Context, s: Session, id: unknown): UnitRow {
  const u = unit(ctx, text(id))
  // Both cases give the same answer, so a caller cannot learn which ids exist in another tenant.
  if (!u || u.tenantId !== s.tenantId) throw new ApiError(ORG_ERR.noOrg, '组织不存在')
  return u
}

/**
 * The tenant has to be in the condition because the top units of all tenants share the empty
 * parentId.
 */
function children(ctx: Context, tenantId: string, parentId: string): UnitRow[] {
  return ctx.db.all<UnitRow>('SELECT * FROM org_unit WHERE tenantId = ? AND parentId = ? ORDER BY sort', [tenantId, parentId])
}

/** The units from the top down to the unit itself. */
function pathTo(ctx: Context, u: UnitRow): UnitRow[] {
  const out: UnitRow[] = [u]
  // Climbs parent by parent and puts each in front. It ends at the top unit or at a parent that is
  // not found, and the limit of 50 units stops it should the parent links ever form a loop.
  for (let p = u.parentId ? unit(ctx, u.parentId) : undefined; p && out.length < 50; p = p.parentId ? unit(ctx, p.parentId) : undefined) out.unshift(p)
  return out
}

/**
 * The first placeholder is the tenant, so each caller must pass it before its own values. The
 * inner join on account_member leaves out people who are no longer in the tenant; the left join
 * keeps those without an org_person row and fills in defaults. The tenant's e-mail address wins
 * over the account's unless it is empty.
 */
const STAFF_SELECT = `SELECT u.id AS userId, u.userName, u.headPortrait, u.phone, COALESCE(NULLIF(p.email, ''), u.email) AS email,
  COALESCE(p.duty, u.position) AS duty, COALESCE(p.staffCode, '') AS staffCode, COALESCE(p.sex, '') AS sex,
  COALESCE(p.hideStaffPhoneFlag, 0) AS hideStaffPhoneFlag, COALESCE(p.hideStaffEmailFlag, 0) AS hideStaffEmailFlag, COALESCE(p.userState, 1) AS userState
  FROM account_user u JOIN account_member a ON a.userId = u.id AND a.tenantId = ? LEFT JOIN org_person p ON p.userId = u.id AND p.tenantId = a.tenantId`

function staff(ctx: Context, tenantId: string, userId: string): StaffRow | undefined {
  return ctx.db.get<StaffRow>(`${STAFF_SELECT} WHERE u.id = ?`, [tenantId, userId])
}

/** The members of a unit still in its tenant, heads or not, in their order. */
function unitStaff(ctx: Context, u: UnitRow, heads: boolean, limit = -1, offset = 0): (StaffRow & { head: number })[] {
  // Values follow the placeholders: tenant, unit, head flag, limit, offset. SQLite reads a limit
  // of -1 as no limit, which is how all heads are fetched.
  return ctx.db.all(`${STAFF_SELECT} JOIN org_member m ON m.userId = u.id AND m.orgId = ? WHERE m.head = ? ORDER BY m.sort LIMIT ? OFFSET ?`, [
    u.tenantId,
    u.id,
    heads ? 1 : 0,
    limit,
    offset,
  ])
}

/** Everyone of a unit still in its tenant, the heads first, each in their order. */
function unitPeople(ctx: Context, u: UnitRow): StaffRow[] {
  return ctx.db.all(`${STAFF_SELECT} JOIN org_member m ON m.userId = u.id AND m.orgId = ? ORDER BY m.head DESC, m.sort`, [u.tenantId, u.id])
}

/** The units a person belongs to in a tenant, their own first. */
function unitsOf(ctx: Context, tenantId: string, userId: string): UnitRow[] {
  // The first row matters: the contact card shows it as the person's department.
  return ctx.db.all<UnitRow>('SELECT o.* FROM org_member m JOIN org_unit o ON o.id = m.orgId WHERE m.userId = ? AND m.tenantId = ? ORDER BY m.sort', [userId, tenantId])
}

/**
 * The first top unit stands for the company; a tenant without units gives undefined, which callers
 * must handle.
 */
function company(ctx: Context, tenantId: string): UnitRow | undefined {
  return children(ctx, tenantId, '')[0]
}

/** Where each person of a tenant works (their own unit, else the company), as search hits show it; one read for all. */
export function staffInfos(ctx: Context, tenantId: string): Map<string, { orgName: string; duty: string; hidePhone: boolean }> {
  const top = company(ctx, tenantId)?.name ?? ''
  // ROW_NUMBER ranks each person's units by `sort`, and `n = 1` keeps the first, so someone in
  // three units still gives one row. The tenant is bound twice, once for the staff query and once
  // for the units.
  const rows = ctx.db.all<StaffRow & { unitName: string | null }>(
    `SELECT * FROM (${STAFF_SELECT}) s LEFT JOIN (
       SELECT m.userId AS unitUser, o.name AS unitName, ROW_NUMBER() OVER (PARTITION BY m.userId ORDER BY m.sort) AS n
         FROM org_member m JOIN org_unit o ON o.id = m.orgId WHERE m.tenantId = ?) own ON own.unitUser = s.userId AND own.n = 1`,
    [tenantId, tenantId],
  )
  // The unit name is null for people without a unit, who get the company's name instead.
  return new Map(rows.map((r) => [r.userId, { orgName: r.unitName ?? top, duty: r.duty, hidePhone: r.hideStaffPhoneFlag !== 0 }]))
}

const canPick = (r: StaffRow) => (r.userState === 5 ? 0 : 1)

/** A person as the meeting people picker lists them. */
function pickerPerson(r: StaffRow, extra: Rec = {}): Rec {
  // `extra` is spread last so that it can replace fields: a search overrides `position` with the
  // marked text while `postName` stays plain.
  return { id: r.userId, userId: r.userId, name: r.userName, userName: r.userName, headPortrait: r.headPortrait, position: r.duty, postName: r.duty, type: 1, hasPermission: canPick(r), ...extra }
}

function pickerUnit(u: UnitRow, extra: Rec = {}): Rec {
  return { id: u.id, name: u.name, headPortrait: '', position: '', type: 0, ...extra }
}

function getOrg(ctx: Context, s: Session, d: Rec) {
  // The top level lists just the company. Its own people and departments are reached by asking
  // again with the company's id.
  if (isTop(d.id)) return { org: children(ctx, s.tenantId, '').map((u) => ({ id: u.id, name: u.name })), list: [], roles: [] }
  const u = tenantUnit(ctx, s, d.id)
  // Only ordinary members are paged. Page 1 with size 15 skips 15 of them, and heads do not count.
  const { no, size } = pageOf(d.page, 15)
  return {
    // the sub-departments come with the first page only: the pages append what they get
    org: no === 0 ? children(ctx, s.tenantId, u.id).map((c) => ({ id: c.id, name: c.name })) : [],
    roles: unitStaff(ctx, u, true).map((r) => ({ id: r.userId, name: r.userName, headPortrait: r.headPortrait, position: r.duty })),
    list: unitStaff(ctx, u, false, size, no * size).map((r) => ({ id: `${u.id}-${r.userId}`, userId: r.userId, userName: r.userName, headPortrait: r.headPortrait, postName: r.duty })),
  }
}

function parentLink(ctx: Context, s: Session, data: unknown) {
  if (isTop(data)) return []
  // Checking the starting unit is enough, as the path simply follows its parents.
  return pathTo(ctx, tenantUnit(ctx, s, data)).map((u) => ({ id: u.id, orgName: u.name }))
}

function businessCard(ctx: Context, s: Session, d: Rec) {
  // Refused before the lookup, although a session's user may well belong to the other tenant too.
  if (text(d.tenantId) !== s.tenantId) throw new ApiError(ORG_ERR.otherTenant, '无权查看其他企业的成员')
  const userId = text(d.userId)
  const r = staff(ctx, s.tenantId, userId)
  if (!r) throw new ApiError(ORG_ERR.noUser, '该用户不存在或已不在当前企业')
  const top = company(ctx, s.tenantId)
  const own = unitsOf(ctx, s.tenantId, userId)[0]
  // Someone without a unit is shown directly under the company, and the path is empty if there is
  // no company.
  const path = own ? pathTo(ctx, own) : top ? [top] : []
  const self = userId === s.userId
  return {
    userId: r.userId,
    userName: r.userName,
    headPortrait: r.headPortrait,
    sex: r.sex,
    duty: r.duty,
    corpName: top?.name ?? '',
    department: own?.name ?? '',
    staffCode: r.staffCode,
    // a hidden number or address never leaves the server, except to its owner
    phone: r.hideStaffPhoneFlag && !self ? '' : r.phone,
    email: r.hideStaffEmailFlag && !self ? '' : r.email,
    hideStaffPhoneFlag: r.hideStaffPhoneFlag,
    hideStaffEmailFlag: r.hideStaffEmailFlag,
    userState: r.userState,
    orgNameList: path.map((u) => u.name),
    orgIdList: path.map((u) => u.id),
  }
}

/** The body's `userId` must be the session's user: nobody reads another person's contacts. */
function ownUser(s: Session, d: Rec): void {
  const userId = text(d.userId)
  // A body without a user id passes and means the session's user; the callers query with the
  // session's id, not this one.
  if (userId && userId !== s.userId) throw new ApiError(ORG_ERR.notYours, '无权查看他人的联系人')
}

/** The people the user chats with one to one (newest first), then the user's own departments. */
function frequentContacts(ctx: Context, s: Session, d: Rec) {
  ownUser(s, d)
  // The time is stored as text, so it is cast to sort by value: as text, 9 would come after 10. A
  // chat with oneself is left out.
  const chats = ctx.db.all<{ fromTo: string }>(
    `SELECT fromTo FROM im_conversation WHERE userId = ? AND tenantId = ? AND groupFlag = 0 AND fromTo <> ? ORDER BY CAST(updateTime AS INTEGER) DESC`,
    [s.userId, s.tenantId, s.userId],
  )
  // A Set keeps the order of insertion, so a colleague who is also a chat partner keeps the
  // earlier place. Partners whose id is not purely digits are dropped.
  const ids = new Set<string>(chats.map((c) => c.fromTo).filter((id) => /^\d+$/.test(id)))
  for (const u of unitsOf(ctx, s.tenantId, s.userId)) {
    for (const r of unitPeople(ctx, u)) if (r.userId !== s.userId) ids.add(r.userId)
  }
  // The cut to 30 comes before the lookup, which drops people who have left the tenant. If 2 of
  // the 30 are gone, 28 are returned.
  return [...ids]
    .slice(0, 30)
    .map((id) => staff(ctx, s.tenantId, id))
    .filter((r): r is StaffRow => !!r)
    .map((r) => pickerPerson(r))
}

function ownOrganisations(ctx: Context, s: Session, d: Rec) {
  ownUser(s, d)
  return unitsOf(ctx, s.tenantId, s.userId).map((u) => ({ id: `${s.userId}-${u.id}`, orgId: u.id, orgName: u.name, name: u.name }))
}

/** The user's groups of the tenant, newest first, 15 a page after the group `id` (the cursor). */
function groupsPage(ctx: Context, s: Session, d: Rec) {
  const size = Math.min(MAX_PAGE, Math.max(1, Math.floor(Number(d.pageSize)) || GROUP_PAGE))
  // Reads all groups of the user, since the cursor is located in the ordered list afterwards. The
  // id breaks ties between equal times, which keeps the order steady between requests. The left
  // join keeps a group that has no conversation row for this user.
  const all = ctx.db.all<GroupRow & { memberNum: number; convCreateTime: string }>(
    `SELECT g.*, (SELECT count(*) FROM im_group_member x WHERE x.groupId = g.id) AS memberNum, c.createTime AS convCreateTime
       FROM im_group g JOIN im_group_member m ON m.groupId = g.id AND m.userId = ?
       LEFT JOIN im_conversation c ON c.conversationId = g.conversationId AND c.userId = m.userId
      WHERE g.tenantId = ? AND g.dissolved = 0 ORDER BY CAST(g.createTime AS INTEGER) DESC, g.id DESC`,
    [s.userId, s.tenantId],
  )
  const cursor = text(d.id)
  // Without a cursor this is -1, so the slice starts at 0. A cursor that is no longer in the list
  // also gives -1 and starts from the newest group.
  const at = cursor ? all.findIndex((g) => g.id === cursor) : -1
  const rest = all.slice(at + 1)
  // With 17 groups and size 15, the first request sees 17 left and answers noMore "0"; the second
  // sees 2 and answers "1". Exactly 15 groups give "1" at once.
  const page = rest.slice(0, size)
  return {
    list: page.map((g) => {
      // Queried for the groups on this page only; a group without messages gets an empty action.
      const last = ctx.db.get<{ action: string }>('SELECT action FROM im_message WHERE conversationId = ? ORDER BY seq DESC LIMIT 1', [g.conversationId])
      return { id: g.id, name: g.name, headPortrait: g.headPortrait, memberNum: g.memberNum, conversationId: g.conversationId, createTime: g.convCreateTime ?? g.createTime, action: last?.action ?? '' }
    }),
    noMore: rest.length > size ? '0' : '1',
  }
}

/** The people or departments whose name (or position) holds the keyword, with the matches marked. */
function pickerSearch(ctx: Context, s: Session, d: Rec) {
  // An absent keyword is an error, whereas a blank one finds nothing.
  if (typeof d.keyWord !== 'string') throw new ApiError(ERR.bad, '缺少搜索关键字')
  const key = d.keyWord.trim()
  if (!key) return []
  // Matching is done here and not with LIKE, so % and _ in the keyword are ordinary characters.
  // Case is ignored.
  const hit = (v: string) => v.toLowerCase().includes(key.toLowerCase())
  let rows: Rec[]
  if (text(d.type) === '2') {
    rows = ctx.db
      .all<UnitRow>('SELECT * FROM org_unit WHERE tenantId = ? ORDER BY sort', [s.tenantId])
      .filter((u) => hit(u.name))
      .map((u) => pickerUnit(u, { highlightName: highlight(u.name, key) }))
  } else {
    // The bound tenant fills the placeholder inside STAFF_SELECT; rowid orders people by their
    // membership row.
    rows = ctx.db
      .all<StaffRow>(`${STAFF_SELECT} ORDER BY a.rowid`, [s.tenantId])
      .filter((r) => hit(r.userName) || hit(r.duty))
      .map((r) => pickerPerson(r, { highlightName: highlight(r.userName, key), position: highlight(r.duty, key) }))
  }
  // Without a page the result is still cut, at the first 100 hits.
  if (d.page === undefined) return rows.slice(0, MAX_PAGE)
  const { no, size } = pageOf(d.page, 20)
  return rows.slice(no * size, no * size + size)
}

/** The members of a unit (heads included) page by page; "0" is the company. */
function pickerMembers(ctx: Context, s: Session, d: Rec) {
  // Lists people placed directly in the unit; those of its sub-departments are not included.
  const u = isTop(d.id) ? company(ctx, s.tenantId) : tenantUnit(ctx, s, d.id)
  if (!u) return []
  const { no, size } = pageOf(d.page, 20)
  // Cut in memory after the heads are sorted to the front, so here heads do count towards the page
  // size.
  const all = unitPeople(ctx, u)
  return all.slice(no * size, no * size + size).map((r) => pickerPerson(r))
}

/** All members of a department (heads first) for the free/busy view, unpaged. */
function departmentPeople(ctx: Context, s: Session, d: Rec) {
  // The top level has no meaning here: an empty id or "0" is refused like an unknown unit.
  const u = tenantUnit(ctx, s, d.id)
  return unitPeople(ctx, u).map((r) => pickerPerson(r))
}

/**
 * Returns everything at once; a page in the body is not read.
 */
function pickerUnitPage(ctx: Context, s: Session, d: Rec) {
  if (isTop(d.id)) return { orgs: children(ctx, s.tenantId, '').map((u) => pickerUnit(u)), roles: [] }
  const u = tenantUnit(ctx, s, d.id)
  return { orgs: children(ctx, s.tenantId, u.id).map((c) => pickerUnit(c)), roles: unitStaff(ctx, u, true).map((r) => pickerPerson(r)) }
}

/**
 * The tables must exist before the seed fills them. The seed also writes to account_user and
 * account_member, so those have to be there before this is called.
 */
export function orgService(ctx: Context): void {
  createTables(ctx)
  seed(ctx)
  // The session is checked before the body is read, so no handler runs without one. The raw call
  // is passed along for the one handler whose data is not an object.
  const route = (path: string, fn: (s: Session, d: Rec, call: { data: unknown }) => unknown) =>
    ctx.route(path, (call) => fn(needSession(call), record(call.data), call))

  route('/am/api/contacts/getOrg', (s, d) => getOrg(ctx, s, d))
  // Takes the raw data because the request sends the bare unit id.
  route('/am/web/org/getParentLink', (s, _d, call) => parentLink(ctx, s, call.data))
  route('/im/api/contacts/businessCard', (s, d) => businessCard(ctx, s, d))
  route('/am/api/contacts/getMtContacts', (s, d) => frequentContacts(ctx, s, d))
  route('/am/api/orgStaff/getByUserId', (s, d) => ownOrganisations(ctx, s, d))
  route('/im/api/group/getAllGroupByUserIdForPage', (s, d) => groupsPage(ctx, s, d))
  // the path of the people search ends with a blank: a request without it is another path
  route('/am/api/contacts/searchMtContactsForApp ', (s, d) => pickerSearch(ctx, s, d))
  // This path is paged, while the one below without App returns the whole department.
  route('/am/api/contacts/getUserByOrgIdForMtApp', (s, d) => pickerMembers(ctx, s, d))
  route('/am/api/contacts/getOrgForMeeting', (s, d) => pickerUnitPage(ctx, s, d))
  route('/am/api/contacts/getUserByOrgIdForMt', (s, d) => departmentPeople(ctx, s, d))
}
