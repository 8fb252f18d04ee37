/*
 * Covers the small widgets in one place, each mounted alone with a few props, plus the lookup of
 * file pictures and the table of empty types. The checks rest on class names, inline styles and
 * emitted events, because jsdom neither lays out a page nor loads pictures by default. Events such
 * as load and error are therefore triggered by hand.
 */
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import EkButton from './ek-button/index.vue'
import EkEmpty from './ek-empty/index.vue'
import EkImage from './ek-image/index.vue'
import EkTheme from './ek-theme/index.vue'
import EkCheckout from './ek-checkout/index.vue'
import EkTips from './ek-tips/index.vue'
import EkIcon from './ek-icon/index.vue'
import { fileSuffixPicture } from './ek-file-suffix/picture'
import { EMPTY_TYPES } from './qv/empty-types'

describe('ek-button', () => {
  it('reports every tap, also while disabled or loading', async () => {
    const w = mount(EkButton, { props: { disabled: true, loading: true }, slots: { default: '登录' } })
    // Test utils skip trigger on a natively disabled button, so the two reported clicks also show
    // that the disabled prop does not become such an attribute.
    await w.trigger('click')
    await w.trigger('click')
    expect(w.emitted('click')).toHaveLength(2)
    expect(w.classes()).toEqual(expect.arrayContaining(['ek-button', 'ek-button-default', 'ek-button-bg-primary', 'ek-button-bg-primary-disabled']))
    expect(w.text()).toBe('登录')
  })

  it('adds to its style only the properties given', () => {
    // Without a style attribute the wrapper gives undefined, hence the fallback to an empty text.
    expect(mount(EkButton).attributes('style') ?? '').toBe('')
    // Text such as 50% is passed on as it is, while the number 200 is turned into a calc
    // expression. Just its beginning is checked, so the scale factor may change.
    const style = mount(EkButton, { props: { radius: '50%', width: 200 } }).attributes('style')
    expect(style).toContain('border-radius: 50%')
    expect(style).toContain('width: calc(200 *')
  })
})

describe('ek-empty', () => {
  it('knows the 18 types', () => {
    // Adding or removing an empty type must be matched here.
    expect(Object.keys(EMPTY_TYPES)).toHaveLength(18)
  })

  // A given text wins over the type's own; an unknown type has neither text nor picture.
  it.each([
    ['notTask', '', '没有任务'],
    ['notTask', '搜索无结果', '搜索无结果'],
    ['chat', '', '聊天列表初始化'],
    ['nope', '', ''],
  ])('%s with text %j shows %j', (type, text, want) => {
    const w = mount(EkEmpty, { props: { type, text } })
    expect(w.text()).toBe(want)
    expect(w.find('img').exists()).toBe(type !== 'nope')
  })

  it('draws its own 404, not the kit one, and lets slots replace both parts', () => {
    expect(mount(EkEmpty).get('img').attributes('src')).toBe('/static/images/empty/404.svg')
    const w = mount(EkEmpty, { slots: { default: '<b class="pic" />', text: '自定义' } })
    expect(w.find('.pic').exists()).toBe(true)
    expect(w.text()).toBe('自定义')
  })
})

describe('ek-file-suffix', () => {
  // Letter case does not matter, and the text after the last dot decides, so a.pdf.zip counts as
  // zip. Without a dot the whole text is taken as the suffix: PDF finds its picture, readme does
  // not.
  it.each([
    ['a.xls', 'excel.png'],
    ['报表.XLSX', 'excel.png'],
    ['方案.DOCX', 'word.png'],
    ['x.doc', 'word.png'],
    ['p.ppt', 'ppt.png'],
    ['p.pptx', 'ppt.png'],
    ['v.mp4', 'video.png'],
    ['v.MOV', 'video.png'],
    ['v.rm', 'video.png'],
    ['v.swf', 'video.png'],
    ['v.avi', 'video.png'],
    ['v.mpg', 'video.png'],
    ['n.txt', 'text.png'],
    ['c.pdf', 'pdf.png'],
    ['z.zip', 'unknown.png'],
    ['a.pdf.zip', 'unknown.png'],
    ['PDF', 'pdf.png'],
    ['readme', 'unknown.png'],
    ['', 'unknown.png'],
  ])('%s -> %s', (url, picture) => {
    expect(fileSuffixPicture(url)).toBe('/static/images/' + picture)
  })
})

describe('ek-image', () => {
  it('shows the loading glyph, then the picture on load, and the failure glyph on error', async () => {
    const w = mount(EkImage, { props: { src: '/a.png', width: 100, height: 100, borderRadius: 8 } })
    expect(w.get('.ek-image-glyph').classes()).toContain('icon-jiazaitupian')
    // The img element is present but hidden while loading, since it has to exist for its load
    // event to arrive.
    expect(w.get('img').classes()).toContain('ek-image-picture--hidden')
    expect(w.get('img').attributes('loading')).toBe('lazy')
    await w.get('img').trigger('load')
    expect(w.emitted('load')).toHaveLength(1)
    expect(w.find('.ek-image-glyph').exists()).toBe(false)
    expect(w.get('img').classes()).not.toContain('ek-image-picture--hidden')

    // A new src must bring back the loading state, or the glyph would stay away after the first
    // picture had loaded.
    await w.setProps({ src: '/b.png' })
    expect(w.get('.ek-image-glyph').classes()).toContain('icon-jiazaitupian')
    await w.get('img').trigger('error')
    expect(w.emitted('error')).toHaveLength(1)
    // The browser's own event is handed on as the argument.
    expect(w.emitted('error')![0][0]).toBeInstanceOf(Event)
    expect(w.get('.ek-image-glyph').classes()).toContain('icon-tupianjiazaishibai')
    await w.trigger('click')
    expect(w.emitted('click')).toHaveLength(1)
  })

  it('loads at once when lazyLoad is off and fits by mode', () => {
    const w = mount(EkImage, { props: { src: '/a.png', lazyLoad: false, mode: 'aspectFit' } })
    expect(w.get('img').attributes('loading')).toBe('eager')
    // The mode goes through fitStyle, where aspectFit becomes contain.
    expect(w.get('img').attributes('style')).toContain('object-fit: contain')
  })
})

describe('frame and glyph widgets', () => {
  it('ek-theme puts the status bar first when isBar is set', () => {
    const w = mount(EkTheme, { props: { isBar: true, safearea: true, style: { paddingTop: '20rpx' } }, slots: { default: '<p>页</p>' } })
    expect(w.classes()).toEqual(expect.arrayContaining(['theme_blue', 'safearea']))
    // Being the first child matters: the bar has to stand above the slot's content.
    expect(w.element.firstElementChild?.classList.contains('ek-status-bar')).toBe(true)
    expect(w.attributes('style')).toContain('padding-top: calc(20 *')
  })

  // The colours are given as rgb because jsdom rewrites hex colours in inline styles; 51, 112, 255
  // is #3370FF.
  it.each([
    [true, 'icon-gouxuan', 'rgb(51, 112, 255)'],
    [false, 'icon-danxuangouxuan-weixuan', 'rgb(222, 224, 227)'],
  ])('ek-checkout %s', (value, glyph, colour) => {
    const w = mount(EkCheckout, { props: { value } })
    expect(w.classes()).toEqual(expect.arrayContaining(['ekIconfont', glyph]))
    expect(w.attributes('style')).toContain(colour)
  })

  it('ek-icon draws the named glyph of the icon font', () => {
    const w = mount(EkIcon, { props: { name: 'icon-rili' } })
    // An exact list, so an extra class or another order fails too.
    expect(w.classes()).toEqual(['ekIconfont', 'ek-icon', 'icon-rili'])
    expect(w.attributes('style')).toContain('font-size: calc(24 *')
  })

  it('ek-tips keeps taps inside the card and hides the icon on request', async () => {
    // The wrapper counts the clicks that bubble out of the card, so a count of 0 means the card
    // stopped them. Its template is a string, which needs a Vue build with the template compiler.
    const outer = mount({
      components: { EkTips },
      data: () => ({ taps: 0 }),
      template: '<div @click="taps++"><EkTips :show-icon="false"><template #title>标题</template></EkTips></div>',
    })
    await outer.get('.ek-tips').trigger('click')
    expect((outer.vm as unknown as { taps: number }).taps).toBe(0)
    expect(outer.find('.ek-tips-icon').exists()).toBe(false)
    expect(outer.get('.ek-tips-title').text()).toBe('标题')
  })
})
