// In the browser: each message of the record viewer stands on its own grey bubble over the white
// page, a reply's card as much as a plain text.
import { expect, it } from 'vitest'
import { h } from 'vue'
import { mount } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import { setStorage } from '@/utils/storage'
import { message, words } from '@/test/builders'
import type { ChatMessage } from '@/store/message/chat'
import News from './news.vue'

it('draws a reply card and a text with the bubble background, the reply\'s own text inside its card', async () => {
  setStorage('myId', 'me')
  setActivePinia(createPinia())
  const quoted = message({ id: '7', sender: 'u2', content: words('原话') }) as ChatMessage
  const reply = message({ id: '8', sender: 'u2', format: 'reply', content: words('回复'), extra: JSON.stringify({ id: '7' }) }) as ChatMessage
  const plain = message({ id: '9', sender: 'u2', content: words('一句') }) as ChatMessage
  const page = document.createElement('div')
  page.style.background = '#fff'
  document.body.append(page)
  const w = mount({ render: () => h('div', [h(News, { chat: reply, extras: [quoted] }), h(News, { chat: plain })]) }, { attachTo: page })
  const bg = (sel: string) => getComputedStyle(w.find(sel).element).backgroundColor
  const GREY = 'rgb(245, 246, 247)'
  expect(bg('.reply')).toBe(GREY)
  expect(bg('.news:last-child .rich')).toBe(GREY)
  // the reply's text lies on its card, not on a second bubble
  expect(bg('.reply .rich')).toBe('rgba(0, 0, 0, 0)')
  w.unmount()
})
