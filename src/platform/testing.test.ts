/*
 * Mounts a small page that logs its own events and renders the log, so the order of the page hooks
 * can be read from its text. It runs once as a loose component and once as a page of the route
 * table, where navigation and title-bar changes act on it too.
 */
import { describe, expect, it } from 'vitest'
import { defineComponent, h, ref } from 'vue'
import { defineStore } from 'pinia'
import { getRoute, goTo } from '@/utils/navigate'
import { editHeaderRightButton } from '@/utils/native/index'
import { onPageHide, onPageLoad, onPageShow, onTitleButtonTap, usePageQuery } from './page'
import { mountPage } from './testing'

const useCount = defineStore('testingCount', { state: () => ({ n: 0 }) })

const Page = defineComponent({
  setup() {
    const log = ref<string[]>([])
    const store = useCount()
    const query = usePageQuery()
    onPageLoad((q) => log.value.push(`load ${q.id}`))
    onPageShow(() => log.value.push('show'))
    onPageHide(() => log.value.push('hide'))
    onTitleButtonTap((e) => {
      store.n++
      log.value.push(`tap ${e.index}`)
    })
    return () => h('p', `${query.id}|${log.value.join(',')}`)
  },
})

describe('mountPage', () => {
  it('mounts a page with its query and fires load, then show', async () => {
    const p = mountPage(Page, { query: { id: '张 & 3' } })
    // The hooks add to the log after the first render, so the text is current one tick later.
    await p.wrapper.vm.$nextTick()
    expect(p.wrapper.text()).toBe('张 & 3|load 张 & 3,show')
  })

  it('puts a page of the route table on the stack, where navigation and title-bar restyling reach it', async () => {
    const p = mountPage(Page, { route: 'pages/meeting/summary/index', query: { id: '9' } })
    expect(getRoute()).toBe('pages/meeting/summary/index')
    // The button takes no tap yet, so no hook runs and the final count is 1, not 2.
    expect(p.tapTitleButton(0)).toBe(false)
    editHeaderRightButton(0, { width: '50px' })
    expect(p.tapTitleButton(0)).toBe(true)
    expect(useCount().n).toBe(1)
    // Going to another page hides this one but leaves it mounted, so its log can still be read.
    goTo('/pages/set/index')
    await p.wrapper.vm.$nextTick()
    expect(p.wrapper.text()).toBe('9|load 9,show,tap 0,hide')
  })
})
