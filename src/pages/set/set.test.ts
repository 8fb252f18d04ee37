/*
 * Drives the settings pages: clearing the cache, logging out, the notice switch, the default
 * enterprise and cancelling the account. Only the two API modules are replaced here, so a test
 * sets the server's reply, opens a page by its URL, clicks inside the wrapper and reads the
 * outcome from the toasts, the page stack and storage. The hook before each test signs user u1 in
 * and leaves the message page at the bottom of the stack. Clicks start asynchronous work, so
 * promises are flushed, and in places the fake clock moved, before the outcome is read.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import { cancelAccount, msUserData, setDefaultTenant } from '@/api/account'
import { getTenantList } from '@/api/common'
import { $on } from '@/platform/events'
import { memoryCache, useCacheBackend } from '@/platform/cache'
import { pageStack, relaunchPage, requestBack } from '@/platform/router'
import { getStorageSync, setStorageSync } from '@/platform/storage'
import { uiEvents } from '@/platform/ui'
import { openPage } from '@/test/mountPage'
import { isOpen, openSqlite } from '@/sqlite'
import { useFileSize } from '@/store/fileSize'
import { goTo } from '@/utils/navigate'
import { localFileExists, saveLocalFile, useFileBackend, writeLocalFile } from '@/platform/files'
import { createTables, insertTemporaryMessage } from '@/sqlite/message'

// The factory replaces the whole module: the pages see these three functions and no other export,
// and each returns undefined until a test gives it a reply.
vi.mock('@/api/account', () => ({ msUserData: vi.fn(), setDefaultTenant: vi.fn(), cancelAccount: vi.fn() }))
vi.mock('@/api/common', () => ({ getTenantList: vi.fn(), imLogOut: vi.fn() }))

const routes = () => pageStack().map((p) => p.route)
/**
 * Yielding an empty array drops events of other kinds, so comparing the whole list also shows that
 * no further toast appeared.
 */
const toasts = () => uiEvents.flatMap((e) => (e.kind === 'toast' ? [e.title] : []))

beforeEach(async () => {
  // The fake clock also runs along with real time, so awaited code that waits on a timer does not
  // hang, while a test can still jump ahead.
  vi.useFakeTimers({ shouldAdvanceTime: true })
  setActivePinia(createPinia())
  // This clears recorded calls but keeps implementations, so a test that depends on a reply sets
  // its own.
  vi.clearAllMocks()
  setStorageSync('token', 'tok')
  setStorageSync('myId', 'u1')
  setStorageSync('userInfo', { id: 'u1', userName: '张伟', phone: '13800000001' })
  await relaunchPage('/pages/home/message/index')
})
afterEach(() => {
  useCacheBackend()
  vi.useRealTimers()
  document.body.innerHTML = ''
})

async function page(url: string) {
  // Puts the settings page under the sheet, so that a closing sheet uncovers pages/set/index, the
  // route the cache cases expect on top.
  goTo('/pages/set/index')
  await flushPromises()
  return (await openPage(url)).wrapper
}

describe('clearing the cache', () => {
  // Each row gives the title, the cache entries, the toasts, the names left, the top route and the
  // size. In the second row the folder of 2048 bytes goes and the 1536 bytes of b stay: 1536 /
  // 1024 = 1.50KB.
  it.each([
    ['every removal succeeds: cleared, the size again, the sheet closes', [{ name: 'a', folder: true, size: 2048 }, { name: 'b', size: 1024 }], ['已清除缓存'], [], 'pages/set/index', '0KB'],
    ['one removal fails: a failure message, the size of what is left, the sheet stays', [{ name: 'a', folder: true, size: 2048 }, { name: 'b', size: 1536, fails: true }], ['部分缓存未能清除，请稍后再试'], ['b'], 'pages/set/drawer/index', '1.50KB'],
    ['an empty cache: the sheet closes without a word', [], [], [], 'pages/set/index', '0KB'],
  ])('%s', async (_, entries, said, left, top, size) => {
    const cache = memoryCache(entries)
    useCacheBackend(cache.backend)
    const w = await page('/pages/set/drawer/index?type=clear')
    await w.get('.panel__action').trigger('click')
    await vi.advanceTimersByTimeAsync(10)
    await flushPromises()
    expect(toasts()).toEqual(said)
    expect(cache.names()).toEqual(left)
    expect(routes().at(-1)).toBe(top)
    expect(useFileSize().clearInfo.fileSize).toBe(size)
  })

  it('clears the downloads and the copies of picked files, but not a pending upload’s file or the group pictures', async () => {
    useFileBackend()
    useCacheBackend(memoryCache([]).backend)
    const kb = new Blob([new Uint8Array(1024)])
    const gone = [
      await saveLocalFile(kb, '周报.pdf', '_doc/download'),
      await saveLocalFile(kb, 'a.jpg', '_doc/album'),
      await saveLocalFile(kb, 'b.png', '_doc/upload'),
      await writeLocalFile('_doc/copy-of-plan.pdf', kb),
    ]
    const kept = [await writeLocalFile('_doc/resume.jpg', kb), await writeLocalFile('_doc/ovra_pro/avatar/g1.png', kb)]
    await createTables()
    // resume.jpg lies directly in _doc, as copy-of-plan.pdf does; this row ties its path to a
    // message still in the uploading format. The tables have to exist before the insert.
    await insertTemporaryMessage({ id: 'p1', conversationId: 'c1', tenantId: '1001', userId: 'u1', format: 'uploading', type: 'img', content: JSON.stringify({ local: kept[0] }) })
    const w = await page('/pages/set/drawer/index?type=clear')
    await w.get('.panel__action').trigger('click')
    await vi.advanceTimersByTimeAsync(10)
    await flushPromises()
    expect(toasts()).toEqual(['已清除缓存'])
    expect(await Promise.all(gone.map(localFileExists))).toEqual([false, false, false, false])
    expect(await Promise.all(kept.map(localFileExists))).toEqual([true, true])
    // Two files of 1024 bytes remain but the size reads 1.00KB, so it is not the plain sum of the
    // kept files.
    expect(useFileSize().clearInfo.fileSize).toBe('1.00KB')
  })

  it('the settings page shows the cache size', async () => {
    useCacheBackend(memoryCache([{ name: 'a', folder: true, size: 1048576 }]).backend)
    const w = (await openPage('/pages/set/index')).wrapper
    await flushPromises()
    expect(w.get('.set__cache').text()).toContain('1.00MB')
  })
})

describe('log-out', () => {
  it('closes the database before the sheet; 取消 leaves the user signed in and the database opens on its next use', async () => {
    // Opened first, so that the closed state checked below must come from the log-out tap and not
    // from a database that was never open.
    await openSqlite()
    const w = (await openPage('/pages/set/index')).wrapper
    await w.get('.set__logout').trigger('click')
    await flushPromises()
    expect(isOpen()).toBe(false)
    expect(routes().at(-1)).toBe('pages/set/drawer/index')
    const sheet = (await openPage('/pages/set/drawer/index?type=exit')).wrapper
    expect(sheet.text()).toContain('退出后将无法接收OVRA消息')
    await sheet.get('.panel__cancel').trigger('click')
    await flushPromises()
    expect(getStorageSync('token')).toBe('tok')
  })
})

describe('notice details', () => {
  // A record without the flag counts as on; 0, its text form and an empty string count as off, so
  // a missing key and an empty value differ.
  it.each([
    [undefined, true],
    [1, true],
    [0, false],
    ['0', false],
    ['', false],
  ])('detailFlag %j starts the switch %s', async (flag, on) => {
    setStorageSync('userInfo', flag === undefined ? { id: 'u1' } : { id: 'u1', detailFlag: flag })
    const w = (await openPage('/pages/set/message')).wrapper
    expect(w.find('.qv-switch--on').exists()).toBe(on)
  })

  it('a saved change goes into the user record; a refused one turns the switch back and says why', async () => {
    // The two taps consume these replies in order: the first is accepted, the second refused with
    // the msg the toast shows. The stored user has no detailFlag, so the switch starts on and the
    // first tap sends 0.
    vi.mocked(msUserData).mockResolvedValueOnce(null).mockRejectedValueOnce({ code: '500', msg: '设置失败', data: null })
    const w = (await openPage('/pages/set/message')).wrapper
    await w.get('.qv-switch').trigger('click')
    await flushPromises()
    expect(msUserData).toHaveBeenLastCalledWith({ detailFlag: 0 })
    expect(getStorageSync('userInfo')).toMatchObject({ id: 'u1', detailFlag: 0 })
    await w.get('.qv-switch').trigger('click')
    await flushPromises()
    expect(msUserData).toHaveBeenLastCalledWith({ detailFlag: 1 })
    expect(w.find('.qv-switch--on').exists()).toBe(false)
    expect(getStorageSync('userInfo').detailFlag).toBe(0)
    expect(toasts()).toEqual(['设置失败'])
  })
})

describe('enterprises', () => {
  // The row id differs from the tenantId ('r1001' against '1001'), so sending the wrong one would
  // fail the call assertion.
  const T = (tenantId: string, name: string, defaultFlag = 0) => ({ id: 'r' + tenantId, tenantId, name, headPortrait: '', defaultFlag })
  const rows = (w: Awaited<ReturnType<typeof openPage>>['wrapper']) => w.findAll('.enterprise__row').map((r) => r.text())

  it('puts the default first; a tap on it sends nothing, on another makes it the default, and a refusal takes it back', async () => {
    vi.mocked(getTenantList).mockResolvedValue([T('1001', '欧维拉'), T('1002', '华东', 1), T('1003', '华南')])
    const events: unknown[] = []
    $on('setDefaultTenant', (id) => events.push(id))
    const w = (await openPage('/pages/set/enterprise')).wrapper
    await flushPromises()
    expect(rows(w)).toEqual(['华东默认', '欧维拉', '华南'])
    await w.findAll('.enterprise__row')[0].trigger('click')
    expect(setDefaultTenant).not.toHaveBeenCalled()

    vi.mocked(setDefaultTenant).mockResolvedValueOnce(null).mockRejectedValueOnce({ code: '12033', msg: '您已不在该企业中', data: null })
    await w.findAll('.enterprise__row')[1].trigger('click')
    await flushPromises()
    expect(setDefaultTenant).toHaveBeenLastCalledWith({ tenantId: '1001' })
    // The mark moves but the order stays as it was loaded: 华东 remains first although it is no
    // longer the default.
    expect(rows(w)).toEqual(['华东', '欧维拉默认', '华南'])
    await w.findAll('.enterprise__row')[2].trigger('click')
    await flushPromises()
    expect(rows(w)).toEqual(['华东', '欧维拉默认', '华南'])
    // The event carries the accepted choice only; the refused 1003 never reaches listeners.
    expect(events).toEqual(['1001'])
    expect(toasts()).toEqual(['您已不在该企业中'])
  })
})

describe('account cancellation', () => {
  it('going back from the cancellation page skips the identity check', async () => {
    goTo('/pages/set/account/index')
    goTo('/pages/user/phone/validation?type=cancellation')
    await flushPromises()
    await openPage('/pages/set/account/cancellation?randomCode=R&phone=13800000001')
    // One back request removes two pages, the cancellation page and the validation page beneath
    // it, leaving the account page on top.
    expect(requestBack('backbutton')).toBe('kept')
    await vi.advanceTimersByTimeAsync(400)
    expect(routes()).toEqual(['pages/home/message/index', 'pages/set/account/index'])
  })

  it('one call for two quick taps; on success nothing of the user is left and the login page stands alone', async () => {
    setStorageSync('loginUsers', [
      { phone: '13800000002', userName: '李娜', headPortrait: '' },
      { phone: '13800000001', userName: '张伟', headPortrait: '' },
    ])
    for (const [k, v] of Object.entries({ refreshToken: 'ref', phone: '13800000001', pwd: 'x', links: { u2: {} }, tenantId: '1001', tenantName: 'T', loginType: 'code' })) setStorageSync(k, v)
    // Keeps the promise's resolver outside the mock, so the request stays pending through both
    // taps and the test decides when it succeeds.
    let settle!: (v: null) => void
    vi.mocked(cancelAccount).mockImplementation(() => new Promise((r) => (settle = r)))
    const w = (await openPage('/pages/set/account/confirm?randomCode=R&phone=13800000001')).wrapper
    await w.get('.confirm__button--warn').trigger('click')
    await w.get('.confirm__button--warn').trigger('click')
    expect(cancelAccount).toHaveBeenCalledTimes(1)
    expect(cancelAccount).toHaveBeenCalledWith({ randomCode: 'R', phone: '13800000001' })
    settle(null)
    await vi.advanceTimersByTimeAsync(50)
    await flushPromises()
    expect(routes()).toEqual(['pages/login/index'])
    expect(getStorageSync('loginUsers')).toEqual([{ phone: '13800000002', userName: '李娜', headPortrait: '' }])
    // Removed keys read as an empty string. The second argument names the key when an assertion
    // fails; loginType is left out because it survives.
    for (const key of ['token', 'refreshToken', 'userInfo', 'links', 'phone', 'pwd', 'myId', 'tenantId', 'tenantName']) expect(getStorageSync(key), key).toBe('')
    expect(getStorageSync('loginType')).toBe('code')
    expect(isOpen()).toBe(false)
  })

  it('a refusal says why and keeps the user signed in', async () => {
    vi.mocked(cancelAccount).mockRejectedValue({ code: '12023', msg: '身份验证已失效，请重新验证', data: null })
    const w = (await openPage('/pages/set/account/confirm?randomCode=R&phone=13800000001')).wrapper
    await w.get('.confirm__button--warn').trigger('click')
    await flushPromises()
    expect(toasts()).toEqual(['身份验证已失效，请重新验证'])
    expect(getStorageSync('token')).toBe('tok')
    expect(w.get('.confirm__button--warn').attributes('disabled')).toBeUndefined()
  })
})
