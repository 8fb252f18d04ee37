// The task detail page's logic: the loads of the task and what hangs on it (scheme, counts,
// depth, rights, next step), the reloads on show, on "detailRefresh" and on a breadcrumb tap,
// the next-step move and the title-bar buttons. The page binds it (index.vue).
import { reactive, shallowRef } from 'vue'
import {
  countTaskSubinfos,
  getNextWorkflowNode,
  getPointTaskTrees,
  getTaskInfo,
  moveTaskPoint,
  taskTreeDeep,
  workFlowPermit,
  type WorkflowNode,
} from '@/api/task'
import { getFormFieldByID, getUserPermit, isHavePermit, type FormWidget } from '@/pages/task/common/publicFunc'
import { $emit, $off, $on } from '@/platform/events'
import { onPageLoad, onPageShow, onPageUnload, onReachBottom, onTitleButtonTap } from '@/platform/page'
import { useTitleBar } from '@/platform/runtime/titlebar'
import { useTaskInfo, type TaskNo } from '@/store/task'
import { isHave, isRecord } from '@/utils/common'
import { goTo } from '@/utils/navigate'
import { now as clockNow } from '@/utils/time'
import { showToast } from '@/utils/toast'
import {
  acceptorOf,
  isTaskRecord,
  noScore,
  restoreRecord,
  storeRecord,
  storeScheme,
  tabIndexIn,
  tabsForDepth,
  titleButtons,
  titleTapAllowed,
  withCounts,
  type DetailTab,
  type TaskRecord,
} from './detailModel'

/** What the page asks of its tab contents (swiperItem). */
export interface TabContents {
  init(index: number, tabId: string): void
  subTaskFunc(): void
  initNotice(): void
  close(): void
  scrolltolower(): void
}

/**
 * Lower bound for loadRights: the button widths and flags are applied no sooner than this, even
 * when the permit answer is immediate.
 */
const RIGHTS_MIN_MS = 300
const SHOW_TAB_MS = 300
const NOTICE_MS = 100
const COUNTS_MS = 100
const SWITCH_MS = 500
const TAP_GAP_MS = 500

const RESOLVE_PAGE = '/pages/task/detail/modules/accomplish'
const CLOSE_PAGE = '/pages/task/detail/modules/close'
const STATUS_PAGE = '/pages/task/detail/modules/status'

const wait = (ms: number) => new Promise<void>((r) => setTimeout(r, ms))

export function useTaskDetail() {
  const store = useTaskInfo()
  const bar = useTitleBar()
  const { permitInit, permitOf } = getUserPermit()

  const view = reactive({
    id: '',
    loading: true,
    record: null as TaskRecord | null,
    formList: [] as FormWidget[],
    index: 0,
    tabId: 'detail',
    tabs: tabsForDepth(undefined) as DetailTab[],
    nextBusy: false,
    scrollTop: 0,
    parentPage: '',
    showMeetingTag: '',
    firstShow: true,
  })
  // Holds the tab contents' methods, and shallowRef keeps Vue from making that object deeply
  // reactive. It is null until the page sets it, hence the optional call at each use.
  const contents = shallowRef<TabContents | null>(null)

  // a newer load of a kind makes the replies of older ones stale
  const seq = { task: 0, next: 0, depth: 0, counts: 0, rights: 0 }
  // Pending timers started through later(), kept so that unload can cancel them together.
  const timers = new Set<ReturnType<typeof setTimeout>>()
  let closed = false
  // Minus infinity makes the first tap pass the gap check whatever the clock says.
  let lastTap = -Infinity

  // Runs fn once after ms unless the page has closed by then. Delayed work goes through here
  // rather than a bare setTimeout, so that unload can clear it.
  function later(ms: number, fn: () => void): void {
    const t = setTimeout(() => {
      timers.delete(t)
      if (!closed) fn()
    }, ms)
    timers.add(t)
  }

  // Turned into text so that 5 and '5' compare alike; a missing status becomes an empty string.
  const status = () => String(store.taskState.status ?? '')

  // Loads

  async function loadNext(): Promise<void> {
    const mine = ++seq.next
    // Emptied before the request, so that nextShown() is false while the new step is on its way
    // and a tap can't use the previous node. A failed load, or a reply without an id, leaves them
    // empty.
    for (const key of ['nextNode', 'nextId', 'nextStep']) store.setKeyValue(key, '')
    try {
      const node = await getNextWorkflowNode({ id: store.taskState.taskId })
      // It returns before touching the store, yet finally still runs. The same number check there
      // leaves nextBusy to the newest load.
      if (mine !== seq.next) return
      if (isRecord(node) && isHave(node.id)) {
        store.setKeyValue('nextNode', node.name ?? '')
        store.setKeyValue('nextId', node.id)
        store.setKeyValue('nextStep', String(node.step ?? ''))
      }
    } catch (err) {
      console.warn('[task detail] next step not loaded', err)
    } finally {
      if (mine === seq.next) view.nextBusy = false
    }
  }

  async function loadTask(): Promise<void> {
    // Number of this load. It is compared again after each await, and loadScheme receives it too,
    // so a scheme that arrives after a newer task load began is dropped.
    const mine = ++seq.task
    view.loading = true
    try {
      const record = await getTaskInfo(view.id)
      if (mine !== seq.task || closed) return
      // Sends a malformed reply down the path of a failed request: the catch shows the toast, and
      // view.record keeps its previous value.
      if (!isTaskRecord(record)) throw { msg: '' }
      storeRecord(record)
      view.record = record
      void loadScheme(record.fieldSchemeId, mine)
      store.setTaskNos(record)
      // Comes after storeRecord because loadRights takes the project and the status from the
      // store, not from an argument.
      void loadRights()
      // A parentId of 0, as number or text, means no parent, so no tree count is requested.
      if (isHave(record.parentId) && String(record.parentId) !== '0') void loadTreeCount(record.parentId)
      void loadWorkflowRight(record.id)
    } catch (err) {
      if (mine === seq.task) showToast(err)
    } finally {
      if (mine === seq.task) view.loading = false
    }
  }

  async function loadScheme(fieldSchemeId: string, mine: number): Promise<void> {
    const scheme = await getFormFieldByID(fieldSchemeId)
    if (mine !== seq.task || closed) return
    // An array answer, or a scheme whose widgetList is not an array, gives an empty field list
    // instead of an error.
    const widgets = Array.isArray(scheme) ? [] : Array.isArray(scheme.widgetList) ? scheme.widgetList : []
    view.formList = widgets
    storeScheme(widgets)
  }

  async function loadTreeCount(parentId: string): Promise<void> {
    try {
      const n = await getPointTaskTrees(parentId)
      store.setKeyValue('taskCount', isHave(n) ? n : 0)
    } catch (err) {
      console.warn('[task detail] tree count not loaded', err)
    }
  }

  async function loadWorkflowRight(id: string): Promise<void> {
    try {
      const answer = await workFlowPermit(id)
      // An empty answer counts as no right. After a failure this method leaves the stored value
      // alone.
      store.setKeyValue('workFlowPermit', isHave(answer) ? answer : false)
    } catch (err) {
      console.warn('[task detail] workflow right not loaded', err)
    }
  }

  /** The user's rights in the task's project: the title-bar buttons and the tabs' flags. */
  async function loadRights(): Promise<void> {
    const mine = ++seq.rights
    const projectId = store.taskState.projectId
    // Waits for both the permit answer and the minimum time. Another loadRights may start
    // meanwhile, so the number is checked only after this.
    await Promise.all([permitInit(projectId), wait(RIGHTS_MIN_MS)])
    if (mine !== seq.rights || closed) return
    const answer = permitOf(projectId)
    const widths = titleButtons(answer, status())
    bar.setButton(0, { width: widths.more })
    bar.setButton(1, { width: widths.edit })
    // The flags are stored as the texts 'true' and 'false', so a reader must compare with the
    // text: 'false' is truthy.
    const flag = (code: string) => String(isHavePermit(code, answer))
    store.setKeyValue('isAddDelivery', flag('516'))
    store.setKeyValue('isDeleteDelivery', flag('517'))
    store.setKeyValue('isAddSubTask', flag('518'))
    store.setKeyValue('isDeleteSubTask', flag('519'))
  }

  async function loadDepth(): Promise<void> {
    if (!view.id) return
    const mine = ++seq.depth
    try {
      const depth = await taskTreeDeep(view.id)
      if (mine !== seq.depth || closed) return
      const tabs = tabsForDepth(depth)
      // With fewer than 6 tabs the stored index goes back to 0, which onPageShow reads as "nothing
      // stored". The tab in view changes only if it no longer exists: with 5 tabs, index 2 stays
      // and index 5 goes to 0.
      if (tabs.length < 6) store.setKeyValue('detailTabIndex', 0)
      // Must run before view.tabs is replaced, since it reads the old counts from there.
      keepCounts(tabs)
      view.tabs = tabs
      if (view.index >= tabs.length) selectTab(0)
    } catch (err) {
      console.warn('[task detail] tree depth not loaded', err)
    }
  }

  /** A new tab list keeps the counts already shown. */
  function keepCounts(tabs: DetailTab[]): void {
    for (const tab of tabs) {
      // Matched by id because a tab's position can differ between the lists. A count of 0 is
      // carried over as well; only undefined is skipped.
      const old = view.tabs.find((t) => t.id === tab.id)
      if (old && old.count !== undefined) tab.count = old.count
    }
  }

  async function loadCounts(): Promise<void> {
    const mine = ++seq.counts
    try {
      const counts = await countTaskSubinfos(view.id)
      if (mine !== seq.counts || closed) return
      // A missing reply or a missing count is stored as 0.
      store.setKeyValue('deliveryLen', isHave(counts?.deliveryItemsCount) ? counts.deliveryItemsCount : 0)
      store.setKeyValue('subTaskCount', isHave(counts?.subTasksCount) ? counts.subTasksCount : 0)
      withCounts(view.tabs, counts)
    } catch (err) {
      console.warn('[task detail] counts not loaded', err)
    }
  }

  /** Next step, task and depth, in that order (each on its own). */
  function reloadAll(): void {
    // loadNext asks for the store's taskId, while loadTask and loadDepth ask for view.id. A caller
    // has to set both to the same task first, or the page mixes two tasks.
    void loadNext()
    void loadTask()
    void loadDepth()
  }

  function selectTab(index: number): void {
    // The raw index goes through tabIndexIn first, so callers should read view.index and
    // view.tabId afterwards and not reuse the number they passed.
    const i = tabIndexIn(view.tabs, index)
    view.index = i
    view.tabId = view.tabs[i]?.id ?? 'detail'
  }

  // Life cycle

  onPageLoad((query) => {
    bar.setColors({ color: '#000000', background: '#FFFFFF' })
    // Both title buttons start with no width and stay so until loadRights sets the widths the
    // rights allow.
    bar.setButton(0, { width: '0px' })
    bar.setButton(1, { width: '0px' })
    view.id = query.id ?? ''
    store.setKeyValue('taskId', view.id)
    view.showMeetingTag = query.showMeetingTag ?? ''
    view.parentPage = query.parentPage ?? ''
    // A missing tabIndex becomes NaN and falls to 0, as do '-1', '1.5' and an index past the last
    // tab; '2' opens tab 2 if the initial list has it.
    const first = Number(query.tabIndex)
    view.index = Number.isInteger(first) && first >= 0 && first < view.tabs.length ? first : 0
    view.tabId = view.tabs[view.index].id
    // the tab another task's page left in the store would otherwise win over this query's
    store.setKeyValue('detailTabIndex', view.index)
    store.setKeyValue('detailTabId', view.tabId)
    // Registered by name, because $off on unload needs the same function reference.
    $on('detailRefresh', onDetailRefresh)
    later(NOTICE_MS, () => contents.value?.initNotice())
    reloadAll()
  })

  onPageShow(() => {
    // the store may still hold the task of a detail page closed before this one opened
    const detail = store.taskState.taskDetail
    const own = isTaskRecord(detail) && String(detail.id) === view.id
    if (own) store.setKeyValue('taskTitle', detail.title)
    // The flag is the text 'true', set for instance by onNextStep after a move. In that case
    // everything is loaded again; otherwise the stored record is put back without a request, if it
    // is this page's own.
    if (store.taskState.isUpdate === 'true') {
      store.setKeyValue('taskId', view.id)
      reloadAll()
    } else if (own) restoreRecord(detail)
    later(SHOW_TAB_MS, () => {
      contents.value?.subTaskFunc()
      let index: number
      // The first show from these two parent pages opens tab 0 whatever the query or store says.
      // firstShow is also cleared by a title button or the comment tap, so returning from those
      // keeps the tab.
      if ((view.parentPage === 'workTask' || view.parentPage === 'meeting') && view.firstShow) {
        view.firstShow = false
        index = 0
      } else {
        const stored = Number(store.taskState.detailTabIndex)
        // A stored 0, empty or non-numeric index falls back to the tab in view; a stored 2 wins
        // over it.
        index = stored ? stored : view.index
      }
      selectTab(index)
      contents.value?.init(view.index, view.tabId)
    })
    void loadCounts()
  })

  onPageUnload(() => {
    // Set first, so that loads still in flight drop their replies where they check it and later()
    // callbacks do nothing.
    closed = true
    $off('detailRefresh', onDetailRefresh)
    for (const t of timers) clearTimeout(t)
    timers.clear()
    contents.value?.close()
  })

  onReachBottom(() => {
    $emit('scrolltolower')
    contents.value?.scrolltolower()
  })

  function onDetailRefresh(index: unknown): void {
    // The event carries the tab to show. Tab 0 reloads the task and its depth; another tab only
    // has its contents initialised again.
    selectTab(Number(index))
    void loadNext()
    if (view.index === 0) {
      // a sub-task opened in place has put its id into the store: the page follows it
      if (store.taskState.taskId) view.id = String(store.taskState.taskId)
      void loadTask()
      void loadDepth()
    } else contents.value?.init(view.index, view.tabId)
    later(COUNTS_MS, () => void loadCounts())
  }

  // Taps

  function onTabClick(): void {
    const at = clockNow().getTime()
    // A dropped tap does not move lastTap: of taps at 0, 300 and 600 ms the first and third run.
    if (at - lastTap < TAP_GAP_MS) return
    lastTap = at
    // The tapped tab is read from the store, so detailTabIndex must be written before this handler
    // runs.
    selectTab(Number(store.taskState.detailTabIndex))
    contents.value?.init(view.index, view.tabId)
    void loadCounts()
  }

  function onTaskNoClick(entry: TaskNo): void {
    // Ignored during a load and for the task already in view.
    if (view.loading || !entry || entry.taskId === view.record?.id) return
    // Once the new record is stored, loadTask starts another loadRights, and its higher number
    // outdates this one if it is still waiting.
    void loadRights()
    view.id = entry.taskId
    store.setKeyValue('taskId', entry.taskId)
    reloadAll()
    later(SWITCH_MS, () => {
      store.setKeyValue('detailTabIndex', 0)
      store.setKeyValue('detailTabId', '')
      void loadCounts()
    })
  }

  const nextShown = () => !!store.taskState.nextNode && status() !== '5'

  async function onNextStep(): Promise<void> {
    if (view.nextBusy || !nextShown()) return
    const step = String(store.taskState.nextStep ?? '')
    const id = view.record?.id ?? view.id
    // Steps 3 and 5 need input on a page of their own, so the target node is left in the store for
    // that page and nothing is moved here. Any other step is moved at once.
    if (step === '3') {
      store.setKeyValue('solveStatusId', store.taskState.nextId)
      return goTo(`${RESOLVE_PAGE}?id=${encodeURIComponent(id)}`)
    }
    if (step === '5') {
      store.setKeyValue('closeStatusId', store.taskState.nextId)
      return goTo(`${CLOSE_PAGE}?id=${encodeURIComponent(id)}`)
    }
    // Blocks a second tap while the move runs. On success loadNext releases it after fetching the
    // following step; on failure the catch below does.
    view.nextBusy = true
    try {
      const reply = await moveTaskPoint({ id, nodeId: store.taskState.nextId })
      // Makes the next onPageShow load afresh instead of restoring the record from before the
      // move.
      store.setKeyValue('isUpdate', 'true')
      $emit('taskAddSuccess', store.taskState.tabIndex)
      store.setKeyValue('nodeName', reply?.nodeName ?? '')
      store.setKeyValue('nodeId', reply?.nodeId ?? '')
      store.setKeyValue('status', reply?.status ?? '')
      if (reply?.updateTime) store.setKeyValue('taskUpdateTime', reply.updateTime)
      await loadNext()
    } catch (err) {
      view.nextBusy = false
      showToast(err)
    }
  }

  /** The node tag: the workflow sheet while the task is open; a closed or scored task stays put. */
  function onChangeNode(): void {
    if (!noScore(store.taskState.scoreApi) || !store.taskState.nextNode) return
    if (status() === '5') return
    goTo(`${STATUS_PAGE}?id=${encodeURIComponent(view.record?.id ?? view.id)}&type=node`)
  }

  onTitleButtonTap(({ index }) => {
    view.firstShow = false
    if (index === 1 && status() === '5') return
    const projectId = store.taskState.projectId
    // The tap is judged by the rights held now. permitInit is not awaited, so a refreshed answer
    // serves later taps.
    const answer = permitOf(projectId)
    void permitInit(projectId)
    if (!titleTapAllowed(answer)) return showToast('无此操作权限')
    if (index === 1) openEdit()
    else openMore()
  })

  function openEdit(): void {
    const record = view.record
    if (!record) return
    // The edit page's starting values go into the store before navigation, and the whole record
    // also travels in the query, encoded so that signs such as & in a title don't split it.
    store.setKeyValue('firstAttention', true)
    store.setKeyValue('taskTitle', record.title)
    store.setKeyValue('acceptorList', [acceptorOf(record)])
    store.setKeyValue('taskId', record.id)
    store.setKeyValue('acceptorId', record.accepter)
    store.setKeyValue('taskTypeId', record.taskTypeId)
    store.setContentCache(record.taskTypeId)
    goTo(`/pages/task/operation/index?params=${encodeURIComponent(JSON.stringify(record))}&pageType=edit`)
  }

  function openMore(): void {
    store.setKeyValue('taskId', view.record?.id ?? view.id)
    const params = { type: 'taskDelete', func: 'taskDelete', pageType: 'detail', keyName: '' }
    goTo(`/pages/task/operation/drawer/drawer?params=${encodeURIComponent(JSON.stringify(params))}`)
  }

  function onComment(): void {
    view.firstShow = false
    const projectId = store.taskState.projectId || 0
    goTo(`/pages/task/detail/modules/review?taskId=${encodeURIComponent(store.taskState.taskId)}&type=add&projectId=${encodeURIComponent(String(projectId))}`)
  }

  return { view, contents, store, nextShown, onTabClick, onTaskNoClick, onNextStep, onChangeNode, onComment }
}

export type { WorkflowNode }
