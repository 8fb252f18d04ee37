/*
 * Drives the registration and password-reset pages as a user would: a page is mounted by its
 * address, its inputs are filled, the button is tapped, and the outcome is read from the mocked
 * requests, the toasts and the page stack. Only the account requests are mocked; router, storage
 * and secure store run for real, so the passing of phone, code and ticket between steps is tested
 * too. Before each test the mocks are reset and the login page becomes the start of the stack.
 */
import 'fake-indexeddb/auto'
import { IDBFactory } from 'fake-indexeddb'
import { createPinia, setActivePinia } from 'pinia'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, type VueWrapper } from '@vue/test-utils'
import { md5 } from 'js-md5'
import { changePassword, register, verificationForgetCode, verificationRegisterCode } from '@/api/login'
import { pageStack, relaunchPage } from '@/platform/router'
import { getStorageSync, setStorageSync } from '@/platform/storage'
import { resetSecureStore, setSecureItem } from '@/platform/secure-store'
import { uiEvents } from '@/platform/ui'
import { openPage } from '@/test/mountPage'
import { readRememberedPassword } from './login'

// The factory replaces the whole module, so a request the pages newly call has to be added here as
// well.
vi.mock('@/api/login', () => ({ register: vi.fn(), changePassword: vi.fn(), verificationForgetCode: vi.fn(), verificationRegisterCode: vi.fn(), login: vi.fn() }))
const api = { register: vi.mocked(register), changePassword: vi.mocked(changePassword), forget: vi.mocked(verificationForgetCode), check: vi.mocked(verificationRegisterCode) }

const toasts = () => uiEvents.flatMap((e) => (e.kind === 'toast' ? [e.title] : []))
const top = () => pageStack().at(-1)!
/**
 * The leading tab belongs to the expected text, since toasts are compared exactly.
 */
const RULE = '\t密码要包含数字、小写字母、大写字母，长度为6位~30位'

beforeEach(async () => {
  // The fake clock also moves along with real time, so waits on short timers end by themselves,
  // while the 800 ms before a relaunch can be jumped.
  vi.useFakeTimers({ shouldAdvanceTime: true })
  setActivePinia(createPinia())
  // A new factory gives each test an empty database, so no password stored by an earlier test is
  // found.
  globalThis.indexedDB = new IDBFactory()
  resetSecureStore()
  // The reset drops the replies and rejections of the previous test. `null` then counts as success
  // for three of the requests; the reset's code check needs a ticket and gets its own reply.
  for (const fn of Object.values(api) as ReturnType<typeof vi.fn>[]) fn.mockReset().mockResolvedValue(null)
  await relaunchPage('/pages/login/index')
})
afterEach(() => {
  vi.useRealTimers()
  document.body.innerHTML = ''
})

async function open(url: string) {
  return (await openPage(url)).wrapper
}
/**
 * Reads the look only; whether a tap gets through is shown by counting the requests.
 */
const faded = (w: VueWrapper) => w.get('.submit').classes().includes('ek-button-bg-primary-disabled')
async function submit(w: VueWrapper) {
  await w.get('.submit').trigger('click')
  await flushPromises()
}
/**
 * Values go to the inputs in document order, so their order must match the page: phone and code,
 * or name, password and repetition.
 */
async function fillAll(w: VueWrapper, values: string[]) {
  const inputs = w.findAll('input')
  for (let i = 0; i < values.length; i++) await inputs[i].setValue(values[i])
}

describe('registration, step 1', () => {
  // The first row meets each condition; the others miss one apiece: the agreement, the fourth
  // character of the code, the eleventh digit of the phone.
  it.each([
    ['13912345678', '1234', true, true],
    ['13912345678', '1234', false, false],
    ['13912345678', '123', true, false],
    ['1391234567', '1234', true, false],
  ])('phone %s, code %s, agreement %s: enabled %s', async (phone, code, agree, enabled) => {
    const w = await open('/pages/login/register/step1')
    await fillAll(w, [phone, code])
    if (agree) await w.get('.agreement').trigger('click')
    expect(faded(w)).toBe(!enabled)
    await submit(w)
    expect(api.check).toHaveBeenCalledTimes(enabled ? 1 : 0)
  })

  it('checks the code and opens step 2 with the phone and the code', async () => {
    const w = await open('/pages/login/register/step1')
    await fillAll(w, ['13912345678', '1234'])
    await w.get('.agreement').trigger('click')
    await submit(w)
    expect(api.check).toHaveBeenCalledWith({ phone: '13912345678', sms: '1234', smsType: 'ureg' })
    expect([top().route, top().query]).toEqual(['pages/login/register/step2', { phone: '13912345678', sms: '1234' }])
  })

  // The number beginning "12" has eleven digits, so the button takes the tap. With `null` the
  // mocked check would accept it, so the toast comes from the page's own test of the number.
  it.each([
    ['a number beginning "12"', '12912345678', null, '请输入正确格式的手机号码'],
    ['a refused code', '13912345678', { code: '12015', msg: '验证码错误或已失效', data: null }, '验证码错误或已失效'],
  ])('%s toasts and stays', async (_name, phone, rejection, toast) => {
    if (rejection) api.check.mockRejectedValue(rejection)
    const w = await open('/pages/login/register/step1')
    await fillAll(w, [phone, '1234'])
    await w.get('.agreement').trigger('click')
    await submit(w)
    expect(toasts()).toEqual([toast])
    expect(top().route).toBe('pages/login/register/step1')
    expect(w.find('.submit__spinner').exists()).toBe(false)
  })
})

describe('registration, step 2', () => {
  const STEP2 = '/pages/login/register/step2?phone=13912345678&sms=1234'

  // Two characters are the least for a name and six for a password: "Abc12" has five.
  it.each([
    ['赵', 'Abc123', 'Abc123', false],
    ['赵敏', 'Abc12', 'Abc123', false],
    ['赵敏', 'Abc123', 'Abc123', true],
  ])('name %s with passwords %s / %s: enabled %s', async (name, a, b, enabled) => {
    const w = await open(STEP2)
    await fillAll(w, [name, a, b])
    expect(faded(w)).toBe(!enabled)
  })

  // The order of the checks is name, equality, password rule. The first row breaks all three and
  // the second the last two, yet one toast appears, that of the first check to fail.
  it.each([
    ['a bad name before anything else', ['赵敏1', 'abcdef', 'abcdefg'], '真实姓名输入不正确，只能中文或者英文'],
    ['different passwords even when the first breaks the rule', ['赵敏', 'abcdef', 'abcdefg'], '两次输入密码不一致，请重输'],
    ['a password without the three kinds of characters', ['赵敏', 'abcdef', 'abcdef'], RULE],
  ])('refuses %s', async (_name, values, toast) => {
    const w = await open(STEP2)
    await fillAll(w, values)
    await submit(w)
    expect(toasts()).toEqual([toast])
    expect(api.register).not.toHaveBeenCalled()
  })

  it('registers with the MD5 of the password, forgets the remembered one and relaunches the login page with the phone', async () => {
    // An old password is stored first, so that the empty value found later proves it was cleared.
    await setSecureItem('pwd', 'Old12345')
    const w = await open(STEP2)
    await fillAll(w, ['赵敏', 'Abc123', 'Abc123'])
    await submit(w)
    // the toast stays in view before the relaunch, and the button takes no second tap
    expect(top().route).toBe('pages/login/register/step2')
    // `backToLogin` returns true, which makes `run` keep `loading` set after success; a second tap
    // in the 800 ms before the relaunch therefore sends nothing.
    await submit(w)
    expect(api.register).toHaveBeenCalledTimes(1)
    expect(api.register).toHaveBeenCalledWith({ phone: '13912345678', sms: '1234', pwd: md5('Abc123'), userName: '赵敏' })
    expect(toasts()).toEqual(['注册成功，请登录管理后台添加人员'])
    expect(getStorageSync('pwd')).toBe('')
    await vi.advanceTimersByTimeAsync(800)
    // The whole stack is compared, because a relaunch must leave no registration page to go back
    // to.
    expect(pageStack().map((p) => [p.route, p.query])).toEqual([['pages/login/index', { phone: '13912345678' }]])
  })
})

describe('password reset', () => {
  it('step 1 checks the code and passes the ticket on', async () => {
    api.forget.mockResolvedValue({ randomCode: 'abc' })
    const w = await open('/pages/login/forget/step1')
    await fillAll(w, ['13912345678', '1234'])
    expect(faded(w)).toBe(false)
    await submit(w)
    expect(api.forget).toHaveBeenCalledWith({ phone: '13912345678', sms: '1234' })
    expect([top().route, top().query]).toEqual(['pages/login/forget/step2', { phone: '13912345678', randomCode: 'abc' }])
  })

  // The request itself succeeds here; without a usable ticket step 2 could not be sent, so the
  // page treats the reply as a failure.
  it.each([
    ['no ticket', null],
    ['an empty ticket', { randomCode: '' }],
  ])('step 1 stays with the default toast for a reply with %s', async (_name, reply) => {
    api.forget.mockResolvedValue(reply as never)
    const w = await open('/pages/login/forget/step1')
    await fillAll(w, ['13912345678', '1234'])
    await submit(w)
    expect(toasts()).toEqual(['网络异常，请稍后再试'])
    expect(top().route).toBe('pages/login/forget/step1')
    expect(w.find('.submit__spinner').exists()).toBe(false)
  })

  it('step 2 sets the new password; the login page then shows the phone, an empty password and remembers none', async () => {
    // Despite its name, a true `isForget` in the login form means that the password is kept, so
    // the old one would be a candidate for the login page's field.
    setStorageSync('isForget', true)
    await setSecureItem('pwd', 'Old12345')
    const w = await open('/pages/login/forget/step2?phone=13912345678&randomCode=abc')
    // Both passwords satisfy the rule and differ in the last digit, which leaves the mismatch as
    // the reason for refusal. The second attempt on the same page shows that a refusal does not
    // lock the button.
    await fillAll(w, ['New123', 'New124'])
    await submit(w)
    expect(toasts()).toEqual(['两次输入密码不一致，请重输'])
    await fillAll(w, ['New123', 'New123'])
    await submit(w)
    expect(api.changePassword).toHaveBeenCalledWith({ phone: '13912345678', randomCode: 'abc', pwd: md5('New123') })
    // The mismatch toast is still in the list, hence the last one is taken.
    expect(toasts().at(-1)).toBe('密码已重置，下次登录请使用新密码')
    await vi.advanceTimersByTimeAsync(800)
    expect([top().route, top().query]).toEqual(['pages/login/index', { phone: '13912345678' }])
    expect(await readRememberedPassword()).toBe('')

    const login = await open('/pages/login/index?phone=13912345678')
    await vi.advanceTimersByTimeAsync(50)
    expect(login.get<HTMLInputElement>('input[name=phone]').element.value).toBe('13912345678')
    expect(login.get<HTMLInputElement>('input[name=password]').element.value).toBe('')
  })
})
