// The week list of the meeting tab: the server's meetings with their labels for display.
import { datesAreOnSameDay, formatTime, now, toDate } from '@/utils/time'
import { byCode, MEETINGSTATUS, USETYPES, WEEKS, type MeetingHost, type MeetingList, type MeetingListItem } from './tables'

/** Height of a meeting row and of a day label, in pixels: where the list opens. */
export const ROW_HEIGHT = 123
export const LABEL_HEIGHT = 20

const MAX_HOSTS = 4

/** A name of four or more characters shows its first and last character around "*". */
export function maskName(name: unknown): string {
  if (typeof name !== 'string') return ''
  const chars = Array.from(name)
  return chars.length >= 4 ? `${chars[0]}*${chars[chars.length - 1]}` : name
}

function hosts(list: unknown): MeetingHost[] {
  if (!Array.isArray(list)) return []
  return list
    .filter((h): h is MeetingHost => !!h && typeof h === 'object')
    .slice(0, MAX_HOSTS)
    .map((h) => ({ ...h, name: maskName(h.name) }))
}

/**
 * Labels a reply's meetings in their order: the first meeting of each day gets "今天", "明天"
 * or its weekday name, and `distance` is where today's first meeting stands. Days are told
 * apart by date, so a list longer than a week labels each of its days.
 */
export function reshapeMeetings(reply: unknown): MeetingList {
  const raw = reply && typeof reply === 'object' ? (reply as { list?: unknown }).list : undefined
  const rows = Array.isArray(raw) ? raw.filter((m): m is Record<string, any> => !!m && typeof m === 'object') : []
  const today = now()
  const labelled = new Set<string>()
  let distance = 0
  const list = rows.map((m, k): MeetingListItem => {
    const status = byCode(MEETINGSTATUS, m.state)
    const item: MeetingListItem = {
      ...m,
      id: m.id === undefined || m.id === null ? '' : String(m.id),
      title: typeof m.title === 'string' ? m.title : '',
      state: m.state === undefined || m.state === null ? '' : String(m.state),
      startTime: typeof m.startTime === 'string' ? m.startTime : '',
      statusTxt: status?.value,
      statusColor: status?.color,
      statusName: status?.className,
      useType: byCode(USETYPES, m.useType)?.value,
      hostUserList: hosts(m.hostUserList),
      ellipsis: Array.isArray(m.hostUserList) && m.hostUserList.length > 3,
    }
    if (typeof m.mtDuration === 'string') item.mtDuration = m.mtDuration.split('(')[0]
    const start = toDate(item.startTime)
    const day = start ? formatTime(start, 'YYYY-MM-DD') : ''
    if (start && !labelled.has(day)) {
      labelled.add(day)
      if (datesAreOnSameDay(start, today)) {
        item.week = '今天'
        item.point = true
        distance = ROW_HEIGHT * k + LABEL_HEIGHT * labelled.size
      } else if (datesAreOnSameDay(start, today, 1)) item.week = '明天'
      else item.week = WEEKS[start.getDay()]
    }
    return item
  })
  return { list, distance }
}
