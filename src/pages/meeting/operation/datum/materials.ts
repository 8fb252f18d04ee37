// The meeting's materials being edited: files named uniquely within the list, links checked as
// whole web addresses, and the positions numbered when the list is confirmed.
import type { MeetingMaterial } from '@/api/meeting'
import type { UploadResult } from '@/api/uploadImage'
import { getFileReportName, getFileSuffix } from '@/utils/file'

export const MAX_FILES = 5
/** the bucket of meeting files, whose image domain ends in the bucket already */
export const BUCKET = 'ovra'

/** The working list as an array (the store keeps "" for none). */
export const materialsOf = (v: unknown): MeetingMaterial[] => (Array.isArray(v) ? (v as MeetingMaterial[]) : [])

export const isFile = (m: MeetingMaterial): boolean => Number(m?.type) === 1

export const fileCount = (list: readonly MeetingMaterial[]): number => list.filter(isFile).length

/**
 * The file material of an upload: the uploaded name made unique within the list ("a", "a(1)",
 * ...), with the stored file's suffix. Uniqueness is tested on the suffix the name is stored with,
 * so "IMG.JPG" twice is not stored twice as "IMG.jpg".
 */
export function fileMaterial(r: UploadResult, list: readonly MeetingMaterial[], userId: string, at: number): MeetingMaterial {
  const source = String(r.fileName || r.newName || '')
  const suffix = getFileSuffix(String(r.filePath ?? ''))
  const dot = source.lastIndexOf('.')
  const stem = dot < 0 ? source : source.slice(0, dot)
  const base = getFileReportName(`${stem}.${suffix}`, 0, [...list])
  return {
    type: 1,
    fileName: `${base}.${suffix}`,
    filePath: r.filePath,
    createtime: at,
    userId,
    fileId: r.id,
    size: r.size,
  }
}

/** The thumbnail path of a file material under its bucket's image domain: the stored path leads with the bucket. */
export function picturePath(filePath: unknown): string {
  const path = String(filePath ?? '')
  return path.startsWith(`${BUCKET}/`) ? path.slice(BUCKET.length + 1) : path
}

/**
 * Why a link cannot be added, or "" when it can. The address must be a whole http or https
 * address with a host: a text that merely holds "http://" somewhere (a "javascript:" one, say)
 * would open as something else for everyone who taps it.
 */
export function linkProblem(url: string, text: string): string {
  if (url === '') return '请输入网页地址'
  if (text === '') return '请输入链接文本'
  if (!/^https?:\/\//i.test(url)) return '请输入有效的网页地址'
  try {
    const parsed = new URL(url)
    if ((parsed.protocol !== 'http:' && parsed.protocol !== 'https:') || !parsed.hostname) return '请输入有效的网页地址'
  } catch {
    return '请输入有效的网页地址'
  }
  return ''
}

export function linkMaterial(url: string, text: string): MeetingMaterial {
  return { type: 2, url, linkContent: text }
}

/** The list as "确定" stores it: every element numbered by its position. */
export function confirmedMaterials(list: readonly MeetingMaterial[]): MeetingMaterial[] {
  return list.map((m, index) => ({ ...m, index }))
}
