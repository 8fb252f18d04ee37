// The upload manager: one upload per item whatever the rows do, each outcome handed over once,
// retries, and uploads that come back after a reload from their pending row.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import { defineComponent, h, nextTick, ref } from 'vue'
import { saveLocalFile, useFileBackend } from '@/platform/files'
import { addTemporaryMessage, getTemporaryMessage } from '@/api/im'
import { createTables } from '@/sqlite/message'
import { pendingMessage } from '@/utils/message/chatRecord'
import { setStorage } from '@/utils/storage'
import { analyzeStrToJson } from '@/utils/analysis/convert'
import type { ChatMessage } from '@/store/message/chat'
import Bubble from '@/pages/message/components/bubble/index.vue'
import '@/pages/message/components/format/uploading'
import { ensureUpload, onChatUploadDone, resetUploads, resumeUploads, type UploadOutcome } from './upload'

/**
 * Vitest lifts vi.mock above the imports, so the object its factory shares with the tests has to
 * be made in vi.hoisted. Each entry keeps the callbacks, which lets a test decide when and how an
 * upload ends.
 */
const uploads = vi.hoisted(() => ({ calls: [] as { path: string; ok: (r: unknown) => void; fail: (e: unknown) => void }[] }))
// an upload that reads its file first, as the real one does, and then waits for the test
vi.mock('@/utils/splitUpload', async () => {
  const { readFileData } = await import('@/utils/file')
  return {
    splitFileIntoChunks: (path: string, _kind: string, ok: (r: unknown) => void, fail: (e: unknown) => void) => {
      uploads.calls.push({ path, ok, fail })
      // Only a failed read ends the upload here; after a successful read it stays running until a
      // test calls ok or fail.
      readFileData(path, true).catch(fail)
    },
  }
})

const stored = (name: string) => ({ filePath: `3/20260101/${name}`, size: 2048, fileName: name, picUrl: '' })

/**
 * Every item gets a fresh uuid, the key its upload is held under, so items of different tests
 * cannot share one. The condition must be "loading", since ensureUpload ignores an item in any
 * other.
 */
function item(type: 'img' | 'file', local: string, over: Partial<ChatMessage> = {}): ChatMessage {
  const uuid = crypto.randomUUID()
  const content = type === 'img' ? analyzeStrToJson('img', { local, name: 'p.png', size: 10, width: 400, height: 300 }) : analyzeStrToJson('file', { local, name: 'plan.pdf', size: 10 })
  return { id: uuid, uuid, action: '200', format: 'uploading', type, content, condition: 'loading', conversationId: 'c1', receiver: 'g1', sender: 'me', ...over }
}

/**
 * A picture keeps its local path in the attributes of the first node of the first block; a file's
 * content is flat, so the optional chain gives undefined and the top-level `local` is read.
 */
const localOf = (m: ChatMessage) => String(JSON.parse(m.content!).content?.[0]?.content?.[0]?.attrs?.local ?? JSON.parse(m.content!).local)

/** Lets the lazily loaded renderer arrive and the rows' first turn pass. */
async function drawn(): Promise<void> {
  await vi.dynamicImportSettled()
  await flushPromises()
  await new Promise((r) => setTimeout(r))
}

const outcomes: UploadOutcome[] = []
const wrappers: VueWrapper[] = []
// splice(0) empties the list while handing its wrappers over, so no wrapper is unmounted again
// after a later test.
afterEach(() => wrappers.splice(0).forEach((w) => w.unmount()))
beforeEach(() => {
  setActivePinia(createPinia())
  useFileBackend()
  uploads.calls = []
  // Emptied in place because the handlers push into this same array.
  outcomes.length = 0
})

describe('one upload per item', () => {
  it('a row unmounted and mounted again mid-upload starts no second upload, and the one upload reaches the page once', async () => {
    const m = item('img', await saveLocalFile(new Blob(['png']), 'p.png'))
    const shown = ref(true)
    const Host = defineComponent(() => () => (shown.value ? h(Bubble, { chat: m, isSelf: true, condition: 'loading' }) : null))
    wrappers.push(mount(Host))
    await drawn()
    expect(uploads.calls.map((c) => c.path)).toEqual([localOf(m)])
    shown.value = false
    await nextTick()
    shown.value = true
    await drawn()
    // Both calls find the job of this uuid still running and return before a new one is made.
    ensureUpload(m)
    resumeUploads([m])
    expect(uploads.calls).toHaveLength(1)

    const stop = onChatUploadDone((o) => outcomes.push(o))
    // The outcome is handed over synchronously inside ok, so nothing is awaited. The row is
    // mounted too, but the page handler goes first and the job is then marked delivered.
    uploads.calls[0].ok(stored('p.png'))
    expect(outcomes).toHaveLength(1)
    const { status, result } = outcomes[0]
    expect(status).toBe('success')
    expect(result.format).toBe('rich')
    // The stored record adds `path` and replaces the size 10 by 2048, while `local` and the width
    // stay from the item's own node.
    expect(JSON.parse(result.content!).content[0].content[0].attrs).toMatchObject({ local: localOf(m), path: '3/20260101/p.png', size: 2048, width: 400 })
    // The page handler is module state and is preferred over a row; the next test needs it gone to
    // see the row report.
    stop()
  })

  it('without a page handler the mounted row reports the outcome; with neither it waits for the page', async () => {
    const m = item('file', await saveLocalFile(new Blob(['pdf']), 'plan.pdf'))
    const w = mount(Bubble, { props: { chat: m, isSelf: true, condition: 'loading' } })
    await drawn()
    uploads.calls[0].ok(stored('plan.pdf'))
    // emitted() holds one argument list per event, so `reported[0]` is the outcome itself.
    const [reported] = w.emitted('upload') as [UploadOutcome][]
    expect(reported[0].result).toMatchObject({ format: 'file' })
    expect(JSON.parse(reported[0].result.content!)).toMatchObject({ path: '3/20260101/plan.pdf', name: 'plan.pdf', coverImgUrl: '', local: localOf(m) })
    w.unmount()

    const alone = item('file', await saveLocalFile(new Blob(['pdf']), 'b.pdf'))
    ensureUpload(alone)
    // No row ever listened for this item and no page handler is set, so the outcome stays on the
    // job undelivered.
    uploads.calls[1].fail({ code: '500', msg: '' })
    // Registering goes through all the jobs; the first file was already delivered to its row, so
    // only the failed one arrives.
    onChatUploadDone((o) => outcomes.push(o))
    expect(outcomes.map((o) => [o.status, o.result.condition, o.result.uuid])).toEqual([['error', 'error', alone.uuid]])
  })

  it('a retry after a failed upload uploads again; after a stored file it only hands the file over again', async () => {
    onChatUploadDone((o) => outcomes.push(o))
    const m = item('file', await saveLocalFile(new Blob(['pdf']), 'plan.pdf'))
    ensureUpload(m)
    uploads.calls[0].fail(500)
    // Without the retry flag this would only try to deliver the old outcome again, which was
    // already handed over. With it, the failed job is replaced by a new run.
    ensureUpload({ ...m, condition: 'loading' }, true)
    expect(uploads.calls).toHaveLength(2)
    uploads.calls[1].ok(stored('plan.pdf'))
    // the send failed; the retry sends the stored file again
    ensureUpload({ ...m, condition: 'loading', preId: '42' }, true)
    // The job still holds its success, so the retry only clears the delivered mark and passes the
    // stored result on with the new preId "42".
    expect(uploads.calls).toHaveLength(2)
    expect(outcomes.map((o) => o.status)).toEqual(['error', 'success', 'success'])
    expect(outcomes[2].result.preId).toBe('42')
  })
})

describe('after a reload', () => {
  beforeEach(async () => {
    setStorage('myId', 'me')
    setStorage('tenantId', 't1')
    await createTables()
  })

  /** The item as the chat gets it back from its pending row once the app started again. */
  async function reloaded(m: ChatMessage): Promise<ChatMessage> {
    await addTemporaryMessage(m)
    // Clears the in-memory jobs as a restart would, so the item can only come back from the
    // pending row written just before. It also drops the page handler, which is why the tests
    // register theirs after this helper.
    resetUploads()
    const rows = (await getTemporaryMessage('c1')).data as Record<string, unknown>[]
    return pendingMessage(rows.find((r) => r.id === m.uuid)!)
  }

  it('an upload under way starts again from its local copy', async () => {
    const local = await saveLocalFile(new Blob(['png']), 'p.png')
    const back = await reloaded(item('img', local))
    expect(back.condition).toBe('loading')
    onChatUploadDone((o) => outcomes.push(o))
    resumeUploads([back])
    expect(uploads.calls.map((c) => c.path)).toEqual([local])
  })

  it('an upload whose local copy is gone fails visibly', async () => {
    const back = await reloaded(item('file', '_doc/files/gone.pdf'))
    onChatUploadDone((o) => outcomes.push(o))
    resumeUploads([back])
    // Nothing was saved under that path, so the read rejects and calls fail; the rejection arrives
    // only in a later microtask.
    await flushPromises()
    expect(outcomes.map((o) => [o.status, o.result.uuid])).toEqual([['error', back.uuid]])
  })
})
