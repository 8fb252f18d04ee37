// What the relations of a task come to without a screen: the kinds and their titles, the
// sections of the tab, the relation type sent for a name, and the choices of the search sheet
// with the limit of 20.

/** A relation of a task (the 99999 list of the relation map). */
export interface RelevanceItem {
  id: string
  refType: number | string
  refId?: string
  title?: string
  refUri?: string
  linkRemark?: string
  status?: string
  nodeName?: string
  planFlag?: number | string
  projectId?: string
  meetingPermission?: number | string
  startDate?: string
  startTime?: string
  meetingDate?: string
  createTime?: string
  [key: string]: any
}

/** A task or meeting the search sheet offers. */
export interface RelevanceCandidate {
  id: string
  title?: string
  startTime?: string
  createTime?: string
  status?: string
  nodeName?: string
  planFlag?: number | string
  unactive?: boolean
  select?: boolean
  [key: string]: any
}

export const ALL_KEY = '99999'
export const RELEVANCE_LIMIT = 20
export const MEETING = 101
export const LINK = 601

/** The kinds of relation and their titles, task kinds in the tab's order. */
export const refType: Readonly<Record<number, string>> = {
  101: '会议',
  201: '前置任务',
  202: '后续任务',
  203: '关联',
  204: '复制于',
  205: '复制出',
  206: '重复',
  601: '网址',
}
const TASK_KINDS = [201, 202, 203, 204, 205, 206]

export interface RelevanceSections {
  meetings: RelevanceItem[]
  tasks: { refType: number; title: string; rows: RelevanceItem[] }[]
  links: RelevanceItem[]
}

/** The tab's sections from the list of all relations, each in the list's order; empty ones left out. */
export function sections(all: unknown): RelevanceSections {
  const list = (Array.isArray(all) ? all : []) as RelevanceItem[]
  const of = (kind: number) => list.filter((r) => Number(r?.refType) === kind)
  return {
    meetings: of(MEETING),
    tasks: TASK_KINDS.map((kind) => ({ refType: kind, title: refType[kind], rows: of(kind) })).filter((g) => g.rows.length),
    links: of(LINK),
  }
}

/** The heading "任务" shows when any relation is of a kind other than meetings and links. */
export const hasTaskHeading = (all: unknown): boolean =>
  (Array.isArray(all) ? all : []).some((r: RelevanceItem) => Number(r?.refType) !== MEETING && Number(r?.refType) !== LINK)

/** The kind sent for a relation name of the wheel. */
export function relationRefType(name: string): number {
  const byName: Record<string, number> = { 关联: 203, 前置任务: 201, 后续任务: 202, 重复: 206, 复制出: 205 }
  return byName[name] ?? 204
}

/** Candidates marked: unactive when the task already relates to them, select when chosen. */
export function markRows(rows: unknown, existing: unknown, chosen: unknown): RelevanceCandidate[] {
  const related = new Set((Array.isArray(existing) ? existing : []).map((r: RelevanceItem) => String(r?.refId ?? '')))
  const picked = new Set((Array.isArray(chosen) ? chosen : []).map((r: RelevanceCandidate) => String(r?.id ?? '')))
  return (Array.isArray(rows) ? rows : []).map((r: RelevanceCandidate) => ({ ...r, unactive: related.has(String(r.id)), select: picked.has(String(r.id)) }))
}

/**
 * A tap on a candidate: an unactive row stays; a new choice beyond the limit (the selection and
 * the existing relations together) is refused; otherwise the row flips in or out of the selection.
 */
export function toggleChoice(selection: RelevanceCandidate[], row: RelevanceCandidate, existingCount: number): { selection: RelevanceCandidate[]; refusal: string } {
  if (row.unactive) return { selection, refusal: '' }
  if (!row.select && selection.length + existingCount >= RELEVANCE_LIMIT) return { selection, refusal: `已达${RELEVANCE_LIMIT}个关联上限` }
  row.select = !row.select
  if (row.select) return { selection: [...selection, row], refusal: '' }
  const at = selection.findIndex((r) => String(r.id) === String(row.id))
  return { selection: at < 0 ? selection : [...selection.slice(0, at), ...selection.slice(at + 1)], refusal: '' }
}

/** The selection kept: a later entry whose id came before is dropped. */
export function firstOfEach(selection: RelevanceCandidate[]): RelevanceCandidate[] {
  const seen = new Set<string>()
  return selection.filter((r) => {
    const id = String(r.id)
    if (seen.has(id)) return false
    seen.add(id)
    return true
  })
}

/** A search text that holds a CJK ideograph and a Latin letter is still being composed. */
export const composing = (text: string): boolean => /[\u4e00-\u9fa5]/.test(text) && /[a-zA-Z]/.test(text)
