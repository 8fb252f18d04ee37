// The ring chart of a project's task statistics: five segments in a fixed order, each with its
// share of all tasks written with one decimal, and the legend that hides and shows them.
import type { ProjectTaskStatistics } from '@/api/task'

export const GREY = '#8F959E80'

export const SEGMENTS = [
  { name: '未开始', field: 'notStart', color: '#2A9FEB' },
  { name: '已关闭', field: 'closed', color: '#8F959E' },
  { name: '进行中', field: 'ongoing', color: '#FF8800' },
  { name: '重新打开', field: 'openAgain', color: '#55B6F5' },
  { name: '已完成', field: 'completed', color: '#18C584' },
] as const satisfies readonly { name: string; field: keyof ProjectTaskStatistics; color: string }[]

export interface Segment {
  name: string
  legendText: string
  value: number
  labelShow: false
  show: boolean
  /** the share of all tasks, one decimal */
  percent: string
  color: string
}

export interface LegendEntry {
  name: string
  color: string
  grey: string
  percent: string
  hidden: boolean
}

/** A counter as a number; what is no finite number counts 0. */
export function counter(value: unknown): number {
  const n = Number(value)
  return Number.isFinite(n) ? n : 0
}

/** part of total in percent with exactly one decimal, rounded half up; "0.0" when total is 0. */
export function percentText(part: unknown, total: unknown): string {
  const t = counter(total)
  if (!t) return '0.0'
  return (Math.round((counter(part) / t) * 1000) / 10).toFixed(1)
}

/** The segments of a statistics record, every one shown. */
export function segmentsOf(stats: Partial<ProjectTaskStatistics> | null | undefined): Segment[] {
  const s = stats ?? {}
  return SEGMENTS.map((g) => ({
    name: g.name,
    legendText: g.name,
    value: counter(s[g.field]),
    labelShow: false,
    show: true,
    percent: percentText(s[g.field], s.total),
    color: g.color,
  }))
}

export const legendOf = (segments: Segment[]): LegendEntry[] =>
  segments.map((s) => ({ name: s.name, color: s.color, grey: GREY, percent: s.percent, hidden: !s.show }))

/** Flips a segment's visibility; one whose counter is 0 does not react. A fresh list either way. */
export function toggleSegment(segments: Segment[], index: number): Segment[] {
  const target = segments[index]
  if (!target || target.value === 0) return segments
  return segments.map((s, i) => (i === index ? { ...s, show: !s.show } : s))
}

export interface Arc {
  index: number
  start: number
  end: number
}

/** The arcs of the shown segments with a count, in radians from `startAngle`, clockwise. */
export function arcsOf(segments: Segment[], startAngle = 0): Arc[] {
  const shown = segments.map((s, index) => ({ s, index })).filter(({ s }) => s.show && s.value > 0)
  const sum = shown.reduce((n, { s }) => n + s.value, 0)
  if (!sum) return []
  let at = startAngle
  return shown.map(({ s, index }) => {
    const start = at
    at += (s.value / sum) * Math.PI * 2
    return { index, start, end: at }
  })
}

/** A rate with one decimal and "%"; an absent rate reads "0%". */
export function rateText(rate: unknown): string {
  if (rate === undefined || rate === null || rate === '') return '0%'
  return `${(Math.round(counter(rate) * 10) / 10).toFixed(1)}%`
}
