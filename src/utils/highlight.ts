// Search replies mark the matched stretches of a text between "<hlstr>" and "</hlstr>". The marks
// become segments that pages draw as text; nothing of the reply is ever read as markup.

export const HIGHLIGHT_COLOUR = '#3370ff'

export interface HighlightSegment {
  text: string
  mark: boolean
}

const TAG = /<(\/?)hlstr>/gi

/**
 * The text as plain and marked segments. Nested marks count as one; a closing mark without an
 * opening one is dropped; an opening mark that is never closed marks the rest.
 */
export function splitHighlight(value: unknown): HighlightSegment[] {
  const text = typeof value === 'string' ? value : value === undefined || value === null ? '' : String(value)
  const out: HighlightSegment[] = []
  const push = (part: string, mark: boolean) => {
    if (!part) return
    const last = out[out.length - 1]
    if (last && last.mark === mark) last.text += part
    else out.push({ text: part, mark })
  }
  let depth = 0
  let at = 0
  for (const m of text.matchAll(TAG)) {
    push(text.slice(at, m.index), depth > 0)
    at = m.index + m[0].length
    depth = m[1] ? Math.max(0, depth - 1) : depth + 1
  }
  push(text.slice(at), depth > 0)
  return out
}

/** The text without its marks. */
export function plainHighlight(value: unknown): string {
  return splitHighlight(value)
    .map((s) => s.text)
    .join('')
}
