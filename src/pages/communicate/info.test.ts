import { createPinia, setActivePinia } from 'pinia'
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { getUserInfo, type ContactCard } from '@/api/communicate'
import { pageStack, relaunchPage } from '@/platform/router'
import { setStorageSync } from '@/platform/storage'
import { setSystemInfo } from '@/platform/system'
import { uiEvents } from '@/platform/ui'
import { usePhoneBackend } from '@/platform/phone'
import { openPage } from '@/test/mountPage'
import { jumpSingleChat } from '@/utils/message'
import { parseOrgPath } from './links'

vi.mock('@/api/communicate', async (importOriginal) => ({ ...(await importOriginal<typeof import('@/api/communicate')>()), getUserInfo: vi.fn() }))
vi.mock('@/utils/message', () => ({ jumpSingleChat: vi.fn() }))
const load = vi.mocked(getUserInfo)
const jump = vi.mocked(jumpSingleChat)

const ME = '1700000000000000001'
const HER = '1700000000000000002'
const CARD: ContactCard = {
  userId: HER,
  userName: '李娜',
  headPortrait: '#F5A623',
  sex: '0',
  duty: '质量工程师',
  corpName: '欧维拉精密制造有限公司',
  department: '过程质量组',
  staffCode: 'E0002',
  phone: '13800000002',
  email: 'li.na@ovra-demo.cn',
  hideStaffPhoneFlag: 0,
  hideStaffEmailFlag: 0,
  userState: 1,
  orgNameList: ['欧维拉精密制造有限公司', '质量部', '过程质量组'],
  orgIdList: ['10010000', '10010009', '10010011'],
}
const toasts = () => uiEvents.flatMap((e) => (e.kind === 'toast' ? [e.title] : []))
const dials: string[] = []

// the page and its widgets load once, before the tests that use them
beforeAll(() => import('./info.vue'), 60000)

beforeEach(async () => {
  setActivePinia(createPinia())
  setStorageSync('token', 'tok')
  setStorageSync('userInfo', { id: ME, tenantId: '1001', userName: '张伟' })
  load.mockReset().mockResolvedValue({ ...CARD })
  jump.mockReset().mockResolvedValue(undefined)
  dials.length = 0
  usePhoneBackend({ requestCallPermission: async () => 'granted', dial: (n) => dials.push(n) })
  await relaunchPage('/pages/home/message/index')
})
afterEach(() => {
  usePhoneBackend()
  setSystemInfo('reset')
  document.body.innerHTML = ''
})

async function card(id = HER) {
  const page = await openPage(`/pages/communicate/info?id=${id}&form=at`)
  await flushPromises()
  return page
}
const rows = (w: Awaited<ReturnType<typeof card>>['wrapper']) => w.findAll('.row').map((r) => [r.find('.row__label').text(), r.find('.row__value').text()])
const row = (w: Awaited<ReturnType<typeof card>>['wrapper'], label: string) => w.get(`[data-row="${label}"]`)

describe('contact card', () => {
  it("loads the person's card in the user's tenant and shows its rows", async () => {
    const { wrapper, rec } = await card()
    expect(load).toHaveBeenCalledWith({ tenantId: '1001', userId: HER })
    expect(wrapper.get('.card-page__name-text').text()).toBe('李娜')
    expect(wrapper.find('.card-page__sex').classes()).toContain('icon-nv')
    expect(rows(wrapper)).toEqual([
      ['公司', '欧维拉精密制造有限公司'],
      ['部门', '过程质量组'],
      ['工号', 'E0002'],
      ['手机', '13800000002'],
      ['邮箱', 'li.na@ovra-demo.cn'],
    ])
    expect(rec.ctx.bar.buttons[0].width).toBe('0px')
  })

  it.each([
    ['hidden phone', { hideStaffPhoneFlag: 1 }, ['公司', '部门', '工号', '邮箱'], true],
    ['hidden e-mail', { hideStaffEmailFlag: '1' }, ['公司', '部门', '工号', '手机'], true],
    ['a deactivated person', { userState: 5 }, ['公司', '部门', '工号', '手机', '邮箱'], false],
  ])('%s: rows absent, not empty, and the message button by the state', async (_name, fields, labels, send) => {
    load.mockResolvedValue({ ...CARD, ...fields })
    const { wrapper } = await card()
    expect(rows(wrapper).map(([l]) => l)).toEqual(labels)
    expect(wrapper.find('.card-page__send').exists()).toBe(send)
  })

  it('reads "未设置" in the muted colour for unset values, and draws no mark for another sex', async () => {
    load.mockResolvedValue({ ...CARD, sex: '2', duty: '', staffCode: undefined, email: '' })
    const { wrapper } = await card()
    expect(wrapper.find('.card-page__sex').exists()).toBe(false)
    expect(wrapper.get('.card-page__duty').classes()).toContain('muted')
    expect(row(wrapper, '工号').get('.row__value').text()).toBe('未设置')
    expect(row(wrapper, '工号').get('.row__value').classes()).toContain('muted')
    expect(row(wrapper, '公司').get('.row__value').classes()).not.toContain('muted')
    await row(wrapper, '邮箱').trigger('click')
    expect(toasts()).toEqual([])
  })

  it('after a failed load shows every value unset, no phone or e-mail row, the message button, and no toast', async () => {
    load.mockRejectedValue({ code: '13054', msg: '该用户不存在或已不在当前企业' })
    const { wrapper } = await card()
    expect(rows(wrapper)).toEqual([
      ['公司', '未设置'],
      ['部门', '未设置'],
      ['工号', '未设置'],
    ])
    expect(wrapper.find('.card-page__send').exists()).toBe(true)
    expect(toasts()).toEqual([])
  })

  it('on the own card shows the edit button to the profile and refuses to call oneself', async () => {
    load.mockResolvedValue({ ...CARD, userId: ME, userName: '张伟' })
    const { wrapper, rec } = await card(ME)
    expect(rec.ctx.bar.buttons[0].width).toBe('44px')
    await row(wrapper, '手机').trigger('click')
    await flushPromises()
    expect(toasts()).toEqual(['无法拨打本人手机号'])
    expect(dials).toEqual([])
    expect(wrapper.find('.card-page__send').exists()).toBe(true)
  })

  it.each([
    ['ios', 'granted', ['13800000002'], []],
    ['android', 'granted', ['13800000002'], []],
    ['android', 'dismissed', [], ['请开启拨号权限']],
    ['android', 'denied', [], ['请开启拨号权限']],
    ['android', 'failed', [], []],
  ] as const)('on %s with the call permission %s dials %j', async (platform, answer, dialled, shownToasts) => {
    setSystemInfo({ platform })
    usePhoneBackend({ requestCallPermission: async () => answer, dial: (n) => dials.push(n) })
    const { wrapper } = await card()
    await row(wrapper, '手机').trigger('click')
    await flushPromises()
    expect(dials).toEqual(dialled)
    expect(toasts()).toEqual(shownToasts)
  })

  it('dials only the dialling characters of a number', async () => {
    load.mockResolvedValue({ ...CARD, phone: '138 0000-0002;javascript:x' })
    const { wrapper } = await card()
    await row(wrapper, '手机').trigger('click')
    await flushPromises()
    expect(dials).toEqual(['13800000002'])
  })

  it('opens the organisation at the company and at the department with its parents', async () => {
    const { wrapper } = await card()
    await row(wrapper, '公司').trigger('click')
    await flushPromises()
    const top = () => pageStack().at(-1)!
    expect(top().route).toBe('pages/communicate/organization')
    expect(parseOrgPath(top().ctx.query.arr)).toEqual([{ name: '欧维拉精密制造有限公司', id: '10010000', type: 'organization' }])
    await relaunchPage('/pages/home/message/index')
    const again = await card()
    await row(again.wrapper, '部门').trigger('click')
    await flushPromises()
    expect(parseOrgPath(top().ctx.query.arr).map((n) => [n.id, n.name])).toEqual([
      ['10010000', '欧维拉精密制造有限公司'],
      ['10010009', '质量部'],
      ['10010011', '过程质量组'],
    ])
  })

  it('starts one chat opening for a double tap, in the "at" mode, and frees the button once it ended', async () => {
    let finish: () => void = () => {}
    jump.mockImplementation(() => new Promise<void>((r) => (finish = r)))
    const { wrapper } = await card()
    const send = wrapper.get('.card-page__send')
    await send.trigger('click')
    await send.trigger('click')
    expect(jump).toHaveBeenCalledTimes(1)
    expect(jump.mock.calls[0]).toEqual([expect.objectContaining({ userId: HER, url: '#F5A623', name: '李娜', orgName: '过程质量组' }), 'at'])
    expect(wrapper.find('.submit__spinner').exists()).toBe(true)
    finish()
    await flushPromises()
    expect(wrapper.find('.submit__spinner').exists()).toBe(false)
    await send.trigger('click')
    expect(jump).toHaveBeenCalledTimes(2)
  })

  it('opens the picture page with the person', async () => {
    const { wrapper } = await card()
    await wrapper.get('.card-page__avatar').trigger('click')
    await flushPromises()
    const top = pageStack().at(-1)!
    expect(top.route).toBe('pages/user/avatar/index')
    expect(JSON.parse(top.ctx.query.info)).toEqual({ userId: HER, headPortrait: '#F5A623', userName: '李娜' })
  })
})
