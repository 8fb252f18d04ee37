// The item list: how rows and templates open, and what an add, a swipe edit and the menu store.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import { useTaskInfo } from '@/store/task'
import { goTo } from '@/utils/navigate'
import { toasts } from '@/test/pageStack'
import UDeliverList from './deliverList.vue'
import type { DeliverableItem } from './deliverModel'

/**
 * One spy serves each list mounted here, so a tap on any row can be checked on it. Vitest hoists
 * vi.mock above the imports, and the factory runs before this constant is set. That works because
 * preview is read only when the component calls useViewFile().
 */
const preview = vi.fn()
vi.mock('@/hooks/viewFile', () => ({ useViewFile: () => ({ preview }) }))
// Keeps the module's real exports and swaps goTo alone, so a tap is recorded with its full address
// and no page opens.
vi.mock('@/utils/navigate', async (importOriginal) => ({ ...(await importOriginal<object>()), goTo: vi.fn() }))

const row = (id: string, path: string, fileType = 1) => ({ id, actualFileName: `名${id}`, actualFilePath: path, fileType })
/**
 * Both kinds in one list: '10001' has five characters and is multi-file, the second id is longer
 * and makes a template. Buttons and names are found by position over the whole list, a, b, c, then
 * d, so a row added in between shifts the indexes below. The tests share this array and must not
 * change it.
 */
const ITEMS: DeliverableItem[] = [
  { id: 's1', deliveryItemId: '10001', deliveryItemName: '报告', actualDeliveryItemList: [row('a', 'task/3/a.zip'), row('b', 'task/3/b.PDF'), row('c', 'https://example.com/x?a=1&b=2', 2)] },
  { id: 's2', deliveryItemId: '200000000000000001', deliveryItemName: '模板', deliveryItemPath: '', actualDeliveryItemList: [row('d', 'task/3/d.png')] },
]

beforeEach(() => {
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
  setActivePinia(createPinia())
  // Any status but '5' counts as open, and these rights bring up every button. The pinia is new
  // for each test, so a key changed in one does not reach the next.
  for (const [k, v] of Object.entries({ status: '2', workFlowPermit: true, isAddDelivery: 'true', isDeleteDelivery: 'true' })) useTaskInfo().setKeyValue(k, v)
})
afterEach(() => {
  vi.useRealTimers()
  vi.clearAllMocks()
})

/**
 * useTaskInfo() returns the one store of the active pinia, so what the component writes through
 * setKeyValue is what the tests read from taskState.
 */
const list = () => mount(UDeliverList, { props: { list: ITEMS, getKeyValue: useTaskInfo().getKeyValue, setKeyValue: useTaskInfo().setKeyValue } })

describe('opening', () => {
  it('refuses a .zip, opens a .PDF behind the overlay, and a link in the web viewer', async () => {
    const w = list()
    const names = w.findAll('.deliver-item__text')
    await names[0].trigger('click')
    expect(toasts()).toContain('文件格式不支持预览')
    expect(preview).not.toHaveBeenCalled()
    await names[1].trigger('click')
    expect(preview).toHaveBeenCalledWith('task/3/b.PDF', 0, '名b')
    // setTimeout is faked, so timers of up to a second left by the previous tap run out only
    // through this call.
    await vi.advanceTimersByTimeAsync(1000)
    await names[2].trigger('click')
    // The address has its own & and =. Unencoded, "&b=2" would be read as a parameter of the
    // viewer page.
    expect(goTo).toHaveBeenCalledWith(`/pages/task/detail/modules/webView/index?url=${encodeURIComponent('https://example.com/x?a=1&b=2')}&title=${encodeURIComponent('名c')}`)
  })

  it('says a template without a file does not exist; a multi-file title opens nothing', async () => {
    const w = list()
    const titles = w.findAll('.deliver-list__title')
    await titles[0].trigger('click')
    // Has to come before the second title is tapped, which brings up this very text.
    expect(toasts()).not.toContain('文件不存在')
    await titles[1].trigger('click')
    expect(toasts()).toContain('文件不存在')
  })
})

describe('adding and editing', () => {
  it('a swipe edit of a template row adds; of a multi-file row edits that row', async () => {
    const w = list()
    const edits = w.findAll('.deliver-list__btn--edit')
    // Index 3 is row d, the template's only row; index 1 further down is b in the multi-file item.
    await edits[3].trigger('click')
    expect(useTaskInfo().taskState).toMatchObject({ actualDeliveryOperationType: 'add', deliveryItemId: '200000000000000001', linkPath: '' })
    await edits[1].trigger('click')
    expect(useTaskInfo().taskState).toMatchObject({ actualDeliveryOperationType: 'edit', actualItemId: 'b', deliveryItemId: '10001' })
    expect(w.emitted('addActualDelivery')).toHaveLength(2)
  })

  it('a closed task refuses adding, hides the entries and swipes nothing', async () => {
    useTaskInfo().setKeyValue('status', '5')
    const w = list()
    expect(w.findAll('.deliver-list__add')).toHaveLength(0)
    expect(w.findAll('.deliver-list__more')).toHaveLength(0)
    expect(w.findAll('.deliver-list__btn')).toHaveLength(0)
  })

  it('the menu stores the item and a first link for the link sheet', async () => {
    // With the link as the only row, linkPath and linkName can come from nowhere else. The spread
    // copies the item, so ITEMS stays as it was.
    const items = [{ ...ITEMS[0], actualDeliveryItemList: [row('c', 'https://example.com/x', 2)] }]
    const w = mount(UDeliverList, { props: { list: items, getKeyValue: useTaskInfo().getKeyValue, setKeyValue: useTaskInfo().setKeyValue } })
    await w.find('.deliver-list__more').trigger('click')
    expect(useTaskInfo().taskState).toMatchObject({ deliveryItemId: '10001', linkPath: 'https://example.com/x', linkName: '名c' })
    expect(w.emitted('updateDelivery')?.[0]?.[0]).toMatchObject({ id: 's1' })
  })
})
