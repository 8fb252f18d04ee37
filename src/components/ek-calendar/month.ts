// The month grid of ek-calendar: week rows of seven cells from Sunday, empty outside the month.
import dayjs from 'dayjs'

export interface CalendarMark {
  date: string
  info?: string
  [key: string]: unknown
}

export interface CalendarDay {
  /** the day as "YYYY-MM-DD" */
  fulldate: string
  year: number
  month: number
  date: number
  /** weekday, 0 = Sunday */
  day: number
  lunar: string
  isToday: boolean
  /** the picked day */
  isDay: boolean
  /** outside startDate..endDate */
  disable: boolean
  extraInfo: CalendarMark | null
}

export interface GridOptions {
  today: string
  picked?: string
  startDate?: string
  endDate?: string
  selected?: CalendarMark[]
  lunar?: boolean
}

const DAY = /^(\d{4})-(\d{1,2})-(\d{1,2})/

/** "YYYY-MM-DD" of a day text (a longer time text keeps its day); "" when unreadable. */
export function dayOf(text: string | null | undefined): string {
  const m = DAY.exec((text ?? '').trim().replace(/\//g, '-'))
  if (!m) return ''
  const d = dayjs(new Date(+m[1], +m[2] - 1, +m[3]))
  if (!d.isValid() || d.date() !== +m[3]) return ''
  return d.format('YYYY-MM-DD')
}

export function inRange(day: string, start: string, end: string): boolean {
  return (!start || day >= start) && (!end || day <= end)
}

const LUNAR_DAYS = ['初一', '初二', '初三', '初四', '初五', '初六', '初七', '初八', '初九', '初十',
  '十一', '十二', '十三', '十四', '十五', '十六', '十七', '十八', '十九', '二十',
  '廿一', '廿二', '廿三', '廿四', '廿五', '廿六', '廿七', '廿八', '廿九', '三十']

let lunarFormat: Intl.DateTimeFormat | null | undefined

/** The lunar day ("初二"), or on the first of a lunar month the month's name ("正月"); "" where unknown. */
export function lunarText(d: Date): string {
  if (lunarFormat === undefined) {
    try {
      lunarFormat = new Intl.DateTimeFormat('zh-CN-u-ca-chinese', { month: 'long', day: 'numeric' })
    } catch {
      lunarFormat = null
    }
  }
  if (!lunarFormat) return ''
  const parts = lunarFormat.formatToParts(d)
  const month = parts.find((p) => p.type === 'month')?.value ?? ''
  const n = Number(parts.find((p) => p.type === 'day')?.value)
  if (!Number.isInteger(n) || n < 1 || n > 30) return ''
  return n === 1 ? month : LUNAR_DAYS[n - 1]
}

/** The week rows of a month (1-12); a cell of a neighbouring month is null. */
export function monthGrid(year: number, month: number, o: GridOptions): (CalendarDay | null)[][] {
  const first = dayjs(new Date(year, month - 1, 1))
  const lead = first.day()
  const count = first.daysInMonth()
  const start = dayOf(o.startDate)
  const end = dayOf(o.endDate)
  const marks = new Map((o.selected ?? []).filter((s) => s && dayOf(s.date)).map((s) => [dayOf(s.date), s]))
  const cells: (CalendarDay | null)[] = Array.from({ length: lead }, () => null)
  for (let n = 1; n <= count; n++) {
    const d = first.date(n)
    const fulldate = d.format('YYYY-MM-DD')
    cells.push({
      fulldate,
      year,
      month,
      date: n,
      day: d.day(),
      lunar: o.lunar ? lunarText(d.toDate()) : '',
      isToday: fulldate === o.today,
      isDay: fulldate === o.picked,
      disable: !inRange(fulldate, start, end),
      extraInfo: marks.get(fulldate) ?? null,
    })
  }
  while (cells.length % 7) cells.push(null)
  const rows: (CalendarDay | null)[][] = []
  for (let i = 0; i < cells.length; i += 7) rows.push(cells.slice(i, i + 7))
  return rows
}
