// The meeting being created, edited or booked: one record that the form, its sheets and the pages
// it opens fill in turn, with the meeting and video types, the people a save found in conflict
// and the comment shortcuts. Lives for the app's life; a cold start begins from the defaults.
import { defineStore } from 'pinia'
import { reactive, ref } from 'vue'
import {
  getMeetingTypeApi,
  getPhrase,
  getVideoTypes,
  type MeetingType,
  type PhraseReply,
  type PickerItem,
  type VideoType,
} from '@/api/meeting'
import { useCommonSelector } from '@/store/common/selector'
import { useUserStore } from '@/store/user'
import { goTo } from '@/utils/navigate'
import { dealMinute, formatTime, now, toDate } from '@/utils/time'

export const FORM_PAGE = '/pages/meeting/operation/index'

export interface MeetingRecord {
  title: string
  content: string
  msTypeName: string
  mtTypeId: string
  privacyFlag: string | number | boolean
  videoName: string
  videoId: string
  videoFlag: string | number
  videoType: string | number
  hostList: PickerItem[]
  attendList: PickerItem[]
  ccList: PickerItem[]
  startTime: string
  endTime: string
  busyTime: string
  roomId: string | number
  roomName: string
  frequency: string | number
  renewalFlag: string | number
  tag: string
  selectedList: unknown[] | ''
  state: string | number
  tasks: unknown[] | ''
  links: unknown[] | ''
  privateList: PickerItem[] | ''
  permissionValue: string | number
  renewEndTime: string
  renewStartTime: string
  renewEndDate: string
  renewStartDate: string
  sourceId: string
  id: string
  otherRoomName: string
  from: string
  temporary_renewEndTime: string
  topics: string[] | ''
  informations: unknown[] | ''
  temporary_informations: unknown[] | ''
  firstInMeeting: string
  /** the start of the stored occurrence being edited or booked from, as `setMeetings` got it */
  editStartTime: string
}

export type MeetingKey = keyof MeetingRecord

function initialRecord(): MeetingRecord {
  return {
    title: '',
    content: '',
    msTypeName: '',
    mtTypeId: '',
    privacyFlag: '0',
    videoName: '',
    videoId: '',
    videoFlag: '0',
    videoType: '',
    hostList: [],
    attendList: [],
    ccList: [],
    startTime: '',
    endTime: '',
    busyTime: '',
    roomId: '',
    roomName: '',
    frequency: '0',
    renewalFlag: '0',
    tag: '',
    selectedList: [],
    state: '0',
    tasks: [],
    links: [],
    privateList: [],
    permissionValue: '0',
    renewEndTime: '',
    renewStartTime: '',
    renewEndDate: '',
    renewStartDate: '',
    sourceId: '',
    id: '',
    otherRoomName: '',
    from: '',
    temporary_renewEndTime: '',
    topics: [],
    informations: [],
    temporary_informations: [],
    firstInMeeting: 'true',
    editStartTime: '',
  }
}

/** What `setMeetings` takes from a stored meeting as it comes. */
const COPIED = [
  'title',
  'content',
  'msTypeName',
  'mtTypeId',
  'privacyFlag',
  'hostList',
  'attendList',
  'startTime',
  'endTime',
  'roomName',
  'roomId',
  'frequency',
  'renewalFlag',
  'ccList',
  'tag',
  'state',
  'tasks',
  'links',
  'permissionValue',
  'sourceId',
  'id',
  'otherRoomName',
  'topics',
  'informations',
  'videoFlag',
] as const satisfies readonly MeetingKey[]

const day = (value: unknown, shiftDays = 0): string => {
  const d = toDate(value as string)
  return d ? formatTime(new Date(d.getFullYear(), d.getMonth(), d.getDate() + shiftDays), 'YYYY-MM-DD') : ''
}

/**
 * Start and end of a new meeting created at `at`: the next ten-minute step, one hour long,
 * ending by 23:50 of its day. Past 23:40 it starts at 00:00 of the next day and runs an hour.
 */
export function initialTimes(at: Date): { startTime: string; endTime: string } {
  const h = at.getHours()
  const m = dealMinute(at.getMinutes())
  const base = (hour: number, minute: number) => new Date(at.getFullYear(), at.getMonth(), at.getDate(), hour, minute, 0)
  let start: Date
  let end: Date
  if (h === 23 && m > 40) {
    start = base(24, 0)
    end = new Date(start.getTime() + 60 * 60 * 1000)
  } else {
    start = base(h, m)
    end = (h === 22 && m > 50) || h === 23 ? base(23, 50) : base(h + 1, m)
  }
  return { startTime: formatTime(start), endTime: formatTime(end) }
}

export const useMeetingStore = defineStore('meeting', () => {
  const meetingAllInfo = reactive<MeetingRecord>(initialRecord())
  const meetingTypes = ref<MeetingType[]>([])
  const videoTypes = ref<VideoType[]>([])
  const conflicts = ref<PickerItem[]>([])
  const notifiers = ref<PhraseReply['notifiers']>([])
  const shoutcuts = ref<PhraseReply['shoutcuts']>([])

  function setKeyValue<K extends MeetingKey>(key: K, value: MeetingRecord[K]): void {
    meetingAllInfo[key] = value
  }
  function getKeyValue<K extends MeetingKey>(key: K): MeetingRecord[K] {
    return meetingAllInfo[key]
  }

  /** Empties the people picker's selection and every field but `firstInMeeting`. */
  function reset(): void {
    useCommonSelector().setSelect([], 'init')
    const record = meetingAllInfo as unknown as Record<string, unknown>
    for (const key of Object.keys(record)) {
      if (key !== 'firstInMeeting') record[key] = ''
    }
    meetingAllInfo.privacyFlag = 0
    meetingAllInfo.frequency = 0
    meetingAllInfo.renewalFlag = 0
    meetingAllInfo.hostList = []
    meetingAllInfo.attendList = []
    meetingAllInfo.ccList = []
  }

  /** A new meeting: reset, the preparer (not waited for), then the form. */
  function create(fn: () => unknown = () => {}): void {
    reset()
    try {
      const pending = fn()
      if (pending instanceof Promise) pending.catch((err) => console.error('[meeting] preparing the form', err))
    } catch (err) {
      console.error('[meeting] preparing the form', err)
    }
    goTo(`${FORM_PAGE}?type=add`)
  }

  /**
   * Copies a stored meeting for editing or booking. The renewal days come from the meeting too,
   * so none of a meeting handled before is shown or saved with this one.
   */
  function setMeetings(record: Record<string, any>): void {
    const r = record ?? {}
    const target = meetingAllInfo as unknown as Record<string, unknown>
    for (const key of COPIED) target[key] = r[key]
    meetingAllInfo.videoType = r.videoType || -1
    meetingAllInfo.editStartTime = typeof r.startTime === 'string' ? r.startTime : ''
    const renewEnd = day(r.renewEndTime)
    meetingAllInfo.renewEndTime = renewEnd
    meetingAllInfo.temporary_renewEndTime = renewEnd
    meetingAllInfo.renewStartTime = day(r.renewStartTime) || day(r.startTime, 1)
  }

  /** The meeting types; the first becomes the record's type while it has none. */
  async function setMeetingTypes(): Promise<void> {
    const list = await getMeetingTypeApi()
    if (!Array.isArray(list)) return
    meetingTypes.value = list
    if (!meetingAllInfo.msTypeName && list.length) {
      meetingAllInfo.msTypeName = list[0].typeName
      meetingAllInfo.mtTypeId = list[0].id
    }
  }

  /** The video types; the record's choice gets its name, or "无视频会议" while it has none. */
  async function setVideoTypes(): Promise<void> {
    const list = await getVideoTypes({ active: 1 })
    videoTypes.value = list
    const current = meetingAllInfo.videoType
    if (current === '' || current === undefined || current === null) {
      meetingAllInfo.videoName = list[0].configName
      meetingAllInfo.videoType = list[0].videoType
      return
    }
    const hit = list.find((v) => String(v.videoType) === String(current))
    if (hit) meetingAllInfo.videoName = hit.configName
  }

  /** The signed-in user as host, and the times of a meeting created now. */
  function addInit(): void {
    const user = useUserStore()
    meetingAllInfo.hostList.push({
      name: user.getKeyUser('userName') ?? '',
      id: user.getKeyUser('id') ?? '',
      headPortrait: user.getKeyUser('headPortrait') ?? '',
      type: '1',
    })
    Object.assign(meetingAllInfo, initialTimes(now()))
  }

  function setConflicts(list: PickerItem[]): void {
    conflicts.value = list
  }

  function setFrom(value: string): void {
    meetingAllInfo.from = value
  }

  async function initPhrase(): Promise<void> {
    const reply = await getPhrase()
    notifiers.value = Array.isArray(reply?.notifiers) ? reply.notifiers : []
    shoutcuts.value = Array.isArray(reply?.shoutcuts) ? reply.shoutcuts : []
  }

  return {
    meetingAllInfo,
    meetingTypes,
    videoTypes,
    conflicts,
    notifiers,
    shoutcuts,
    setKeyValue,
    getKeyValue,
    reset,
    create,
    setMeetings,
    setMeetingTypes,
    setVideoTypes,
    addInit,
    setConflicts,
    setFrom,
    initPhrase,
  }
})
