// One picture from the camera or the album, cut to a 340 px square, kept as a local file.
import { cropSquare } from '@/platform/crop'
import { saveLocalFile } from '@/platform/files'
import { chooseFiles } from '@/platform/picker'

export const AVATAR_SIZE = 340

export interface PickedPicture {
  /** the kept square */
  path: string
  /** the picked file's own name */
  name: string
  /** the size of the square, which is what is uploaded */
  size: number
}

/** Null when the user cancelled the pick or the square. */
export async function pickSquare(source: 'camera' | 'album'): Promise<PickedPicture | null> {
  const files = await chooseFiles({ accept: 'image/*', capture: source === 'camera' ? 'environment' : undefined })
  const file = files?.[0]
  if (!file) return null
  const square = await cropSquare(file, AVATAR_SIZE)
  if (!square) return null
  const base = (file.name || 'avatar').replace(/\.[^.]*$/, '') || 'avatar'
  return { path: await saveLocalFile(square, `${base}.png`, '_doc/avatar'), name: file.name, size: square.size }
}
