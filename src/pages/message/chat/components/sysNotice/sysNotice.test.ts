// System rows drawn: names that fill in from one batched lookup, the join decision, re-editing.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { createPinia, setActivePinia, type Pinia } from 'pinia'
import { pageStack } from '@/platform/router'
import { uiEvents } from '@/platform/ui'
import { createTables } from '@/sqlite/message'
import { useContact } from '@/store/message/contact'
import type { ChatMessage } from '@/store/message/chat'
import { words } from '@/test/builders'
import SysNotice from './index.vue'

/**
 * Calls to vi.mock are hoisted above the imports, so the mock functions its factory reads have to
 * come from vi.hoisted to exist by then.
 */
const api = vi.hoisted(() => ({ addMember: vi.fn(), getContacts: vi.fn() }))
vi.mock('@/api/im', async (real) => ({ ...(await real<object>()), addMember: api.addMember, getContacts: api.getContacts }))

const ME = '1700000000000000001'
let pinia: Pinia
const mounted: VueWrapper[] = []
/**
 * The row id is a default that a test's chat fields may override, as identity 2 is one its props
 * may; the contact links come from the active Pinia, so beforeEach must have run first.
 */
const draw = (chat: Partial<ChatMessage>, props: Record<string, unknown> = {}) => {
  const w = mount(SysNotice, { props: { chat: { id: '1870000000000000001', ...chat } as ChatMessage, users: useContact().stateContact.links, myId: ME, identity: 2, ...props }, global: { plugins: [pinia] } })
  mounted.push(w)
  return w
}
const toasts = () => uiEvents.flatMap((e) => (e.kind === 'toast' ? [e.title] : []))

beforeEach(async () => {
  pinia = createPinia()
  setActivePinia(pinia)
  // The event array is a module-level one shared by the tests, so it is emptied in place;
  // otherwise toasts() would still list those of an earlier test.
  uiEvents.length = 0
  api.addMember.mockReset()
  api.getContacts.mockReset().mockResolvedValue([])
  await createTables()
})
afterEach(() => {
  // splice(0) hands over the wrappers and empties the array in one go, so none is unmounted again
  // after the next test.
  for (const w of mounted.splice(0)) w.unmount()
})

it('fills in the names of every row from one lookup, and a name opens its card', async () => {
  api.getContacts.mockImplementation(async ({ userIds }: { userIds: string[] }) => userIds.map((id) => ({ id, name: { '7': '王强', '8': '刘洋', '9': '陈静' }[id] })))
  // The rows are mounted without an await between them, so their lookups can be joined: 7 is
  // needed by two rows, yet the one call asks for 7, 8 and 9 once each.
  const rows = [draw({ action: 213, sender: '7', extra: '7' }), draw({ action: 225, sender: '7', extra: '8' }), draw({ action: 217, sender: '9', extra: '新群名' })]
  expect(rows[0].text()).toBe('退出了群聊')
  await flushPromises()
  expect(api.getContacts).toHaveBeenCalledTimes(1)
  expect(api.getContacts.mock.calls[0][0].userIds.sort()).toEqual(['7', '8', '9'])
  expect(rows.map((r) => r.text())).toEqual(['王强退出了群聊', '刘洋 被设置为本群管理员', '陈静修改群名称为:"新群名"'])
  await rows[0].find('.sys-who').trigger('click')
  await flushPromises()
  expect(pageStack().at(-1)?.ctx.query).toEqual({ id: '7', form: 'at' })
})

describe('a join request', () => {
  // extra is JSON text holding a comma-separated string of ids: '8,9' has to reach addMember as
  // the array ['8', '9'], while receiver becomes its id and reviewtoken its reviewId.
  const request = { action: 220, sender: '7', receiver: '1850000000000000001', extra: JSON.stringify({ ids: '8,9', reviewtoken: 'tok' }) }

  it('takes one decision, sent with the review fields', async () => {
    api.addMember.mockResolvedValue(null)
    const w = draw(request)
    const [pass, refuse] = w.findAll('.sys-button')
    // Neither the other button nor the same one may send again after the first click.
    await pass.trigger('click')
    await refuse.trigger('click')
    await pass.trigger('click')
    await flushPromises()
    expect(api.addMember).toHaveBeenCalledTimes(1)
    expect(api.addMember).toHaveBeenCalledWith({ userIds: ['8', '9'], id: '1850000000000000001', reviewId: 'tok', reviewMessageId: '1870000000000000001', reviewStatus: 1 })
    expect(toasts()).toEqual(['审核成功'])
  })

  it('shows the server message of a failed decision and takes no second one', async () => {
    api.addMember.mockRejectedValue({ code: '22001', msg: '该申请不存在或已处理' })
    const w = draw(request)
    await w.findAll('.sys-button')[1].trigger('click')
    await flushPromises()
    // A failure uses up the decision too: this click on the other button adds neither a call nor a
    // toast.
    await w.findAll('.sys-button')[0].trigger('click')
    await flushPromises()
    expect(api.addMember).toHaveBeenCalledTimes(1)
    expect(api.addMember.mock.calls[0][0]).toMatchObject({ reviewStatus: 2 })
    expect(toasts()).toEqual(['该申请不存在或已处理'])
  })

  it.each([
    ['a plain member', 3],
    ['a viewer whose role is unknown', -1],
  ])('offers no decision to %s', (_n, identity) => {
    expect(draw(request, { identity }).find('.sys-buttons').exists()).toBe(false)
  })

  it('once decided (223) shows grey buttons that send nothing', async () => {
    const w = draw({ ...request, action: 223 })
    expect(w.find('.sys-grey').exists()).toBe(true)
    await w.findAll('.sys-button')[0].trigger('click')
    expect(api.addMember).not.toHaveBeenCalled()
  })
})

it('hands a withdrawn own text back for editing, with its extra read as JSON', async () => {
  const content = words('重写')
  // updateTime is relative to now, so the row is one minute old whenever the test runs.
  const w = draw({ action: 202, sender: ME, format: 'reply', content, extra: JSON.stringify({ key: 'reply', id: '5' }), updateTime: Date.now() - 60_000 })
  await w.find('.sys-edit').trigger('click')
  expect(w.emitted('editContent')).toEqual([[{ value: content, extra: { key: 'reply', id: '5' }, type: 'retraction' }]])
})
