// The deliverables tab's listeners: what "uploadData" turns into (an add or an edit with the
// stored item, the upload of a picture, the size refusals), and that close() removes only its own.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import { addActualDeliveryItem, editActualDeliveryItem, getDeliveryItem } from '@/api/task'
import { upload } from '@/api/uploadImage'
import { $emit, $off, $on } from '@/platform/events'
import { useTaskInfo } from '@/store/task'
import { toasts } from '@/test/pageStack'
import UDeleverable from './index.vue'

// The defaults are successful answers, and null from the edit call counts as success too. The rest
// of the module stays real.
vi.mock('@/api/task', async (importOriginal) => ({
  ...(await importOriginal<object>()),
  getDeliveryItem: vi.fn(async () => []),
  addActualDeliveryItem: vi.fn(async () => ({})),
  editActualDeliveryItem: vi.fn(async () => null),
}))
// Has no answer of its own, so a test that gets as far as uploading must set one first.
vi.mock('@/api/uploadImage', () => ({ upload: vi.fn() }))

const MB = 1048576
/**
 * The shape pickedFile reads for an image: the size from tempFiles[0], the path from
 * tempFilePaths[0]. The size is only a number, so no large file is needed.
 */
const image = (size: number) => ({ type: 'image', data: { tempFilePaths: ['_doc/upload/a.png'], tempFiles: [{ size }] } })

// The event carries just the file. Which task, project and item it belongs to, and whether it adds
// or edits, is read from these store keys, so they must be set before "uploadData" is sent.
beforeEach(() => {
  setActivePinia(createPinia())
  for (const [k, v] of Object.entries({ taskId: '61', projectId: 'p1', deliveryItemId: '10001', actualDeliveryType: '1', actualDeliveryOperationType: 'add', actualItemId: 'a9' }))
    useTaskInfo().setKeyValue(k, v)
})
// Drops the recorded calls, which the "not called" checks rely on, but keeps the implementations,
// so the defaults above still answer in the next test.
afterEach(() => vi.clearAllMocks())

/**
 * Mounting alone is not enough: initNotice() is called by hand before any event is sent. Neither
 * step loads the list, as the last test shows by finding no getDeliveryItem call.
 */
async function tab() {
  const w = mount(UDeleverable)
  ;(w.vm as any).initNotice()
  await flushPromises()
  return w
}

describe('uploadData', () => {
  it('uploads a picture of exactly 100 MiB to bucket 1, folder 3, and adds it', async () => {
    vi.mocked(upload).mockResolvedValue({ id: 'f', fileName: 'a.png', newName: 'n', url: 'task/3/n.png', filePath: '', size: 1 } as never)
    const w = await tab()
    const refreshed = vi.fn()
    $on('deliveryRefresh', refreshed)
    $emit('uploadData', image(100 * MB))
    await flushPromises()
    expect(upload).toHaveBeenCalledWith('_doc/upload/a.png', 1, '3')
    // The name and path come from the upload's answer, but the size is that of the picked file:
    // the answer says 1 and the request still carries 100 MiB.
    expect(addActualDeliveryItem).toHaveBeenCalledWith({ actualFileName: 'a.png', actualFilePath: 'task/3/n.png', deliveryItemId: '10001', taskId: '61', projectId: 'p1', fileType: '1', size: 100 * MB })
    expect(toasts()).toContain('上传实际交付物成功')
    expect(refreshed).toHaveBeenCalledTimes(1)
    // As opening the tab loads nothing, both loads follow from this one upload.
    expect(getDeliveryItem).toHaveBeenCalledTimes(2)
    // The event bus is shared by the tests and outlives the component, so a listener left here
    // would hear later events.
    $off('deliveryRefresh', refreshed)
    w.unmount()
  })

  // The two edges of sizeRefusal, one byte too many and nothing at all; both must stop before the
  // upload.
  it.each([
    [image(100 * MB + 1), '文件大小不能超过100M'],
    [image(0), '未找到文件'],
  ])('refuses %#: nothing is uploaded', async (payload, text) => {
    const w = await tab()
    $emit('uploadData', payload)
    await flushPromises()
    expect(toasts()).toContain(text)
    expect(upload).not.toHaveBeenCalled()
    w.unmount()
  })

  it('modifies the stored deliverable in the edit operation; a failed upload adds nothing', async () => {
    useTaskInfo().setKeyValue('actualDeliveryOperationType', 'edit')
    const w = await tab()
    // A document arrives with its stored path, which goes into the request as it is, unlike a
    // picture, whose path comes from the upload.
    $emit('uploadData', { type: 'document', data: { fileName: 'b.pdf', filePath: 'task/3/b.pdf', size: 10 } })
    await flushPromises()
    expect(editActualDeliveryItem).toHaveBeenCalledWith(expect.objectContaining({ id: 'a9', actualFileName: 'b.pdf', actualFilePath: 'task/3/b.pdf', size: 10 }))
    expect(toasts()).toContain('修改实际交付物成功')
    vi.mocked(upload).mockRejectedValue(new Error('offline'))
    $emit('uploadData', image(5))
    await flushPromises()
    expect(toasts()).toContain('上传失败')
    expect(addActualDeliveryItem).not.toHaveBeenCalled()
    w.unmount()
  })

  it('after close() no event reaches the tab, and other listeners keep theirs', async () => {
    const w = await tab()
    const other = vi.fn()
    // A second listener on the same event shows that close() has to take off its own handler and
    // not clear the event for everyone.
    $on('uploadData', other)
    ;(w.vm as any).close()
    $emit('uploadData', image(5))
    // The tab listens to this event as well; if that listener survived close(), the list would be
    // loaded.
    $emit('deliveryRefresh')
    await flushPromises()
    expect(other).toHaveBeenCalledTimes(1)
    expect(upload).not.toHaveBeenCalled()
    expect(getDeliveryItem).not.toHaveBeenCalled()
    $off('uploadData', other)
    w.unmount()
  })
})
