// The text algebra of the comment editor: mentions inserted at the cursor, a mention removed
// whole when the blank behind it is deleted, and the mention lists a save sends.
import type { MentionEntry } from '@/api/meeting/comment'

export const MAX_TEXT = 500
export const MAX_FILES = 5

/**
 * Inserts "@name phrase" at the cursor (the "@" left out when the user typed it); the cursor
 * comes to stand right behind the insertion.
 */
export function insertMention(text: string, cursor: number, name: string, phrase = '', typedAt = false): { text: string; cursor: number } {
  const at = Math.max(0, Math.min(cursor, text.length))
  const inserted = (typedAt ? '' : '@') + name + ' ' + phrase
  return { text: text.slice(0, at) + inserted + text.slice(at), cursor: at + inserted.length }
}

/**
 * The text after an input. When the input deleted the one blank behind "@name" of a listed
 * mention, the whole "@name" goes too and `dropped` names the mention's position.
 */
export function afterInput(previous: string, next: string, cursor: number, ats: readonly MentionEntry[]): { text: string; cursor: number; dropped?: number } {
  const at = Math.max(0, Math.min(cursor, next.length))
  let before = next.slice(0, at)
  const after = next.slice(at)
  const head = previous.slice(0, at + 1)
  const removed = head.replace(before, '')
  if (removed !== ' ') return { text: next, cursor: at }
  const mark = before.lastIndexOf('@')
  if (mark < 0) return { text: next, cursor: at }
  const name = before.slice(mark + 1)
  const dropped = ats.findIndex((m) => m.userName === name)
  if (!name || dropped < 0) return { text: next, cursor: at }
  before = before.slice(0, mark)
  return { text: before + after, cursor: before.length, dropped }
}

/** Whether a new text asks for the mention picker: it grew and ends with a typed "@". */
export function opensPicker(current: string, next: string): boolean {
  return next.length > current.length && next.endsWith('@')
}

/** Meeting roles have codes of one or two characters; people's ids are longer. */
export const isRole = (m: MentionEntry) => String(m.userId).length < 3

/** The role codes, each once and in order, as `notifier`; "" for none. */
export function notifierOf(ats: readonly MentionEntry[]): string {
  return [...new Set(ats.filter(isRole).map((m) => String(m.userId)))].join(',')
}

/** The people among the mentions, as `ats` of a new comment. */
export function peopleOf(ats: readonly MentionEntry[]): MentionEntry[] {
  return ats.filter((m) => !isRole(m)).map((m) => ({ userName: m.userName, userId: String(m.userId) }))
}

/** The mentions whose "@name " still stands in the text. */
export function keptMentions(text: string, ats: readonly MentionEntry[]): MentionEntry[] {
  return ats.filter((m) => text.includes('@' + m.userName + ' '))
}
