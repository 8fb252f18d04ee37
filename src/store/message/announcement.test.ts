// @vitest-environment node
// The announcement store against the stand-in: paging, the queue of list requests, the three saves
// and how each changes the list and the drafts, deletion and the refusal for lack of rights.
import { beforeEach, describe, expect, it } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'
import { watch } from 'vue'
import { signIn, useStandin } from '@/test/standin'
import { createTables } from '@/sqlite/message'
import { createGroup, updateGroup } from '@/api/im'
import { DEMO_USERS } from '../../../server/seed'
import { sortAnnouncements, useAnnouncement, type AnnouncementRecord } from './announcement'

const sb = useStandin()
const [ZW, LN, WQ] = DEMO_USERS
const LIST = '/im/api/groupnotice/list'

const doc = (text: string, top: Record<string, unknown> = {}) => JSON.stringify({ type: 'doc', content: [{ type: 'paragraph', content: [{ type: 'text', text }] }], ...top })
const textOf = (r: AnnouncementRecord | undefined) => (r ? JSON.parse(r.content).content[0]?.content?.[0]?.text : undefined)
const texts = () => useAnnouncement().state.list.map(textOf)
const listCalls = async () => (await sb.calls()).filter((c) => c.path === LIST).length

let groupId = ''
beforeEach(async () => {
  setActivePinia(createPinia())
  await signIn(ZW)
  await createTables()
  const group = await createGroup({ userIds: [LN.id, WQ.id], name: '公告' })
  groupId = group.id
  // every member may write announcements here (a new group leaves them to its managers)
  await updateGroup({ ...group, id: groupId, name: '', editNoticeFlag: 0 })
})

/** Publishes announcements oldest first, as the leader; back to `who` afterwards. */
async function publishAll(names: string[], who = ZW) {
  const store = useAnnouncement()
  for (const n of names) await store.add(doc(n), 0, groupId)
  setActivePinia(createPinia())
  if (who !== ZW) await signIn(who)
}

describe('order of the rows', () => {
  const r = (name: string, topping: string | number, toppingTime: string, updateTime: string) => ({ name, topping, toppingTime, updateTime })
  it.each([
    ['pinned first, the last pinned on top', [r('a', '0', '', '2024-01-03 00:00:00'), r('b', '1', '2024-01-01 10:00:00', '2024-01-01 00:00:00'), r('c', '1', '2024-01-02 10:00:00', '2023-01-01 00:00:00')], ['c', 'b', 'a']],
    ['then the newest update', [r('a', 0, '', '2024-01-01 00:00:00'), r('b', '0', '', '2024-01-02 00:00:00'), r('c', '', '', '2024-01-03 00:00:00')], ['c', 'b', 'a']],
    ['ties keep the service’s order', [r('a', '0', '', '2024-01-01 00:00:00'), r('b', '0', '', '2024-01-01 00:00:00')], ['a', 'b']],
  ])('%s', (_n, rows, expected) => {
    expect(sortAnnouncements(rows).map((x) => x.name)).toEqual(expected)
  })
})

describe('paging', () => {
  it('appends the next page while the group has more, and asks for nothing at the end', async () => {
    await publishAll(Array.from({ length: 21 }, (_, i) => `第${i + 1}条`))
    const store = useAnnouncement()
    const reply = await store.initLoad({ id: groupId })
    expect(reply?.total).toBe(21)
    expect(store.state.list).toHaveLength(20)
    await store.scrolltolower()
    expect(store.state).toMatchObject({ page: 2, total: 21 })
    expect(texts()).toHaveLength(21)
    expect(new Set(texts()).size).toBe(21)
    const before = await listCalls()
    expect(await store.scrolltolower()).toBeUndefined()
    expect([await listCalls(), store.state.page]).toEqual([before, 2])
  })

  it('knows the authors before their rows show', async () => {
    await publishAll(['张伟写的'])
    await signIn(LN)
    await useAnnouncement().add(doc('李娜写的'), 0, groupId)
    setActivePinia(createPinia())
    await signIn(ZW)
    const store = useAnnouncement()
    const seen: string[][] = []
    watch(
      () => store.state.list.length,
      () => seen.push(store.state.list.map((r) => store.state.users[r.createBy]?.userName ?? '')),
      { flush: 'sync' },
    )
    await store.initLoad({ id: groupId })
    expect(seen).toEqual([['李娜', '张伟']])
  })

  it('queues a load asked for while one runs, and drops what an older list asked for', async () => {
    await publishAll(Array.from({ length: 21 }, (_, i) => `第${i + 1}条`))
    const store = useAnnouncement()
    await sb.setSwitch(LIST, { kind: 'stall', ms: 150, times: 1 })
    const first = store.initLoad({ id: groupId })
    const more = store.scrolltolower()
    // reloading meanwhile: the scroll and the first reply belong to the old list
    const again = store.initLoad({ id: groupId })
    const after = store.scrolltolower()
    expect(store.state.list).toEqual([])
    await Promise.all([first, more, again, after])
    expect([texts().length, new Set(texts()).size, store.state.page]).toEqual([21, 21, 2])
    expect(await more).toBeUndefined()
  })

  it('shows only the last group asked for', async () => {
    await publishAll(['本群公告'])
    const other = (await createGroup({ userIds: [LN.id], name: '另一群' })).id
    await useAnnouncement().add(doc('另一群公告'), 0, other)
    setActivePinia(createPinia())
    const store = useAnnouncement()
    await sb.setSwitch(LIST, { kind: 'stall', ms: 150, times: 1 })
    const a = store.initLoad({ id: groupId })
    const b = store.initLoad({ id: other })
    await Promise.all([a, b])
    expect([store.state.groupId, texts()]).toEqual([other, ['另一群公告']])
  })

  it('keeps what was loaded when a request fails, and ends loading', async () => {
    await publishAll(Array.from({ length: 21 }, (_, i) => `第${i + 1}条`))
    const store = useAnnouncement()
    await store.initLoad({ id: groupId })
    await sb.setSwitch(LIST, { kind: 'code', code: '500', msg: '服务异常', times: 1 })
    await expect(store.scrolltolower()).rejects.toMatchObject({ code: '500' })
    expect([store.state.list.length, store.state.loading]).toEqual([20, false])
  })
})

describe('saving', () => {
  it('keeps the group’s draft and puts a published draft first in the list', async () => {
    await publishAll(['旧公告'])
    const store = useAnnouncement()
    await store.initLoad({ id: groupId })
    const draft = await store.add(doc('草稿'), 1)
    expect(store.state.draft).toMatchObject({ id: draft!.id })
    expect(texts()).toEqual(['旧公告'])

    const published = await store.add(doc('草稿定稿', { id: draft!.id, noticeId: '' }), 0)
    expect(published!.id).not.toBe(draft!.id)
    expect(texts()).toEqual(['草稿定稿', '旧公告'])
    // the editor empties the draft after publishing; the server has none either
    store.clearDraft()
    expect((await store.initLoad({ id: groupId }))?.draft).toBeNull()
  })

  it('gives a loaded announcement its pending version and publishes versions in place', async () => {
    await publishAll(['第一版', '另一条'])
    const store = useAnnouncement()
    await store.initLoad({ id: groupId })
    const [other, first] = store.state.list
    const pending = await store.add(doc('第二版草稿', { id: first.id, noticeId: first.id }), 2)
    expect(store.getAnnouncement(first.id)?.draft).toMatchObject({ id: pending!.id })

    // published from its pending version: the answer carries the announcement's own id
    await store.add(doc('第二版', { id: pending!.id, noticeId: first.id }), 0)
    expect(store.state.list.map((r) => [r.id, textOf(r)])).toEqual([
      [other.id, '另一条'],
      [first.id, '第二版'],
    ])
    await store.add(doc('第三版', { id: first.id, noticeId: first.id }), 0)
    expect([store.state.list.length, textOf(store.getAnnouncement(first.id)), store.getAnnouncement(first.id)?.updateBy]).toEqual([2, '第三版', ZW.id])
  })

  it('puts a publish whose id is not loaded first', async () => {
    await publishAll(['甲', '乙'])
    const store = useAnnouncement()
    await store.initLoad({ id: groupId })
    const b = store.state.list.find((r) => textOf(r) === '乙')!
    store.state.list.splice(store.state.list.indexOf(b), 1)
    await store.add(doc('乙改', { id: b.id, noticeId: b.id }), 0)
    expect(texts()).toEqual(['乙改', '甲'])
  })
})

describe('refusals and deletion', () => {
  it('turns the right off on 22000 from a save or a deletion, and on again at the next list request', async () => {
    await publishAll(['管理员的公告'], WQ)
    sb.server.ctx.db.run('UPDATE im_group SET editNoticeFlag = 1 WHERE id = ?', [groupId])
    const store = useAnnouncement()
    await store.initLoad({ id: groupId })
    await expect(store.add(doc('成员写的'), 0)).rejects.toMatchObject({ code: '22000' })
    expect([store.state.isPermit, texts()]).toEqual([false, ['管理员的公告']])
    const load = store.initLoad({ id: groupId })
    expect(store.state.isPermit).toBe(true)
    await load
    await expect(store.del(store.state.list[0].id)).rejects.toMatchObject({ code: '22000' })
    expect([store.state.isPermit, texts()]).toEqual([false, ['管理员的公告']])
  })

  it('removes a deleted row, leaves the list alone for one not loaded, and asks for the next page when the list empties', async () => {
    await publishAll(['一', '二'])
    const store = useAnnouncement()
    await store.initLoad({ id: groupId })
    const [a, b] = store.state.list
    store.state.list.splice(1, 1)
    await store.del(b.id)
    expect(texts()).toEqual(['二'])
    const before = await listCalls()
    await store.del(a.id)
    expect(store.state.list).toEqual([])
    await expect.poll(listCalls).toBe(before + 1)
    await expect.poll(() => store.state.loading).toBe(false)
    expect((await sb.calls()).filter((c) => c.path === LIST).at(-1)?.body.data.page).toEqual({ pageNo: 2, pageSize: 20 })
  })
})
