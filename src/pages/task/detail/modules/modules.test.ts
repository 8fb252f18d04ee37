// The member preview and the web page viewer of the task detail.
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import { openPage } from '@/test/mountPage'
import { pageStack } from '@/platform/router'

/**
 * `vi.mock` is hoisted above the imports, so its factory can only use a mock made by `vi.hoisted`;
 * a plain `const` would not be initialised yet.
 */
const api = vi.hoisted(() => ({ users: vi.fn() }))
// Spreads the real module first, so only the people lookup is replaced and other exports keep
// working.
vi.mock('@/api/meeting', async (real) => ({ ...(await real<object>()), getUsersInfoApi: api.users }))

/**
 * Percent-encoding keeps the quotes, braces and any "&" of the JSON inside one query value.
 */
const params = (v: unknown) => encodeURIComponent(JSON.stringify(v))

beforeEach(() => {
  setActivePinia(createPinia())
  api.users.mockReset()
})

describe('the member preview', () => {
  it('lists the people in reply order under the field title, the post below the name where there is one', async () => {
    // The reply puts u2 before u1, the reverse of the requested ids, so the row order below can
    // only come from the reply.
    api.users.mockResolvedValue([
      { id: 'u2', name: '李娜', headPortrait: '#F5A623', postName: '质量工程师' },
      { id: 'u1', name: '张伟', headPortrait: '', postName: '' },
    ])
    const { wrapper, rec } = await openPage(`/pages/task/detail/modules/memberPreview?params=${params({ title: '关注人', ids: ['u1', 'u2'], multiple: true })}&type=x`)
    await flushPromises()
    expect(api.users).toHaveBeenCalledWith(['u1', 'u2'])
    expect(rec.ctx.bar.title).toBe('关注人')
    expect(wrapper.find('.member-heading').text()).toBe('成员')
    expect(wrapper.findAll('.member-row').map((r) => r.find('.member-text').text())).toEqual(['李娜质量工程师', '张伟'])
    expect(wrapper.findAll('.member-post')).toHaveLength(1)
    // The second row is u1, the person without a post, which is why the query below must carry
    // that id.
    await wrapper.findAll('.member-row')[1].trigger('click')
    await vi.waitFor(() => expect(pageStack().at(-1)?.route).toBe('pages/communicate/info'))
    expect(pageStack().at(-1)?.query).toEqual({ id: 'u1' })
    wrapper.unmount()
  })

  // The first case parses but has no title, the second does not parse at all; both must end in the
  // same fallback.
  it.each([
    ['params without a title', params({ ids: ['u1'] })],
    ['params that are no JSON', 'not-json'],
  ])('%s give the title "人员"', async (_, p) => {
    api.users.mockResolvedValue([])
    const { wrapper, rec } = await openPage(`/pages/task/detail/modules/memberPreview?params=${p}`)
    expect(rec.ctx.bar.title).toBe('人员')
    wrapper.unmount()
  })

  it('a failed lookup leaves the list empty under the heading', async () => {
    api.users.mockRejectedValue({ code: '500', msg: '服务异常' })
    const { wrapper } = await openPage(`/pages/task/detail/modules/memberPreview?params=${params({ title: '执行人', ids: ['u1'] })}`)
    await flushPromises()
    expect(wrapper.find('.member-heading').exists()).toBe(true)
    expect(wrapper.findAll('.member-row')).toHaveLength(0)
    wrapper.unmount()
  })
})

describe('the web page viewer', () => {
  // The third column is the expected `src`. Null means that no iframe is rendered: a frame without
  // a `src` would give undefined and fail the comparison.
  it.each([
    ['an https address in a sandboxed frame', 'https://web.example/a?b=1&c=2', 'https://web.example/a?b=1&c=2'],
    ['an empty address: an empty page', '', null],
    ['another scheme: never loaded', 'javascript:alert(1)', null],
  ])('%s', async (_, url, src) => {
    const { wrapper, rec } = await openPage(`/pages/task/detail/modules/webView/index?url=${encodeURIComponent(url)}&title=${encodeURIComponent('交付物链接')}`)
    expect(rec.ctx.bar.title).toBe('交付物链接')
    const frame = wrapper.find('iframe')
    expect(frame.exists() ? frame.attributes('src') : null).toBe(src)
    // Without `allow-same-origin` the sandboxed document gets an opaque origin and cannot reach
    // the storage or DOM of the app.
    if (src) expect(frame.attributes('sandbox')).not.toContain('allow-same-origin')
    wrapper.unmount()
  })

  it("keeps the caller's title when the document has its own", async () => {
    // A relative address stays on the app's own origin, so the test can reach `contentDocument`.
    // It sets the title there and fires `load` by hand, the moment at which a viewer could take
    // over the document's title.
    const { wrapper, rec } = await openPage(`/pages/task/detail/modules/webView/index?url=${encodeURIComponent('/own.html')}&title=${encodeURIComponent('关联链接')}`)
    const frame = wrapper.find('iframe').element as HTMLIFrameElement
    frame.contentDocument!.title = '别的标题'
    frame.dispatchEvent(new Event('load'))
    await flushPromises()
    expect(rec.ctx.bar.title).toBe('关联链接')
    wrapper.unmount()
  })
})
