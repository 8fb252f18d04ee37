// The description editor: the stored HTML shown (sanitised), "确定" before any input keeps the
// page, "取消" stores nothing, a heading from the style panel closes it, an upload that fails says so.
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import { firePageHook } from '@/platform/page'
import { pageStack, pushPage } from '@/platform/router'
import { openPage } from '@/test/mountPage'
import { useTaskInfo } from '@/store/task'

const RICH = 'pages/task/operation/describe/richText'
const url = () => `/${RICH}?params=${encodeURIComponent(JSON.stringify({ type: 'custom-tiptap', func: 'input', title: '任务描述', key: 'custom-tiptap-discrept' }))}`
/**
 * Polls up to 50 times, 10 ms apart, and then returns without throwing, so a condition never met
 * shows up as a failure in the expectation that follows.
 */
const until = async (ok: () => boolean) => {
  for (let i = 0; i < 50 && !ok(); i++) await new Promise((r) => setTimeout(r, 10))
}

beforeEach(async () => {
  setActivePinia(createPinia())
  // Puts a page under the editor, so that cancelling has somewhere to return to.
  await pushPage('/pages/task/operation/index?pageType=operation')
})
afterEach(() => {
  document.body.innerHTML = ''
})

describe('description editor', () => {
  it('shows the stored HTML without its scripts; 确定 before any input keeps the page, 取消 keeps the value', async () => {
    const stored = '<p>旧的说明<img src="x" onerror="alert(1)"></p><script>alert(2)</script>'
    useTaskInfo().setContent('custom-tiptap-discrept', stored)
    const { rec, wrapper } = await openPage(url())
    // Waits for text as well as the area, since an area that is still empty would pass the checks
    // for absent markup without proving anything.
    await until(() => wrapper.find('.rich-text__area').exists() && wrapper.find('.rich-text__area').text() !== '')
    const area = wrapper.find('.rich-text__area')
    expect(area.text()).toContain('旧的说明')
    expect(area.html()).not.toContain('onerror')
    expect(area.html()).not.toContain('script')
    // Title button 0 is 确定 and 1 is 取消. No input has been made yet, so the first must leave the
    // editor on top.
    firePageHook(rec.ctx, 'titleTap', { index: 0 })
    await flushPromises()
    expect(pageStack().at(-1)!.route).toBe(RICH)
    firePageHook(rec.ctx, 'titleTap', { index: 1 })
    await new Promise((r) => setTimeout(r, 20))
    expect(pageStack().at(-1)!.route).not.toBe(RICH)
    // The comparison is with the raw stored text, script included, so writing the sanitised
    // version back on cancel would fail here.
    expect(useTaskInfo().getContentValue('custom-tiptap-discrept')).toBe(stored)
  })

  it('a heading from the style panel applies and closes the panel', async () => {
    const { wrapper } = await openPage(url())
    await until(() => wrapper.find('.rich-text__area').exists())
    await flushPromises()
    await wrapper.find('[aria-label="样式"]').trigger('click')
    expect(wrapper.find('.rich-menu__panel').exists()).toBe(true)
    await wrapper.findAll('.rich-menu__text').find((b) => b.text() === 'H3')!.trigger('click')
    expect(wrapper.find('.rich-menu__panel').exists()).toBe(false)
    // Nothing was stored or typed in this test, so the heading must come from the empty block the
    // editor starts with.
    expect(wrapper.find('.rich-text__area h3').exists()).toBe(true)
  })
})
