// The attachments a task may hold: 20 files and 100 MB in all, over every attachment field of
// the form and the further lists `files` and `apiFiles`.

export const MAX_FILES = 20
export const MAX_MB = 100
const MB = 1048576

export const TOO_LARGE = '文件大小不能超过100兆'
export const TOO_MANY = '最多上传20个附件'

interface Sized {
  size?: unknown
}

const listOf = (v: unknown): Sized[] => (Array.isArray(v) ? v : [])
const bytes = (f: Sized) => {
  const n = parseInt(String(f?.size ?? 0), 10)
  return Number.isFinite(n) && n > 0 ? n : 0
}

/** Every file held: the fields' lists (a field holding the empty text holds none) and the two further lists. */
export function heldFiles(formFiles: unknown, files: unknown, apiFiles: unknown): Sized[] {
  const fields = formFiles && typeof formFiles === 'object' ? Object.values(formFiles as Record<string, unknown>) : []
  return [...fields.flatMap(listOf), ...listOf(files), ...listOf(apiFiles)]
}

/**
 * Why another file may not be added, or null. Before the pick (`picked` absent) the picker is
 * refused while 20 files or more than 100 MB are held; a picked file is refused when it would make
 * more than 20 files or more than 100 MB. Size is checked first.
 */
export function attachmentRefusal(held: Sized[], picked?: Sized): string | null {
  const total = held.reduce((sum, f) => sum + bytes(f), 0) + (picked ? bytes(picked) : 0)
  if (total / MB > MAX_MB) return TOO_LARGE
  const count = held.length + (picked ? 1 : 0)
  if (picked ? count > MAX_FILES : count >= MAX_FILES) return TOO_MANY
  return null
}
