import { createPinia, setActivePinia } from 'pinia'
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { getGroupUserIds } from '@/api/im'
import { setStorageSync } from '@/platform/storage'
import { isGroupRow, rowId, useSelector, type SelectorRow } from './selector'

vi.mock('@/api/im', async (importOriginal) => ({ ...(await importOriginal<typeof import('@/api/im')>()), getGroupUserIds: vi.fn() }))
const memberIds = vi.mocked(getGroupUserIds)

const ME = '1700000000000000001'
const PEER = '1700000000000000002'
const person = (n: number): SelectorRow => ({ userId: `17000000000000001${String(n).padStart(2, '0')}`, userName: `员工${n}` })
const group: SelectorRow = { id: '1850000000000000007', fromTo: '1850000000000000007', userName: '生产协调群', groupFlag: 1 }

function store() {
  return useSelector()
}
const state = () => store().selectorState

beforeEach(() => {
  setActivePinia(createPinia())
  setStorageSync('myId', ME)
  memberIds.mockReset()
})

describe('rows', () => {
  it.each([
    [{ userId: 'u1', id: 'r1' }, 'u1'],
    [{ id: 'g1' }, 'g1'],
    [{ userId: '', id: 'g2' }, 'g2'],
    [{ userId: 12 as any }, '12'],
    [{}, ''],
  ])('the id of %j is %j', (row, id) => expect(rowId(row)).toBe(id))

  it('tells a group by its flag, also when its id is as long as a user id', () => {
    expect(isGroupRow(group)).toBe(true)
    expect(isGroupRow({ ...group, groupFlag: '1' })).toBe(true)
    expect(isGroupRow(person(1))).toBe(false)
    expect(isGroupRow({ userId: 'assistant', groupFlag: 0 })).toBe(false)
  })
})

describe('choosing', () => {
  it('choosing a row twice unchooses it, keeping users parallel to ids', async () => {
    const s = store()
    await s.reset('create')
    const [a, b, c] = [person(1), person(2), person(3)]
    for (const row of [a, b, c, b]) s.select(row)
    expect(state().ids).toEqual([rowId(a), rowId(c)])
    expect(state().users).toEqual([a, c])
    expect(state().usersTotal).toBe(2)
  })

  it('a group started from the chat with oneself: the own id chosen and fixed, counted by nobody', async () => {
    const s = store()
    await s.reset('create', ME, JSON.stringify([{ userId: ME, userName: '张伟' }]))
    expect(state()).toMatchObject({ ids: [ME], selectedIds: [ME], usersTotal: 0, users: [{ userId: ME }] })
    s.select(person(1))
    s.selectList({ users: [person(2)], ids: [rowId(person(2))], all: true })
    expect(state().usersTotal).toBe(2)
    s.updateSelector([...state().users], [...state().ids])
    expect(state().usersTotal).toBe(2)
    expect(s.counts).toEqual({ people: 2, groups: 0 })
  })

  it('a group started from a single chat: the peer chosen and free to unchoose', async () => {
    const s = store()
    await s.reset('create', PEER, JSON.stringify([{ userId: PEER, userName: '李娜' }, { userId: ME }]))
    expect(state()).toMatchObject({ ids: [PEER], selectedIds: [], usersTotal: 1, users: [{ userId: PEER, userName: '李娜' }] })
    s.select({ userId: PEER })
    expect(state()).toMatchObject({ ids: [], users: [], usersTotal: 0 })
  })

  it('a member list that does not parse still starts the peer chosen with a row of its id', async () => {
    const s = store()
    await s.reset('create', PEER, '{not json')
    expect(state().users).toEqual([{ userId: PEER }])
    expect(state().ids).toEqual([PEER])
  })

  it('the own row counts only when forwarding', async () => {
    const s = store()
    for (const [type, total] of [
      ['create', 0],
      ['transpond', 1],
    ] as const) {
      await s.reset(type)
      s.select({ userId: ME })
      expect(state().usersTotal).toBe(total)
      expect(s.isFixed(ME)).toBe(type !== 'transpond')
    }
  })

  it('a select-all adds only rows not chosen, never oneself or a fixed member outside forwarding; no id twice', async () => {
    memberIds.mockResolvedValue([ME, rowId(person(1))])
    const s = store()
    await s.reset('addMember', 'g1')
    s.select(person(3))
    const page = [{ userId: ME }, person(1), person(2), person(3), person(2)]
    s.selectList({ users: page, ids: page.map(rowId), all: true })
    expect(state().ids).toEqual([rowId(person(3)), rowId(person(2))])

    await s.reset('transpond', '123')
    s.selectList({ users: page, ids: page.map(rowId), all: true })
    expect(state().ids).toEqual([ME, rowId(person(1)), rowId(person(2)), rowId(person(3))])
    expect(state().usersTotal).toBe(4)
  })

  it('unchoosing a page removes only its ids: rows chosen on other pages stay', async () => {
    const s = store()
    await s.reset('create')
    for (const row of [person(1), person(2), person(3), group]) s.select(row)
    s.selectList({ users: [person(2), person(3)], ids: [rowId(person(2)), rowId(person(3))], all: false })
    expect(state().ids).toEqual([rowId(person(1)), group.id])
    expect(state().users).toEqual([person(1), group])
    expect(s.counts).toEqual({ people: 1, groups: 1 })
  })
})

describe('reset', () => {
  it('keeps the organisation and the forward of an earlier choice unless it starts a forward', async () => {
    const s = store()
    s.setOrgId(10010002)
    await s.reset('transpond', 'merge', '', 'recognize')
    s.select(person(1))
    await s.reset('create')
    expect(state()).toMatchObject({ type: 'create', ids: [], users: [], usersTotal: 0, orgId: '10010002', transpondId: 'merge', contentType: 'recognize' })
    await s.reset('transpond', '42')
    expect(state()).toMatchObject({ transpondId: '42', contentType: '' })
  })

  it('"addMember" fixes the members once they arrive; a choice made before stays chosen', async () => {
    let answer!: (ids: string[]) => void
    memberIds.mockReturnValue(new Promise((r) => (answer = r)))
    const s = store()
    const done = s.reset('addMember', 'g1')
    expect(memberIds).toHaveBeenCalledWith('g1')
    expect(state().groupId).toBe('g1')
    s.select(person(1))
    answer([ME, rowId(person(1)), rowId(person(2))])
    await done
    expect(state().selectedIds).toEqual([ME, rowId(person(1)), rowId(person(2))])
    expect(state().ids).toEqual([rowId(person(1))])
    expect(s.isTicked(rowId(person(2)))).toBe(true)
    expect(s.counts).toEqual({ people: 0, groups: 0 })
  })

  it('member ids of a choice that was reset meanwhile are dropped; a failed load leaves none', async () => {
    let answer!: (ids: string[]) => void
    memberIds.mockReturnValueOnce(new Promise((r) => (answer = r)))
    const s = store()
    const first = s.reset('addMember', 'g1')
    await s.reset('transpond', '9')
    answer([PEER])
    await first
    expect(state().selectedIds).toEqual([])

    memberIds.mockRejectedValueOnce({ code: '22005', msg: '该群聊已解散' })
    await s.reset('addMember', 'g2')
    expect(state().selectedIds).toEqual([])
  })
})
