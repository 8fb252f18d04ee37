/*
 * Opens the small shared pages by address and checks what they show, what they copy or call, and
 * where their buttons lead. Tests about navigation first relaunch a base page, so the stack has a
 * known bottom, then open the page under test above it and tap a button or send a back request.
 * The outcome is read from the shared page stack and the log of interface events, after the
 * pending promises have been flushed. Each test gets a new store, and the network backend is set
 * again after each one, because a test may have swapped it.
 */
import { createPinia, setActivePinia } from 'pinia'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { h, nextTick } from 'vue'
import { flushPromises } from '@vue/test-utils'
import { pageStack, relaunchPage, requestBack, topPage } from '@/platform/router'
import { openPage } from '@/test/mountPage'
import { memoryNetwork, useNetworkBackend } from '@/platform/network'
import { setStorageSync } from '@/platform/storage'
import { uiEvents } from '@/platform/ui'

// the spinner's own styles are not this test's concern
vi.mock('@/components/ek-loading/index.vue', () => ({ default: { name: 'EkLoading', render: () => h('i', { class: 'spinner' }) } }))

/**
 * Only the paths are compared; the query of a page is left out.
 */
const routes = () => pageStack().map((p) => p.route)
const toasts = () => uiEvents.filter((e) => e.kind === 'toast').map((e) => (e as { title: string }).title)

// The store has to be active before a page mounts or a test spies on it, since both look it up in
// the active pinia.
beforeEach(() => setActivePinia(createPinia()))
afterEach(() => {
  useNetworkBackend()
  document.body.innerHTML = ''
})

describe('no-network page', () => {
  it('reload with the network still down shows "暂无网络" and keeps the page', async () => {
    const net = memoryNetwork('none')
    // The backend is swapped before the page opens, so the page and its reload button both see a
    // network that is down.
    useNetworkBackend(net.backend)
    await relaunchPage('/pages/set/index')
    const { wrapper } = await openPage('/pages/common/network')
    expect(wrapper.text()).toContain('请检查网络')
    await wrapper.get('button').trigger('click')
    await flushPromises()
    expect(toasts()).toEqual(['暂无网络'])
    expect(routes()).toEqual(['pages/set/index', 'pages/common/network'])
  })

  // The stored token alone decides between the message tab and the login page. The expected lists
  // have one entry because the whole stack is replaced.
  it.each([
    ['a stored token', 'tok', ['pages/home/message/index']],
    ['no token', '', ['pages/login/index']],
  ])('reload with the network back and %s lands alone on its page', async (_, token, expected) => {
    useNetworkBackend(memoryNetwork('wifi').backend)
    if (token) setStorageSync('token', token)
    await relaunchPage('/pages/set/index')
    const { wrapper } = await openPage('/pages/common/network')
    // A second no-network page is put on top, so the stack is three deep when the button of the
    // first one is tapped. One page left at the end shows that duplicates go as well.
    await openPage('/pages/common/network')
    await wrapper.get('button').trigger('click')
    await flushPromises()
    expect(routes()).toEqual(expected)
  })
})

describe('simple status pages', () => {
  // The `err` page is listed twice because its text depends on `type`: the QR code wording with
  // `scan`, the address wording without it. The picture is the same.
  it.each([
    ['/pages/common/404', '页面丢失', '/assets/images/noFound.png'],
    ['/pages/common/500', '服务器出了小差，请重新加载或稍后再试', '/assets/images/500.png'],
    ['/pages/common/err?type=scan', '此非当前所在企业二维码，请确认', '/assets/images/error.png'],
    ['/pages/common/err', '此非当前所在企业地址，请确认', '/assets/images/error.png'],
  ])('%s shows its text and picture', async (url, text, image) => {
    const { wrapper } = await openPage(url)
    expect(wrapper.text()).toContain(text)
    expect(wrapper.get('img').attributes('src')).toBe(image)
  })

  it.each([
    ['/pages/common/404', 'pages/home/message/index'],
    ['/pages/common/500', 'pages/home/meeting/index'],
  ])('reload of %s shows the tab %s', async (url, tab) => {
    // The settings page lies underneath, so a result of just the tab shows that it was cleared
    // too.
    await relaunchPage('/pages/set/index')
    const { wrapper } = await openPage(url)
    await wrapper.get('button').trigger('click')
    await flushPromises()
    expect(routes()).toEqual([tab])
  })

  it('the loading page keeps itself against the back key and closes on the client return', async () => {
    await relaunchPage('/pages/set/index')
    await openPage('/pages/common/loading')
    // The answer depends on the source of the request. The user's back key and gesture are
    // refused, while `navigateBack`, sent by the code, closes the page.
    expect(requestBack('backbutton')).toBe('kept')
    expect(requestBack('gesture')).toBe('kept')
    expect(topPage()?.route).toBe('pages/common/loading')
    expect(requestBack('navigateBack')).toBe('closed')
    await flushPromises()
    expect(routes()).toEqual(['pages/set/index'])
  })
})

describe('scanned-content page', () => {
  // Each part breaks under a wrong treatment: a `+` turns into a space under form decoding, `100%
  // ` makes a second `decodeURIComponent` throw, and the tags vanish if rendered as HTML.
  const text = 'a&b?c=d+e 100% <b>bold</b>\nline2'

  it('shows the text unchanged as plain text and copies exactly it', async () => {
    const writeText = vi.fn(async () => {})
    // `clipboard` is normally a read-only property of `navigator`, so it is defined anew instead
    // of assigned; `configurable` lets it be defined again later.
    Object.defineProperty(navigator, 'clipboard', { value: { writeText }, configurable: true })
    const { wrapper } = await openPage('/pages/common/scan?params=' + encodeURIComponent(JSON.stringify(text)))
    const box = wrapper.get('[data-testid="scan-content"]')
    expect(box.text()).toBe(text.trim())
    // `text()` trims its result, so the exact comparison, line break included, is made on
    // `textContent`.
    expect(box.element.textContent).toBe(text)
    expect(box.find('b').exists()).toBe(false)
    await wrapper.findAll('[role="button"]').find((b) => b.text() === '复制内容')!.trigger('click')
    await flushPromises()
    expect(writeText).toHaveBeenCalledWith(text)
    expect(toasts()).toEqual(['复制成功'])
  })

  it('"返回" closes the page', async () => {
    await relaunchPage('/pages/set/index')
    // The parameter is JSON, so the quotes belong to the value: `"x"` is the string x.
    const { wrapper } = await openPage('/pages/common/scan?params=' + encodeURIComponent('"x"'))
    await wrapper.findAll('button').find((b) => b.text() === '返回')!.trigger('click')
    await flushPromises()
    expect(routes()).toEqual(['pages/set/index'])
  })
})

describe('embedded web page', () => {
  // For these schemes no frame is created at all; the message stands in its place.
  it.each(['javascript:alert(1)', 'data:text/html,<script>1</script>', 'file:///etc/passwd'])('refuses %s', async (url) => {
    const { wrapper } = await openPage('/pages/common/view?url=' + encodeURIComponent(url) + '&title=x')
    expect(wrapper.find('iframe').exists()).toBe(false)
    expect(wrapper.text()).toContain('无法打开该页面')
  })

  // A title given in the address wins over the document's own; without one, the title of the
  // loaded document is used.
  it.each([
    ['隐私政策', '隐私政策'],
    ['', '自带标题'],
  ])('with the title "%s" the title bar reads "%s" once the page is ready', async (title, shown) => {
    const { wrapper, rec } = await openPage('/pages/common/view?url=/own.html&title=' + encodeURIComponent(title))
    const frame = wrapper.get('iframe')
    const doc = frame.element.contentDocument!
    // Setting `doc.title` needs a title element or a head to write to, so an element is added
    // first. This happens before the `load` event, because the page sets its bar only then.
    doc.append(doc.createElement('title'))
    doc.title = '自带标题'
    expect(rec.ctx.bar.title).toBe('')
    await frame.trigger('load')
    expect(rec.ctx.bar.title).toBe(shown)
  })

  it('opens an https page with its query whole, with scripts but never same-origin rights; pages of the app get no scripts', async () => {
    const { wrapper } = await openPage('/pages/common/view?url=' + encodeURIComponent('https://web.example/a?b=1&c=2') + '&title=' + encodeURIComponent('隐私政策'))
    const frame = wrapper.get('iframe')
    expect(frame.attributes('src')).toBe('https://web.example/a?b=1&c=2')
    // The tokens are sorted, so their order in the attribute does not matter. An outside page may
    // run scripts but gets an origin of its own. A page of the app keeps its origin, which reading
    // its title requires, and gets no scripts: with both rights, it could lift its own sandbox.
    expect(frame.attributes('sandbox')!.split(' ').sort()).toEqual(['allow-forms', 'allow-popups', 'allow-scripts'])
    const own = await openPage('/pages/common/view?url=/static/html/agreement/user.html&title=服务协议')
    expect(own.wrapper.get('iframe').attributes('sandbox')!.split(' ').sort()).toEqual(['allow-popups', 'allow-same-origin'])
  })
})

describe('permission prompt', () => {
  it.each([
    ['camera', '请设置相机权限'],
    ['album', '请设置相册权限'],
  ])('type %s shows %s; both buttons return to the page under it', async (type, text) => {
    await relaunchPage('/pages/set/index')
    const { wrapper } = await openPage('/pages/common/prompt/permission?type=' + type)
    expect(wrapper.text()).toContain(text)
    await wrapper.findAll('button').find((b) => b.text() === '取消')!.trigger('click')
    await flushPromises()
    expect(routes()).toEqual(['pages/set/index'])
    // The first button closed the page, so it is opened again for the second one.
    const again = await openPage('/pages/common/prompt/permission?type=' + type)
    await again.wrapper.findAll('button').find((b) => b.text() === '确定')!.trigger('click')
    await flushPromises()
    await nextTick()
    expect(routes()).toEqual(['pages/set/index'])
  })
})

describe('dissolve notice', () => {
  it('the back key keeps it; two quick taps delete the rows and sign out once; a failed sign-out lets the user try again', async () => {
    const sqlite = await import('@/sqlite/message')
    // The spy is set on the module the page uses, so no rows are really deleted.
    const deleted = vi.spyOn(sqlite, 'deleteTenants').mockResolvedValue(200)
    const { useUserStore } = await import('@/store/user')
    let answer!: (ok: boolean) => void
    // Within one pinia the store is a single object, so the page calls this spy. The promise stays
    // open until `answer` is called, which keeps the sign-out running during the second tap.
    const logout = vi.spyOn(useUserStore(), 'logout').mockImplementation(() => new Promise((r) => (answer = r)))
    await relaunchPage('/pages/home/message/index')
    const { wrapper } = await openPage('/pages/common/message/dissolve?tenantId=1001&title=' + encodeURIComponent('您已被移出该企业'))
    expect(wrapper.text()).toContain('您已被移出该企业')
    expect(requestBack('backbutton')).toBe('kept')
    const ok = wrapper.findAll('button').find((b) => b.text() === '确定')!
    await ok.trigger('click')
    await ok.trigger('click')
    expect(deleted).toHaveBeenCalledTimes(1)
    expect(deleted).toHaveBeenCalledWith('1001')
    expect(logout).toHaveBeenCalledTimes(1)
    // The failed answer has to release the guard against double taps. The next tap then brings the
    // sign-out calls from 1 to 2.
    answer(false)
    await flushPromises()
    await ok.trigger('click')
    expect(logout).toHaveBeenCalledTimes(2)
  })
})
