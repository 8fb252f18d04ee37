// The free/busy page's row of people and their meetings: hosts first and marked, then the
// attendees and the people of the chosen departments, each once; the busy reply matched to the
// row by user id, so a person the server leaves out shifts nobody else's column.
import { isDepartment, type BusyEntry, type BusyMeeting, type PickerItem } from '@/api/meeting'
import type { MeetingRecord } from '@/store/meeting'
import { isRecord } from '@/utils/common'
import { isEditedOccurrence } from '../location/rooms'
import { blockSpan, type Span } from '../location/timing/geometry'

export interface RowPerson {
  id: string
  name: string
  headPortrait?: string
  type: string | number
}

/** A copy of each record marked as a host. */
export function dealTypeHost(list: readonly PickerItem[]): RowPerson[] {
  return list.map((p) => ({ ...p, id: String(p.id), type: 'host' }))
}

/** The records of both lists, the first of each id kept (ids equal as number or text), in order. */
export function duplicate<T extends { id: unknown }>(a: readonly T[], b: readonly T[]): T[] {
  const seen = new Set<string>()
  const out: T[] = []
  for (const r of [...a, ...b]) {
    const id = String(r?.id ?? '')
    if (!id || seen.has(id)) continue
    seen.add(id)
    out.push(r)
  }
  return out
}

export const getUserIds = (list: readonly { id: unknown }[]): string[] => list.map((r) => String(r.id))

/** The row before the departments answer: the hosts, then the attendees who are people. */
export function firstRow(hosts: readonly PickerItem[], attends: readonly PickerItem[]): RowPerson[] {
  const people = attends.filter((p) => !isDepartment(p)).map((p) => ({ ...p, id: String(p.id) }))
  return duplicate<RowPerson>(dealTypeHost(hosts), people)
}

/** The busy reply as a list of entries with their meetings. */
export function busyReplyOf(reply: unknown): BusyEntry[] {
  if (!Array.isArray(reply)) return []
  return reply.filter(isRecord).map((e) => ({ ...e, meetings: Array.isArray(e.meetings) ? e.meetings.filter((m: unknown): m is BusyMeeting => isRecord(m) && typeof m.startTime === 'string' && typeof m.endTime === 'string') : [] }))
}

const entryId = (e: BusyEntry) => (e.userId ?? e.id) as unknown

/**
 * Each person's meetings, column by column, without the meeting being edited. Entries are found
 * by user id; only a reply that names nobody is taken by position.
 */
export function busyColumns(row: readonly RowPerson[], reply: readonly BusyEntry[], record: Pick<MeetingRecord, 'id' | 'editStartTime'>): { meetings: BusyMeeting[] }[] {
  const named = reply.some((e) => entryId(e) !== undefined && entryId(e) !== null && entryId(e) !== '')
  const byId = new Map(reply.map((e) => [String(entryId(e)), e]))
  return row.map((p, k) => {
    const entry = named ? byId.get(String(p.id)) : reply[k]
    return { meetings: (entry?.meetings ?? []).filter((m) => !isEditedOccurrence(m.id, m.startTime, record)) }
  })
}

/** The busy blocks of the day shown, every column's meetings flattened. */
export function busyBlocks(columns: readonly { meetings: BusyMeeting[] }[], day: string): (Span & { id: string })[] {
  return columns.flatMap((c) => c.meetings.flatMap((m) => {
    const s = blockSpan(m.startTime, m.endTime, day)
    return s ? [{ id: String(m.id), ...s }] : []
  }))
}
