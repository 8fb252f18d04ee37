import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'
import { flushPromises } from '@vue/test-utils'
import { getMeetingTypeApi, getPhrase, getVideoTypes } from '@/api/meeting'
import { pageStack, relaunchPage } from '@/platform/router'
import { setStorageSync } from '@/platform/storage'
import { useCommonSelector } from '@/store/common/selector'
import { setClock } from '@/utils/time'
import { initialTimes, useMeetingStore } from './index'

vi.mock('@/api/meeting', async (importOriginal) => ({
  ...(await importOriginal<typeof import('@/api/meeting')>()),
  getMeetingTypeApi: vi.fn(),
  getVideoTypes: vi.fn(),
  getPhrase: vi.fn(),
}))

const person = (id: string, name = id) => ({ id, name, headPortrait: '', type: '1' })

beforeEach(async () => {
  setActivePinia(createPinia())
  await relaunchPage('/pages/home/meeting/index')
})
afterEach(() => setClock())

describe('reset and create', () => {
  it('empties every field but the one-time warning, with numbers for the three flags', () => {
    const store = useMeetingStore()
    const picker = useCommonSelector()
    picker.initSelect([person('a')], 'attend', 'meeting')
    store.setMeetings({ title: 'old', hostList: [person('h')], topics: ['x'], state: '2', privacyFlag: '1' })
    store.setKeyValue('firstInMeeting', 'false')
    store.reset()
    const r = store.meetingAllInfo
    expect([r.privacyFlag, r.frequency, r.renewalFlag]).toEqual([0, 0, 0])
    expect([r.hostList, r.attendList, r.ccList]).toEqual([[], [], []])
    expect([r.topics, r.informations, r.state, r.title, r.videoType, r.renewEndTime]).toEqual(['', '', '', '', '', ''])
    expect(r.firstInMeeting).toBe('false')
    expect(picker.selector).toMatchObject({ select: [], status: 'init' })
  })

  it('opens the form without waiting for the preparer, which fills the attendees later', async () => {
    const store = useMeetingStore()
    let arrive!: () => void
    store.create(
      () =>
        new Promise<void>((resolve) => {
          arrive = () => {
            store.setKeyValue('attendList', [person('g1'), person('g2')])
            resolve()
          }
        }),
    )
    await flushPromises()
    expect(pageStack().at(-1)).toMatchObject({ route: 'pages/meeting/operation/index', query: { type: 'add' } })
    expect(store.meetingAllInfo.attendList).toEqual([])
    arrive()
    await flushPromises()
    expect(store.meetingAllInfo.attendList.map((p) => p.id)).toEqual(['g1', 'g2'])
  })

  it('a preparer that fails still lets the form open', async () => {
    const store = useMeetingStore()
    store.create(() => Promise.reject(new Error('members')))
    store.create(() => {
      throw new Error('sync')
    })
    await flushPromises()
    expect(pageStack().filter((p) => p.route === 'pages/meeting/operation/index')).toHaveLength(2)
  })
})

describe('setMeetings', () => {
  it.each([
    ['', -1],
    [undefined, -1],
    [0, -1],
    ['2', '2'],
  ])('videoType %j becomes %j', (videoType, expected) => {
    const store = useMeetingStore()
    store.setMeetings({ videoType })
    expect(store.meetingAllInfo.videoType).toBe(expected)
  })

  it('copies the listed fields as they come and keeps the others', () => {
    const store = useMeetingStore()
    store.setKeyValue('busyTime', '2025-03-10 09:00:00')
    store.setKeyValue('videoName', '企业直播')
    store.setMeetings({ title: '周会', hostList: [person('h')], startTime: '2025-03-10 09:00:00', extra: 'x' })
    const r = store.meetingAllInfo as unknown as Record<string, unknown>
    expect(r).toMatchObject({ title: '周会', startTime: '2025-03-10 09:00:00', busyTime: '2025-03-10 09:00:00', videoName: '企业直播' })
    expect(r.content).toBeUndefined()
    expect(r.extra).toBeUndefined()
  })

  it('takes the renewal days from the meeting, never from the one handled before', () => {
    const store = useMeetingStore()
    store.setMeetings({ startTime: '2025-03-10 09:00:00', renewalFlag: 1, renewEndTime: '2025-06-30' })
    expect(store.meetingAllInfo).toMatchObject({ renewStartTime: '2025-03-11', renewEndTime: '2025-06-30', temporary_renewEndTime: '2025-06-30' })
    store.setMeetings({ startTime: '2025-04-01 23:30:00', renewalFlag: 0 })
    expect(store.meetingAllInfo).toMatchObject({ renewStartTime: '2025-04-02', renewEndTime: '', temporary_renewEndTime: '' })
  })
})

describe('types, video types and phrases', () => {
  it('the first meeting type becomes the record\'s only while it has none', async () => {
    const store = useMeetingStore()
    vi.mocked(getMeetingTypeApi).mockResolvedValue([
      { id: '1', typeName: '例会' },
      { id: '2', typeName: '评审会' },
    ])
    await store.setMeetingTypes()
    expect([store.meetingAllInfo.msTypeName, store.meetingAllInfo.mtTypeId]).toEqual(['例会', '1'])
    store.setKeyValue('msTypeName', '评审会')
    store.setKeyValue('mtTypeId', '2')
    await store.setMeetingTypes()
    expect([store.meetingAllInfo.msTypeName, store.meetingAllInfo.mtTypeId]).toEqual(['评审会', '2'])
    expect(store.meetingTypes).toHaveLength(2)
  })

  it.each([
    ['none chosen', '', '无视频会议', '-1'],
    ['none as a number', -1, '无视频会议', -1],
    ['a listed type', '2', '企业直播', '2'],
    ['a type no longer listed', '9', '(before)', '9'],
  ])('video types with %s', async (_, videoType, name, type) => {
    const store = useMeetingStore()
    vi.mocked(getVideoTypes).mockResolvedValue([
      { configName: '无视频会议', videoType: '-1' },
      { configName: '企业直播', videoType: '2' },
    ])
    store.setKeyValue('videoName', '(before)')
    store.setKeyValue('videoType', videoType)
    await store.setVideoTypes()
    expect([store.meetingAllInfo.videoName, store.meetingAllInfo.videoType]).toEqual([name, type])
  })

  it('a failed fetch leaves lists and record as they were', async () => {
    const store = useMeetingStore()
    vi.mocked(getPhrase).mockResolvedValueOnce({ notifiers: [{ code: '0', value: '主持人' }], shoutcuts: [] })
    await store.initPhrase()
    vi.mocked(getPhrase).mockRejectedValueOnce({ code: '500', msg: 'x' })
    vi.mocked(getMeetingTypeApi).mockRejectedValueOnce({ code: '500', msg: 'x' })
    await expect(store.initPhrase()).rejects.toMatchObject({ code: '500' })
    await expect(store.setMeetingTypes()).rejects.toMatchObject({ code: '500' })
    expect(store.notifiers).toEqual([{ code: '0', value: '主持人' }])
    expect(store.meetingAllInfo.msTypeName).toBe('')
  })
})

describe('a new meeting', () => {
  it.each([
    ['09:00', '2025-03-10 09:00:00', '2025-03-10 10:00:00'],
    ['10:07', '2025-03-10 10:10:00', '2025-03-10 11:10:00'],
    ['10:51', '2025-03-10 11:00:00', '2025-03-10 12:00:00'],
    ['22:55', '2025-03-10 23:00:00', '2025-03-10 23:50:00'],
    ['22:56', '2025-03-10 23:00:00', '2025-03-10 23:50:00'],
    ['23:25', '2025-03-10 23:30:00', '2025-03-10 23:50:00'],
    ['23:35', '2025-03-10 23:40:00', '2025-03-10 23:50:00'],
    // past 23:40 it moves to the next day, still an hour long
    ['23:41', '2025-03-11 00:00:00', '2025-03-11 01:00:00'],
    ['23:59', '2025-03-11 00:00:00', '2025-03-11 01:00:00'],
  ])('created at %s runs %s to %s', (clock, start, end) => {
    expect(initialTimes(new Date(`2025-03-10T${clock}:30`))).toEqual({ startTime: start, endTime: end })
  })

  it('a year end carries into the next year', () => {
    expect(initialTimes(new Date('2025-12-31T23:45:00'))).toEqual({ startTime: '2026-01-01 00:00:00', endTime: '2026-01-01 01:00:00' })
  })

  it('puts the signed-in user in as host with the times of now', () => {
    setStorageSync('userInfo', { id: 'u1', userName: '张伟', headPortrait: '#4A7CF6' })
    setClock(() => new Date('2025-03-10T10:07:00').getTime())
    const store = useMeetingStore()
    store.reset()
    store.addInit()
    expect(store.meetingAllInfo.hostList).toEqual([{ id: 'u1', name: '张伟', headPortrait: '#4A7CF6', type: '1' }])
    expect([store.meetingAllInfo.startTime, store.meetingAllInfo.endTime]).toEqual(['2025-03-10 10:10:00', '2025-03-10 11:10:00'])
  })
})
