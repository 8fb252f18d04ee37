/*
 * Runs the upload sheet against a scripted picker, a scripted upload and a replaceable permission
 * backend, so no device or network is involved. A tap on an entry passes the permission check,
 * takes the next queued pick and then hangs in the upload until the test releases it. The cases
 * look at the emitted events, the toasts and the two recording objects, which are reset before
 * each case along with the granted permissions.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { uiEvents } from '@/platform/ui'
import { usePermissionBackend } from '@/platform/permissions'
import EkUploadNew from './index.vue'

/**
 * `vi.mock` factories are hoisted above the imports, so the objects they use must be created by
 * `vi.hoisted`. `next` is the queue of picks, and `opened` counts picker calls, including those
 * that end without a file.
 */
const picks = vi.hoisted(() => ({ next: [] as ({ path: string; size: number } | null)[], opened: 0 }))
vi.mock('@/platform/native/common', () => ({
  // An empty queue answers null, and a queued null is filtered out to give an empty list;
  // `pickAndUpload` finds no first file in either and turns the loading off.
  pickLocal: async () => (picks.opened++, picks.next.length ? [picks.next.shift()].filter(Boolean) : null),
}))
/**
 * `hold` resolves the latest upload. Until a test calls it the promise stays pending, which keeps
 * the sheet in its running state for as long as the test needs.
 */
const uploads = vi.hoisted(() => ({ paths: [] as string[], hold: null as null | (() => void) }))
vi.mock('@/api/uploadImage', () => ({
  upload: (path: string) => {
    uploads.paths.push(path)
    return new Promise((resolve) => (uploads.hold = () => resolve({ url: path })))
  },
}))

const toasts = () => uiEvents.filter((e) => e.kind === 'toast').map((e) => (e as { title: string }).title)
const tap = (w: ReturnType<typeof mount>, text: string) => w.findAll('.ek-upload-entry').find((e) => e.text() === text)!.trigger('click')

beforeEach(() => {
  usePermissionBackend({ query: async () => 'granted', request: async () => 'granted' })
  Object.assign(picks, { next: [], opened: 0 })
  Object.assign(uploads, { paths: [], hold: null })
})

describe('ek-upload-new', () => {
  it('uploads a file of exactly 100 MiB and refuses one byte more with the toast 800 ms later', async () => {
    vi.useFakeTimers()
    const w = mount(EkUploadNew)
    // 104857600 is 100 * 1024 * 1024 and equals `MAX_BYTES`; the check is a strict "greater than",
    // so this size passes and 104857601 below is refused.
    picks.next = [{ path: '_doc/upload/a.mp4', size: 104857600 }]
    await tap(w, '从相册选择视频')
    await vi.advanceTimersByTimeAsync(0)
    expect(uploads.paths).toEqual(['_doc/upload/a.mp4'])
    uploads.hold!()
    await vi.advanceTimersByTimeAsync(0)
    expect(w.emitted('uploadResult')).toEqual([[{ url: '_doc/upload/a.mp4' }]])

    picks.next = [{ path: '_doc/upload/b.mp4', size: 104857601 }]
    await tap(w, '从相册选择视频')
    // The toast waits on an 800 ms timer: nothing at 799 ms, and the one extra millisecond brings
    // it.
    await vi.advanceTimersByTimeAsync(799)
    expect(toasts()).toEqual([])
    await vi.advanceTimersByTimeAsync(1)
    expect(toasts()).toEqual(['图片或视频大小不能大于100M'])
    expect(uploads.paths).toHaveLength(1)
    expect(w.emitted('setLoading')!.at(-1)).toEqual([false])
    vi.useRealTimers()
  })

  it('opens no picker while an upload runs; a cancelled pick turns the loading off', async () => {
    const w = mount(EkUploadNew)
    picks.next = [{ path: '_doc/upload/c.jpg', size: 10 }]
    await tap(w, '拍照')
    // The running flag is set only once the picker has answered, so this flush must come before
    // the second tap for that tap to find the sheet busy.
    await flushPromises()
    await tap(w, '拍照')
    await flushPromises()
    expect(picks.opened).toBe(1)
    uploads.hold!()
    await flushPromises()
    picks.next = [null]
    await tap(w, '从相册选择图片')
    await flushPromises()
    expect(picks.opened).toBe(2)
    expect(w.emitted('setLoading')!.at(-1)).toEqual([false])
  })

  it('a refused camera stops with its notice', async () => {
    usePermissionBackend({ query: async (n) => (n === 'camera' ? 'denied' : 'granted'), request: async () => 'denied' })
    const w = mount(EkUploadNew)
    await tap(w, '拍照')
    await flushPromises()
    expect(w.emitted('updateStatus')).toEqual([['请设置相机权限']])
    expect(picks.opened).toBe(0)
  })
})

describe('on a device without a camera', () => {
  // asking for the camera fails there: the check ends without an answer and toasts "无法使用相机"
  beforeEach(() =>
    usePermissionBackend({
      // Only the camera needs asking here, and that request rejects. An album entry that went
      // through the camera check would end in the toast and never reach the picker.
      query: async (n) => (n === 'camera' ? 'prompt' : 'granted'),
      request: async (n) => (n === 'camera' ? Promise.reject(new Error('no camera')) : 'granted'),
    }),
  )

  it.each(['从相册选择图片', '从相册选择视频'])('"%s" opens the chooser without asking for the camera', async (entry) => {
    const w = mount(EkUploadNew)
    picks.next = [null]
    await tap(w, entry)
    await flushPromises()
    expect(picks.opened).toBe(1)
    expect(toasts()).not.toContain('无法使用相机')
    expect(w.emitted('updateStatus')).toBeUndefined()
  })
})
