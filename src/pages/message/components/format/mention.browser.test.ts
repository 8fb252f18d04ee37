// In the browser: the read mark after a mention on the user's own message follows the name, with a
// blank between it and the text after the mention.
import { expect, it } from 'vitest'
import { h } from 'vue'
import { mount } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import '@/styles/index.css'
import { mentionNode, richDoc, textNode } from '@/test/builders'
import Rich from './rich.vue'

it.each([
  ['read', 1],
  ['not read', 0],
])('the %s mark of a mention sits clear of the next character', async (_, read) => {
  setActivePinia(createPinia())
  const mention = mentionNode('u2', '李娜')
  ;(mention.attrs as Record<string, unknown>).read = read
  const content = richDoc(mention, textNode('看这里'))
  const host = document.createElement('div')
  host.style.cssText = 'width:300px;font-size:15px'
  document.body.append(host)
  const w = mount({ render: () => h(Rich, { content, id: '1', isSelf: true }) }, { attachTo: host })
  await document.fonts.ready
  await new Promise((r) => setTimeout(r, 50))
  const mark = w.find('.mention-read').element.getBoundingClientRect()
  const name = w.find('.mention').element
  const range = document.createRange()
  // the text node after the mention chip
  const after = [...name.parentElement!.childNodes].find((n) => n.nodeType === Node.TEXT_NODE && n.textContent?.includes('看'))!
  range.setStart(after, after.textContent!.indexOf('看'))
  range.setEnd(after, after.textContent!.indexOf('看') + 1)
  const next = range.getBoundingClientRect()
  expect(mark.width).toBeGreaterThan(0)
  // a blank's width of air between the mark and the text after it
  expect(next.left - mark.right).toBeGreaterThanOrEqual(3)
  w.unmount()
  host.remove()
})
