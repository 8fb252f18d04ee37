// Rights in a project: granted only by an answer of that project that lists the code (or "all").
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { getAllowedToDetail, getUserPermit, hasPermit, isHavePermit, permitOf } from './permit'

/**
 * vi.mock is lifted above the imports, so the object its factory returns has to be hoisted as
 * well.
 */
const api = vi.hoisted(() => ({ permit: vi.fn(), isTaskDelete: vi.fn() }))
vi.mock('@/api/task', () => api)

// Drops replies still queued by an earlier test; the answers kept inside permit.ts are not touched
// by this hook.
beforeEach(() => {
  api.permit.mockReset()
  api.isTaskDelete.mockReset()
})

describe('isHavePermit', () => {
  it.each([
    ['all', '513', true],
    ['513,514', '514', true],
    ['513,514', 515, false],
    ['513,514', 513, true],
    ['513, 516', '516', true],
    ['', '513', false],
    [undefined, '513', false],
    [null, '513', false],
    [['513'], '513', false],
    ['5130', '513', false],
  ])('answer %j, code %j: %s', (answer, code, granted) => {
    // Rows put the answer first, the function takes the code first. '5130' does not grant '513'
    // because whole pieces are compared, not substrings.
    expect(isHavePermit(code, answer)).toBe(granted)
  })
})

describe('permitInit', () => {
  it('keeps each project apart and grants nothing where nothing was answered', async () => {
    const { permitInit } = getUserPermit()
    api.permit.mockImplementation(async (id: string) => (id === 'p1' ? 'all' : '516'))
    await permitInit('p1')
    await permitInit('p2')
    expect([hasPermit('p1', '513'), hasPermit('p2', '513'), hasPermit('p2', '516'), hasPermit('p3', '516')]).toEqual([true, false, true, false])
  })

  it.each([
    ['a failed call', () => Promise.reject({ code: '500', msg: 'x' })],
    ['a reply without an answer', () => Promise.resolve(null)],
  ])('%s leaves the project without rights', async (_n, reply) => {
    const { permitInit } = getUserPermit()
    // Grants everything first, so the second call has an entry to delete; otherwise the undefined
    // below would prove nothing.
    api.permit.mockResolvedValueOnce('all')
    await permitInit('p1')
    api.permit.mockImplementationOnce(reply)
    await permitInit('p1')
    expect(permitOf('p1')).toBeUndefined()
    expect(hasPermit('p1', '513')).toBe(false)
  })

  it('an older reply of a project that lands after a newer one does not count', async () => {
    const { permitInit } = getUserPermit()
    let first!: (v: string) => void
    // The first call stays pending with its resolver in `first`, while the second is answered at
    // once with '', a real answer that grants nothing.
    api.permit.mockImplementationOnce(() => new Promise((r) => (first = r))).mockResolvedValueOnce('')
    const a = permitInit('p1')
    await permitInit('p1')
    // By now `latest` holds the second request's number, so this 'all' is discarded instead of
    // replacing ''.
    first('all')
    await a
    expect(permitOf('p1')).toBe('')
  })
})

describe('getAllowedToDetail', () => {
  // Replies are functions so that a rejected promise is created only when the check awaits it.
  it.each([
    ['a deleted task', () => Promise.resolve(true), true],
    ['a task that exists', () => Promise.resolve(false), false],
    ['an empty reply', () => Promise.resolve(null), false],
    ['a failed check', () => Promise.reject(new Error('offline')), false],
  ])('%s resolves %s', async (_n, reply, expected) => {
    api.isTaskDelete.mockImplementationOnce(reply)
    await expect(getAllowedToDetail('t1')).resolves.toBe(expected)
  })
})
