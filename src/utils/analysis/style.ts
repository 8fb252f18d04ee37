// The styles of a text node's marks and of a heading as style objects, for renderers that draw a
// document node by node. Only a colour in a strict pattern is taken from the content.
import type { Mark } from './document'
import { safeColor } from './safe'
import { rpxCalc } from '@/utils/unit'

export type StyleObject = Record<string, string>

const LINK_COLOUR = '#3370FF'

/** The style of a text node's marks: every mark with `full`, else only a link's colour. */
export function markStyle(marks: readonly Mark[] | null | undefined, full: boolean | number = false): StyleObject {
  const style: StyleObject = {}
  if (!Array.isArray(marks)) return style
  const lines = new Set<string>()
  for (const mark of marks) {
    if (!mark || typeof mark !== 'object') continue
    if (mark.type === 'link') {
      if (mark.attrs) style.color = LINK_COLOUR
      continue
    }
    if (!full) continue
    switch (mark.type) {
      case 'italic':
        style.fontStyle = 'italic'
        break
      case 'bold':
        style.fontWeight = 'bold'
        break
      case 'strike':
        lines.add('line-through')
        break
      case 'underline':
        lines.add('underline')
        break
      case 'textStyle': {
        const color = safeColor(mark.attrs?.color)
        if (color !== undefined) style.color = color.trim().replace(/;$/, '').trim()
        break
      }
    }
  }
  if (lines.size) style.textDecorationLine = ['underline', 'line-through'].filter((l) => lines.has(l)).join(' ')
  return style
}

const HEADING_SIZES: Record<number, number> = { 1: 64, 2: 48, 3: 38, 4: 32 }

/** The style of a heading with `full`: bold and sized for levels 1 to 4, nothing for other levels. */
export function headingStyle(attrs: { level?: unknown } | null | undefined, full: boolean | number = false): StyleObject {
  const size = full && attrs && typeof attrs === 'object' ? HEADING_SIZES[Number(attrs.level)] : undefined
  return size === undefined ? {} : { fontSize: rpxCalc(size), fontWeight: 'bold' }
}
