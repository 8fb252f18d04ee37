// The detail's record and texts: the time line, the state entry, the names, short dates, who
// manages, and the purpose's picture domain, which stays out of what an edit saves.
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'
import { useMeetingStore } from '@/store/meeting'
import { saveBody } from '@/pages/meeting/operation/form'
import { setClock } from '@/utils/time'
import { canEdit, dealPeople, deatTime, displayContent, isManagerOf, meetingTime, statusOf, toDetailRecord } from './meeting'

/**
 * Ends in a slash, so displayContent strips the source's leading slashes and adds none of its own.
 */
const DOMAIN = 'https://files.example/ovra/'

beforeEach(() => setActivePinia(createPinia()))
// Keeps the 2026 clock of the short-date test from reaching later tests.
afterEach(() => setClock())

describe('texts', () => {
  it('the time line: the end’s day and weekday, then the hours', () => {
    // The weekday comes from the end date: 2024-05-06 has getDay() 1, which picks 周一. In the night
    // case below, the 12th has getDay() 0 and picks 周天.
    expect(meetingTime('2024-05-06 09:00:00', '2024-05-06 10:30:00')).toBe('2024-05-06 周一 09:00~10:30')
    // a night meeting reads by the day it ends on
    expect(meetingTime('2024-05-11 23:00:00', '2024-05-12 01:00:00')).toBe('2024-05-12 周天 23:00~01:00')
    // A missing start returns early, so the valid end is not shown alone.
    expect(meetingTime('', '2024-05-06 10:30:00')).toBe('')
  })

  it.each([
    ['0', '未开始', '#FF306A'],
    ['3', '已取消', '#BBBFC4'],
    ['', '未开始', '#FF306A'],
    ['x', '未开始', '#FF306A'],
  ])('state %j reads %s', (state, value, color) => {
    // Number('') is 0 and Number('x') is NaN, which is no integer and falls back to index 0; both
    // therefore read as not started. A number outside the table, such as 4, would give undefined
    // instead.
    expect(statusOf(state)).toMatchObject({ value, color })
  })

  it('names join with 、 and short dates drop the current year', () => {
    // Fixes the current year at 2026. The 30th of December 2025 is only two months back but still
    // shows its year, because the year is compared and not the distance.
    setClock(() => new Date('2026-03-01T08:00:00').getTime())
    expect(dealPeople([{ name: '张伟' }, { name: '李娜' }])).toBe('张伟、李娜')
    expect(dealPeople([])).toBe('')
    expect(deatTime('2026-07-01 09:00:00')).toBe('07-01')
    expect(deatTime('2025-12-30 09:00:00')).toBe('2025-12-30')
    expect(deatTime('')).toBe('')
  })
})

describe('the record', () => {
  it('fills from the reply: no task rate counts 0, an empty video type is -1, the video flag is exactly 1', () => {
    // The flag and the type may come as strings: '1' is turned into a number before the
    // comparison, and an empty type becomes the number -1. Without refTaskRate the count falls
    // back to the number 0, not to the '0' of emptyRecord.
    const r = toDetailRecord({ id: '5', title: 't', videoType: '', videoFlag: '1', refMeetingNum: 2, privacyFlag: '1' })
    expect(r).toMatchObject({ id: '5', taskCount: 0, videoType: -1, videoFlag: true, refMeetingNum: 2, privacyFlag: '1', hostList: [] })
    // A flag of 2 is truthy but not 1, so it must read as false. A type that is present stays the
    // string it was.
    expect(toDetailRecord({ refTaskRate: { taskCount: 4 }, videoFlag: 2, videoType: '2' })).toMatchObject({ taskCount: 4, videoFlag: false, videoType: '2' })
  })

  it.each([
    // userType, creator, state, manages, may edit
    ['0', 'other', '0', true, true],
    ['1', 'me', '1', true, true],
    ['1', 'other', '0', false, false],
    ['', 'other', '1', false, false],
    ['0', 'other', '2', true, false],
    ['0', 'me', '3', true, false],
  ])('userType %j, created by %s, state %s: manages %s, edits %s', (userType, createBy, state, manages, edits) => {
    const r = { userType, createBy, state }
    // Role 0 and being the creator each suffice alone. The last two rows manage their meeting but
    // cannot edit it, as it has ended or been cancelled.
    expect(isManagerOf(r, 'me')).toBe(manages)
    expect(canEdit(r, 'me')).toBe(edits)
  })

  it('no signed-in id makes nobody the creator', () => {
    // An undefined id becomes '', which would equal the empty createBy if isManagerOf did not rule
    // out an empty id first.
    expect(isManagerOf({ userType: '1', createBy: '' }, undefined)).toBe(false)
  })
})

describe('the picture domain of the purpose', () => {
  it.each([
    ['a relative source', '<img src="meeting/a.png">', `<img src="${DOMAIN}meeting/a.png">`],
    ['a source with a leading slash', '<img src="/meeting/a.png">', `<img src="${DOMAIN}meeting/a.png">`],
    ['single quotes', "<img src='a.png'>", `<img src='${DOMAIN}a.png'>`],
    ['an absolute address', '<img src="https://cdn.example/a.png">', '<img src="https://cdn.example/a.png">'],
    ['a protocol-relative address', '<img src="//cdn.example/a.png">', '<img src="//cdn.example/a.png">'],
    ['a data address', '<img src="data:image/png;base64,AA">', '<img src="data:image/png;base64,AA">'],
  ])('%s', (_, content, shown) => {
    // The pattern's back-reference puts the original quote style back. Sources with a scheme or a
    // leading // are returned whole; for "/meeting/a.png" the slash is dropped, so the result has
    // no double slash after the domain.
    expect(displayContent(content, DOMAIN)).toBe(shown)
  })

  it('stays out of the stored purpose, so an edit saves it unchanged, twice over', () => {
    const stored = '<p>看图</p><img src="meeting/a.png"><img src="https://cdn.example/b.png">'
    const store = useMeetingStore()
    // The second round uses the store the first one filled, so a domain left behind there would
    // have a chance to show.
    for (let edit = 0; edit < 2; edit++) {
      const record = toDetailRecord({ id: '51', content: stored, startTime: '2026-01-05 09:00:00', endTime: '2026-01-05 10:00:00' })
      // The result is dropped on purpose: the call must return a new text and leave record.content
      // alone, as it does when the page renders.
      displayContent(record.content, DOMAIN)
      // Hands over a copy of the record, just as titleTap does before the edit form opens.
      store.setMeetings({ ...record })
      expect(saveBody(store.meetingAllInfo, 'edit', '51').content).toBe(stored)
    }
  })
})
