// @vitest-environment node
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { SEED_MEETINGS } from '../../server/services/meeting'
import { signIn, useStandin } from '@/test/standin'
import { formatTime, setClock } from '@/utils/time'
import * as request from '@/utils/request'
import { getMeetingList, getRelatedMeeting, getVideoTypes, maskName, saveMeetingApi } from './meeting'
import { reshapeMeetings } from './meeting/list'

vi.mock('@/utils/request', async (importOriginal) => {
  const real = await importOriginal<typeof import('@/utils/request')>()
  return { ...real, postMeeting: vi.fn(real.postMeeting) }
})

const sb = useStandin()

beforeEach(async () => {
  await signIn()
})
afterEach(() => {
  setClock()
  vi.mocked(request.postMeeting).mockClear()
})

const at = (text: string) => setClock(() => new Date(text.replace(' ', 'T')).getTime())
const meeting = (startTime: string, extra: Record<string, unknown> = {}) => ({ id: startTime, title: 't', state: '0', startTime, hostUserList: [], useType: '0', ...extra })

describe('the week list reshaped', () => {
  it('labels the first meeting of each day and opens at today', () => {
    at('2025-03-12 08:00') // a Wednesday
    const days = ['2025-03-10 09:00:00', '2025-03-10 10:00:00', '2025-03-10 14:00:00', '2025-03-11 09:00:00', '2025-03-11 15:00:00', '2025-03-12 09:00:00', '2025-03-12 11:00:00', '2025-03-13 09:00:00']
    const { list, distance } = reshapeMeetings({ list: days.map((d) => meeting(d)) })
    expect(list.map((m) => m.week ?? '')).toEqual(['周一', '', '', '周二', '', '今天', '', '明天'])
    expect(list.map((m) => !!m.point)).toEqual([false, false, false, false, false, true, false, false])
    // five meetings and three labelled days up to today's first
    expect(distance).toBe(123 * 5 + 20 * 3)
  })

  it('tells days apart by date, so a list longer than a week labels each day', () => {
    at('2025-03-01 08:00')
    const { list, distance } = reshapeMeetings({ list: [meeting('2025-03-10 09:00:00'), meeting('2025-03-17 09:00:00')] })
    expect(list.map((m) => m.week)).toEqual(['周一', '周一'])
    expect(distance).toBe(0)
  })

  it.each([
    ['three hosts, names kept', ['王强', '李娜', '欧阳修'], ['王强', '李娜', '欧阳修'], false],
    ['four hosts: all four and the mark', ['张伟', '李娜', '王强', '司马相如'], ['张伟', '李娜', '王强', '司*如'], true],
    ['five hosts: the first four', ['张伟', '李娜', '王强', '刘洋', '诸葛孔明亮'], ['张伟', '李娜', '王强', '刘洋'], true],
  ])('%s', (_, names, shown, ellipsis) => {
    const [m] = reshapeMeetings({ list: [meeting('2025-03-10 09:00:00', { hostUserList: names.map((name) => ({ name, headPortrait: '' })) })] }).list
    expect(m.hostUserList.map((h) => h.name)).toEqual(shown)
    expect(m.ellipsis).toBe(ellipsis)
  })

  it.each([
    ['诸葛孔明亮', '诸*亮'],
    ['欧阳修', '欧阳修'],
    ['Anna', 'A*a'],
    ['𠀋𠀌𠀍𠀎', '𠀋*𠀎'],
  ])('masks %s as %s', (name, shown) => expect(maskName(name)).toBe(shown))

  it('labels states and roles from the tables, cuts the duration remark and keeps the rest', () => {
    const [a, b] = reshapeMeetings({
      list: [meeting('2025-03-10 09:00:00', { state: '1', useType: '2', mtDuration: '09:00-10:00(1小时)', roomName: 'A' }), meeting('2025-03-10 11:00:00', { state: 9, useType: 7 })],
    }).list
    expect(a).toMatchObject({ statusTxt: '进行中', statusColor: '#FF8800', statusName: 'progress', useType: '抄送', mtDuration: '09:00-10:00', roomName: 'A' })
    expect(b.statusTxt).toBeUndefined()
    expect(b.useType).toBeUndefined()
    expect(b.mtDuration).toBeUndefined()
  })

  it.each([null, {}, { list: 'x' }, { list: [null, 3] }])('a reply without meetings (%j) gives an empty list', (reply) => {
    expect(reshapeMeetings(reply)).toEqual({ list: [], distance: 0 })
  })
})

describe('wrappers', () => {
  it('the week list comes from the stand-in with its labels', async () => {
    const today = formatTime(new Date(), 'YYYY-MM-DD')
    const { list, distance } = await getMeetingList({ startTime: today, endTime: today })
    expect(list.map((m) => m.id)).toEqual([SEED_MEETINGS.weekly, SEED_MEETINGS.night])
    expect(list[0]).toMatchObject({ week: '今天', point: true, useType: '主持', mtDuration: '09:00-10:00' })
    expect(distance).toBe(20)
    expect(request.postMeeting).toHaveBeenCalledWith('/ms/api/mtsearch/searchByPhone2', { data: { startTime: today, endTime: today } })
  })

  it.each([
    [{ id: '', title: 'x' }, '/ms/api/meeting/save'],
    [{ title: 'x' }, '/ms/api/meeting/save'],
    [{ id: null, title: 'x' }, '/ms/api/meeting/save'],
    [{ id: '42', title: 'x' }, '/ms/api/meeting/update'],
  ])('saveMeetingApi(%j) posts to %s', async (body, path) => {
    vi.mocked(request.postMeeting).mockResolvedValueOnce(null)
    await saveMeetingApi(body)
    expect(request.postMeeting).toHaveBeenCalledWith(path, { data: body })
  })

  it('puts "无视频会议" in front of the video types, also when the server lists none', async () => {
    expect((await getVideoTypes({ active: 1 }))[0]).toEqual({ configName: '无视频会议', videoType: '-1' })
    await sb.setSwitch('/ms/web/msvideoconfig/list', { kind: 'code', code: '200', data: [], times: 1 })
    expect(await getVideoTypes({ active: 1 })).toEqual([{ configName: '无视频会议', videoType: '-1' }])
  })

  it('marks related-meeting candidates unchecked and unlinked', async () => {
    vi.mocked(request.postMeeting).mockResolvedValueOnce([{ id: '1', title: 'a' }])
    expect(await getRelatedMeeting({ title: '', id: '2', page: { pageNo: 0, pageSize: 20 } })).toEqual([{ id: '1', title: 'a', checked: false, hasLink: false }])
  })

  it('a refused call rejects with the reply', async () => {
    await expect(getMeetingList({ startTime: 'x' })).rejects.toMatchObject({ code: '14020' })
  })
})
