// Opens a page on the stack and mounts its component as the page runtime would (component tests).
import { defineComponent, h, onMounted, type Component } from 'vue'
import { flushPromises, mount } from '@vue/test-utils'
import { pageMounted, pageSetUp, pushPage } from '@/platform/router'
import { providePage } from '@/platform/page'

const pages = import.meta.glob<{ default: Component }>('/src/pages/**/*.vue')

export async function openPage(url: string) {
  const rec = await pushPage(url)
  const load = pages[`/src/${rec.route}.vue`]
  if (!load) throw new Error(`no page component for ${rec.route}`)
  const Page = (await load()).default
  const Host = defineComponent({
    setup() {
      providePage(rec.ctx)
      onMounted(() => pageMounted(rec))
      return () => h(Page)
    },
  })
  const wrapper = mount(Host, { attachTo: document.body })
  pageSetUp(rec)
  await flushPromises()
  return { rec, wrapper }
}

/** Pages opened by a test file, settled after opening, and all unmounted at once (in afterEach). */
export function trackedPages() {
  const mounted: { unmount(): void }[] = []
  return {
    async open(url: string) {
      const { wrapper, rec } = await openPage(url)
      mounted.push(wrapper)
      await flushPromises()
      return { w: wrapper, rec }
    },
    unmountAll() {
      for (const w of mounted.splice(0)) w.unmount()
    },
  }
}
