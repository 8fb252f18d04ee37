import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import { md5 } from 'js-md5'
import { editPhone, updateHeadPortrait, validationPhone } from '@/api/account'
import { updateGroupHeadPortrait } from '@/api/im'
import { upload } from '@/api/uploadImage'
import { useCropper } from '@/platform/crop'
import { $emit, $on } from '@/platform/events'
import { usePermissionBackend, type PermissionState } from '@/platform/permissions'
import { useChooser } from '@/platform/picker'
import { pageStack, relaunchPage, requestBack } from '@/platform/router'
import { getStorageSync, setStorageSync } from '@/platform/storage'
import { uiEvents } from '@/platform/ui'
import { openPage } from '@/test/mountPage'
import { useConfig } from '@/store/config'
import { useContact } from '@/store/message/contact'
import { useConversation } from '@/store/message/conversation'
import { useUserStore } from '@/store/user'
import { goTo } from '@/utils/navigate'

vi.mock('@/api/account', () => ({ updateHeadPortrait: vi.fn(async () => null), validationPhone: vi.fn(), editPhone: vi.fn() }))
vi.mock('@/api/uploadImage', () => ({ upload: vi.fn(async () => ({ url: 'base/avatar/new.png' })) }))
vi.mock('@/api/im', async (original) => ({ ...(await original<typeof import('@/api/im')>()), updateGroupHeadPortrait: vi.fn(async () => null) }))
vi.mock('@/utils/avatar', () => ({ transferFile: vi.fn(async () => '_doc/ovra_pro/avatar/g1.png') }))

const ME = { id: 'u1', userName: '张伟', phone: '13800000001', headPortrait: 'base/old.png', tenantId: '1001' }
const routes = () => pageStack().map((p) => p.route)
const toasts = () => uiEvents.flatMap((e) => (e.kind === 'toast' ? [e.title] : []))
let camera: PermissionState = 'granted'

beforeEach(async () => {
  vi.useFakeTimers({ shouldAdvanceTime: true })
  setActivePinia(createPinia())
  vi.clearAllMocks()
  camera = 'granted'
  usePermissionBackend({ query: async () => camera, request: async () => 'denied' })
  setStorageSync('token', 'tok')
  setStorageSync('myId', ME.id)
  setStorageSync('userInfo', ME)
  useConfig().setImageDomain({ 'ovra-base': 'https://files.example/ovra-base/' })
  await relaunchPage('/pages/home/message/index')
})
afterEach(() => {
  usePermissionBackend()
  vi.useRealTimers()
  document.body.innerHTML = ''
})

/** The avatar page under the profile page, with `info` when given. */
async function avatarPage(info?: Record<string, unknown>) {
  goTo('/pages/user/index')
  await flushPromises()
  const url = '/pages/user/avatar/index' + (info ? `?info=${encodeURIComponent(JSON.stringify(info))}` : '')
  const { rec, wrapper } = await openPage(url)
  return { rec, wrapper, button: () => rec.ctx.bar.buttons[0]?.width }
}

/** A picture named `name` picked at `picked` bytes (a large camera photo by default) and squared to `size` bytes. */
function picks(name: string, size: number, picked = 12 * 1048576) {
  useChooser(async () => [new File([new Uint8Array(picked)], name, { type: 'image/png' })])
  useCropper(async () => new Blob([new Uint8Array(size)], { type: 'image/png' }))
}

async function changeFrom(source: 'camera' | 'album') {
  goTo('/pages/user/avatar/drawer?type=modify')
  await flushPromises()
  $emit('avatarSubNvues', { type: source })
  await vi.advanceTimersByTimeAsync(50)
  await flushPromises()
}

describe('avatar page', () => {
  it.each([
    ['no info: the own picture', undefined, '50px'],
    ['the own person record', { userId: 'u1', userName: '张伟', headPortrait: '' }, '50px'],
    ["another user's picture", { userId: 'u2', userName: '李娜', headPortrait: 'base/u2.png' }, '0px'],
    ['a group member when editing is closed', { type: 'group', id: 'g1', permit: 1, identity: 3 }, '0px'],
    ['a group member when editing is open', { type: 'group', id: 'g1', permit: 0, identity: 3 }, '50px'],
    ['a group owner', { type: 'group', id: 'g1', permit: 1, identity: 1 }, '50px'],
    ['a group administrator', { type: 'group', id: 'g1', permit: 1, identity: 2 }, '50px'],
  ])('title-bar button for %s', async (_, info, width) => {
    const { button } = await avatarPage(info)
    expect(button()).toBe(width)
  })

  it.each([
    ['exactly 10 MB', 'a.png', 10 * 1048576, ''],
    ['a small square of a large photo', 'a.jpg', 200 * 1024, ''],
    ['an upper-case suffix', 'a.PNG', 1000, ''],
    ['one byte over 10 MB', 'a.png', 10 * 1048576 + 1, '头像不能大于10M'],
    ['a GIF', 'a.gif', 1000, '请上传JPG、JPEG、PNG、BMP格式图片'],
  ])('a picked picture of %s', async (_, name, size, refusal) => {
    picks(name, size)
    await avatarPage()
    await changeFrom('album')
    expect(routes().at(-1)).toBe('pages/user/avatar/index')
    expect(upload).toHaveBeenCalledTimes(refusal ? 0 : 1)
    expect(toasts()).toEqual([refusal || '修改成功'])
  })

  it('a new own picture reaches the record, the contact cache and the remembered account at once', async () => {
    setStorageSync('loginUsers', [
      { phone: '13800000002', userName: '李娜', headPortrait: 'x' },
      { phone: ME.phone, userName: ME.userName, headPortrait: 'base/old.png' },
    ])
    picks('me.jpg', 2000)
    const profile = (await openPage('/pages/user/index')).wrapper
    const { wrapper } = await avatarPage()
    await changeFrom('camera')
    expect(vi.mocked(upload).mock.calls[0].slice(1, 3)).toEqual([2, 0])
    expect(updateHeadPortrait).toHaveBeenCalledWith('base/avatar/new.png')
    expect(getStorageSync('userInfo')).toMatchObject({ ...ME, headPortrait: 'base/avatar/new.png' })
    expect(useUserStore().getKeyUser('headPortrait')).toBe('base/avatar/new.png')
    expect(useContact().stateContact.links.u1).toMatchObject({ userId: 'u1', userName: '张伟', url: 'base/avatar/new.png' })
    expect(getStorageSync('loginUsers').map((a: { headPortrait: string }) => a.headPortrait)).toEqual(['x', 'base/avatar/new.png'])
    await flushPromises()
    expect(profile.find('.user__picture img').attributes('src')).toContain('base/avatar/new.png')
    expect(wrapper.find('.ek-loading').exists()).toBe(false)
  })

  it('a new group picture goes to the conversation, the recent searches and the group settings', async () => {
    setStorageSync('recentlySearchList', { '1001': [{ groupId: 'g1', headPortrait: '' }, { groupId: 'g2', headPortrait: 'y' }], '1002': [{ groupId: 'g1', headPortrait: 'z' }] })
    const conversation = useConversation()
    conversation.conversationState.list = [{ conversationId: 'c1', fromTo: 'g1', groupFlag: 1, url: '' }]
    const told: unknown[] = []
    $on('memberChange', (e) => told.push(e))
    picks('g.bmp', 3000)
    await avatarPage({ type: 'group', id: 'g1', permit: 0, identity: 3, conversationId: 'c1', userName: '生产协调群', headPortrait: '' })
    await changeFrom('album')
    const full = 'https://files.example/ovra-base/base/avatar/new.png'
    expect(updateGroupHeadPortrait).toHaveBeenCalledWith({ headPortrait: 'base/avatar/new.png', id: 'g1' })
    expect(conversation.getConversation('c1')).toMatchObject({ url: full })
    expect(told).toEqual([{ type: 'update', url: full }])
    expect(getStorageSync('recentlySearchList')).toEqual({ '1001': [{ groupId: 'g1', headPortrait: full }, { groupId: 'g2', headPortrait: 'y' }], '1002': [{ groupId: 'g1', headPortrait: 'z' }] })
  })

  it('with the camera refused the sheet gives way to the permission hint', async () => {
    camera = 'denied'
    picks('a.png', 10)
    await avatarPage()
    await changeFrom('camera')
    expect(routes().slice(-2)).toEqual(['pages/user/avatar/index', 'pages/user/avatar/drawer'])
    expect(pageStack().at(-1)?.query).toEqual({ type: 'camera' })
    expect(upload).not.toHaveBeenCalled()
  })

  it('a cancelled pick leaves the sheet open and uploads nothing', async () => {
    useChooser(async () => null)
    await avatarPage()
    await changeFrom('album')
    expect(routes().at(-1)).toBe('pages/user/avatar/drawer')
    expect(upload).not.toHaveBeenCalled()
  })
})

describe('phone change', () => {
  it('shows the number in 3-4-4 groups', async () => {
    const w = (await openPage('/pages/user/phone/index')).wrapper
    expect(w.get('.phone__number').text()).toBe('138 0000 0001')
  })

  it.each([
    ['a phone change by password', 'phone', 'pwd', 'Abc123', { pwd: md5('Abc123'), phone: ME.phone, type: 0 }, 'pages/user/phone/edit', { phone: ME.phone }],
    ['a cancellation by SMS code', 'cancellation', 'sms', '1234', { sms: '1234', phone: ME.phone, type: 1 }, 'pages/set/account/cancellation', { randomCode: 'R1', phone: ME.phone }],
  ])('the check for %s', async (_, type, mode, secret, body, next, query) => {
    vi.mocked(validationPhone).mockResolvedValue({ oldPhone: ME.phone, randomCode: 'R1' })
    const w = (await openPage(`/pages/user/phone/validation?type=${type}`)).wrapper
    if (mode === 'sms') await w.get('.validation__switch span').trigger('click')
    const input = w.get(mode === 'pwd' ? 'input[name=password]' : 'input[name=code]')
    await input.setValue(secret.slice(0, -1))
    expect(w.get('.submit').classes().join(' ')).toContain('disabled')
    await input.setValue(secret)
    await w.get('.submit').trigger('click')
    await flushPromises()
    expect(validationPhone).toHaveBeenCalledWith(body)
    expect(pageStack().at(-1)).toMatchObject({ route: next, query })
  })

  it('a number equal to the current one is refused; a new one is stored and the page returns past the check', async () => {
    vi.mocked(editPhone).mockResolvedValue(null)
    goTo('/pages/user/phone/index')
    goTo('/pages/user/phone/validation?type=phone')
    await flushPromises()
    const w = (await openPage(`/pages/user/phone/edit?phone=${ME.phone}`)).wrapper
    await w.get('input[name=phone]').setValue(ME.phone)
    await w.get('input[name=code]').setValue('1234')
    await w.get('.submit').trigger('click')
    expect(editPhone).not.toHaveBeenCalled()
    expect(toasts()).toEqual(['与当前手机号重复，请确认'])
    await w.get('input[name=phone]').setValue('13912345678')
    await w.get('.submit').trigger('click')
    await flushPromises()
    expect(editPhone).toHaveBeenCalledWith({ oldPhone: ME.phone, newPhone: '13912345678', sms: '1234' })
    expect(getStorageSync('userInfo').phone).toBe('13912345678')
    expect(toasts().at(-1)).toBe('已更换手机号')
    await vi.advanceTimersByTimeAsync(900)
    expect(routes()).toEqual(['pages/home/message/index', 'pages/user/phone/index'])
  })

  it('the back arrow of the edit page never shows the check page again', async () => {
    goTo('/pages/user/phone/index')
    goTo('/pages/user/phone/validation?type=phone')
    await flushPromises()
    await openPage(`/pages/user/phone/edit?phone=${ME.phone}`)
    expect(requestBack('titlebar')).toBe('kept')
    await vi.advanceTimersByTimeAsync(400)
    expect(routes()).toEqual(['pages/home/message/index', 'pages/user/phone/index'])
  })
})
