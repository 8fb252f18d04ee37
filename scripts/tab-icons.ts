// Draws the tab bar's icons (public/static/images/tab_<name>[_active].png) from the SVG below,
// rendered at three times the 24 px icon width by the system Chromium.
// Run: npx tsx scripts/tab-icons.ts
import { chromium } from 'playwright-core'
import { fileURLToPath } from 'node:url'
import { chromiumPath, CHROMIUM_ARGS } from '../test/chromium.ts'

/**
 * The two colours split by state: the line drawings use this grey, the selected forms use the blue
 * below. White is written out in the icons where a detail has to show against a fill.
 */
const GREY = '#8F959E'
const BLUE = '#3370FF'
/**
 * Side of the square PNG in pixels. The drawings use a 24-unit grid, so one unit becomes 72 / 24 =
 * 3 pixels and the shared stroke width of 1.8 comes out 5.4 pixels wide.
 */
const SIZE = 72

/** Each icon: its line drawing, and the selected form (filled, details in white). */
const ICONS: Record<string, { line: string; filled: string }> = {
  message: {
    line: `<path d="M6.5 4h11A3.5 3.5 0 0 1 21 7.5v7a3.5 3.5 0 0 1-3.5 3.5H12l-4.3 3a.8.8 0 0 1-1.2-.7V18A3.5 3.5 0 0 1 3 14.5v-7A3.5 3.5 0 0 1 6.5 4z" fill="none" stroke="${GREY}"/>
      <g fill="${GREY}"><circle cx="8.5" cy="11" r="1.2"/><circle cx="12" cy="11" r="1.2"/><circle cx="15.5" cy="11" r="1.2"/></g>`,
    filled: `<path d="M6.5 4h11A3.5 3.5 0 0 1 21 7.5v7a3.5 3.5 0 0 1-3.5 3.5H12l-4.3 3a.8.8 0 0 1-1.2-.7V18A3.5 3.5 0 0 1 3 14.5v-7A3.5 3.5 0 0 1 6.5 4z" fill="${BLUE}" stroke="${BLUE}"/>
      <g fill="#fff"><circle cx="8.5" cy="11" r="1.3"/><circle cx="12" cy="11" r="1.3"/><circle cx="15.5" cy="11" r="1.3"/></g>`,
  },
  meeting: {
    line: `<rect x="3" y="5" width="18" height="16" rx="3.5" fill="none" stroke="${GREY}"/>
      <path d="M8 3v4M16 3v4M3 10h18M8.5 15.5l2.3 2.2 4.7-4.7" fill="none" stroke="${GREY}"/>`,
    filled: `<rect x="3" y="5" width="18" height="16" rx="3.5" fill="${BLUE}" stroke="${BLUE}"/>
      <path d="M8 3v4M16 3v4" fill="none" stroke="${BLUE}"/>
      <path d="M3.9 10h16.2M8.5 15.5l2.3 2.2 4.7-4.7" fill="none" stroke="#fff"/>`,
  },
  project: {
    line: `<rect x="3" y="7" width="18" height="13" rx="3" fill="none" stroke="${GREY}"/>
      <path d="M9 7V5.5A1.5 1.5 0 0 1 10.5 4h3A1.5 1.5 0 0 1 15 5.5V7M3 12.5h18M12 11v3" fill="none" stroke="${GREY}"/>`,
    filled: `<rect x="3" y="7" width="18" height="13" rx="3" fill="${BLUE}" stroke="${BLUE}"/>
      <path d="M9 7V5.5A1.5 1.5 0 0 1 10.5 4h3A1.5 1.5 0 0 1 15 5.5V7" fill="none" stroke="${BLUE}"/>
      <path d="M3.9 12.5h16.2M12 11v3" fill="none" stroke="#fff"/>`,
  },
  task: {
    line: `<rect x="4.5" y="4.5" width="15" height="17" rx="3" fill="none" stroke="${GREY}"/>
      <rect x="8.5" y="2.5" width="7" height="4" rx="1.5" fill="#fff" stroke="${GREY}"/>
      <path d="M8.5 13.5l2.5 2.5 4.5-5" fill="none" stroke="${GREY}"/>`,
    filled: `<rect x="4.5" y="4.5" width="15" height="17" rx="3" fill="${BLUE}" stroke="${BLUE}"/>
      <rect x="8.5" y="2.5" width="7" height="4" rx="1.5" fill="#fff" stroke="${BLUE}"/>
      <path d="M8.5 13.5l2.5 2.5 4.5-5" fill="none" stroke="#fff"/>`,
  },
  communicate: {
    line: `<circle cx="12" cy="8" r="4" fill="none" stroke="${GREY}"/>
      <path d="M4.5 20.5c.6-3.9 3.7-6.5 7.5-6.5s6.9 2.6 7.5 6.5" fill="none" stroke="${GREY}"/>`,
    filled: `<circle cx="12" cy="8" r="4" fill="${BLUE}" stroke="${BLUE}"/>
      <path d="M4.5 20.5c.6-3.9 3.7-6.5 7.5-6.5s6.9 2.6 7.5 6.5z" fill="${BLUE}" stroke="${BLUE}"/>`,
  },
}

/**
 * Wraps an icon's shapes in the root element. Stroke width, round caps and round joins are set
 * here and inherited, so the shapes above give only their colours. A shape without a stroke
 * colour, such as the dots of the message icon, stays unstroked.
 */
const svg = (body: string) =>
  `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 24 24" width="${SIZE}" height="${SIZE}" stroke-width="1.8" stroke-linecap="round" stroke-linejoin="round">${body}</svg>`

/**
 * Resolved from this script's own location, so the pictures land in the same folder whatever
 * directory the command is run from.
 */
const out = (name: string) => fileURLToPath(new URL(`../public/static/images/${name}.png`, import.meta.url))

/**
 * Launched before the try block: if the launch fails there is no browser to close.
 */
const browser = await chromium.launch({ executablePath: chromiumPath(), args: CHROMIUM_ARGS })
try {
  // One page serves all the icons, each setContent replacing the last drawing. The scale factor
  // must stay 1 because SIZE already holds the enlargement; a factor of 2 would give pictures of
  // 144 pixels.
  const page = await browser.newPage({ viewport: { width: SIZE, height: SIZE }, deviceScaleFactor: 1 })
  for (const [name, { line, filled }] of Object.entries(ICONS)) {
    // Two files for each icon: message gives tab_message.png from its line drawing and
    // tab_message_active.png from its filled form.
    for (const [file, body] of [
      [`tab_${name}`, line],
      [`tab_${name}_active`, filled],
    ]) {
      // Without the zero margin the browser's default body margin would push the drawing partly
      // out of the viewport, which is exactly as large as the icon.
      await page.setContent(`<html><body style="margin:0;background:transparent">${svg(body)}</body></html>`)
      // omitBackground drops the white page the browser paints by default, so the area around the
      // shapes stays transparent. White parts of the drawing itself are kept.
      await page.locator('svg').screenshot({ path: out(file), omitBackground: true })
      console.log(`wrote ${out(file)}`)
    }
  }
} finally {
  // Runs after a failed drawing too, so no Chromium process is left behind.
  await browser.close()
}
