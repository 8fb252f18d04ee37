import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import { pageStack, relaunchPage, requestBack } from '@/platform/router'
import { getStorageSync } from '@/platform/storage'
import { uiEvents } from '@/platform/ui'
import { PackageError } from '@/platform/package'
import { openPage } from '@/test/mountPage'
import { useCommonUpgrade, readOffer } from '@/store/common/upgrade'

const download = vi.fn()
const check = vi.fn()
const install = vi.fn()
const restart = vi.fn()
vi.mock('@/platform/download', () => ({ downloadFile: (...a: unknown[]) => download(...a) }))
vi.mock('@/platform/package', async (orig) => ({
  ...(await orig<typeof import('@/platform/package')>()),
  checkPackage: (...a: unknown[]) => check(...a),
  installPackage: (...a: unknown[]) => install(...a),
  restartApp: () => restart(),
}))

const routes = () => pageStack().map((p) => p.route)
const button = (w: Awaited<ReturnType<typeof openPage>>['wrapper'], text: string) => w.findAll('button,[role="button"]').find((b) => b.text() === text || b.attributes('alt') === text)

async function offerPage(o: Record<string, unknown>) {
  Object.assign(useCommonUpgrade().upgradeInfo, readOffer({ type: 0, isMandatory: 0, versionName: '1.7.0', currentVersion: 120, wgtUrl: 'https://pkg.example/1.wgt', ...o }))
  return openPage('/pages/common/upgrade/index')
}

beforeEach(async () => {
  setActivePinia(createPinia())
  for (const f of [download, check, install, restart]) f.mockReset()
  await relaunchPage('/pages/set/index')
})
afterEach(() => {
  document.body.innerHTML = ''
})

describe('upgrade page', () => {
  it('shows the release notes as text with their line breaks', async () => {
    const { wrapper } = await offerPage({ versionInfo: '1. 修复<b>问题</b>\n2. <img src=x onerror=alert(1)>' })
    const notes = wrapper.get('[data-testid="upgrade-notes"]')
    expect(notes.findAll('br')).toHaveLength(1)
    expect(notes.find('b').exists() || notes.find('img').exists()).toBe(false)
    expect(notes.text()).toContain('1. 修复<b>问题</b>')
    expect(wrapper.text()).toContain('V1.7.0')
  })

  it('opened without an offer it shows no bare version mark', async () => {
    const { wrapper } = await openPage('/pages/common/upgrade/index')
    expect(wrapper.find('.upgrade__version').exists()).toBe(false)
    expect(wrapper.text()).not.toMatch(/V\s*立即升级|^V$/m)
  })

  it('a mandatory offer has no way out, the back key included', async () => {
    const { wrapper } = await offerPage({ isMandatory: 1 })
    expect(wrapper.text()).not.toContain('暂不升级')
    expect(wrapper.find('img[alt="关闭"]').exists()).toBe(false)
    expect(requestBack('backbutton')).toBe('kept')
  })

  it('"暂不升级" puts the version off as text and closes the page', async () => {
    const { wrapper } = await offerPage({ currentVersion: 120 })
    await button(wrapper, '暂不升级')!.trigger('click')
    await flushPromises()
    expect(getStorageSync('currentVersion')).toBe('120')
    expect(routes()).toEqual(['pages/set/index'])
  })

  it('downloads with progress, checks the package and installs it', async () => {
    let progress!: (p: { written: number; total: number }) => void
    let finish!: (r: unknown) => void
    download.mockImplementation((_url: string, onProgress: typeof progress) => {
      progress = onProgress
      return new Promise((r) => (finish = r))
    })
    check.mockResolvedValue({ versionCode: 120 })
    install.mockResolvedValue(undefined)
    const { wrapper } = await offerPage({})
    await button(wrapper, '立即升级')!.trigger('click')
    progress({ written: 0, total: 0 })
    await flushPromises()
    // nothing of the step shows, its picture included, until the total size is known
    expect(wrapper.get('[data-testid="upgrade-progress"]').isVisible()).toBe(false)
    expect(wrapper.get('img[src="/assets/images/upgrade.png"]').isVisible()).toBe(false)
    progress({ written: 1536, total: 1048576 })
    await flushPromises()
    expect(wrapper.get('[data-testid="upgrade-progress"]').text()).toContain('1.5 KB/1 MB')
    finish({ status: 200, bytes: new Uint8Array(3) })
    await flushPromises()
    expect(check).toHaveBeenCalledWith(new Uint8Array(3), 'https://pkg.example/1.wgt')
    expect(install).toHaveBeenCalled()
    expect(restart).toHaveBeenCalled()
  })

  it.each([
    ['another status than 200', () => download.mockResolvedValue({ status: 404, bytes: new Uint8Array() })],
    ['a failed download', () => download.mockRejectedValue(new TypeError('Failed to fetch'))],
    ['a package that fails its checks', () => (download.mockResolvedValue({ status: 200, bytes: new Uint8Array(1) }), check.mockRejectedValue(new PackageError('digest', 'x')))],
  ])('%s goes to the failure step, from which "重新升级" downloads again', async (_, arrange) => {
    arrange()
    const { wrapper } = await offerPage({})
    await button(wrapper, '立即升级')!.trigger('click')
    await flushPromises()
    expect(wrapper.text()).toContain('应用升级失败')
    expect(wrapper.text()).toContain('网络出小差了，请重试')
    expect(install).not.toHaveBeenCalled()
    await button(wrapper, '重新升级')!.trigger('click')
    await flushPromises()
    expect(download).toHaveBeenCalledTimes(2)
  })

  it('a market offer without a web link tells that no market app is there', async () => {
    const { wrapper } = await offerPage({ type: 1, jumpLink: '', appId: 'ovra' })
    await button(wrapper, '立即升级')!.trigger('click')
    await flushPromises()
    expect(uiEvents).toContainEqual({ kind: 'modal', options: expect.objectContaining({ content: '本机没有安装应用宝' }) })
  })
})
