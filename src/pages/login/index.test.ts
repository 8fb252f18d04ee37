import 'fake-indexeddb/auto'
import { IDBFactory } from 'fake-indexeddb'
import { createPinia, setActivePinia } from 'pinia'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, type VueWrapper } from '@vue/test-utils'
import { md5 } from 'js-md5'
import { pageStack } from '@/platform/router'
import { getStorageSync, setStorageSync } from '@/platform/storage'
import { resetSecureStore, setSecureItem } from '@/platform/secure-store'
import { uiEvents, type ModalOptions } from '@/platform/ui'
import { RequestAbandoned } from '@/utils/abandoned'
import { openPage } from '@/test/mountPage'
import { login } from '@/api/login'
import { completeLogin } from './login'

vi.mock('@/api/login', () => ({ login: vi.fn() }))
vi.mock('./login', async (importOriginal) => ({ ...(await importOriginal<typeof import('./login')>()), completeLogin: vi.fn() }))
const loginCall = vi.mocked(login)
const complete = vi.mocked(completeLogin)

const toasts = () => uiEvents.flatMap((e) => (e.kind === 'toast' ? [e.title] : []))
const modals = () => uiEvents.flatMap((e) => (e.kind === 'modal' ? [e.options] : []))
const routes = () => pageStack().map((p) => p.route)

const REPLY = { token: 't', refreshToken: 'r', user: { id: '1', phone: '13912345678' }, detailFlag: 1 }

beforeEach(() => {
  setActivePinia(createPinia())
  globalThis.indexedDB = new IDBFactory()
  resetSecureStore()
  loginCall.mockReset().mockResolvedValue(REPLY)
  complete.mockReset().mockResolvedValue(true)
})
afterEach(() => {
  document.body.innerHTML = ''
})

async function page(url = '/pages/login/index') {
  const { wrapper } = await openPage(url)
  return wrapper
}
const input = (w: VueWrapper, sel: string) => w.get<HTMLInputElement>(sel)
const button = (w: VueWrapper) => w.get('.login__submit')
async function fill(w: VueWrapper, phone: string, pwd: string) {
  await input(w, 'input[name=phone]').setValue(phone)
  await input(w, 'input[name=password]').setValue(pwd)
}
async function tick(w: VueWrapper) {
  await w.get('.agreement').trigger('click')
}
async function tap(w: VueWrapper) {
  await button(w).trigger('click')
  await flushPromises()
}

describe('enabling and checks before the call', () => {
  it.each([
    ['13912345678', 'Abc123', true],
    ['13912345678', 'Abc12', false],
    ['1391234567', 'Abc123', false],
  ])('phone %s with password %s: enabled %s', async (phone, pwd, enabled) => {
    const w = await page()
    await fill(w, phone, pwd)
    expect(button(w).classes().includes('ek-button-bg-primary-disabled')).toBe(!enabled)
    await tick(w)
    await tap(w)
    expect(loginCall).toHaveBeenCalledTimes(enabled ? 1 : 0)
  })

  it('a number beginning "12" enables the button and is refused with a toast', async () => {
    const w = await page()
    await fill(w, '12912345678', 'Abc123')
    expect(button(w).classes()).not.toContain('ek-button-bg-primary-disabled')
    await tick(w)
    await tap(w)
    expect(toasts()).toEqual(['请输入正确格式的手机号码'])
    expect(loginCall).not.toHaveBeenCalled()
  })

  it('keeps only digits in the phone and code inputs', async () => {
    const w = await page()
    await input(w, 'input[name=phone]').setValue('139-1234 5678 9')
    expect(input(w, 'input[name=phone]').element.value).toBe('13912345678')
    await w.get('.login__link').trigger('click')
    await input(w, 'input[name=code]').setValue('1a2b345')
    expect(input(w, 'input[name=code]').element.value).toBe('1234')
  })
})

describe('the consent sheet', () => {
  it('opens instead of the call, and "同意并登录" ticks the box and logs in without a second tap', async () => {
    const w = await page()
    await fill(w, '13912345678', 'Abc123')
    await tap(w)
    expect(loginCall).not.toHaveBeenCalled()
    await vi.waitFor(() => expect(w.find('[aria-label="用户协议和隐私政策"]').exists()).toBe(true))
    const sheet = w.get('[aria-label="用户协议和隐私政策"]')
    await sheet.get('button').trigger('click')
    await flushPromises()
    expect(loginCall).toHaveBeenCalledTimes(1)
    expect(loginCall.mock.calls[0][0]).toEqual({ phone: '13912345678', pwd: md5('Abc123'), sms: '', cid: expect.stringMatching(/^[0-9a-f]{32}$/) })
    expect(w.get('.agreement').find('[role=checkbox]').attributes('aria-checked')).toBe('true')
    expect(routes()).toEqual(['pages/home/message/index'])
  })

  it('a tap on an agreement link opens it and leaves the box unticked', async () => {
    const w = await page()
    await w.get('.agreement__link').trigger('click')
    await flushPromises()
    expect(routes().at(-1)).toBe('pages/common/view')
    expect(pageStack().at(-1)?.query).toMatchObject({ title: '用户协议', url: expect.stringMatching(/\/download\/agreement\/user\.html$/) })
    expect(w.get('.agreement [role=checkbox]').attributes('aria-checked')).toBe('false')
  })
})

describe('a refused login', () => {
  it.each([
    ['"12017" with 4 tries left', { code: '12017', data: 4, msg: '账号或密码错误，还可尝试4次' }, 'toast'],
    ['"12017" with 3 tries left', { code: 12017, data: '3', msg: '账号或密码错误，还可尝试3次' }, 'modal'],
    ['"12018"', { code: '12018', data: null, msg: '账号已锁定' }, 'modal'],
    ['another code', { code: '12015', data: null, msg: '验证码错误或已失效' }, 'toast'],
  ])('%s: %s', async (_name, reply, kind) => {
    loginCall.mockRejectedValue(reply)
    const w = await page()
    await fill(w, '13912345678', 'Abc123')
    await tick(w)
    await tap(w)
    if (kind === 'modal') {
      expect(modals()).toEqual([{ content: reply.msg, showCancel: false, confirmColor: '#3370ff' } satisfies ModalOptions])
      expect(toasts()).toEqual([])
    } else {
      expect(toasts()).toEqual([reply.msg])
      expect(modals()).toEqual([])
    }
    expect(w.find('.submit__spinner').exists()).toBe(false)
  })

  it.each([
    ['without a message', new Error('offline'), ['登录失败，请稍后登录']],
    ['abandoned by the request layer', RequestAbandoned, []],
  ])('%s', async (_name, err, shown) => {
    loginCall.mockRejectedValue(err)
    const w = await page()
    await fill(w, '13912345678', 'Abc123')
    await tick(w)
    await tap(w)
    expect(toasts()).toEqual(shown)
  })

  it('a failed synchronisation keeps the page and says so', async () => {
    complete.mockResolvedValue(false)
    const w = await page()
    await fill(w, '13912345678', 'Abc123')
    await tick(w)
    await tap(w)
    expect(toasts()).toEqual(['登录失败，请稍后登录'])
    expect(routes()).toEqual(['pages/login/index'])
  })
})

it('sends one login however often the button is tapped while it is busy', async () => {
  let answer!: (v: typeof REPLY) => void
  loginCall.mockReturnValue(new Promise((r) => (answer = r)))
  const w = await page()
  await fill(w, '13912345678', 'Abc123')
  await tick(w)
  await tap(w)
  await tap(w)
  expect(w.find('.submit__spinner').exists()).toBe(true)
  answer(REPLY)
  await flushPromises()
  expect(loginCall).toHaveBeenCalledTimes(1)
  expect(complete).toHaveBeenCalledTimes(1)
})

describe('prefill', () => {
  it('takes the query phone over the stored one', async () => {
    setStorageSync('phone', '13800000001')
    const w = await page('/pages/login/index?phone=13912345678')
    expect(input(w, 'input[name=phone]').element.value).toBe('13912345678')
  })

  it('shows the remembered account of the typed phone, and the default picture for any other', async () => {
    setStorageSync('loginUsers', [{ phone: '13800000001', userName: '张伟', headPortrait: '#4A7CF6' }])
    const w = await page()
    await input(w, 'input[name=phone]').setValue('13800000001')
    expect(w.get('.login__user').text()).toBe('张伟')
    expect(w.get('.login__account .ek-avatar').text()).toBe('张')
    await input(w, 'input[name=phone]').setValue('13800000002')
    expect(w.get('.login__user').text()).toBe('')
    expect(w.find('.login__account .ek-avatar-default').exists()).toBe(true)
  })

  it.each([
    [true, 'sealed', 'Remembered1'],
    [false, 'sealed', ''],
    [true, 'plain', 'Remembered1'],
    [false, 'plain', ''],
  ])('with "记住密码" %s and a %s password stored the password input starts as %j', async (isForget, form, shown) => {
    setStorageSync('isForget', isForget)
    if (form === 'plain') setStorageSync('pwd', 'Remembered1')
    else await setSecureItem('pwd', 'Remembered1')
    const w = await page()
    // the protected store answers after a few turns of the event loop
    await vi.waitFor(() => expect(input(w, 'input[name=password]').element.value).toBe(shown))
    await new Promise((r) => setTimeout(r, 50))
    expect(input(w, 'input[name=password]').element.value).toBe(shown)
    // a plain one left by an earlier version is out of plain storage either way
    expect(JSON.stringify(getStorageSync('pwd'))).not.toContain('Remembered1')
  })

  it('stores the mode and the box at each change', async () => {
    const w = await page()
    await w.get('.login__remember').trigger('click')
    expect(getStorageSync('isForget')).toBe(true)
    await w.get('.login__link').trigger('click')
    expect(getStorageSync('loginType')).toBe('code')
    expect(w.find('.login__remember').exists()).toBe(false)
    expect(w.get('.login__link').text()).toBe('账号登录')
    expect(input(w, 'input[name=code]').attributes('placeholder')).toBe('请输入验证码')
  })
})
