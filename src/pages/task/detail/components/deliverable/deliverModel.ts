// What the deliverables tab decides without a screen: the two kinds of item (by the length of
// their id), which entries and buttons a row offers, the shortened file names, what a picked
// file weighs, and how a file row or template opens.
import { count, getFileSuffix } from '@/utils/common'

export interface ActualDeliverable {
  id: string
  actualFileName: string
  actualFilePath: string
  fileType: string | number
  version?: string | number
  size?: string | number
  [key: string]: any
}

export interface DeliverableItem {
  id: string
  deliveryItemId: string
  deliveryItemName: string
  deliveryItemPath?: string
  required?: number | string
  fromProgressChart?: number | string
  actualDeliveryItemList: ActualDeliverable[]
  [key: string]: any
}

/** A task holds this many items; a multi-file item this many deliverables. */
export const DELIVERY_LIMIT = 5
export const ACTUAL_LIMIT = 5
export const MAX_UPLOAD_MB = 100
const MB = 1048576

/** Ids longer than five characters name template items; shorter ones multi-file items. */
export const isTemplate = (item: Pick<DeliverableItem, 'deliveryItemId'>): boolean => count(item?.deliveryItemId) > 5

/** The rows an item shows: a template item its first deliverable only. */
export function shownRows(item: DeliverableItem): ActualDeliverable[] {
  const list = Array.isArray(item?.actualDeliveryItemList) ? item.actualDeliveryItemList : []
  return isTemplate(item) ? list.slice(0, 1) : list
}

/** Whether an item's kind takes one more deliverable. */
export function hasRoom(item: DeliverableItem): boolean {
  const n = Array.isArray(item?.actualDeliveryItemList) ? item.actualDeliveryItemList.length : 0
  return isTemplate(item) ? n === 0 : n < ACTUAL_LIMIT
}

/** A workflow answer grants with true or 1; refuses with false or 0. */
export const workflowGranted = (v: unknown): boolean => v === true || v === 1 || v === 'true' || v === '1'
export const workflowRefused = (v: unknown): boolean => v === false || v === 0 || v === 'false' || v === '0'

export interface RowRights {
  status: string
  workFlowPermit: unknown
  isAddDelivery: unknown
  isDeleteDelivery: unknown
}

const closed = (r: RowRights) => String(r.status) === '5'

/** What the list shows of an item and its rows under the user's rights. */
export function itemControls(item: DeliverableItem, r: RowRights) {
  const granted = workflowGranted(r.workFlowPermit)
  return {
    more: granted && String(r.isDeleteDelivery) === 'true' && !closed(r) && Number(item.fromProgressChart) !== 1,
    addActual: String(r.isAddDelivery) !== 'false' && !closed(r) && !workflowRefused(r.workFlowPermit) && hasRoom(item),
    none: closed(r) && !(item.actualDeliveryItemList?.length > 0),
    swipe: !closed(r),
    edit: granted && String(r.isAddDelivery) === 'true' && !closed(r),
    remove: granted && String(r.isDeleteDelivery) === 'true' && !closed(r),
  }
}

/** The tab's add row: shown while the task is open with room, the user granted. */
export function showAddItem(itemCount: number, r: RowRights & { showAdd: boolean }): boolean {
  return r.showAdd && workflowGranted(r.workFlowPermit) && !closed(r) && itemCount < DELIVERY_LIMIT && String(r.isAddDelivery) === 'true'
}

/**
 * A name too wide for the row loses its middle: 24 per unit, a character above 255 two units,
 * the budget 0.8 of twice the window width. The cut is measured in units on both sides, so a
 * name of wide characters keeps its start and its suffix like any other.
 */
export function shortenName(name: string, windowWidth: number): string {
  const chars = [...String(name ?? '')]
  const unit = (c: string) => ((c.codePointAt(0) ?? 0) > 255 ? 2 : 1)
  const units = chars.reduce((n, c) => n + unit(c), 0)
  const budget = 0.8 * windowWidth * 2
  if (units * 24 <= budget) return chars.join('')
  const drop = (units * 24 - budget) / 24
  const centre = units / 2
  let at = 0
  let head = ''
  let tail = ''
  for (const c of chars) {
    const end = at + unit(c)
    if (end <= centre - drop / 2) head += c
    else if (at >= centre + drop / 2) tail += c
    at = end
  }
  return `${head}...${tail}`
}

export type UploadKind = 'image' | 'video' | 'document'

/** Size and local path of a picked file as "uploadData" carries it. */
export function pickedFile(type: UploadKind, data: any): { size: number; path: string } {
  if (type === 'image') return { size: Number(data?.tempFiles?.[0]?.size) || 0, path: String(data?.tempFilePaths?.[0] ?? '') }
  if (type === 'video') return { size: Number(data?.size) || 0, path: String(data?.local || data?.tempFilePath || '') }
  return { size: Number(data?.size) || 0, path: '' }
}

/** Why a picked file is refused, or '' to go on: absent, empty, or above 100 MiB. */
export function sizeRefusal(size: number): string {
  if (!size) return '未找到文件'
  if (size / MB > MAX_UPLOAD_MB) return '文件大小不能超过100M'
  return ''
}

const DOCUMENTS = ['doc', 'xls', 'ppt', 'pdf', 'docx', 'xlsx', 'pptx', 'word', 'txt', 'mp4', 'excel']
const PICTURES = ['jpg', 'png', 'tif', 'gif', 'jpeg', 'heic']

/** How a stored path opens: in the web viewer, as a document (with the overlay), a picture, or not. */
export function openKind(path: string, isWeb: boolean): 'web' | 'document' | 'picture' | 'unsupported' {
  if (isWeb) return 'web'
  const suffix = getFileSuffix(path)
  if (DOCUMENTS.includes(suffix)) return 'document'
  if (PICTURES.includes(suffix)) return 'picture'
  return 'unsupported'
}

/** The whole text is one http or https address with a dotted host (a path never is). */
export function isWebAddress(text: string): boolean {
  const s = String(text ?? '').trim()
  if (!/^https?:\/\//i.test(s)) return false
  try {
    const u = new URL(s)
    return (u.protocol === 'http:' || u.protocol === 'https:') && u.hostname.includes('.')
  } catch {
    return false
  }
}
