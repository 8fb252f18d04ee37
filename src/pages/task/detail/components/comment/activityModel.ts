// What an activity entry's body shows, by its type: a pure reading of the entry, so that the
// renderer only lays it out. Values of other people are text; only rich text (a field of data type
// 4) is HTML, and that is sanitised. A content that does not hold the form its type expects reads
// as an empty body.
import { purifyRichHtml } from '@/platform/html'
import { atAnalysis } from '@/utils/analysis'
import { getStrCodeLen } from '@/pages/task/common/publicFunc'
import { isRecord, parseJson, textOf } from '@/utils/common'

/**
 * Every property is optional, so readers must cope with gaps. `content` is a string whose format
 * depends on `type`: plain text for 111, a comma-joined list for 604, a JSON array for 102, a JSON
 * object for 603.
 */
export interface ActivityEntry {
  id?: string
  type?: number | string
  content?: string
  extra?: string
  userName?: string
  headPortrait?: string
  createTime?: string
  operation?: string
  fileList?: { fileName?: string; fileUrl?: string }[]
}

/** A value to show: text (escaped by the renderer) or sanitised rich HTML. */
export type Shown = { kind: 'text'; text: string } | { kind: 'html'; html: string }

export interface Label {
  text: string
}

/**
 * In a files row, null means that side is not to be shown, whereas an empty list means a value was
 * there but gave no names. Keep the two apart when changing the renderer.
 */
export type FieldRow =
  | { kind: 'change'; key: string; before: Shown; after: Shown; stacked: boolean; block: boolean }
  | { kind: 'labels'; key: string; people: boolean; removed: Label[]; added: Label[]; arrow: boolean; stacked: boolean }
  | { kind: 'files'; key: string; added: string[] | null; removed: string[] | null }
  | { kind: 'addRemove'; key: string; added: string; removed: string }
  | { kind: 'name'; key: string }

/**
 * All three are strings, so a flag stored as a number has to be compared as text.
 */
export interface RelationTitle {
  key: string
  value: string
  privacyFlag: string
}

/**
 * `kind` selects the layout. In an hours row a null `before` means there was no old value, while
 * "0" is a real one and keeps its arrow.
 */
export type ActivityBody =
  | { kind: 'none' }
  | { kind: 'fields'; rows: FieldRow[] }
  | { kind: 'text'; lines: string[]; struck: boolean }
  | { kind: 'comment'; html: string; struck: boolean; files: { fileName: string; fileUrl: string }[] }
  | { kind: 'commentEdit'; oldHtml: string; newHtml: string }
  | { kind: 'pair'; before: string; after: string; stacked: boolean }
  | { kind: 'delivery'; lines: string[] }
  | { kind: 'hours'; rows: { key: string; before: string | null; after: string }[] }
  | { kind: 'relations'; extra: string; refKind: 'task' | 'meeting' | 'link'; struck: boolean; titles: RelationTitle[] }
  | { kind: 'code'; text: string }

const NONE: ActivityBody = { kind: 'none' }
const EMPTY_TEXT = '无'

/**
 * 0, false and the empty text count as present, so callers that also want to skip "" must test for
 * it themselves.
 */
const absent = (v: unknown) => v === undefined || v === null

/** A field value as text: a text unchanged ("无" when empty), anything else as its JSON ("无" when absent). */
function valueText(v: unknown): string {
  if (typeof v === 'string') return v === '' ? EMPTY_TEXT : v
  if (absent(v)) return EMPTY_TEXT
  // `JSON.stringify` gives undefined for values JSON cannot express, hence the fallback. A list
  // ["甲"] reads as its JSON text and 0 reads as "0".
  return JSON.stringify(v) ?? EMPTY_TEXT
}

function shown(v: unknown, dataType: number): Shown {
  // An empty rich text goes on to the text branch, so it reads "无" instead of leaving a blank HTML
  // block.
  if (dataType === 4 && typeof v === 'string' && v !== '') return { kind: 'html', html: purifyRichHtml(v) }
  return { kind: 'text', text: valueText(v) }
}

/**
 * Skips empty texts as well as absent values, but lets 0 through. With nothing to pick it gives
 * "", so the length measure still gets a value.
 */
const first = (...vs: unknown[]) => vs.find((v) => !absent(v) && v !== '') ?? ''

function labelsOf(v: unknown): Label[] {
  // One label per element. For a record the first of name, userName and label that is not null or
  // undefined wins, so an empty name is kept; with none of them the label shows the record's JSON.
  if (Array.isArray(v)) return v.map((x) => ({ text: isRecord(x) ? textOf(x.name ?? x.userName ?? x.label ?? JSON.stringify(x)) : textOf(x) }))
  const t = textOf(v)
  // A joined text stays one label: "x,y" becomes "x、y", not two labels. Empty text gives no label,
  // which later decides about the arrow.
  return t ? [{ text: t.replace(/,/g, '、') }] : []
}

/**
 * Accepts a list of records or texts, or one comma-joined text; anything else gives no names.
 */
const fileNames = (v: unknown): string[] =>
  (Array.isArray(v) ? v : typeof v === 'string' && v ? v.split(',') : []).map((f) => (isRecord(f) ? textOf(f.fileName) : textOf(f)))

const nonEmpty = (v: unknown) => (Array.isArray(v) ? v.length > 0 : !absent(v) && v !== '')

/**
 * The order of the branches matters: type 0, and type 1 with data type 0, are taken first, so the
 * later tests see just what is left. A type or data type that is not a number becomes NaN and ends
 * in the row that shows the key alone.
 */
function fieldRow(change: Record<string, any>, width: number): FieldRow {
  const key = textOf(change.key)
  const type = Number(change.type)
  const dataType = Number(change.dataType)
  // These two serve the length measure and prefer the delete and add values; the change row below
  // prefers the old and new ones.
  const before = first(change.deleteValue, change.oldValue)
  const after = first(change.addValue, change.newValue)
  // The two lengths together may reach 1.2 times the window width before the values stack: 468 at
  // a width of 390.
  const stacked = getStrCodeLen(before, 28) + getStrCodeLen(after, 28) > 2 * width * 0.6
  if (type === 0 || (type === 1 && dataType === 0)) {
    // Tests for absence, not emptiness, so an old value of "" is kept and shown as "无" instead of
    // being replaced by `deleteValue`.
    const old = !absent(change.oldValue) ? change.oldValue : change.deleteValue
    const now = !absent(change.newValue) ? change.newValue : change.addValue
    return { kind: 'change', key, before: shown(old, dataType), after: shown(now, dataType), stacked, block: dataType === 4 || dataType === 1 }
  }
  if (dataType === 1 || dataType === 3) {
    const removed = labelsOf(change.deleteValue)
    const added = labelsOf(change.addValue)
    // The arrow needs labels on both sides; a pure addition or removal has nothing to point from
    // or to.
    return { kind: 'labels', key, people: dataType === 3, removed, added, arrow: removed.length > 0 && added.length > 0, stacked }
  }
  if (dataType === 2) {
    return {
      kind: 'files',
      key,
      added: absent(change.addValue) ? null : fileNames(change.addValue),
      removed: type === 1 && nonEmpty(change.deleteValue) ? fileNames(change.deleteValue) : null,
    }
  }
  // Reached with data type 0 just when the type is neither 0 nor 1, as those two have already
  // returned a change row.
  if (dataType === 0) return { kind: 'addRemove', key, added: valueText(change.addValue), removed: valueText(change.deleteValue) }
  return { kind: 'name', key }
}

/** A comment paragraph as sanitised HTML (mentions and http(s) links as anchors, the rest escaped). */
export function commentBodyHtml(paragraph: unknown): string {
  // Sanitising comes last, so it also covers the markup `atAnalysis` builds. A paragraph that is
  // not a string is read as empty.
  return purifyRichHtml(atAnalysis(typeof paragraph === 'string' ? paragraph : ''))
}

/** The text after the first ":" (the kind prefix of a deliverable value). */
const afterColon = (v: string) => (v.includes(':') ? v.slice(v.indexOf(':') + 1) : v)

/**
 * The second element says whether the titles are struck through. The table is also the list of
 * known relation types: a number without a row here falls back to showing its code.
 */
const RELATIONS: Record<number, ['task' | 'meeting' | 'link', boolean]> = {
  901: ['task', false],
  902: ['meeting', false],
  903: ['link', false],
  911: ['task', true],
  912: ['meeting', true],
  913: ['link', true],
}

/** The body of an entry; `width` is the window width in px for the one-line-or-stacked rule. */
export function activityBody(entry: ActivityEntry, width: number): ActivityBody {
  // Converting first lets 102 and "102" take the same case; a missing type becomes NaN and lands
  // in the default branch.
  const type = Number(entry.type)
  const content = typeof entry.content === 'string' ? entry.content : ''
  // Parsing waits until a case asks for it, since several types hold plain text that is not JSON.
  const json = () => parseJson(content)
  switch (type) {
    case 101:
      return NONE
    case 102: {
      const list = json()
      if (!Array.isArray(list)) return NONE
      // Elements that are not records are dropped, so one bad element does not lose the other
      // rows.
      return { kind: 'fields', rows: list.filter(isRecord).map((c) => fieldRow(c, width)) }
    }
    case 111:
    case 601:
      return { kind: 'text', lines: [content], struck: false }
    case 112:
    case 606:
      return { kind: 'text', lines: [content], struck: true }
    case 604:
      // Splitting "" would give one empty line, so an empty content is turned into an empty list
      // first.
      return { kind: 'text', lines: content ? content.split(',') : [], struck: false }
    case 201:
    case 203: {
      const files = (Array.isArray(entry.fileList) ? entry.fileList : []).filter(isRecord).map((f) => ({ fileName: textOf(f.fileName), fileUrl: textOf(f.fileUrl) }))
      // 203 is the struck form of a comment and lists no files, even when the entry carries some.
      return { kind: 'comment', html: commentBodyHtml(content), struck: type === 203, files: type === 201 ? files : [] }
    }
    case 202: {
      const v = json()
      if (!isRecord(v)) return NONE
      // A missing or empty side becomes the fixed text "无", so both sides of an edit have
      // something to show.
      const html = (p: unknown) => (typeof p === 'string' && p !== '' ? commentBodyHtml(p) : EMPTY_TEXT)
      return { kind: 'commentEdit', oldHtml: html(v.oldContent), newHtml: html(v.newContent) }
    }
    case 602:
    case 605:
    case 615:
    case 616: {
      const list = json()
      // One pair is shown per entry: elements after the first are ignored, and an empty list gives
      // an empty body.
      const pair = Array.isArray(list) && isRecord(list[0]) ? list[0] : null
      if (!pair) return NONE
      // For 615 and 616 "1:文件" becomes "文件". The cut is made at the first colon, so "1:a:b" keeps
      // "a:b".
      const cut = type === 615 || type === 616 ? afterColon : (v: string) => v
      const before = cut(textOf(pair.oldValue))
      const after = cut(textOf(pair.newValue))
      // Measured after the cut, on what is really shown. The limit is wider than for field rows:
      // 1.6 times the width, or 624 at 390.
      return { kind: 'pair', before, after, stacked: getStrCodeLen(before, 28) + getStrCodeLen(after, 28) > 2 * width * 0.8 }
    }
    case 603: {
      const v = json()
      if (!isRecord(v)) return NONE
      const actual = Array.isArray(v.actualDeliveryItem) ? v.actualDeliveryItem.map(textOf) : []
      // The deliverable's line exists even without a name, so the list is never empty; the actual
      // items follow, one line each.
      return { kind: 'delivery', lines: [textOf(v.deliveryItem) + ' ', ...actual] }
    }
    case 801:
    case 802: {
      const list = json()
      if (!Array.isArray(list)) return NONE
      return {
        kind: 'hours',
        rows: list.filter(isRecord).map((r) => ({ key: textOf(r.key), before: absent(r.oldValue) ? null : textOf(r.oldValue), after: textOf(r.newValue) })),
      }
    }
    default: {
      const relation = RELATIONS[type]
      // An unknown type shows its own number, and this is checked before the content is parsed, so
      // a broken content cannot hide it. A missing type shows an empty text.
      if (!relation) return { kind: 'code', text: String(entry.type ?? '') }
      const list = json()
      if (!Array.isArray(list)) return NONE
      const titles = list.filter(isRecord).map((r) => ({ key: textOf(r.key), value: textOf(r.value), privacyFlag: textOf(r.privacyFlag) }))
      return { kind: 'relations', extra: textOf(entry.extra), refKind: relation[0], struck: relation[1], titles }
    }
  }
}
