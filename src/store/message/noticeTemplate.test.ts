// @vitest-environment node
import { beforeEach, describe, expect, it } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'
import { useStandin, signIn } from '@/test/standin'
import { useNoticeTemplate } from './noticeTemplate'
import { getStorage, setStorage } from '@/utils/storage'

const sb = useStandin()
const LIST = '/im/api/notice-template/list'

beforeEach(async () => {
  await signIn()
  // A fresh Pinia for each test keeps a store instance, and the templates it holds in memory, from
  // carrying over into the next.
  setActivePinia(createPinia())
  await sb.setSwitch(LIST)
})

describe('notice templates', () => {
  it('fetches the templates with the plain header set, keys them by format and keeps them in storage', async () => {
    const store = useNoticeTemplate()
    await store.initNoticeTemplate()
    // Other requests may be in the log, so the calls are narrowed to this path and the latest is
    // taken; with none, `call` is undefined and the header check fails.
    const call = (await sb.calls()).filter((c) => c.path === LIST).at(-1)
    expect(call?.headers.f).toBe('0104')
    const meeting = store.getKeyNoticeTemplate('meetingNotice')
    // `template` is itself JSON text, hence the parse; the guard covers the empty text a missing
    // format gives.
    expect(meeting && JSON.parse(meeting.template).dataSetting[0].key).toBe('title')
    expect(getStorage('noticeTemplates').meetingNotice.format).toBe('meetingNotice')
    // a restart reads them back from storage
    setActivePinia(createPinia())
    // The new store never calls `initNoticeTemplate` here, so this row can't come from a fresh
    // request.
    expect(useNoticeTemplate().getKeyNoticeTemplate('taskNotice')).toMatchObject({ format: 'taskNotice' })
  })

  it.each([
    ['an unknown format', 'nope'],
    ['a name of the prototype', 'constructor'],
  ])('%s gives the empty text', async (_n, format) => {
    // On a plain object, looking up `constructor` would find the inherited function instead of
    // nothing.
    const store = useNoticeTemplate()
    await store.initNoticeTemplate()
    expect(store.getKeyNoticeTemplate(format)).toBe('')
  })

  it('of two rows of one format the later wins; rows without a format are dropped', async () => {
    await sb.setSwitch(LIST, {
      kind: 'code',
      code: '200',
      data: [{ format: 'a', template: '1' }, { template: 'no format' }, { format: 'a', template: '2' }, null],
    })
    const store = useNoticeTemplate()
    await store.initNoticeTemplate()
    // Template '2' replaces '1' under `a`, and the null row is passed over without throwing.
    expect(store.noticeTemplate.templates).toEqual({ a: { format: 'a', template: '2' } })
  })

  it.each([
    ['a failed request', { kind: 'code', code: '500', msg: '服务异常' }],
    ['a reply that is not a list', { kind: 'code', code: '200', data: { format: 'a' } }],
  ])('%s changes nothing', async (_n, sw) => {
    // Seeded before the store is created, so that it starts from the old templates.
    setStorage('noticeTemplates', { old: { format: 'old', template: '{}' } })
    setActivePinia(createPinia())
    await sb.setSwitch(LIST, sw)
    const store = useNoticeTemplate()
    // The failure must not reject, or this await would fail the test.
    await store.initNoticeTemplate()
    expect(store.getKeyNoticeTemplate('old')).toEqual({ format: 'old', template: '{}' })
    expect(getStorage('noticeTemplates')).toEqual({ old: { format: 'old', template: '{}' } })
  })
})
