// Draws the stand-in's seeded pictures with text (server/fixtures/*.png, which its text recognition
// reads back by digest) and the app's default group, file assistant and notice conversation
// pictures, rendered by the system Chromium. Run: npx tsx scripts/media-pictures.ts
import { chromium } from 'playwright-core'
import { fileURLToPath } from 'node:url'
import { chromiumPath, CHROMIUM_ARGS } from '../test/chromium.ts'
import { SEEDED_PICTURES } from '../server/services/files-seed.ts'

/**
 * Resolves against this module's own URL, so the pictures land in the same place whatever
 * directory the script is run from.
 */
const out = (rel: string) => fileURLToPath(new URL(rel, import.meta.url))

/**
 * The first line is the heading (52px bold on a 96px line), the rest are body text (36px on 72px).
 * Bar and margins end at 64 + 12 + 48 = 124px and the heading at 220px, so nine unwrapped body
 * lines reach 868px and a tenth would run into the bottom padding at 936px. The lines go in as
 * markup, not escaped text.
 */
const notice = (lines: string[], accent: string) => `
<div style="width:750px;height:1000px;box-sizing:border-box;padding:64px 56px;background:#fdfcf7;font-family:'WenQuanYi Micro Hei',sans-serif;color:#1f2329">
  <div style="height:12px;background:${accent};border-radius:6px;margin-bottom:48px"></div>
  ${lines.map((l, i) => `<div style="font-size:${i ? 36 : 52}px;line-height:${i ? 72 : 96}px;font-weight:${i ? 400 : 700}">${l}</div>`).join('')}
</div>`

const icon = (svg: string) => `<div style="width:120px;height:120px">${svg}</div>`

const GROUP = `<svg width="120" height="120" viewBox="0 0 120 120"><rect width="120" height="120" fill="#D8D8D8"/>
  <circle cx="44" cy="48" r="14" fill="#fff"/><path d="M20 92c0-16 11-26 24-26s24 10 24 26z" fill="#fff"/>
  <circle cx="78" cy="44" r="12" fill="#fff" opacity=".85"/><path d="M62 66c4-2 10-4 16-4 12 0 22 9 22 24H70c0-8-3-15-8-20z" fill="#fff" opacity=".85"/></svg>`
/**
 * The pale fold runs from (68,28) to (86,46), the ends of the sheet's cut corner, so the two paths
 * must move together.
 */
const ASSISTANT = `<svg width="120" height="120" viewBox="0 0 120 120"><rect width="120" height="120" fill="#3370FF"/>
  <path d="M36 28h32l18 18v46a4 4 0 0 1-4 4H36a4 4 0 0 1-4-4V32a4 4 0 0 1 4-4z" fill="#fff"/>
  <path d="M68 28v14a4 4 0 0 0 4 4h14" fill="#C9D8FF"/><rect x="42" y="60" width="36" height="6" rx="3" fill="#3370FF"/><rect x="42" y="74" width="24" height="6" rx="3" fill="#3370FF"/></svg>`

const NOTICE = `<svg width="120" height="120" viewBox="0 0 120 120"><rect width="120" height="120" fill="#FF8800"/>
  <path d="M60 31c-12.8 0-21.3 9.8-21.3 22.3v13.4l-6 9c-1.3 2 0 4 2.3 4h50c2.3 0 3.6-2 2.3-4l-6-9V53.3C81.3 40.8 72.8 31 60 31z" fill="#fff"/>
  <path d="M51.5 87.5a9 9 0 0 0 17 0z" fill="#fff"/><rect x="56.5" y="25.5" width="7" height="9" rx="3.5" fill="#fff"/></svg>`

const browser = await chromium.launch({ executablePath: chromiumPath(), args: CHROMIUM_ARGS, headless: true })
/**
 * At scale 1 a CSS pixel is one image pixel, so a 750 by 1000 clip gives a PNG of that size.
 */
const page = await browser.newPage({ deviceScaleFactor: 1 })
/**
 * All calls share one page, so each must be awaited before the next replaces its content. The zero
 * margin keeps the drawing at the clip's origin.
 */
const shoot = async (html: string, w: number, h: number, file: string) => {
  await page.setViewportSize({ width: w, height: h })
  await page.setContent(`<body style="margin:0">${html}</body>`)
  await page.screenshot({ path: out(file), clip: { x: 0, y: 0, width: w, height: h } })
}
// A change to layout, font or browser can alter the PNG bytes, and with them the digests that
// recognition looks up.
for (const p of SEEDED_PICTURES) await shoot(notice(p.words, p.accent), 750, 1000, `../server/fixtures/${p.file}`)
await shoot(icon(GROUP), 120, 120, '../public/static/images/groupImg.png')
await shoot(icon(ASSISTANT), 120, 120, '../public/static/images/assistant.png')
await shoot(icon(NOTICE), 120, 120, '../public/static/images/systemMessage.png')
await browser.close()
console.log('wrote the seeded pictures and the group, assistant and notice pictures')
