// Group pictures: the first nine members' pictures, or a coloured square with the first character
// of the name, laid out on a grey square, drawn on a canvas and kept as "_doc/<avatar folder>/<group id>.png".
import { getKeyConfig } from '@/config'
import { localFileExists, localFolderExists, makeLocalFolder, moveLocalFile, removeLocalFile, saveLocalFile } from '@/platform/files'
import { loadImage } from '@/platform/media'
import { osName } from '@/platform/system'
import { getGroupMember } from '@/api/im'
import { registerReset } from '@/platform/resets'
import { useConfig } from '@/store/config'
import { initialOf, INITIAL_COLOUR, RESIZE } from '@/components/ek-avatar/source'

/** The avatar folder inside the app's documents. */
export const path = getKeyConfig('AVATARFILEPATH')

type XY = [number, number]

/** Tile edge by member count (the first entry, for 0, is never drawn). */
export const imgWithConfig = [45, 35, 22.5, 22.5, 22.5, 14.3, 14.3, 14.3, 14.3, 14.3]
export const texWidthConfig = imgWithConfig
/** Font size in px of an initial by member count. */
export const texFontConfig = [40, 30, 15, 15, 13, 10, 10, 10, 10, 10]
/** Top-left corner of each tile, in member order. */
export const imgPostionConfig: XY[][] = [
  [],
  [[7, 7]],
  [[2, 14.25], [25.5, 14.25]],
  [[14.25, 2], [2, 25.5], [25.5, 25.5]],
  [[2, 2], [25.5, 2], [2, 25.5], [25.5, 25.5]],
  [[10, 8.2], [26, 8.2], [2, 24.5], [18, 24.5], [33.6, 24.5]],
  [[2, 9.2], [18, 9.2], [33.6, 9.2], [2, 25.5], [18, 25.5], [33.6, 25.5]],
  [[18, 2], [2, 17.8], [18, 17.8], [33.6, 17.8], [2, 33.6], [18, 33.6], [33.6, 33.6]],
  [[10, 2], [26, 2], [2, 17.8], [18, 17.8], [33.6, 17.8], [2, 33.6], [18, 33.6], [33.6, 33.6]],
  [[2, 2], [18, 2], [33.6, 2], [2, 17.8], [18, 17.8], [33.6, 17.8], [2, 33.6], [18, 33.6], [33.6, 33.6]],
]
/** Start of each initial on its baseline, in member order. */
export const textPostionConfig: XY[][] = [
  [],
  [[10, 35]],
  [[6, 30], [30, 30]],
  [[18, 18], [6, 41], [30, 41]],
  [[7, 17], [30, 17], [6, 41], [30, 41]],
  [[12.5, 18.5], [28.5, 18.5], [4, 35], [20, 35], [36, 35]],
  [[4, 20], [20, 20], [36, 20], [4, 36], [20, 36], [36, 36]],
  [[21, 12], [4, 28], [20, 28], [36, 28], [4, 44], [20, 44], [36, 44]],
  [[12, 12], [28, 12], [4, 28], [20, 28], [36, 28], [4, 44], [20, 44], [36, 44]],
  [[4, 12.5], [20, 12.5], [36, 12.5], [4, 28], [20, 28], [36, 28], [4, 44], [20, 44], [36, 44]],
]

export const CANVAS_UNITS = 50
/** pixels per unit of the exported picture, sharp on phone screens */
const SCALE = 3

export interface GroupAvatarImage {
  url: string
  extend1: number
}

export interface GroupMember {
  url?: string
  headPortrait?: string
  userName?: string
  [key: string]: unknown
}

/** What the drawing needs of a canvas: its 2D calls in units, and the export. */
export interface AvatarSurface {
  ctx: Pick<CanvasRenderingContext2D, 'fillStyle' | 'font' | 'fillRect' | 'fillText' | 'drawImage'>
  toBlob(): Promise<Blob>
}

function canvasSurface(): AvatarSurface {
  const canvas = document.createElement('canvas')
  canvas.width = canvas.height = CANVAS_UNITS * SCALE
  const ctx = canvas.getContext('2d')
  if (!ctx) throw new Error('no canvas')
  ctx.scale(SCALE, SCALE)
  ctx.textBaseline = 'alphabetic'
  return {
    ctx,
    toBlob: () => new Promise((resolve, reject) => canvas.toBlob((b) => (b ? resolve(b) : reject(new Error('canvas export failed'))), 'image/png')),
  }
}

let makeSurface: () => AvatarSurface = canvasSurface

/** Replaces the drawing surface (tests); no argument restores the canvas. */
export function useAvatarSurface(next?: () => AvatarSurface): void {
  makeSurface = next ?? canvasSurface
}

/** Group ids name a file: only these characters are taken. */
export function safeGroupId(groupId: string): string {
  const id = String(groupId ?? '')
  if (!/^[0-9A-Za-z_-]{1,64}$/.test(id)) throw new Error('not a group id')
  return id
}

const folderPath = () => `_doc/${path}`
const filePath = (groupId: string) => `${folderPath()}/${safeGroupId(groupId)}.png`

function stamped(groupId: string): GroupAvatarImage {
  const t = Date.now()
  return { url: `${filePath(groupId)}?${t}`, extend1: t }
}

/** A composition missing a member's picture: it is not kept, so a later one draws it. */
export class IncompleteAvatarError extends Error {
  constructor() {
    super('a member picture could not be drawn; the composition is not kept')
    this.name = 'IncompleteAvatarError'
  }
}

/**
 * The address of a member's picture; null when the member is drawn as an initial, "" when it has a
 * stored picture whose domain is not known yet.
 */
function pictureOf(m: GroupMember): string | null {
  const pic = String(m.url || m.headPortrait || '')
  if (!pic || pic.includes('#')) return null
  if (pic.includes('http')) return pic
  const domain = useConfig().getKeyImage('ovra-base')
  return domain ? domain + pic + RESIZE : ''
}

/**
 * Draws the members on a canvas and keeps the picture as the group's file. Rejects with an
 * IncompleteAvatarError, keeping nothing, when a member's picture failed to load or its domain is
 * not known yet.
 */
export async function drawImage(members: GroupMember[], groupId: string): Promise<GroupAvatarImage> {
  safeGroupId(groupId)
  const { ctx, toBlob } = makeSurface()
  ctx.fillStyle = '#D8D8D8'
  ctx.fillRect(0, 0, CANVAS_UNITS, CANVAS_UNITS)
  const list = (Array.isArray(members) ? members : []).slice(0, 9)
  const n = list.length
  const edge = imgWithConfig[n]
  // a member whose picture cannot be drawn gets the initial here, but such a composition is not kept
  let incomplete = false
  // every picture loads at once; they are drawn in member order
  const pictures = list.map((m) => {
    const src = pictureOf(m)
    if (src === null) return Promise.resolve(null)
    if (!src) {
      incomplete = true
      return Promise.resolve(null)
    }
    return loadImage(src, true).catch((err) => {
      console.warn('[avatar] member picture', (err as Error)?.message)
      incomplete = true
      return null
    })
  })
  for (let i = 0; i < n; i++) {
    const m = list[i]
    const [x, y] = imgPostionConfig[n][i]
    const img = await pictures[i]
    if (img) {
      ctx.drawImage(img, x, y, edge, edge)
      continue
    }
    const colour = String(m.headPortrait ?? '')
    ctx.fillStyle = colour.includes('#') ? colour : INITIAL_COLOUR
    ctx.fillRect(x, y, edge, edge)
    const [x1, y1] = textPostionConfig[n][i]
    ctx.fillStyle = 'white'
    ctx.font = `${texFontConfig[n]}px Arial`
    ctx.fillText(initialOf(String(m.userName ?? '')), x1, y1, texWidthConfig[n])
  }
  if (incomplete) {
    const err = new IncompleteAvatarError()
    console.warn('[avatar]', err.message)
    throw err
  }
  try {
    const blob = await toBlob()
    const temp = await saveLocalFile(blob, `${groupId}.png`, '_doc/tmp')
    await transferFile(temp, groupId)
  } catch (err) {
    console.error('[avatar] composition not kept', (err as Error)?.message)
    throw err
  }
  return stamped(groupId)
}

/** Moves one file into the folder under the group's name; resolves the new full path. */
export async function moveTo(entry: string, folder: string, groupId: string): Promise<string> {
  const moved = await moveLocalFile(entry, `${folder.replace(/\/+$/, '')}/${safeGroupId(groupId)}.png`)
  if (!moved) throw new Error('move failed')
  return moved
}

/** Makes the avatar folder and transfers again. */
export async function createPath(tempPath: string, groupId: string): Promise<string> {
  try {
    await makeLocalFolder(folderPath())
    console.log('[avatar] 创建成功')
  } catch (err) {
    console.error('[avatar] 创建失败', (err as Error)?.message)
    throw err
  }
  return transferFile(tempPath, groupId)
}

/** Moves an exported picture into the avatar folder as the group's file; resolves its full path. */
export async function transferFile(tempPath: string, groupId: string): Promise<string> {
  if (!(await localFileExists(tempPath))) throw new Error('exported picture not found')
  const folder = folderPath() + '/'
  if (!(await localFolderExists(folder))) return createPath(tempPath, groupId)
  if (osName() === 'ios') return moveTo(tempPath, folder, groupId)
  const target = filePath(groupId)
  if (await localFileExists(target)) {
    // the move runs also when the removal fails
    await removeLocalFile(target).catch((err) => console.warn('[avatar] old picture not removed', (err as Error)?.message))
  }
  return moveTo(tempPath, folder, groupId)
}

/** Compositions under way, by group: one group's pictures are composed one after another (they share one file). */
const composing = new Map<string, Promise<GroupAvatarImage>>()
registerReset(() => composing.clear())

/** Fetches the first nine members and composes; a composition of the same group still running finishes first. */
export function updateGroupAvatar(groupId: string): Promise<GroupAvatarImage> {
  const before = composing.get(groupId)
  const run = (before ? before.catch(() => undefined) : Promise.resolve()).then(() => composeGroup(groupId))
  composing.set(groupId, run)
  const forget = () => {
    if (composing.get(groupId) === run) composing.delete(groupId)
  }
  run.then(forget, forget)
  return run
}

async function composeGroup(groupId: string): Promise<GroupAvatarImage> {
  let list: GroupMember[]
  try {
    list = (await getGroupMember({ id: groupId, page: { pageNo: 1, pageSize: 9 } }))?.list ?? []
  } catch (err) {
    console.error('[avatar] members not fetched', (err as { msg?: string })?.msg ?? '')
    throw err
  }
  return drawImage(list, groupId)
}

/** The group's picture from the folder when it is there, else freshly composed. */
export async function getGroupNightAvatarImage(groupId: string): Promise<GroupAvatarImage> {
  if (await localFileExists(filePath(groupId))) return stamped(groupId)
  return updateGroupAvatar(groupId)
}
