/*
 * Pins what the small kit widgets draw and emit for given props, mounting each one alone and
 * reading its classes, inline style, text and events. The tables spell out the expected glyph
 * names, texts and picture paths literally instead of importing them, so a change to the lookup
 * tables behind them shows up here. Colours and lengths are compared in the form the DOM reports
 * them, not as the props were written.
 */
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import QvCheckbox from './qv-checkbox/qv-checkbox.vue'
import QvButton from './qv-button/qv-button.vue'
import QvEmpty from './qv-empty/qv-empty.vue'
import QvIcon from './qv-icon/qv-icon.vue'
import QvLoadingIcon from './qv-loading-icon/qv-loading-icon.vue'
import QvTheme from './qv-theme/qv-theme.vue'
import JLoading from '../J-loading/index.vue'
import CustomRefresher from '../custom-refresher/index.vue'
import { checkboxGlyph } from './qv-checkbox/glyph'

describe('qv-checkbox', () => {
  // The eight rows are every combination of the two shapes, disabled and ticked. In
  // `checkboxGlyph` any shape other than 'circle' takes the square branch.
  it.each([
    ['circle', true, true, 'icon-gouxuan-yixuanbukexuan'],
    ['circle', true, false, 'icon-danxuangouxuan-bukexuan'],
    ['circle', false, true, 'icon-gouxuan'],
    ['circle', false, false, 'icon-danxuangouxuan-weixuan'],
    ['square', true, true, 'icon-gouxuanfang-yixuanbukexuan'],
    ['square', true, false, 'icon-gouxuanfang-bukexuan'],
    ['square', false, true, 'icon-gouxuanfang'],
    ['square', false, false, 'icon-gouxuanfang-weixuan'],
  ])('%s, disabled %s, ticked %s: %s', (shape, disabled, checked, glyph) => {
    expect(checkboxGlyph(shape, disabled, checked)).toBe(glyph)
  })

  it('a square ticked disabled box shows its glyph in activeColor and reports no tap', async () => {
    const w = mount(QvCheckbox, { props: { checked: true, disabled: true, shape: 'square', activeColor: '#FF0000', label: '同意' } })
    const icon = w.get('.qv-icon')
    expect(icon.classes()).toEqual(expect.arrayContaining(['icon-gouxuanfang-yixuanbukexuan', 'qv-checkbox-disabled']))
    // The style reads back as rgb(), so #FF0000 is looked for as 255, 0, 0.
    expect(icon.attributes('style')).toContain('rgb(255, 0, 0)')
    await w.trigger('click')
    expect(w.emitted('click')).toBeUndefined()
  })

  // `checked` is never changed by the test, so the glyph must still be the unticked one after the
  // tap. It is the circle's glyph, which also fixes the shape used when none is given.
  it('reports a tap but leaves the tick to the parent', async () => {
    const w = mount(QvCheckbox, { props: { checked: false, label: '记住密码' } })
    expect(w.text()).toContain('记住密码')
    await w.trigger('click')
    expect(w.emitted('click')).toHaveLength(1)
    expect(w.get('.qv-icon').classes()).toContain('icon-danxuangouxuan-weixuan')
  })
})

describe('qv-button', () => {
  // The two states differ on purpose in this check: loading swallows the tap, while disabled
  // changes only the look, so a page using a disabled button still receives click and has to
  // handle it.
  it('emits nothing while loading; a disabled one still emits click', async () => {
    const loading = mount(QvButton, { props: { loading: true } })
    await loading.trigger('click')
    expect(loading.emitted('click')).toBeUndefined()
    const disabled = mount(QvButton, { props: { disabled: true, type: 'warning', size: 'mini' } })
    await disabled.trigger('click')
    expect(disabled.emitted('click')).toHaveLength(1)
    expect(disabled.classes()).toEqual(expect.arrayContaining(['qv-button-mini', 'qv-button-bg-warning', 'qv-button-disabled']))
  })

  // #34C724 is 52, 199, 36 in decimal. The height of 80rpx becomes a calc() starting with 80, and
  // the same length must appear as line height.
  it('copies background to the border and height to the line height', () => {
    const w = mount(QvButton, { props: { background: '#34C724', height: '80rpx' } })
    const style = w.attributes('style') ?? ''
    expect(style).toMatch(/border-color: rgb\(52, 199, 36\)/)
    expect(style).toMatch(/line-height: calc\(80 \*/)
  })
})

describe('kit widgets', () => {
  // The columns are type, given text, shown text and picture. A given text wins over the table's,
  // '404' takes the kit's own drawing, and a type outside the table gives an empty text and no img
  // at all, written here as null.
  it.each([
    ['404', '', '404', '/static/images/empty/qv-404.svg'],
    ['notTask', '', '没有任务', '/static/images/empty/notTask.svg'],
    ['notTask', '搜索无结果', '搜索无结果', '/static/images/empty/notTask.svg'],
    ['unknownType', '', '', null],
  ])('qv-empty of %s with text %j', (type, text, shown, picture) => {
    const w = mount(QvEmpty, { props: { type, text } })
    expect(w.get('.qv-empty-text').text()).toBe(shown)
    const img = w.find('img')
    expect(img.exists() ? img.attributes('src') : null).toBe(picture)
  })

  it('qv-icon sizes through the unit rule and emits click', async () => {
    const w = mount(QvIcon, { props: { name: 'icon-x', size: 40 } })
    // The class list is compared whole, so an additional class on the icon fails this check.
    expect(w.classes()).toEqual(['qv-icon', 'icon-x'])
    expect(w.attributes('style')).toContain('font-size: calc(40 *')
    await w.trigger('click')
    expect(w.emitted('click')).toHaveLength(1)
  })

  it('qv-theme draws no status bar whatever isBar holds', () => {
    const w = mount(QvTheme, { props: { isBar: true, safearea: true }, slots: { default: 'x' } })
    expect(w.classes()).toEqual(expect.arrayContaining(['theme_blue', 'qv-theme', 'safearea']))
    expect(w.find('.ek-status-bar').exists()).toBe(false)
  })

  // The mode doubles as the suffix of the class looked for, so a renamed look must change both in
  // the widget and in this list.
  it.each(['dots', 'bounce', 'ring', 'flower', 'gif'])('qv-loading-icon draws the look %s only while shown', async (mode) => {
    const w = mount(QvLoadingIcon, { props: { mode, show: false } })
    expect(w.find('.loading-' + mode).exists()).toBe(false)
    await w.setProps({ show: true })
    expect(w.find('.loading-' + mode).exists()).toBe(true)
  })

  // An unsupported type draws no look at all; it does not fall back to the dots.
  it('J-loading knows only the dots', () => {
    expect(mount(JLoading, { props: { show: true } }).find('.loading-dots').exists()).toBe(true)
    expect(mount(JLoading, { props: { show: true, type: 'ring' } }).html()).not.toContain('loading-')
  })

  // Only the text follows the status; the picture is the same for all four.
  it.each([
    [0, '下拉刷新'],
    [1, '松手刷新'],
    [2, '正在刷新...'],
    [3, '刷新成功'],
  ])('custom-refresher status %i shows %s', (status, text) => {
    const w = mount(CustomRefresher, { props: { status } })
    expect(w.text()).toBe(text)
    expect(w.get('img').attributes('src')).toBe('/assets/images/ovraLoading.gif')
  })
})
