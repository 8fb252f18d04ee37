// The floor of the chat's benchmark (served at /src/dev/chatBench.html, test builds only): the
// same rows the chat draws, as one static list in a page of their own, with the names known.
import { createApp, h } from 'vue'
import { createPinia, setActivePinia } from 'pinia'
import { installAppRuntime } from '@/app/runtime'
import { registerComponents } from '@/components/register'
import '@/styles/index.css'
import { useContact, type ContactRecord } from '@/store/message/contact'
import type { ChatMessage } from '@/store/message/chat'
import ChatItem from '@/pages/message/chat/components/chatItem/index.vue'
import SysNotice from '@/pages/message/chat/components/sysNotice/index.vue'
import { isSystemRow } from '@/pages/message/chat/components/sysNotice/rows'
import { dealMessageTime } from '@/pages/message/chat/display'

installAppRuntime()
const pinia = createPinia()
setActivePinia(pinia)

/** Resolves once the frame after the call has been drawn. */
const painted = () => new Promise<void>((resolve) => requestAnimationFrame(() => setTimeout(resolve, 0)))

Object.assign(window, {
  __chatBench: {
    /** Draws the rows as a plain list at phone width and answers the ms until they are on screen. */
    async staticRows(rows: ChatMessage[], users: Record<string, ContactRecord>, myId: string): Promise<number> {
      const links = useContact().stateContact.links
      Object.assign(links, users)
      const host = document.createElement('div')
      host.style.cssText = 'position:fixed;inset:0;overflow:auto;background:#f5f6f7'
      document.body.append(host)
      const t0 = performance.now()
      const display = dealMessageTime(rows)
      const app = createApp({
        render: () =>
          h(
            'div',
            display.map((m) =>
              h('div', { key: m.id, class: ['bubbleItem', 'bubbleItem_' + m.id] }, [
                isSystemRow(m) ? h(SysNotice, { chat: m, users: links, myId }) : h(ChatItem, { chat: m, id: m.id, users: links, myId, groupFlag: 1, type: 'g', condition: 'success' }),
              ]),
            ),
          ),
      })
      app.use(pinia)
      registerComponents(app)
      app.mount(host)
      host.scrollTop = host.scrollHeight
      await painted()
      const ms = performance.now() - t0
      app.unmount()
      host.remove()
      return ms
    },
  },
})
document.getElementById('probe')!.dataset.ready = '1'
