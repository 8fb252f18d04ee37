// The chat's display list: the store's messages with their time separators, in creation order.
// It is recomputed on every change of the list, so it keeps the object of every message whose
// record and separator did not change: a receipt or a send-state change redraws one row.
import { messageTimeSort } from '@/utils/time'
import type { ChatMessage } from '@/store/message/chat'
import { isSystemRow } from './components/sysNotice/rows'

/** A message more than 5 minutes after the previous one gets its own time above it. */
export const SEPARATOR_GAP_MS = 5 * 60 * 1000

const timeOf = (m: ChatMessage): number => {
  const n = Number(m.createTime)
  return Number.isFinite(n) ? n : 0
}

/** The separator of each message of a list in creation order ("" for none); system rows get none and are skipped as neighbours. */
export function separators(list: readonly ChatMessage[], timeText: (ms: number) => string = messageTimeSort): string[] {
  const out: string[] = new Array(list.length)
  let previous: number | null = null
  for (let i = 0; i < list.length; i++) {
    const m = list[i]
    if (isSystemRow(m)) {
      out[i] = ''
      continue
    }
    const t = timeOf(m)
    out[i] = previous === null || t - previous > SEPARATOR_GAP_MS ? timeText(t) : ''
    previous = t
  }
  return out
}

function sorted(list: readonly ChatMessage[]): boolean {
  for (let i = 1; i < list.length; i++) if (timeOf(list[i - 1]) > timeOf(list[i])) return false
  return true
}

/**
 * A display list that remembers what it made: a message object whose separator is the same as
 * last time comes back as the same display object. The list is sorted by creation time (stable,
 * so equal times keep their order) and the separators follow that order, so a local echo dated
 * ahead never takes the separator of a message that sorts before it.
 */
export function createDealMessageTime(timeText: (ms: number) => string = messageTimeSort, minute: () => number = () => Math.floor(Date.now() / 60000)) {
  let made = new WeakMap<ChatMessage, ChatMessage>()
  // the texts of a minute ("刚刚", "3分钟前" move on with the clock)
  let texts = new Map<number, string>()
  let textsMinute = -1
  const text = (ms: number) => {
    const m = minute()
    if (m !== textsMinute) {
      texts = new Map()
      textsMinute = m
    }
    let t = texts.get(ms)
    if (t === undefined) texts.set(ms, (t = timeText(ms)))
    return t
  }
  const build = (list: readonly ChatMessage[]): ChatMessage[] => {
    const ordered = sorted(list) ? list : [...list].sort((a, b) => timeOf(a) - timeOf(b))
    const times = separators(ordered, text)
    const out: ChatMessage[] = new Array(ordered.length)
    const next = new WeakMap<ChatMessage, ChatMessage>()
    for (let i = 0; i < ordered.length; i++) {
      const m = ordered[i]
      const before = made.get(m)
      const view = before && before.time === times[i] ? before : { ...m, time: times[i] }
      next.set(m, view)
      out[i] = view
    }
    made = next
    return out
  }
  build.reset = () => {
    made = new WeakMap()
  }
  return build
}

/** Copies of a list's messages with their `time` set, sorted by creation time (one pass, nothing remembered). */
export function dealMessageTime(list: readonly ChatMessage[]): ChatMessage[] {
  return createDealMessageTime()(list)
}

/** The key of a row: the local id of a message sent from here (it keeps it when the server answers), else its id. */
export function rowKey(m: ChatMessage): string {
  return String(m.uuid || m.id || '')
}

/** The id its anchors and its class carry. */
export function rowId(m: ChatMessage): string {
  return String(m.id || m.uuid || '')
}
