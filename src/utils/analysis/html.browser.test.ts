/*
 * Runs the conversions and the sanitiser in a real page, where event attributes and failing
 * pictures can actually fire. The hostile markup calls a global function that records each call,
 * so an empty record after mounting means that nothing ran. The last case sends a document through
 * HTML and back and expects it unchanged.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'
import { parseHtml, purifyRichHtml } from '@/platform/html'
import { html2json, json2html } from './html'
import { atAnalysis } from './comment'

/**
 * Inline handlers find names on window, so the recorder has to be put there. It closes over this
 * array, which is why each test empties it in place.
 */
const hits: string[] = []
;(window as unknown as { hit: (what: string) => void }).hit = (what) => hits.push(what)

/** Puts the HTML into the live page, lets pictures fail and events fire, then removes it. */
async function mount(html: string): Promise<HTMLElement> {
  const host = document.createElement('div')
  host.innerHTML = html
  document.body.append(host)
  for (const el of host.querySelectorAll('*')) el.dispatchEvent(new MouseEvent('mouseover', { bubbles: true }))
  // A failed picture load reports its error later, not during insertion, so the host stays in the
  // page for 200 ms before it is removed.
  await new Promise((resolve) => setTimeout(resolve, 200))
  host.remove()
  return host
}

beforeEach(() => {
  setActivePinia(createPinia())
  hits.length = 0
})

describe('rich-text HTML in Chromium', () => {
  const attack = '<img src=x onerror="hit(1)"><svg onload="hit(2)"></svg><a href="javascript:hit(3)" onmouseover="hit(4)">a</a><script>hit(5)</script>'

  it('parses without running anything', async () => {
    parseHtml(attack)
    await new Promise((resolve) => setTimeout(resolve, 200))
    expect(hits).toEqual([])
  })

  it('runs nothing of converted hostile content when shown', async () => {
    const doc = await html2json(`<p>${attack}</p>`)
    const fromDoc = json2html(JSON.stringify(doc))
    // The same attack is placed as text and as a label, and the id starts with a quote that would
    // close an unescaped attribute.
    const comment = atAnalysis(
      JSON.stringify({ type: 'paragraph', content: [{ type: 'text', text: attack }, { type: 'mention', attrs: { id: '" onmouseover="hit(6)', label: attack } }] }),
    )
    await mount(fromDoc + comment + purifyRichHtml(attack))
    expect(hits).toEqual([])
  })

  it('keeps formatting through HTML and back', async () => {
    const doc = {
      type: 'doc',
      content: [
        { type: 'heading', attrs: { textAlign: 'left', level: 2 }, content: [{ type: 'text', text: '标题' }] },
        {
          type: 'paragraph',
          content: [
            { type: 'text', text: '红<粗>', marks: [{ type: 'textStyle', attrs: { color: ' rgb(255, 0, 0);' } }, { type: 'bold' }] },
            { type: 'mention', attrs: { id: '1001', label: '张三' } },
            { type: 'text', text: '见 ', marks: [{ type: 'link', attrs: { href: 'https://example.com' } }] },
          ],
        },
      ],
    }
    expect(await html2json(json2html(JSON.stringify(doc)))).toEqual(doc)
  })
})
