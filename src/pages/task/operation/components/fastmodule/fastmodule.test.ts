// The attachment fields: where the box draws them, the limits on "添加" and on a picked file,
// the upload into bucket 1 folder "3", and removal; formFiles and the form content stay alike.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import { useChooser } from '@/platform/picker'
import { pageStack, pushPage, topPage } from '@/platform/router'
import { uiEvents } from '@/platform/ui'
import { useTaskInfo } from '@/store/task'
import type { FormWidget } from '@/pages/task/common/publicFunc'
import UploadBox from './uploadBox.vue'
import ChoseImage from './choseImage.vue'

const uploads: { path: string; bucket: unknown; folder: unknown }[] = []
let uploadReply: unknown = null
vi.mock('@/api/uploadImage', async (orig) => ({
  ...(await orig<typeof import('@/api/uploadImage')>()),
  upload: async (path: string, bucket: unknown, folder: unknown) => {
    uploads.push({ path, bucket, folder })
    if (!uploadReply) throw new Error('refused')
    return uploadReply
  },
}))
const denied = { camera: false, album: false, mic: false }
vi.mock('@/utils/native/permission', async (orig) => ({
  ...(await orig<typeof import('@/utils/native/permission')>()),
  checkPermissionCameraIos: async () => denied.camera,
  checkPermissionAlbumIos: async () => denied.album,
  checkPermissionmicrophoneIos: async () => denied.mic,
}))

const viewer = { downloaded: [] as string[], pictures: [] as unknown[], opened: [] as string[], fail: false }
vi.mock('@/hooks/viewFile', () => ({
  downloadToLocal: async (url: string) => {
    viewer.downloaded.push(url)
    if (viewer.fail) throw new Error('offline')
    return '_doc/download/' + url.split('/').pop()
  },
  useViewFile: () => ({
    preview: (list: unknown) => viewer.pictures.push(list),
    openFile: async (path: string) => void viewer.opened.push(path),
  }),
}))

const toasts = () => uiEvents.flatMap((e) => (e.kind === 'toast' ? [e.title] : []))
const MB = 1048576
const field = (name: string, label = name): FormWidget => ({ type: 'custom-file-upload', options: { name, label, requiredHint: `${label}说明` } })
const file = (n: number, size = 1) => ({ id: `f${n}`, url: `3/20260101/f${n}.pdf`, path: `3/20260101/f${n}.pdf`, fileName: `f${n}.pdf`, size })

beforeEach(() => {
  setActivePinia(createPinia())
  uploads.length = 0
  uploadReply = null
  Object.assign(denied, { camera: false, album: false, mic: false })
})
afterEach(() => {
  useChooser()
  document.body.innerHTML = ''
})

const box = (dataList: FormWidget[], type = 'operation') => mount(UploadBox, { props: { dataList, type }, attachTo: document.body })

describe('attachment box', () => {
  it('draws the attachment fields where they stand, also inside grid columns and tables, with the box mode', () => {
    const wrapper = box(
      [
        field('a', '图纸'),
        { type: 'input', keyType: 'input', options: { name: 'x' } },
        { type: 'grid', cols: [{ widgetList: [field('b', '照片')] }, { widgetList: [{ type: 'table', rows: [{ cols: [{ widgetList: [field('c', '报告')] }] }] }] }] },
      ],
      'detail',
    )
    expect(wrapper.findAll('.task-upload__title').map((t) => t.text())).toEqual(['图纸', '照片', '报告'])
    expect(wrapper.findAll('.task-upload__none')).toHaveLength(3)
    expect(wrapper.find('.task-upload__add').exists()).toBe(false)
  })

  it('lists a field\'s files with name and suffix apart, and a delete glyph outside the detail tab', () => {
    useTaskInfo().setFilesKey('a', [file(1), { ...file(2), path: '3/x/photo.JPG' }])
    const wrapper = box([field('a')])
    expect(wrapper.findAll('.task-upload__name').map((n) => n.text())).toEqual(['3/20260101/f1', '3/x/photo'])
    expect(wrapper.findAll('.task-upload__suffix').map((n) => n.element.textContent)).toEqual([' .\u00a0pdf', ' .\u00a0jpg'])
    expect(wrapper.findAll('.task-upload__delete')).toHaveLength(2)
    expect(box([field('a')], 'detail').findAll('.task-upload__delete')).toHaveLength(0)
  })

  it.each([
    ['19 files across two fields', { a: [...Array(10)].map((_, i) => file(i)), b: [...Array(9)].map((_, i) => file(i + 10)) }, [], null],
    ['20 files across two fields', { a: [...Array(10)].map((_, i) => file(i)), b: [...Array(10)].map((_, i) => file(i + 10)) }, [], '最多上传20个附件'],
    ['19 files and one more in files', { a: [...Array(19)].map((_, i) => file(i)) }, [file(99)], '最多上传20个附件'],
    ['exactly 100 MB', { a: [file(1, 60 * MB)], b: [file(2, 40 * MB)] }, [], null],
    ['one byte more', { a: [file(1, 60 * MB)], b: [file(2, 40 * MB + 1)] }, [], '文件大小不能超过100兆'],
  ])('"添加" with %s', async (_name, formFiles, files, refusal) => {
    const s = useTaskInfo()
    for (const [k, v] of Object.entries(formFiles)) s.setFilesKey(k, v)
    s.setKeyValue('files', files)
    await box([field('a', '图纸'), field('b')]).find('.task-upload__add').trigger('click')
    await flushPromises()
    if (refusal) {
      expect(toasts()).toEqual([refusal])
      expect(topPage()).toBeUndefined()
    } else {
      expect(topPage()?.route).toBe('pages/task/operation/drawer/drawer')
      expect(JSON.parse(topPage()!.query.params)).toEqual({ type: 'custom-file-upload', func: 'image', title: '图纸说明', pageType: 'operation', keyName: 'a' })
    }
  })

  it('removing a file marks the task changed and keeps formFiles and the content alike', async () => {
    const s = useTaskInfo()
    s.setFilesKey('a', [file(1), file(2)])
    s.setContent('a', [file(1), file(2)])
    const wrapper = box([field('a')], 'edit')
    await wrapper.findAll('.task-upload__delete')[0].trigger('click')
    expect(s.getKeyValue('isUpdate')).toBe('true')
    expect(s.taskState.formFiles.a.map((f: { id: string }) => f.id)).toEqual(['f2'])
    expect(s.getContentValue('a').map((f: { id: string }) => f.id)).toEqual(['f2'])
    expect(wrapper.findAll('.task-upload__name')).toHaveLength(1)
  })
})

describe('opening a file', () => {
  beforeEach(() => Object.assign(viewer, { downloaded: [], pictures: [], opened: [], fail: false }))
  const tapFile = async (path: string) => {
    useTaskInfo().setFilesKey('a', [{ ...file(1), path }])
    await pushPage('/pages/home/message/index')
    await box([field('a')], 'detail').find('.task-upload__file').trigger('click')
    await vi.waitFor(() => expect(viewer.downloaded).toHaveLength(1))
    await flushPromises()
  }

  it.each(['3/x/a.tif', '3/x/b.JPG', '3/x/c.jpeg'])('downloads %s from the ovra domain behind the loading page, then shows it as a picture', async (path) => {
    const { useConfig } = await import('@/store/config')
    useConfig().setImageDomain({ ovra: 'https://files.example/' })
    await tapFile(path)
    expect(viewer.downloaded).toEqual(['https://files.example/' + path])
    expect(viewer.pictures).toEqual([[path]])
    await vi.waitFor(() => expect(topPage()?.route).toBe('pages/home/message/index'))
  })

  it('hands a document to the phone, and a failed download only closes the loading page', async () => {
    await tapFile('3/x/report.pdf')
    expect(viewer.opened).toEqual(['_doc/download/report.pdf'])
    expect(viewer.pictures).toEqual([])
    Object.assign(viewer, { downloaded: [], fail: true })
    document.body.innerHTML = ''
    await tapFile('3/x/other.pdf')
    await vi.waitFor(() => expect(topPage()?.route).toBe('pages/home/message/index'))
    expect(viewer.opened).toEqual(['_doc/download/report.pdf'])
  })
})

describe('photo and video choice', () => {
  async function underDrawer(): Promise<void> {
    await pushPage('/pages/home/message/index')
    await pushPage('/pages/task/operation/drawer/drawer?params=%7B%7D')
  }
  const pick = (name: string, size: number, type = 'image/png') => useChooser(async () => [new File([new Uint8Array(Math.min(size, 16))], name, { type })].map((f) => Object.defineProperty(f, 'size', { value: size })))
  const sheet = (pageType = 'operation') => mount(ChoseImage, { props: { keyName: 'a', pageType }, attachTo: document.body })
  const entry = (wrapper: ReturnType<typeof sheet>, text: string) => wrapper.findAll('.chose-image__entry').find((e) => e.text() === text)!

  it('uploads a photo to bucket 1 folder "3", adds it after the files already there, and closes the loading and drawer pages', async () => {
    await underDrawer()
    const s = useTaskInfo()
    s.setFilesKey('a', [file(1)])
    uploadReply = { id: 'n1', url: '3/20260101/new.png', fileName: 'new.png', newName: 'new.png', filePath: '', size: 10 }
    pick('new.png', 10)
    const wrapper = sheet()
    await entry(wrapper, '拍照').trigger('click')
    await vi.waitFor(() => expect(toasts()).toEqual(['图片上传成功']))
    expect(uploads).toEqual([{ path: expect.any(String), bucket: 1, folder: '3' }])
    expect(wrapper.emitted('close')).toHaveLength(1)
    expect(s.taskState.formFiles.a.map((f: { id: string; path: string }) => [f.id, f.path])).toEqual([['f1', file(1).path], ['n1', '3/20260101/new.png']])
    expect(s.getContentValue('a')).toHaveLength(2)
    await vi.waitFor(() => expect(pageStack().map((p) => p.route)).toEqual(['pages/home/message/index']))
  })

  it.each([
    ['a video over 100 MB alone', {}, 100 * MB + 1, '文件大小不能超过100兆'],
    ['a file that makes 101 MB', { a: [file(1, 91 * MB)] }, 10 * MB, '文件大小不能超过100兆'],
    ['a 21st file', { a: [...Array(20)].map((_, i) => file(i)) }, 1, '最多上传20个附件'],
  ])('refuses %s before anything is sent; the sheet stays', async (_name, formFiles, size, refusal) => {
    await underDrawer()
    const s = useTaskInfo()
    for (const [k, v] of Object.entries(formFiles)) s.setFilesKey(k, v)
    pick('big.mp4', size, 'video/mp4')
    const wrapper = sheet()
    await entry(wrapper, '从相册选择视频').trigger('click')
    await vi.waitFor(() => expect(toasts()).toEqual([refusal]))
    expect(uploads).toEqual([])
    expect(wrapper.emitted('close')).toBeUndefined()
    expect(topPage()?.route).toBe('pages/task/operation/drawer/drawer')
  })

  it('a failed upload closes both pages, says so and stores nothing', async () => {
    await underDrawer()
    pick('x.png', 10)
    await entry(sheet(), '从相册选择图片').trigger('click')
    await vi.waitFor(() => expect(toasts()).toEqual(['网络异常，请稍后再试']))
    expect(useTaskInfo().taskState.formFiles.a).toBeUndefined()
    await vi.waitFor(() => expect(topPage()?.route).toBe('pages/home/message/index'))
  })

  it.each([
    ['拍照', { camera: true }, 'tips', '请设置相机权限'],
    ['录视频', { camera: true }, 'tips', '请设置相机权限'],
    ['录视频', { camera: true, mic: true }, 'tips', '请设置麦克风权限'],
    ['从相册选择图片', { album: true }, 'close', undefined],
  ])('%s with %j missing emits %s and picks nothing', async (text, missing, event, notice) => {
    Object.assign(denied, missing)
    let picked = false
    useChooser(async () => {
      picked = true
      return null
    })
    const wrapper = sheet()
    await entry(wrapper, text).trigger('click')
    await flushPromises()
    expect(wrapper.emitted(event)?.[0]).toEqual(notice === undefined ? [] : [notice])
    expect(picked).toBe(false)
  })
})
