// Draws the pictures of the settings and profile pages (public/assets/images/): the app logo,
// the phone of the phone-number page and the default group picture, from the SVG below,
// rendered by the system Chromium.
// Run: npx tsx scripts/account-pictures.ts
import { chromium } from 'playwright-core'
import { fileURLToPath } from 'node:url'
import { chromiumPath, CHROMIUM_ARGS } from '../test/chromium.ts'

const BLUE = '#3370FF'
const LIGHT = '#E1EAFF'

const PICTURES: Record<string, { w: number; h: number; body: string }> = {
  // a rounded square with a ring and a dot: the "O" of OVRA
  logo: {
    w: 400,
    h: 400,
    body: `<defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="#4E83FD"/><stop offset="1" stop-color="#2B5FE0"/></linearGradient></defs>
      <rect width="400" height="400" rx="88" fill="url(#g)"/>
      <circle cx="200" cy="200" r="104" fill="none" stroke="#fff" stroke-width="40"/>
      <circle cx="287" cy="113" r="26" fill="#FFC53D"/>`,
  },
  phone: {
    w: 480,
    h: 320,
    body: `<ellipse cx="240" cy="292" rx="150" ry="16" fill="${LIGHT}"/>
      <rect x="170" y="24" width="140" height="256" rx="22" fill="${BLUE}"/>
      <rect x="182" y="52" width="116" height="196" rx="6" fill="#fff"/>
      <rect x="218" y="36" width="44" height="6" rx="3" fill="#fff" opacity=".7"/>
      <circle cx="240" cy="264" r="8" fill="#fff" opacity=".8"/>
      <rect x="198" y="92" width="84" height="12" rx="6" fill="${LIGHT}"/>
      <rect x="198" y="118" width="60" height="12" rx="6" fill="${LIGHT}"/>
      <path d="M330 120a40 40 0 0 1 0 56M352 100a70 70 0 0 1 0 96" fill="none" stroke="${BLUE}" stroke-width="10" stroke-linecap="round"/>
      <path d="M150 176a40 40 0 0 1 0-56M128 196a70 70 0 0 1 0-96" fill="none" stroke="${BLUE}" stroke-width="10" stroke-linecap="round"/>`,
  },
  // two people on a grey square
  groupImg: {
    w: 240,
    h: 240,
    body: `<rect width="240" height="240" fill="#D8D8D8"/>
      <circle cx="150" cy="96" r="34" fill="#fff" opacity=".75"/>
      <path d="M96 196c4-38 26-60 54-60s50 22 54 60z" fill="#fff" opacity=".75"/>
      <circle cx="96" cy="104" r="38" fill="#fff"/>
      <path d="M36 212c4-44 30-68 60-68s56 24 60 68z" fill="#fff"/>`,
  },
}

const out = (name: string) => fileURLToPath(new URL(`../public/assets/images/${name}.png`, import.meta.url))

const browser = await chromium.launch({ executablePath: chromiumPath(), args: CHROMIUM_ARGS })
try {
  const page = await browser.newPage({ deviceScaleFactor: 1 })
  for (const [name, { w, h, body }] of Object.entries(PICTURES)) {
    await page.setViewportSize({ width: w, height: h })
    await page.setContent(`<html><body style="margin:0;background:transparent"><svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 ${w} ${h}" width="${w}" height="${h}">${body}</svg></body></html>`)
    await page.locator('svg').screenshot({ path: out(name), omitBackground: true })
    console.log(`wrote ${out(name)}`)
  }
} finally {
  await browser.close()
}
