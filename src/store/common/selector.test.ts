/*
 * Exercises the people picker's request and result through its store, with the page stack as
 * witness of where each step leads. Every test starts from a home page with an entry page above
 * it, opens the picker or sets the store directly, and reads the result back as the caller would.
 * Navigation settles asynchronously, so the stack is read only after the pending promises are
 * flushed.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'
import { flushPromises } from '@vue/test-utils'
import { pageStack, relaunchPage, requestBack } from '@/platform/router'
import { goTo } from '@/utils/navigate'
import { useMeetingStore } from '@/store/meeting'
import { confirmTarget, jsonTitle, roleRule, useCommonSelector } from './selector'

const row = (id: string) => ({ id, name: id, headPortrait: '', type: '1' })
/**
 * Only `delta` is kept from the query; the entry page's `type=add` would otherwise show up in the
 * compared routes.
 */
const routes = () => pageStack().map((p) => p.route + (p.query.delta ? `?delta=${p.query.delta}` : ''))

beforeEach(async () => {
  setActivePinia(createPinia())
  await relaunchPage('/pages/home/meeting/index')
  goTo('/pages/meeting/operation/index?type=add')
  await flushPromises()
})

describe('the hand-over with a caller', () => {
  // openPicker already sets the status to "selected", so a plain back still yields the caller's
  // list; the first take flips it to "init" and the second gets null.
  it('leaving the picker without a confirm hands the caller its own list, once', async () => {
    const picker = useCommonSelector()
    const own = [row('a'), row('b')]
    picker.openPicker(own, 'host', 'meeting', [row('c')])
    await flushPromises()
    expect(routes().at(-1)).toBe('pages/common/personnel/index')
    expect(picker.selector).toMatchObject({ type: 'host', from: 'meeting', status: 'selected', conflicts: [row('c')], readOnly: [] })
    requestBack('backbutton')
    await flushPromises()
    expect(picker.takeSelected()).toEqual(own)
    expect(picker.selector.status).toBe('init')
    expect(picker.takeSelected()).toBeNull()
  })

  it('a confirmed pick replaces the result and stays "selected" until taken', async () => {
    const picker = useCommonSelector()
    picker.openPicker([row('a')], 'cc', 'meeting')
    await flushPromises()
    // confirmSelect leaves the status alone; true means one picker page, so `cc` goes back 1 to
    // the entry page.
    picker.confirmSelect([row('x')], true)
    await flushPromises()
    expect(routes().at(-1)).toBe('pages/meeting/operation/index')
    expect(picker.selector.status).toBe('selected')
    expect(picker.takeSelected()).toEqual([row('x')])
  })

  it('conflicts empty the working selection; the meeting store\'s reset returns to "init"', () => {
    const picker = useCommonSelector()
    picker.setReadOnly([row('w')])
    picker.setSelectorConflicts([row('c')])
    expect(picker.selector.readOnly).toEqual([])
    picker.initSelect([row('a')], 'attend', 'busy')
    useMeetingStore().reset()
    expect(picker.selector).toMatchObject({ select: [], status: 'init' })
    // Without a status argument setSelect changes the list only, so no result is announced to the
    // caller.
    picker.setSelect([row('z')])
    expect(picker.selector).toMatchObject({ select: [row('z')], status: 'init' })
  })
})

describe('where a confirm leads', () => {
  // Only `attend` from `meeting` redirects. True counts as 1 page, false as 2, and a number stands
  // for itself.
  it.each([
    ['attend', 'meeting', true, { redirect: '/pages/meeting/busy/index?delta=1' }],
    ['attend', 'meeting', false, { redirect: '/pages/meeting/busy/index?delta=2' }],
    ['attend', 'busy', true, { back: 1 }],
    ['host', 'meeting', false, { back: 2 }],
    ['cc', 'meeting', true, { back: 1 }],
    ['private', 'meeting', false, { back: 2 }],
    ['attend', 'meeting', 3, { redirect: '/pages/meeting/busy/index?delta=3' }],
    ['cc', 'meeting', 3, { back: 3 }],
  ])('%s from %s (depth: %s)', (type, from, entry, target) => {
    expect(confirmTarget(type, from, entry)).toEqual(target)
  })

  // The redirect replaces just the organisation page, so the picker's entry page stays beneath;
  // `delta=2` is the distance from the free/busy page back to the caller.
  it('attendees from the organisation page: the free/busy page takes its place above the entry page', async () => {
    const picker = useCommonSelector()
    picker.openPicker([], 'attend', 'meeting')
    goTo('/pages/common/personnel/organization')
    await flushPromises()
    picker.confirmSelect([row('a')], false)
    await flushPromises()
    expect(routes().slice(-3)).toEqual(['pages/meeting/operation/index', 'pages/common/personnel/index', 'pages/meeting/busy/index?delta=2'])
  })
})

describe('roles', () => {
  // An unknown role takes the rule of `private`: 200 people, no title, no message.
  it.each([
    ['host', '选择主持人', 5, '主持人不能超过5个', false],
    ['attend', '选择参会人', 200, '参会人不能超过200个', true],
    ['cc', '选择抄送人', 200, '', true],
    ['private', '', 200, '', true],
    ['other', '', 200, '', true],
  ])('%s', (type, title, limit, text, departments) => {
    expect(jsonTitle(type)).toBe(title)
    expect(roleRule(type)).toMatchObject({ limit, limitText: text, departments })
  })
})
