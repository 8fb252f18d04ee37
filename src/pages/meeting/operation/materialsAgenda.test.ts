// The materials page and its drawer on the page stack, and the agenda page: what a visit shows,
// what each tap changes in the meeting store, and what going back leaves.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, type VueWrapper } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import EkUploadNew from '@/components/ek-upload-new/index.vue'
import { firePageHook } from '@/platform/page'
import { pageStack, pushPage } from '@/platform/router'
import { uiEvents } from '@/platform/ui'
import { openPage } from '@/test/mountPage'
import { useMeetingStore } from '@/store/meeting'
import { openAppAuthorizeSetting } from '@/utils/native'

// The rest of the module stays real through importOriginal; only openAppAuthorizeSetting becomes a
// spy, so a test can assert the call without leaving for the system settings. Vitest hoists this
// call above the imports, which is why the import above already receives the spy.
vi.mock('@/utils/native', async (importOriginal) => ({ ...(await importOriginal<object>()), openAppAuthorizeSetting: vi.fn() }))

const routes = () => pageStack().map((p) => p.route)
/**
 * Titles come in the order the events were recorded, so at(-1) is the latest toast; flatMap drops
 * events of other kinds.
 */
const toasts = () => uiEvents.flatMap((e) => (e.kind === 'toast' ? [e.title] : []))
/**
 * Each wrapper opened by a test waits here for afterEach, which unmounts it even when an assertion
 * failed halfway.
 */
const mounted: VueWrapper[] = []
/**
 * The name doubles as fileId and as the end of filePath, so a deep comparison tells two files
 * apart by any of them. Type 1 marks a file and type 2, below, a link.
 */
const file = (fileName: string) => ({ type: 1, fileName, filePath: `meeting/${fileName}`, fileId: fileName, size: 1, createtime: 1, userId: 'u' })
const link = (linkContent: string) => ({ type: 2, url: 'https://a.example/' + linkContent, linkContent })

/**
 * The wrapper is recorded before the flush, so a page that fails while settling is still
 * unmounted. The flush lets pending promises finish before the caller reads the page.
 */
async function open(url: string) {
  const page = await openPage(url)
  mounted.push(page.wrapper)
  await flushPromises()
  return page
}
/**
 * "确定" is reached through the page's titleTap hook instead of a click in the wrapper, so the
 * caller must pass the rec of the page it opened.
 */
const confirm = async (rec: Awaited<ReturnType<typeof open>>['rec']) => {
  firePageHook(rec.ctx, 'titleTap', { index: 0 })
  await flushPromises()
}

// The order matters: the store can only be taken from the Pinia made active here, and the form
// page goes onto the stack first so that a confirmed page has the form to return to.
beforeEach(async () => {
  setActivePinia(createPinia())
  await pushPage('/pages/meeting/operation/index?type=add')
  useMeetingStore().reset()
})
afterEach(() => {
  // splice(0) empties the array while handing over its items, so no wrapper is unmounted a second
  // time after the next test.
  for (const w of mounted.splice(0)) w.unmount()
})

describe('materials page', () => {
  // The page works on temporary_informations and leaves informations alone until "确定", which then
  // replaces the list as a whole: old.pdf is not in the draft, so it is gone afterwards. The draft
  // is link, file, link; deleting the first link leaves the file and 看板, numbered 0 and 1.
  // Grouping is for display only, since the saved order is the draft's.
  it('shows files and links apart, deletes by position, and "确定" numbers what is left', async () => {
    const store = useMeetingStore()
    store.setKeyValue('informations', [file('old.pdf')])
    store.setKeyValue('temporary_informations', [link('首页'), file('周报(1).PDF'), link('看板')])
    const { wrapper, rec } = await open('/pages/meeting/operation/datum/index')
    expect(wrapper.findAll('.datum__group').map((g) => g.text())).toEqual(['附件', '网址'])
    // Only the display puts the extension in lower case; the entry saved below still carries .PDF.
    expect(wrapper.find('[data-testid="datum-file"]').text()).toBe('周报(1) .pdf')
    expect(wrapper.findAll('[data-testid="datum-link"]').map((r) => r.text())).toEqual(['首页', '看板'])
    await wrapper.findAll('[data-testid="datum-link"]')[0].find('[role="button"]').trigger('click')
    expect(wrapper.findAll('[data-testid="datum-link"]').map((r) => r.text())).toEqual(['看板'])
    // nothing reaches the meeting before "确定"
    expect(store.meetingAllInfo.informations).toEqual([file('old.pdf')])
    await confirm(rec)
    expect(store.meetingAllInfo.informations).toEqual([
      { ...file('周报(1).PDF'), index: 0 },
      { ...link('看板'), index: 1 },
    ])
    expect(routes().at(-1)).toBe('pages/meeting/operation/index')
  })

  it('shows the empty state for no materials, also when the store holds the empty text', async () => {
    useMeetingStore().setKeyValue('temporary_informations', '')
    const { wrapper } = await open('/pages/meeting/operation/datum/index')
    expect(wrapper.find('.datum__group').exists()).toBe(false)
    expect(wrapper.text()).toContain('暂无数据')
  })
})

describe('materials drawer', () => {
  // The materials page is opened first so that the drawer lies above it, and closing the drawer
  // must land there. The list is stored before either page mounts.
  async function drawer(list: unknown[]) {
    useMeetingStore().setKeyValue('temporary_informations', list)
    await open('/pages/meeting/operation/datum/index')
    return open('/pages/meeting/operation/datum/drawer')
  }

  // Row 0 of the chooser is the upload and row 1 the link. The limit counts files only: with five
  // present the upload sheet stays hidden, yet a link goes in as the sixth entry.
  it('with five files only tells so, and a link can still be added; a bad address is refused first', async () => {
    const store = useMeetingStore()
    const { wrapper } = await drawer([1, 2, 3, 4, 5].map((i) => file(`f${i}.pdf`)))
    await wrapper.findAll('.datum-choose__row')[0].trigger('click')
    expect(toasts()).toEqual(['最多上传5个附件'])
    expect(wrapper.findComponent(EkUploadNew).isVisible()).toBe(false)
    await wrapper.findAll('.datum-choose__row')[1].trigger('click')
    await wrapper.find('input[name="url"]').setValue('javascript:alert(1)//http://a.example')
    await wrapper.find('input[name="linkContent"]').setValue('看板')
    await wrapper.find('.datum-website__ok').trigger('click')
    expect(toasts().at(-1)).toBe('请输入有效的网页地址')
    // Only the address is typed again. The 看板 in the stored entry shows that a refusal keeps the
    // other input.
    await wrapper.find('input[name="url"]').setValue('https://plant.example/board')
    await wrapper.find('.datum-website__ok').trigger('click')
    await flushPromises()
    expect((store.meetingAllInfo.temporary_informations as unknown[]).at(-1)).toEqual({ type: 2, url: 'https://plant.example/board', linkContent: '看板' })
    expect(routes().at(-1)).toBe('pages/meeting/operation/datum/index')
  })

  it('an upload becomes a file with a unique name; loading hides the sheet; a missing right shows its notice', async () => {
    const store = useMeetingStore()
    const { wrapper } = await drawer([file('现场.jpg')])
    await wrapper.findAll('.datum-choose__row')[0].trigger('click')
    const sheet = wrapper.findComponent(EkUploadNew)
    expect(sheet.isVisible()).toBe(true)
    // The sheet component is driven by its events alone, so no picture is picked or sent. The text
    // of updateStatus is what the notice shows, and confirming the notice opens the settings while
    // the sheet stays up.
    sheet.vm.$emit('updateStatus', '请设置相册权限')
    await flushPromises()
    expect(wrapper.find('.ek-tips').text()).toContain('请设置相册权限')
    await wrapper.find('.datum-drawer__tips-ok').trigger('click')
    expect(openAppAuthorizeSetting).toHaveBeenCalled()
    expect(sheet.isVisible()).toBe(true)
    sheet.vm.$emit('setLoading', true)
    await flushPromises()
    expect(wrapper.find('.datum-drawer__loading').exists()).toBe(true)
    // 现场.JPG differs from the stored 现场.jpg only in case. Its extension is lowered first, which
    // makes the names clash, so the new file becomes 现场(1).jpg while the old one keeps its name.
    sheet.vm.$emit('uploadResult', { id: '9', fileName: '现场.JPG', newName: '', url: 'm/x.jpg', filePath: 'm/x.jpg', size: 10 })
    await flushPromises()
    expect((store.meetingAllInfo.temporary_informations as { fileName: string }[]).map((m) => m.fileName)).toEqual(['现场.jpg', '现场(1).jpg'])
    expect(routes().at(-1)).toBe('pages/meeting/operation/datum/index')
  })

  it('a tap outside the sheet goes back and adds nothing', async () => {
    const store = useMeetingStore()
    const { wrapper } = await drawer([])
    // A tap on the sheet itself must not count as one on the backdrop, so the drawer is still on
    // top after this click; only the next one closes it.
    await wrapper.find('.datum-drawer__sheet').trigger('click')
    expect(routes().at(-1)).toBe('pages/meeting/operation/datum/drawer')
    await wrapper.find('.datum-drawer').trigger('click')
    await flushPromises()
    expect(routes().at(-1)).toBe('pages/meeting/operation/datum/index')
    expect(store.meetingAllInfo.temporary_informations).toEqual([])
  })
})

describe('agenda page', () => {
  const texts = (w: VueWrapper) => w.findAll('textarea').map((t) => (t.element as HTMLTextAreaElement).value)

  // Three is a minimum and not a limit: four topics keep four rows. The first case stores a text
  // where the others store an array, hence the cast below.
  it.each([
    ['no topic', '', ['', '', '']],
    ['one topic', ['设备点检'], ['设备点检', '', '']],
    ['four topics', ['a', 'b', 'c', 'd'], ['a', 'b', 'c', 'd']],
  ])('opens with %s padded to three rows', async (_, topics, rows) => {
    useMeetingStore().setKeyValue('topics', topics as string[])
    const { wrapper } = await open('/pages/meeting/operation/agenda')
    expect(texts(wrapper)).toEqual(rows)
    expect(wrapper.find('textarea').attributes('maxlength')).toBe('200')
  })

  // Traced: 一 and 二 are padded to three rows, the deletion leaves 二 and a blank one, and the added
  // row makes three again. Row 1 then holds only spaces and is dropped on "确定", while ' 质量 ' keeps
  // its outer spaces, because trimming decides only whether a row counts as blank.
  it('renumbers after a deletion and keeps the rows that are not blank, as typed', async () => {
    const store = useMeetingStore()
    store.setKeyValue('topics', ['一', '二'])
    const { wrapper, rec } = await open('/pages/meeting/operation/agenda')
    await wrapper.findAll('.agenda__delete')[0].trigger('click')
    expect(wrapper.findAll('.agenda__label').map((l) => l.text())).toEqual(['议题1', '议题2'])
    await wrapper.find('.agenda__add').trigger('click')
    const boxes = wrapper.findAll('textarea')
    await boxes[1].setValue('   ')
    await boxes[2].setValue(' 质量 ')
    // Edits live in the page until "确定"; the store still holds both original topics here.
    expect(store.meetingAllInfo.topics).toEqual(['一', '二'])
    await confirm(rec)
    expect(store.meetingAllInfo.topics).toEqual(['二', ' 质量 '])
    expect(routes().at(-1)).toBe('pages/meeting/operation/index')
  })

  it('deleting every row stores an empty agenda', async () => {
    const store = useMeetingStore()
    store.setKeyValue('topics', ['一'])
    const { wrapper, rec } = await open('/pages/meeting/operation/agenda')
    // The buttons are looked up afresh in each round because a deletion shifts the remaining rows.
    // The loop ends only because deleting does not pad the agenda back to three rows.
    while (wrapper.findAll('.agenda__delete').length) await wrapper.findAll('.agenda__delete')[0].trigger('click')
    await confirm(rec)
    expect(store.meetingAllInfo.topics).toEqual([])
  })
})
