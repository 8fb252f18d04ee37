// File-name, size and local-file helpers.
import { Base64 } from 'js-base64'
import { getLocalFile, renameLocalFile } from '@/platform/files'

export {
  VIDEOFORMAT,
  getFileSuffix,
  getFileName,
  getFileNameAndLastSuffix,
  formatFile,
  addressGetFileName,
  isImages,
  formatSize,
  getFileReportName,
} from './common'

/** Renames a local file within its folder (the new name reduced to a safe base name); resolves with the new path. */
export async function changeFileName(path: string, newName: string): Promise<string> {
  if (!(await getLocalFile(path))) throw new Error('file not found')
  const moved = await renameLocalFile(path, newName)
  if (!moved) throw new Error('rename failed')
  return moved
}

export interface FileReadRecord {
  type: 'loadend'
  /** the file as a data address */
  result: string
  target: { result: string }
}

/** With asFile, the local file's record (its `size` and `type`); else the file read as a data address. */
export async function readFileData(path: string, asFile: true): Promise<Blob>
export async function readFileData(path: string, asFile?: false): Promise<FileReadRecord>
export async function readFileData(path: string, asFile = false): Promise<Blob | FileReadRecord> {
  const blob = await getLocalFile(path)
  if (!blob) throw new Error('file not found')
  if (asFile) return blob
  const bytes = new Uint8Array(await blob.arrayBuffer())
  const result = `data:${blob.type || 'application/octet-stream'};base64,${Base64.fromUint8Array(bytes)}`
  return { type: 'loadend', result, target: { result } }
}
