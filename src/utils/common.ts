// Value, file-name, size and status helpers shared by every page.
import { randomInts } from '@/platform/http'

/** False for an absent value, null and the empty text. */
export function isHave(value: unknown): boolean {
  if (value === undefined || value === null || value === '') return false
  if (typeof value === 'number') return value !== 0
  if (Array.isArray(value)) return value.length > 0
  return true
}

/** A plain record (not a list, not null). */
export function isRecord(value: unknown): value is Record<string, any> {
  return !!value && typeof value === 'object' && !Array.isArray(value)
}

/** The text of a value: "" for nothing and null, else its string form. */
export function textOf(value: unknown): string {
  return value === undefined || value === null ? '' : String(value)
}

/** The JSON of a text, or the value itself when it is parsed already; undefined when it does not parse. */
export function parseJson(value: unknown): any {
  if (typeof value !== 'string') return value ?? undefined
  try {
    return JSON.parse(value)
  } catch {
    return undefined
  }
}

/** Characters of a text, elements of a list, own keys of a record; 0 for nothing. */
export function count(value: unknown): number {
  if (value === undefined || value === null) return 0
  if (typeof value === 'string' || Array.isArray(value)) return value.length
  if (typeof value === 'object') return Object.keys(value).length
  return 0
}

/** Calls fn with every own key of the record and its value, in key order. */
export function each<T>(record: Record<string, T> | null | undefined, fn: (key: string, value: T) => void): void {
  if (!record) return
  for (const key of Object.keys(record)) fn(key, record[key])
}

const RANDOM_CHARS = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789'

export function randomString(n: number): string {
  return randomInts(Math.max(0, n | 0), RANDOM_CHARS.length)
    .map((i) => RANDOM_CHARS[i])
    .join('')
}

/** One item (the first) for each value of the field `key`. */
export function removeDuplicate<T extends Record<string, any>>(list: T[], key: string): T[] {
  const seen = new Set<unknown>()
  return (list ?? []).filter((item) => {
    const v = item?.[key]
    if (seen.has(v)) return false
    seen.add(v)
    return true
  })
}

/** A new list holding the same items. */
export function unDeepCopy<T>(list: T[]): T[] {
  return [...(list ?? [])]
}

const debounceTimers = new WeakMap<(...args: any[]) => unknown, ReturnType<typeof setTimeout>>()

/**
 * A wrapper that runs fn with its one argument ms after the last call. The timer belongs to fn,
 * so every wrapper made for the same fn shares it.
 */
export function debounce<A>(fn: (arg: A) => unknown, ms = 500): (arg: A) => void {
  return (arg: A) => {
    clearTimeout(debounceTimers.get(fn))
    debounceTimers.set(
      fn,
      setTimeout(() => {
        debounceTimers.delete(fn)
        fn(arg)
      }, ms),
    )
  }
}

export const VIDEOFORMAT = ['mp4', 'avi', 'wmv', 'rm', 'wma', 'rmvb', 'mid', '3gp', 'asf', 'asx', 'mov', 'm4v', 'dat', 'mkv', 'flv', 'vob'] as const

export const IMAGE_SUFFIXES = ['jpg', 'jpeg', 'png', 'gif'] as const

function splitName(name: string | null | undefined): { base: string; suffix: string; hasDot: boolean } {
  const text = String(name ?? '')
  const i = text.lastIndexOf('.')
  if (i < 0) return { base: '', suffix: text, hasDot: false }
  return { base: text.slice(0, i), suffix: text.slice(i + 1), hasDot: true }
}

/** Text after the last ".", lower-cased (the whole name when it has none). */
export function getFileSuffix(name: string): string {
  return splitName(name).suffix.toLowerCase()
}

/** Text before the last ".", lower-cased ("" when it has none). */
export function getFileName(name: string): string {
  return splitName(name).base.toLowerCase()
}

export function getFileNameAndLastSuffix(name: string): { suffixName: string; name: string } {
  const { base, suffix, hasDot } = splitName(name)
  return hasDot ? { suffixName: suffix, name: base } : { suffixName: '', name: suffix }
}

/** part 1: the lower-cased suffix; otherwise the text before the last ".", case kept. */
export function formatFile(name: string, part = 0): string {
  const { base, suffix } = splitName(name)
  return part === 1 ? suffix.toLowerCase() : base
}

/** The part of a path after its last "/". */
export function addressGetFileName(path: string): string {
  const text = String(path ?? '')
  return text.slice(text.lastIndexOf('/') + 1)
}

export function isImages(name: string): boolean {
  return (IMAGE_SUFFIXES as readonly string[]).includes(getFileSuffix(name))
}

function sizeOf(bytes: unknown): number {
  const n = Number(bytes)
  return Number.isFinite(n) && n > 0 ? n : 0
}

/** File sizes: "0 B", "1023 B", "1.50 KB", "2.00 MB", "1.00 G", "1.00 T". */
export function formatSize(bytes: number | string | null | undefined): string {
  const n = sizeOf(bytes)
  if (n === 0) return '0 B'
  if (n < 1024) return `${n} B`
  const units = [' KB', ' MB', ' G', ' T']
  let i = Math.min(units.length, Math.floor(Math.log(n) / Math.log(1024)))
  // rounding may push a value just below a unit boundary over it
  while (i > 1 && n < 1024 ** i) i--
  return (n / 1024 ** i).toFixed(2) + units[i - 1]
}

/** Download sizes of the upgrade page: "0 Bytes", "1.5 KB", "1 MB" (two decimals, trailing zeros dropped). */
export function formatDownloadSize(bytes: number | string | null | undefined): string {
  const n = sizeOf(bytes)
  if (n === 0) return '0 Bytes'
  const units = ['Bytes', 'KB', 'MB', 'GB', 'TB', 'PB', 'EB', 'ZB', 'YB']
  let i = Math.min(units.length - 1, Math.floor(Math.log(n) / Math.log(1024)))
  while (i > 0 && n < 1024 ** i) i--
  return `${parseFloat((n / 1024 ** i).toFixed(2))} ${units[i]}`
}

/** The cache size of the settings page: "0KB" under 1 KB, else two decimals of KB, MB or GB. */
export function formatCacheSize(bytes: number | string | null | undefined): string {
  const n = Math.floor(sizeOf(bytes))
  if (n < 1024) return '0KB'
  if (n < 1048576) return (n / 1024).toFixed(2) + 'KB'
  if (n < 1073741824) return (n / 1048576).toFixed(2) + 'MB'
  return (n / 1073741824).toFixed(2) + 'GB'
}

/**
 * A base name free in `list` (items with `fileName`): a, a(1), a(2) ... A name without a "." is
 * its own base and is compared without a suffix.
 */
export function getFileReportName(name: string, n = 0, list: { fileName?: string }[] = []): string {
  const { base, suffix, hasDot } = splitName(name)
  const stem = hasDot ? base : suffix
  const names = new Set((list ?? []).map((x) => x?.fileName))
  let i = n
  for (;;) {
    const candidate = i === 0 ? stem : `${stem}(${i})`
    if (!names.has(hasDot ? `${candidate}.${suffix}` : candidate)) return candidate
    i++
  }
}

const TASK_COLOURS: Record<string, string> = { '1': '#2A9FEB', '4': '#2A9FEB', '2': '#FF8800', '3': '#18C584', '5': '#8F959E' }
const PROJECT_COLOURS: Record<string, string> = { '1': '#2A9FEB', '2': '#FF8800', '3': '#98AAFF', '4': '#8F959E', '6': '#8F959E', '5': '#18C584' }
const DEFAULT_COLOUR = '#1F2329'

function colourOf(table: Record<string, string>, status: unknown): string {
  return typeof status === 'string' && Object.hasOwn(table, status) ? table[status] : DEFAULT_COLOUR
}

export const statusColor = (status: unknown): string => colourOf(TASK_COLOURS, status)
export const statusBgColor = (status: unknown): string => statusColor(status) + '10'
export const projectStatusColor = (status: unknown): string => colourOf(PROJECT_COLOURS, status)
export const projectStatusBgColor = (status: unknown): string => projectStatusColor(status) + '10'
