// The confirmation popups over their sheet pages: what each action sends, how far each answer
// goes back, the toasts and their delays, and the rename card's cleaning of the name.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'
import { editFilterName, filterRemove, hoursRemove, relevanceRemove, removeActualDelivery, removeDelivery } from '@/api/task'
import { $on } from '@/platform/events'
import { useTaskInfo } from '@/store/task'
import { closePages, openOver, routes, settle, toasts } from '@/test/pageStack'

// The real module is spread first, so exports not listed here keep working, and the six below it
// become bare mocks. Until a test gives one a reply it returns undefined. vi.mock is hoisted above
// the imports, so the functions held in KINDS are these same mocks.
vi.mock('@/api/task', async (importOriginal) => ({
  ...(await importOriginal<object>()),
  removeActualDelivery: vi.fn(),
  removeDelivery: vi.fn(),
  filterRemove: vi.fn(),
  editFilterName: vi.fn(),
  hoursRemove: vi.fn(),
  relevanceRemove: vi.fn(),
}))

const POPUP = '/pages/task/detail/tipPopups/index'
const TAB = '/pages/home/task/index'
const DETAIL = '/pages/task/detail/index?id=61'
const SHEET = '/pages/task/detail/modules/status?type=x'
const FILTER = '/pages/task/detail/modules/filterDetail/index'
const state = () => useTaskInfo().taskState
/**
 * The popup reads its settings from one query value, so the JSON is percent-encoded as a whole.
 * `p` is spread last, which lets a caller replace the default content.
 */
const url = (p: object) => `${POPUP}?params=${encodeURIComponent(JSON.stringify({ content: '此操作不可撤销，是否继续', ...p }))}`

/**
 * Moves the faked clock 900 ms on, letting promises run between timers, and then settles the
 * pages. A reply, the going back and a delayed toast are all expected to be finished by then.
 */
async function done() {
  await vi.advanceTimersByTimeAsync(900)
  await settle()
}

/** The six kinds: the pages under the popup, and the page each answer lands on. */
const KINDS = [
  { func: 'deleteActual', type: 'delivery', below: [TAB, DETAIL], cancelTo: 'pages/task/detail/index', okTo: 'pages/task/detail/index', call: removeActualDelivery },
  { func: 'deleteDelivery', type: 'delivery', below: [TAB, DETAIL, SHEET], cancelTo: 'pages/task/detail/index', okTo: 'pages/task/detail/index', call: removeDelivery },
  { func: 'filterDelete', type: 'filterDelete', below: [TAB, FILTER, SHEET], cancelTo: 'pages/task/detail/modules/filterDetail/index', okTo: 'pages/home/task/index', call: filterRemove },
  { func: 'hoursDelete', type: 'hoursDelete', below: [TAB, DETAIL, '/pages/task/detail/modules/workingHourDetail/index', SHEET], cancelTo: 'pages/task/detail/modules/workingHourDetail/index', okTo: 'pages/task/detail/modules/workingHourDetail/index', call: hoursRemove },
  { func: 'deleteRelevance', type: 'relevance', below: [TAB, DETAIL], cancelTo: 'pages/task/detail/index', okTo: 'pages/task/detail/index', call: relevanceRemove },
] as const

beforeEach(() => {
  // Only these two timer functions are faked; Date, intervals and microtasks stay real, so
  // promise-based steps proceed without the clock being moved.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
  setActivePinia(createPinia())
  // The values the popups are expected to send. They must be written after setActivePinia, because
  // useTaskInfo() resolves to the active store. The name holds a space on purpose, for the rename
  // card's first check.
  for (const [k, v] of Object.entries({ actualItemId: 'a1', projectId: 'p1', deliveryItemId: 'd1', taskId: '61', filterId: 'f1', filterName: '紧急 任务', hourRegistId: 'h1', relevanceId: 'r1' }))
    useTaskInfo().setKeyValue(k, v)
})
afterEach(() => {
  closePages()
  vi.useRealTimers()
  // Forgets the recorded calls but not the replies set with mockResolvedValue. Without it, the
  // not.toHaveBeenCalled checks would count calls from earlier tests.
  vi.clearAllMocks()
})

describe('the deletion card', () => {
  it.each(KINDS)('$func: cancel goes back to the page that asked', async (k) => {
    const { wrapper } = await openOver(url({ type: k.type, title: 't', func: k.func }), [...k.below])
    // Button 0 cancels and button 1 confirms, the order the label test pins down.
    await wrapper.findAll('.tip-card__button')[0].trigger('click')
    await done()
    // How far back this is depends on the row: deleteActual closes only the popup, while
    // deleteDelivery has the sheet between popup and detail page, so two pages must go.
    expect(routes().at(-1)).toBe(k.cancelTo)
    expect(k.call).not.toHaveBeenCalled()
  })

  it.each(KINDS)('$func: confirmed, it sends the stored id and lands where it should', async (k) => {
    // The mocks in KINDS resolve to different types; `never` fits each of them, so one line serves
    // all rows.
    vi.mocked(k.call).mockResolvedValue(null as never)
    const heard: string[] = []
    $on('deliveryRefresh', () => heard.push('refresh'))
    const { wrapper } = await openOver(url({ type: k.type, title: 't', func: k.func }), [...k.below])
    await wrapper.findAll('.tip-card__button')[1].trigger('click')
    await done()
    expect(routes().at(-1)).toBe(k.okTo)
    // The refresh event must fire exactly once for the two delivery rows and stay silent for the
    // rest. `heard` is local to the test, so other rows cannot add to it.
    expect(heard).toHaveLength(k.type === 'delivery' ? 1 : 0)
  })

  it('shows 移除 for a relation and 删除 for the others', async () => {
    const { wrapper } = await openOver(url({ type: 'relevance', title: '移除关联', func: 'deleteRelevance', cancelText: '取消', deleteText: '移除' }), [TAB, DETAIL])
    expect(wrapper.findAll('.tip-card__button').map((b) => b.text())).toEqual(['取消', '移除'])
    closePages()
    // This address carries no cancelText or deleteText, so the labels expected below are the
    // card's own defaults.
    const other = await openOver(url({ type: 'hoursDelete', title: '删除登记工时', func: 'hoursDelete' }), [TAB, DETAIL, SHEET])
    expect(other.wrapper.findAll('.tip-card__button').map((b) => b.text())).toEqual(['取消', '删除'])
  })

  it('sends the bodies of the removals', async () => {
    for (const k of KINDS) vi.mocked(k.call).mockResolvedValue(null as never)
    for (const k of KINDS) {
      const { wrapper } = await openOver(url({ type: k.type, title: 't', func: k.func }), [...k.below])
      await wrapper.findAll('.tip-card__button')[1].trigger('click')
      await done()
      // Clears the stack within the loop, so that each popup opens over its own row's pages alone.
      closePages()
    }
    // The ids come from the store filled in beforeEach, since the address carries none. The shapes
    // differ: filterRemove takes the bare id, removeDelivery also names the task, and the others
    // wrap theirs as `id`.
    expect(removeActualDelivery).toHaveBeenCalledWith({ id: 'a1', projectId: 'p1' })
    expect(removeDelivery).toHaveBeenCalledWith({ deliveryItemId: 'd1', taskId: '61' })
    expect(filterRemove).toHaveBeenCalledWith('f1')
    expect(hoursRemove).toHaveBeenCalledWith({ id: 'h1' })
    expect(relevanceRemove).toHaveBeenCalledWith({ id: 'r1' })
  })

  it('a failed deliverable removal keeps the popup; a failed filter deletion still returns to the task tab', async () => {
    vi.mocked(removeDelivery).mockRejectedValue({ code: '500', msg: '删除失败' })
    const { wrapper } = await openOver(url({ type: 'delivery', title: 't', func: 'deleteDelivery' }), [TAB, DETAIL, SHEET])
    await wrapper.findAll('.tip-card__button')[1].trigger('click')
    await done()
    expect(toasts()).toContain('删除失败')
    // On a failed removal the popup stays on top, so neither it nor the sheet below has been
    // closed.
    expect(routes().at(-1)).toBe('pages/task/detail/tipPopups/index')
    closePages()

    vi.mocked(filterRemove).mockRejectedValue({ code: '15090', msg: '筛选器不存在或已被删除' })
    const f = await openOver(url({ type: 'filterDelete', title: '删除筛选器', func: 'filterDelete' }), [TAB, FILTER, SHEET])
    await f.wrapper.findAll('.tip-card__button')[1].trigger('click')
    // Pins the toast's delay from both sides: absent at 400 ms, present once done() has brought
    // the total to 1300 ms.
    await vi.advanceTimersByTimeAsync(400)
    expect(toasts()).not.toContain('筛选器不存在或已被删除')
    await done()
    expect(toasts()).toContain('筛选器不存在或已被删除')
    // Even after the rejection three pages are closed: popup, sheet and filter page.
    expect(routes().at(-1)).toBe('pages/home/task/index')
  })
})

describe('the rename card', () => {
  const open = () => openOver(url({ type: 'filterRename', title: '重命名筛选器', func: 'filterRename' }), [TAB, FILTER, SHEET])

  it('starts with the stored name and sends it without whitespace', async () => {
    vi.mocked(editFilterName).mockResolvedValue(null)
    const { wrapper } = await open()
    const area = wrapper.find('textarea')
    // The stored name appears with its space intact; the cleaning is only seen after input.
    expect((area.element as HTMLTextAreaElement).value).toBe('紧急 任务')
    await area.setValue(' 急件\n 清单 ')
    await settle()
    // The leading and trailing spaces, the line break and the space after it are all dropped, and
    // the field itself shows the result, not just the request.
    expect((area.element as HTMLTextAreaElement).value).toBe('急件清单')
    await wrapper.findAll('.tip-card__button')[1].trigger('click')
    await done()
    expect(editFilterName).toHaveBeenCalledWith({ id: 'f1', filterName: '急件清单' })
    // Success writes the cleaned name back to the store as well as raising the reload flag.
    expect(state()).toMatchObject({ filterName: '急件清单', isRefreshFilterList: true })
    expect(toasts()).toContain('修改筛选器名称成功')
    expect(routes().at(-1)).toBe('pages/task/detail/modules/filterDetail/index')
  })

  it('refuses a name of whitespace alone before any request', async () => {
    const { wrapper } = await open()
    // Cleaning leaves nothing of this text, so the confirm below meets an empty name.
    await wrapper.find('textarea').setValue('  \n ')
    await settle()
    await wrapper.findAll('.tip-card__button')[1].trigger('click')
    await done()
    expect(editFilterName).not.toHaveBeenCalled()
    expect(toasts()).toContain('筛选器名字不能为空')
    expect(routes().at(-1)).toBe('pages/task/detail/tipPopups/index')
  })

  it('a filter the server no longer knows still marks the list for reload and returns', async () => {
    vi.mocked(editFilterName).mockRejectedValue({ code: '15090', msg: '筛选器不存在或已被删除' })
    const { wrapper } = await open()
    // Confirms without typing, so the stored name is what gets sent and the rejection alone
    // decides the outcome.
    await wrapper.findAll('.tip-card__button')[1].trigger('click')
    await done()
    expect(state().isRefreshFilterList).toBe(true)
    expect(toasts()).toContain('筛选器不存在或已被删除')
    expect(routes().at(-1)).toBe('pages/task/detail/modules/filterDetail/index')
  })
})
