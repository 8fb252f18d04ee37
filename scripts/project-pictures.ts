// Draws the pictures of the project pages: the empty task list (public/assets/images/noTask.png)
// and the announcement bar, its tip's speaker and the tip's close button (public/static/images/),
// from the SVG below, rendered by the system Chromium.
// Run: npx tsx scripts/project-pictures.ts
import { chromium } from 'playwright-core'
import { fileURLToPath } from 'node:url'
import { chromiumPath, CHROMIUM_ARGS } from '../test/chromium.ts'

const BLUE = '#3370FF'
const LIGHT = '#E1EAFF'

const PICTURES: Record<string, { dir: string; w: number; h: number; body: string }> = {
  // a clipboard with ticked lines
  noTask: {
    dir: 'assets/images',
    w: 400,
    h: 320,
    body: `<ellipse cx="200" cy="296" rx="150" ry="14" fill="${LIGHT}"/>
      <rect x="112" y="36" width="176" height="236" rx="18" fill="${LIGHT}"/>
      <rect x="128" y="56" width="144" height="200" rx="8" fill="#fff"/>
      <rect x="160" y="24" width="80" height="32" rx="10" fill="${BLUE}"/>
      <path d="M146 102l10 10 18-20M146 152l10 10 18-20M146 202l10 10 18-20" fill="none" stroke="${BLUE}" stroke-width="8" stroke-linecap="round" stroke-linejoin="round"/>
      <rect x="188" y="98" width="66" height="12" rx="6" fill="${LIGHT}"/>
      <rect x="188" y="148" width="54" height="12" rx="6" fill="${LIGHT}"/>
      <rect x="188" y="198" width="60" height="12" rx="6" fill="${LIGHT}"/>`,
  },
  // a megaphone on a light round
  announce: {
    dir: 'static/images',
    w: 96,
    h: 96,
    body: `<circle cx="48" cy="48" r="48" fill="#FFF3E0"/>
      <path d="M26 40h10l22-12v40L36 56H26a4 4 0 0 1-4-4V44a4 4 0 0 1 4-4z" fill="#FF8800"/>
      <path d="M36 56l4 14a4 4 0 0 0 8-2l-3-10z" fill="#FF8800"/>
      <path d="M66 38a14 14 0 0 1 0 20" fill="none" stroke="#FF8800" stroke-width="5" stroke-linecap="round"/>`,
  },
  // a speaker sending sound waves
  announceVoice: {
    dir: 'static/images',
    w: 160,
    h: 120,
    body: `<path d="M24 48h18l32-24v72L42 72H24a6 6 0 0 1-6-6V54a6 6 0 0 1 6-6z" fill="${BLUE}"/>
      <path d="M92 42a26 26 0 0 1 0 36M108 28a46 46 0 0 1 0 64M124 14a66 66 0 0 1 0 92" fill="none" stroke="${BLUE}" stroke-width="8" stroke-linecap="round" opacity=".85"/>`,
  },
  // a white cross in a white ring, shown over the dark mask
  close: {
    dir: 'static/images',
    w: 64,
    h: 64,
    body: `<circle cx="32" cy="32" r="29" fill="none" stroke="#fff" stroke-width="3"/>
      <path d="M22 22l20 20M42 22L22 42" stroke="#fff" stroke-width="3.5" stroke-linecap="round"/>`,
  },
}

const out = (dir: string, name: string) => fileURLToPath(new URL(`../public/${dir}/${name}.png`, import.meta.url))

const browser = await chromium.launch({ executablePath: chromiumPath(), args: CHROMIUM_ARGS })
try {
  const page = await browser.newPage({ deviceScaleFactor: 2 })
  for (const [name, { dir, w, h, body }] of Object.entries(PICTURES)) {
    await page.setViewportSize({ width: w, height: h })
    await page.setContent(`<html><body style="margin:0;background:transparent"><svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 ${w} ${h}" width="${w}" height="${h}">${body}</svg></body></html>`)
    await page.locator('svg').screenshot({ path: out(dir, name), omitBackground: true })
    console.log(`wrote ${out(dir, name)}`)
  }
} finally {
  await browser.close()
}
