// Media in Chromium: a picture picked through the native module is uploaded (its picked copy then
// goes), a group picture composed with it survives a reload, and it opens in the preview, zooms,
// has its text recognised and copied.
import { afterAll, beforeAll, expect, test } from 'vitest'
import { fileURLToPath } from 'node:url'
import { startJourney, type Journey } from './harness'
import { signInDemo, startSignedIn } from './session'
import { pinch } from './pages'
import { SEEDED_PICTURES } from '../server/services/files-seed'

const PROBE = '/src/dev/media.html'
const [NOTICE] = SEEDED_PICTURES
/**
 * Left unset, this is empty and `shot` returns at once, so screenshots are taken on request.
 */
const SHOTS = process.env.OVRA_SHOTS ?? ''

let j: Journey
beforeAll(async () => {
  j = await startJourney()
  await startSignedIn(j.context, await signInDemo(j.standin.url))
  // The page needs the write permission to copy; the read one is for the test itself, which reads
  // the clipboard back at the end.
  await j.context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: j.standin.url })
})
afterAll(async () => {
  await j?.close()
})

/**
 * Calls a function of the probe page's `__ovraMedia` by name and waits for its result. `evaluate`
 * takes a single argument, so the name and the arguments travel as one pair and must be
 * serialisable; `T` is a cast that nothing checks at run time.
 */
const media = <T>(fn: string, ...args: unknown[]) => j.page.evaluate(([f, a]) => (window as any).__ovraMedia[f as string](...(a as unknown[])), [fn, args] as const) as Promise<T>
const shot = async (name: string) => {
  if (!SHOTS) return
  // let the page's opening slide settle
  await j.page.waitForTimeout(600)
  await j.page.screenshot({ path: `${SHOTS}/${name}.png` })
}

/**
 * Also serves as the reload: a second call loads the page afresh while the browser context keeps
 * its storage. The wait for the `ovra-im` domain matters because the test builds a picture address
 * from it.
 */
async function openProbe() {
  await j.page.goto(j.standin.url + PROBE)
  await j.page.locator('.ovra-splash').waitFor({ state: 'detached' })
  await expect.poll(() => media<Record<string, string>>('domains').then((d) => d['ovra-im'] ?? '')).toContain('/fs/files/ovra-im/')
}

test('pick, upload, reload, preview, zoom, recognise and copy', async () => {
  await openProbe()
  // Starts listening before the pick and awaits later; the event could otherwise fire before
  // anyone waits for it.
  const chooser = j.page.waitForEvent('filechooser')
  await media('pick', 'album')
  await (await chooser).setFiles(fileURLToPath(new URL(`../server/fixtures/${NOTICE.file}`, import.meta.url)))
  await expect.poll(() => j.page.evaluate(() => (window as any).__ovraMedia.picked.length), { timeout: 20000 }).toBe(1)
  const [info] = await j.page.evaluate(() => (window as any).__ovraMedia.picked)
  expect(info).toMatchObject({ name: NOTICE.file, width: 750, height: 1000 })
  expect(info.local).toMatch(/^_doc\//)
  // the picked copy has served once the file is stored
  await expect.poll(() => media('exists', info.local)).toBe(false)
  const domains = await media<Record<string, string>>('domains')
  const composed = await media<{ url: string }>('compose', 'g_journey', [{ headPortrait: '#4A7CF6', userName: '张伟' }, { headPortrait: domains['ovra-im'] + info.path, userName: '图' }])
  expect(composed.url).toMatch(/^_doc\/ovra_pro\/avatar\/g_journey\.png\?\d+$/)

  await openProbe()
  // Asked without the `?digits` suffix of the composed address, which is no part of the file name.
  expect(await media('exists', '_doc/ovra_pro/avatar/g_journey.png')).toBe(true)

  await media('preview', [{ name: info.name, path: info.path, messageId: 'm1' }, { name: 'seed', path: NOTICE.path, messageId: 'm2' }], 0)
  const viewer = j.page.getByTestId('preview-viewer')
  await viewer.waitFor()
  // Gives false until the picture has loaded and its natural width after that, so 750 shows both
  // that it loaded and that it has its full size.
  await expect.poll(() => j.page.locator('.preview__slide[data-index="0"] img').evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth)).toBe(750)
  await shot('preview')

  const area = j.page.locator('.preview__area')
  // two fingers spread on the picture
  await pinch(j.page, area, 2.5)
  await expect.poll(() => viewer.getAttribute('data-locked')).toBe('1')
  // The pinch asks for 2.5, but the check leaves room and wants just a clear zoom.
  expect(Number(await viewer.getAttribute('data-scale'))).toBeGreaterThan(1.5)

  await j.page.getByRole('button', { name: '更多' }).tap()
  const extract = j.page.locator('[data-func="extract"]')
  await extract.waitFor()
  expect(await j.page.locator('.image-preview__action').allInnerTexts()).toEqual(['保存到相册', '转发', '提取文字'])
  await shot('preview-sheet')
  await extract.tap()
  await expect.poll(() => media('route')).toBe('pages/common/preview/recognizeResult')
  const lines = j.page.getByTestId('recognize-lines').locator('.recognize__line')
  await expect.poll(() => lines.allInnerTexts()).toEqual(NOTICE.words)
  await j.page.locator('.recognize__picture img').evaluate((img: HTMLImageElement) => img.decode())
  await shot('recognize')

  await j.page.getByRole('button', { name: '复制全部' }).tap()
  // Each recognised line is copied with a line break after it, the last one too, so two lines give
  // two breaks and not one.
  await expect.poll(() => j.page.evaluate(() => navigator.clipboard.readText())).toBe(NOTICE.words.map((w) => w + '\n').join(''))
  await expect.poll(() => j.page.locator('.ovra-toast').innerText()).toBe('复制成功')
})
