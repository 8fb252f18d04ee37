// The chat's uploads, one per uploading item and owned here by the item's uuid rather than by the
// row that shows it: a row that is unmounted and mounted again (a jump, the windowed list, leaving
// the chat and coming back) finds its upload running or done and never starts a second one.
// A finished upload is handed over once: to the chat page's handler when one is registered, else
// to the row of that item while it is mounted; with neither it waits until one comes.
import { reactive } from 'vue'
import type { ChatMessage } from '@/store/message/chat'
import { registerReset } from '@/platform/resets'
import { parseFileContent, parseRichDocument, type ImageNode } from '@/utils/analysis/document'
import { splitFileIntoChunks, type StoredFileRecord } from '@/utils/splitUpload'

/** What an uploading item reports: the message to send, or the item marked failed. */
export interface UploadOutcome {
  status: 'success' | 'error'
  result: ChatMessage
}

export type UploadHandler = (outcome: UploadOutcome) => void

interface Job {
  running: boolean
  outcome?: UploadOutcome
  /** the outcome reached a handler or a row */
  delivered: boolean
  abort: AbortController
}

const jobs = new Map<string, Job>()
const rows = new Map<string, Set<UploadHandler>>()
let pageHandler: UploadHandler | null = null

/** Which uploads are running, by uuid, for whoever draws them. */
export const uploadState = reactive<{ running: Record<string, boolean> }>({ running: {} })

const keyOf = (item: Pick<ChatMessage, 'uuid' | 'id'>) => String(item.uuid || item.id || '')

/** The first picture node of a picture item's document (the local file is in its `local`). */
function pictureNode(content: unknown): { doc: NonNullable<ReturnType<typeof parseRichDocument>>; node: ImageNode } | null {
  const doc = parseRichDocument(content)
  const first = doc?.content[0]
  const node = first && 'content' in first && Array.isArray(first.content) ? first.content[0] : undefined
  return doc && node && node.type === 'u-img' ? { doc, node: node as ImageNode } : null
}

/** The local file an uploading item stands for, or "" when its content names none. */
export function localFileOf(item: Pick<ChatMessage, 'type' | 'content'>): string {
  if (item.type === 'img') return String(pictureNode(item.content)?.node.attrs.local ?? '')
  if (item.type === 'file') return String(parseFileContent(item.content)?.local ?? '')
  return ''
}

/** The message an item becomes once its file is stored: a picture message, or a file message. */
export function uploadedMessage(item: ChatMessage, stored: StoredFileRecord): ChatMessage {
  if (item.type === 'img') {
    const picture = pictureNode(item.content)!
    picture.node.attrs = { ...picture.node.attrs, path: String(stored.filePath ?? ''), size: stored.size }
    return { ...item, format: 'rich', content: JSON.stringify(picture.doc) }
  }
  const file = parseFileContent(item.content) ?? {}
  const content = { ...file, coverImgUrl: stored.picUrl ?? '', path: String(stored.filePath ?? ''), size: stored.size, name: stored.fileName }
  return { ...item, format: 'file', content: JSON.stringify(content) }
}

function deliver(key: string, job: Job): void {
  if (!job.outcome || job.delivered) return
  const row = rows.get(key)?.values().next().value
  const to = pageHandler ?? row
  if (!to) return
  job.delivered = true
  try {
    to(job.outcome)
  } catch (err) {
    console.error('[upload] handing over an upload failed', err)
  }
}

function run(key: string, item: ChatMessage): void {
  const job: Job = { running: true, delivered: false, abort: new AbortController() }
  jobs.set(key, job)
  uploadState.running[key] = true
  const finish = (outcome: UploadOutcome) => {
    if (jobs.get(key) !== job) return
    job.running = false
    job.outcome = outcome
    delete uploadState.running[key]
    deliver(key, job)
  }
  const fail = (err: unknown) => {
    console.warn('[upload] failed', (err as { msg?: string; message?: string })?.msg ?? (err as Error)?.message ?? err)
    finish({ status: 'error', result: { ...item, condition: 'error' } })
  }
  const local = localFileOf(item)
  if (!local) return fail(new Error('the item names no local file'))
  try {
    splitFileIntoChunks(local, 'im', (stored) => finish({ status: 'success', result: uploadedMessage(item, stored) }), fail, undefined, { signal: job.abort.signal })
  } catch (err) {
    fail(err)
  }
}

/**
 * Makes sure the file of a loading uploading item is being uploaded, or has been. `retry` says that
 * the item was set back to loading after a failure: a finished upload is then done again, except
 * that a stored file is not sent to the service a second time, only handed over again.
 */
export function ensureUpload(item: ChatMessage, retry = false): void {
  if (!item || item.condition !== 'loading' || (item.type !== 'img' && item.type !== 'file')) return
  const key = keyOf(item)
  if (!key) return
  const job = jobs.get(key)
  if (job?.running) return
  if (job && !retry) return deliver(key, job)
  if (job?.outcome?.status === 'success') {
    job.delivered = false
    job.outcome = { status: 'success', result: { ...job.outcome.result, preId: item.preId ?? job.outcome.result.preId } }
    return deliver(key, job)
  }
  run(key, item)
}

/** Starts the uploads of the loading items of a list that no row may show yet (the windowed chat). */
export function resumeUploads(list: readonly ChatMessage[]): void {
  for (const m of list) if (m?.format === 'uploading') ensureUpload(m)
}

/** The chat page takes every finished upload from now on; returns the function that lets go. */
export function onChatUploadDone(handler: UploadHandler): () => void {
  pageHandler = handler
  for (const [key, job] of jobs) deliver(key, job)
  return () => {
    if (pageHandler === handler) pageHandler = null
  }
}

/** A mounted row of an item hears its finished upload when no page handler does; returns the remover. */
export function watchUpload(item: Pick<ChatMessage, 'uuid' | 'id'>, listener: UploadHandler): () => void {
  const key = keyOf(item)
  if (!rows.has(key)) rows.set(key, new Set())
  rows.get(key)!.add(listener)
  const job = jobs.get(key)
  if (job) deliver(key, job)
  return () => {
    const set = rows.get(key)
    set?.delete(listener)
    if (set && !set.size) rows.delete(key)
  }
}

/** Drops every upload (sign-out, tests): running ones are aborted, no outcome is handed over. */
export function resetUploads(): void {
  for (const job of jobs.values()) job.abort.abort()
  jobs.clear()
  rows.clear()
  pageHandler = null
  uploadState.running = {}
}

registerReset(resetUploads)
