/*
 * Checks the two HTML helpers: parsing must keep the markup without running it, and sanitising
 * must cut rich text down to the allowed tags, attributes, addresses and styles. The sanitiser
 * cases compare whole output strings, so even a changed semicolon or attribute order fails.
 */
import { describe, expect, it } from 'vitest'
import { parseHtml, purifyRichHtml } from './html'

describe('parseHtml', () => {
  it('parses into an inert document', () => {
    const body = parseHtml('<p>a</p><script>window.ran = true</script><img src=x onerror="window.ran = true">')
    // All three elements are still present: parsing makes them inert but strips nothing.
    expect(body.querySelectorAll('p, script, img')).toHaveLength(3)
    expect((window as unknown as { ran?: boolean }).ran).toBeUndefined()
  })
})

describe('purifyRichHtml', () => {
  it.each([
    ['scripts', '<p>a<script>alert(1)</script></p>', '<p>a</p>'],
    ['event attributes', '<p onclick="alert(1)"><img src="/x.png" onerror="alert(1)"></p>', '<p><img src="/x.png"></p>'],
    ['script addresses', '<a href="javascript:alert(1)">a</a><a url="javascript:alert(1)" class="link">b</a><img src="data:image/png;base64,AA==">', '<a>a</a><a class="link">b</a><img>'],
    ['other hosts without a scheme', '<a url="//evil.example.com" class="link">c</a>', '<a class="link">c</a>'],
    ['styles that load or cover', '<span style="color: red; background: url(https://x.com/t.png); position: fixed">r</span>', '<span style="color: red">r</span>'],
    ['unknown tags', '<iframe src="https://x.com"></iframe><form><input></form><p>ok</p>', '<p>ok</p>'],
  ])('removes %s', (_, html, clean) => {
    // In the style case only the colour declaration survives, without a semicolon because the
    // input did not end with one.
    expect(purifyRichHtml(html)).toBe(clean)
  })

  it('keeps the rich-text anchors, pictures and styles', () => {
    // The style here ends with a semicolon, which the cleaning puts back, so the output can equal
    // the input exactly.
    const html =
      '<p><a url="https://x.com" class="link">x</a><a id="7" class="link">@张三</a><a id="A" type="reply" class="linkOrg">@主持人</a>' +
      '<span style="color: rgb(255, 0, 0);">红</span><img src="/static/images/emotion/Expression_1@2x.png" alt="[微笑]" class="emoji"></p>'
    expect(purifyRichHtml(html)).toBe(html)
  })
})
