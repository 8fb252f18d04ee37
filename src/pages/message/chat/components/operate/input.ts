// The input bar's text rules: where pieces go at the remembered cursor, when a typed "@" opens the
// mention picker, and which panel a switch leads to.
import type { ImFileRecord } from '@/utils/imAlbum'

/** The longest text the input takes. */
export const MAX_INPUT = 2000

export type PanelType = 'NONE' | 'EMOTE' | 'PANEL' | 'REPLY'

/** A cursor inside the text (the end when the remembered one is past it or not a position). */
export function clampCursor(text: string, cursor: number): number {
  return Number.isInteger(cursor) && cursor >= 0 && cursor <= text.length ? cursor : text.length
}

/**
 * The text with `piece` put in at `cursor` and the cursor behind it. A piece that would carry the
 * text past the longest text is not put in.
 */
export function insertAt(text: string, cursor: number, piece: string, max = MAX_INPUT): { text: string; cursor: number } {
  const at = clampCursor(text, cursor)
  if (!piece || text.length + piece.length > max) return { text, cursor: at }
  return { text: text.slice(0, at) + piece + text.slice(at), cursor: at + piece.length }
}

/** "@name " for each person; the first without "@" (the typed "@" is already there) unless `allWithAt`. */
export function mentionPieces(people: readonly { userName?: unknown }[], allWithAt: boolean): string {
  return people.map((p, i) => (i === 0 && !allWithAt ? '' : '@') + String(p?.userName ?? '') + ' ').join('')
}

/** A change of the text opens the mention picker: it grew, it ends in "@", and the chat is a group. */
export function opensMention(before: number, text: string, group: boolean): boolean {
  return group && text.length > before && text.endsWith('@')
}

/**
 * What `open(kind)` does from the panel `current`: back to the keyboard (the emoji button while the
 * emoji panel is open), switch to `kind` (the bar reports a focus), or nothing.
 */
export function panelSwitch(current: PanelType, kind: PanelType, blocked: boolean): 'keyboard' | 'switch' | 'none' {
  if (kind === 'EMOTE' && current === 'EMOTE') return 'keyboard'
  if (blocked || current === kind) return 'none'
  return 'switch'
}

/** A report of picked files: pictures with their size, or files. */
export interface PickedFiles {
  type: 'img' | 'file'
  data: (ImFileRecord & { width?: number | string; height?: number | string })[]
}
