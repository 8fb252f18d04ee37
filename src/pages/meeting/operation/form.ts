// The meeting form: what a field input stores, the checks before a save, the body sent, and the
// page's work (the picker's result, the save with its conflict road).
import { watch } from 'vue'
import { isApiError, isAbandoned } from '@/utils/abandoned'
import { isRecord } from '@/utils/common'
import { saveMeetingApi, type PickerItem } from '@/api/meeting'
import { useCommonSelector, type PickerRole } from '@/store/common/selector'
import { useMeetingStore, type MeetingKey, type MeetingRecord } from '@/store/meeting'
import { backTo, getRoute, goTo, redirectTo } from '@/utils/navigate'
import { compareTime, formatTime, now } from '@/utils/time'
import { showToast } from '@/utils/toast'
import { followStart } from './recurrence'

export type FormMode = 'add' | 'edit' | 'book'

export const isFormMode = (v: unknown): v is FormMode => v === 'add' || v === 'edit' || v === 'book'

export const FORM_TITLES: Record<FormMode, string> = { add: '新建会议', edit: '编辑会议', book: '预定下一场会议' }

/** The value of an input: an event's `detail.value` (or its field's value), else the value itself; texts trimmed. */
export function inputValue(value: unknown): unknown {
  let v = value
  if (isRecord(v)) {
    const e = v as { detail?: { value?: unknown }; target?: { value?: unknown } }
    if (e.detail && 'value' in e.detail) v = e.detail.value
    else if (e.target && 'value' in e.target) v = e.target.value
  }
  return typeof v === 'string' ? v.trim() : v
}

const isEmpty = (v: unknown) => v === undefined || v === null || v === '' || (Array.isArray(v) && v.length === 0)
const isOn = (v: unknown) => v === 1 || v === '1' || v === true
const isNegativeRoom = (v: unknown) => !isEmpty(v) && Number(v) < 0

/**
 * The first reason the meeting cannot be saved, or '' when it can. After the form's own checks
 * the times: the end after the start and, for a new meeting or booking, the start not past.
 */
export function checkForm(r: MeetingRecord, mode: FormMode, at: Date = now()): string {
  const title = typeof r.title === 'string' ? r.title.trim() : ''
  if (!title) return '会议主题不能为空'
  if (Array.from(title).length < 5) return '会议主题不可少于5个字'
  if (isEmpty(r.hostList)) return '请选择主持人'
  if (isEmpty(r.attendList)) return '请选择参会人'
  if (isEmpty(r.mtTypeId)) return '会议类型不能为空'
  if (isEmpty(r.roomId)) return '会议地点不能为空'
  if (isNegativeRoom(r.roomId) && isEmpty(typeof r.otherRoomName === 'string' ? r.otherRoomName.trim() : r.otherRoomName)) return '请输入地点名称'
  if (!compareTime(r.endTime, r.startTime)) return '结束时间必须晚于开始时间'
  if (mode !== 'edit' && !compareTime(r.startTime, formatTime(at))) return '开始时间不能早于当前时间'
  return ''
}

const SAVED_AS_THEY_ARE = [
  'title',
  'mtTypeId',
  'startTime',
  'endTime',
  'frequency',
  'renewalFlag',
  'renewStartTime',
  'renewEndTime',
  'content',
  'tag',
  'ccList',
  'hostList',
  'attendList',
  'roomId',
  'topics',
  'informations',
] as const satisfies readonly MeetingKey[]

/** The body of a save. Fields the record lacks are left out; an id goes only with an edit, a source only with a booking. */
export function saveBody(r: MeetingRecord, mode: FormMode, id: string): Record<string, unknown> {
  const body: Record<string, unknown> = {}
  const source = r as unknown as Record<string, unknown>
  for (const key of SAVED_AS_THEY_ARE) if (source[key] !== undefined) body[key] = source[key]
  body.privacyFlag = isOn(r.privacyFlag) ? 1 : 0
  body.videoFlag = String(r.videoType) === '-1' ? 0 : 1
  body.videoType = isEmpty(r.videoType) || r.videoType === 0 || r.videoType === '0' ? '' : String(r.videoType)
  if (isNegativeRoom(r.roomId) && !isEmpty(r.otherRoomName)) body.otherRoomName = r.otherRoomName
  // the renewal keeps to the start as sent, whoever moved it last
  if (Number(r.frequency) > 0) Object.assign(body, followStart(r))
  else if (r.frequency !== undefined) Object.assign(body, { renewalFlag: 0, renewStartTime: '', renewEndTime: '' })
  if (mode === 'edit') body.id = id
  if (mode === 'book') {
    if (r.sourceId !== undefined) body.sourceId = r.sourceId
    body.state = 0
  }
  return body
}

export type SaveOutcome =
  | { kind: 'saved'; id: string; startTime: string }
  | { kind: 'conflict'; people: PickerItem[] }
  | { kind: 'failed'; msg: string }
  /** the request layer opened a page of its own: nothing more to say */
  | { kind: 'abandoned' }

/** Sends the save and sorts its answer. */
export async function sendSave(body: Record<string, unknown>): Promise<SaveOutcome> {
  try {
    const reply = await saveMeetingApi(body)
    return { kind: 'saved', id: String(reply?.id ?? ''), startTime: String(reply?.startTime ?? '') }
  } catch (err) {
    if (isAbandoned(err)) return { kind: 'abandoned' }
    const code = err && typeof err === 'object' ? (err as { code?: unknown }).code : undefined
    if (String(code ?? '') === '14001') {
      const data = isApiError(err) ? err.data : (err as { data?: unknown }).data
      const people = data && typeof data === 'object' ? (data as { ccUsers?: unknown }).ccUsers : undefined
      return { kind: 'conflict', people: Array.isArray(people) ? people.filter((p): p is PickerItem => !!p && typeof p === 'object') : [] }
    }
    const msg = err && typeof err === 'object' ? (err as { msg?: unknown }).msg : undefined
    return { kind: 'failed', msg: typeof msg === 'string' ? msg : '' }
  }
}

export const LOADING_PAGE = '/pages/common/loading'
const FORM_ROUTE = 'pages/meeting/operation/index'
/** a step planned for later, taken only while the form is still the page on top */
const whileOnForm = (fn: () => void) => () => {
  if (getRoute() === FORM_ROUTE) fn()
}
export const DETAIL_PAGE = '/pages/meeting/detail/index'
const BUSY_PAGE = '/pages/meeting/busy/index'
export const CONFLICT_PAGE = '/pages/meeting/operation/drawer?type=conflict'
/** the picker's result is read this long after the form shows */
export const TAKE_MS = 100
export const DETAIL_AFTER_MS = 1000
export const CONFLICT_AFTER_MS = 800
const FRAUD_WARNING = '请辨认信息真伪，拒绝线上收费、线下交易等要求，谨防上当受骗'

type PeopleRole = Extract<PickerRole, 'host' | 'attend' | 'cc'>
const LIST_OF: Record<PeopleRole, 'hostList' | 'attendList' | 'ccList'> = { host: 'hostList', attend: 'attendList', cc: 'ccList' }

export function useMeetingForm(mode: FormMode, id: string) {
  const store = useMeetingStore()
  const picker = useCommonSelector()
  const info = store.meetingAllInfo
  let saving = false

  /** Every input of the form: a text without its outer blanks, any other value as it comes. */
  function onInput(value: unknown, field: MeetingKey): void {
    store.setKeyValue(field, inputValue(value) as never)
  }

  function load(): void {
    store.setVideoTypes().catch((err: unknown) => console.warn('[meeting form] video types not loaded', err))
    store.setMeetingTypes().catch((err: unknown) => console.warn('[meeting form] meeting types not loaded', err))
    if (info.firstInMeeting === 'true') {
      showToast(FRAUD_WARNING, 'none', 2000)
      store.setKeyValue('firstInMeeting', 'false')
    }
  }

  function ready(): void {
    if (mode === 'add') store.addInit()
  }

  // the pick claimed at a show, written into the form 100 ms later
  let taken: { role: PeopleRole; list: PickerItem[]; timer: ReturnType<typeof setTimeout> } | null = null
  function writeTaken(): void {
    if (!taken) return
    clearTimeout(taken.timer)
    store.setKeyValue(LIST_OF[taken.role], taken.list)
    taken = null
  }

  /**
   * On every show: the people picked, once, into the list of their role. What waits is claimed at
   * the show itself: a picker opened before the 100 ms are over (from this form or the free/busy
   * page) hands over a result of its own, which this show must not take or clear.
   */
  function takePicked(): void {
    const role = picker.selector.type
    if (!Object.hasOwn(LIST_OF, role)) return
    const list = picker.takeSelected()
    if (!list) return
    writeTaken()
    taken = { role: role as PeopleRole, list, timer: setTimeout(writeTaken, TAKE_MS) }
  }

  /** The picker for a role; the people of the other role are not offered. */
  function jump(kind: PeopleRole): void {
    // a pick still on its way into the form is there before the picker opens with the lists
    writeTaken()
    const conflicts = kind === 'attend' ? info.ccList : kind === 'cc' ? info.attendList : []
    picker.openPicker(info[LIST_OF[kind]], kind, 'meeting', conflicts)
  }

  /** The free/busy page of the people on the form. */
  function openBusy(): void {
    writeTaken()
    goTo(BUSY_PAGE)
  }

  // a recurring meeting renews from the day after its start, wherever the start was moved
  watch(
    () => info.startTime,
    () => Object.assign(info, followStart(info)),
  )

  /** Closes the loading page, only while it is the page on top: else the step back would close another. */
  function closeLoading(then?: () => void): void {
    if (getRoute() === LOADING_PAGE.slice(1)) backTo(1, then)
    else then?.()
  }

  async function save(): Promise<void> {
    writeTaken()
    const reason = checkForm(info, mode)
    if (reason) return showToast(reason)
    const body = saveBody(info, mode, id)
    if (saving) return
    saving = true
    goTo(LOADING_PAGE)
    try {
      const outcome = await sendSave(body)
      if (outcome.kind === 'abandoned') return
      if (outcome.kind === 'saved') {
        closeLoading()
        showToast(mode === 'edit' ? '保存成功' : '新建成功')
        setTimeout(
          whileOnForm(() => redirectTo(`${DETAIL_PAGE}?id=${encodeURIComponent(outcome.id)}&startTime=${encodeURIComponent(outcome.startTime)}`)),
          DETAIL_AFTER_MS,
        )
      } else if (outcome.kind === 'conflict') {
        picker.setSelect([])
        store.setConflicts(outcome.people)
        closeLoading(() => setTimeout(whileOnForm(() => goTo(CONFLICT_PAGE)), CONFLICT_AFTER_MS))
      } else {
        closeLoading()
        showToast(outcome.msg || '网络异常，请稍后再试')
      }
    } finally {
      saving = false
    }
  }

  return { info, onInput, setKeyValue: store.setKeyValue, load, ready, takePicked, jump, openBusy, save }
}
