// The chat input bar and what it leads to, in Chromium at phone size: a text with an emoji at the
// cursor and a picked mention reaches a second member; a picture picked through the native module
// uploads once, also across a reload, and opens in the preview; a merged record shows its days; a
// video that will not play is transcoded; the read list of an own message follows new readers.
import { afterEach, expect, test } from 'vitest'
import type { BrowserContext, Page } from 'playwright-core'
import { fileURLToPath } from 'node:url'
import { startJourney, type Journey } from './harness'
import { signInDemo, startSignedIn } from './session'
import { DEMO_USERS } from '../server/seed'
import { markRead, postMessage } from '../server/services/im-data'
import { layer, openConversation, tap } from './pages'
import { WIDE_GROUP } from '../server/services/im-seed-members'
import { SEEDED_PICTURES } from '../server/services/files-seed'
import { PHONE } from '../test/chromium'

/**
 * The holes in the pattern skip two entries, so ZW, LN and CJ are entries 0, 1 and 4 of the seed
 * list. Reordering the seed changes who plays which part here.
 */
const [ZW, LN, , , CJ] = DEMO_USERS
/**
 * Unset means an empty string, which makes shot return at once.
 */
const SHOTS = process.env.OVRA_SHOTS ?? ''

/**
 * The helpers below read this with a non-null assertion, so a test has to assign it from
 * startJourney before it calls app, wide or sends.
 */
let j: Journey | undefined
afterEach(async () => {
  await j?.close()
  // Cleared so that a test whose startJourney throws does not close the previous journey a second
  // time.
  j = undefined
})

const shot = async (page: Page, name: string) => {
  if (!SHOTS) return
  await page.waitForTimeout(500)
  await page.screenshot({ path: `${SHOTS}/${name}.png` })
}

/** A signed-in app of one user. */
async function app(context: BrowserContext, user = ZW): Promise<Page> {
  // The sign-in is put on the context before the app is loaded in it, and the splash going away is
  // taken as the sign that the app is up.
  await startSignedIn(context, await signInDemo(j!.standin.url, user))
  // The journey's own context already comes with a page, which is reused. Any other context, such
  // as the one of a second member, gets a new one.
  const page = context === j!.context ? j!.page : await context.newPage()
  await page.goto(j!.standin.url + '/src/dev/app.html')
  await page.locator('.ovra-splash').waitFor({ state: 'detached' })
  return page
}

/**
 * Looks the group up afresh on each call. The assertion at the end means that a missing group
 * shows as a failure on the first property read.
 */
const wide = () => j!.standin.ctx.db.get<{ id: string; conversationId: string }>('SELECT id, conversationId FROM im_group WHERE name = ?', [WIDE_GROUP])!
const route = (page: Page) => page.evaluate(() => (window as any).__ovraNav.getRoute() as string)
const sends = () => j!.standin.ctx.calls.filter((c) => c.path === '/im/api/message/send').map((c) => c.body.data)

/** The wide group's chat, from its row on the message tab. */
async function openWide(page: Page) {
  // Needs the page to be on the message tab. The wait for the input bar makes the chat usable when
  // this returns.
  await openConversation(page, WIDE_GROUP)
  await page.locator('[data-testid="chat-operate"]').waitFor()
}

test('a text with an emoji at the cursor and a picked mention reaches the mentioned member', async () => {
  j = await startJourney()
  const page = await app(j.context)
  // The second member gets a separate browser context, because two sign-ins in one context would
  // share the same local storage.
  const other = await app(await j.browser.newContext(PHONE), LN)
  await openWide(page)
  await openWide(other)

  const input = page.locator('.operate-input')
  await input.tap()
  await page.keyboard.type('请看周报')
  // the caret between the two words: the emoji goes there
  await input.evaluate((el: HTMLInputElement) => el.setSelectionRange(2, 2))
  await page.locator('[aria-label="表情"]').tap()
  await page.locator('.emote-item[title="[赞]"]').tap()
  await shot(page, 'input-emote')
  await input.tap()
  // The tap puts the caret wherever the finger lands, so it is moved to the end explicitly. The
  // value is now 请看[赞]周报, 7 characters with the emoji counted as three, and the " @" has to follow
  // them.
  await input.evaluate((el: HTMLInputElement) => el.setSelectionRange(el.value.length, el.value.length))
  await page.keyboard.type(' @')
  await page.locator('[data-testid="at-sheet"]').waitFor()
  // The sheet can be there before its people are, so the list is polled before a name is picked
  // from it.
  await expect.poll(() => page.locator('.at-list .people').count()).toBeGreaterThan(0)
  await shot(page, 'mention-picker')
  await page.locator('.at-list .people', { hasText: LN.userName }).tap()
  await expect.poll(() => route(page)).toBe('pages/message/chat/index')
  // The picked name completes the typed @ instead of adding a second one, and a space is put after
  // it.
  await expect.poll(() => input.inputValue()).toBe(`请看[赞]周报 @${LN.userName} `)
  await page.keyboard.press('Enter')

  await expect.poll(() => sends().length, { timeout: 10000 }).toBe(1)
  const doc = JSON.parse(sends()[0].content)
  // The flat input value is turned back into nodes: the emoji splits the text into 请看 and 周报, and
  // the mention follows as a node with the member's id. The space after the mention is not sent,
  // since exactly four nodes are expected.
  expect(doc.content[0].content).toEqual([
    { type: 'text', text: '请看' },
    { type: 'u-emojy', attrs: { path: 'Expression_85@2x', chinese_name: '[赞]' } },
    { type: 'text', text: '周报 ' },
    expect.objectContaining({ type: 'mention', attrs: expect.objectContaining({ id: LN.id, label: LN.userName }) }),
  ])
  await expect.poll(() => input.inputValue()).toBe('')
  // the mentioned member's chat shows it with the mention
  await expect.poll(() => other.locator('.chat-item').last().innerText(), { timeout: 15000 }).toContain(`@${LN.userName}`)
})

test('a picture picked through the module uploads once, also across a reload, is sent with its stored path and opens in the preview', async () => {
  j = await startJourney()
  const page = await app(j.context)
  await openWide(page)
  // the first upload never answers: the app is reloaded while it runs
  let held = 0
  await page.route('**/fs/api/file/upload', () => void held++)
  await page.locator('[aria-label="更多"]').tap()
  await shot(page, 'attach-panel')
  // The wait is set up before the tap and awaited after it, otherwise the event could fire with
  // nobody listening.
  const chooser = page.waitForEvent('filechooser')
  await page.locator('.panel-entry', { hasText: '相册' }).tap()
  await (await chooser).setFiles(fileURLToPath(new URL(`../server/fixtures/${SEEDED_PICTURES[0].file}`, import.meta.url)))
  const item = page.locator('.up-cross')
  await item.waitFor()
  await expect.poll(() => held, { timeout: 10000 }).toBe(1)
  // Gives false until the picture has loaded and its natural width afterwards. Reaching 750 while
  // the upload hangs shows that the preview comes from the local file.
  await expect.poll(() => page.locator('.up-cross-picture').evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth)).toBe(750)
  await shot(page, 'uploading-item')

  // A baseline for the count after the reload. The held request is not part of it, having been
  // stopped in the browser.
  const uploadsBefore = j.standin.ctx.calls.filter((c) => c.path === '/fs/api/file/upload').length
  // The message must not go out before the picture has a stored path.
  expect(sends()).toEqual([])
  // the item waits in the pending table, marked to resume
  const pending = () => page.evaluate((c) => (window as any).__ovraDb.pending(c), wide().conversationId) as Promise<{ extend2: string }[]>
  // Comparing with a one-element list also checks that there is a single row. The reload has to
  // wait for it, because the row is what the upload is resumed from.
  await expect.poll(async () => (await pending()).map((r) => String(r.extend2)), { timeout: 10000 }).toEqual(['0'])
  await page.reload()
  await page.locator('.ovra-splash').waitFor({ state: 'detached' })
  // the held request went with the page; from now on uploads go through
  await page.unroute('**/fs/api/file/upload')
  await openWide(page)
  // No file is picked again after the reload, so this send can come only from the resumed item.
  // The long timeout covers the upload as well.
  await expect.poll(() => sends().length, { timeout: 30000 }).toBe(1)
  expect(j.standin.ctx.calls.filter((c) => c.path === '/fs/api/file/upload').length - uploadsBefore).toBe(1)
  const sent = sends()[0]
  expect(sent.format).toBe('rich')
  const node = JSON.parse(sent.content).content[0].content[0]
  expect(node).toMatchObject({ type: 'u-img', attrs: { name: SEEDED_PICTURES[0].file, width: 750, height: 1000 } })
  // The path has the server's form, a folder, eight digits and a hexadecimal name, while the
  // attribute checked next still points to the copy on the device.
  expect(node.attrs.path).toMatch(/^3\/\d{8}\/[0-9a-f]+\.png$/)
  expect(node.attrs.local).toMatch(/^_doc\//)
  // Climbs from the picture to the chat row around it, because the spinner is looked for in the
  // whole row and not inside the picture item.
  await expect.poll(() => page.locator('.up-cross').first().locator('xpath=ancestor::div[contains(@class,"chat-item")]').locator('.condition-loading').count()).toBe(0)

  await page.locator('.up-cross-picture').first().tap()
  await expect.poll(() => route(page)).toBe('pages/common/preview/image')
  await page.getByTestId('preview-viewer').waitFor()
})

test('a merged record shows a day line above the first message of each of its three days', async () => {
  j = await startJourney()
  const page = await app(j.context)
  await openWide(page)
  await page.locator('.merge-card').first().tap()
  await expect.poll(() => route(page)).toBe('pages/message/record/index')
  await expect.poll(() => page.locator('.news').count()).toBe(3)
  // Counted without polling, since the three messages are already there and the day lines are
  // expected to come with them.
  expect(await page.locator('.news-day').count()).toBe(3)
  expect(await page.locator('.news .rich').allInnerTexts()).toEqual(['周一：来料检验新标准开始执行。', '周二：二号冲压机保养完成，恢复生产。', '周三：第12周排产计划已下发。'])
  // the white page starts right under the title bar, with no band of the grey behind it
  const gap = await page.evaluate(() => {
    // The selector names the route to measure the record page itself. The gap is the distance
    // between the top of the record and the top of its parent.
    const record = document.querySelector('.ovra-page[data-route="pages/message/record/index"] .record')!
    return record.getBoundingClientRect().top - record.parentElement!.getBoundingClientRect().top
  })
  expect(gap).toBe(0)
  await shot(page, 'record-viewer')
})

test('a video that will not play is transcoded, and the playable file plays', async () => {
  j = await startJourney()
  const page = await app(j.context)
  // a real clip recorded in the browser, and bytes that are no video
  const clip = await page.evaluate(async () => {
    const canvas = Object.assign(document.createElement('canvas'), { width: 160, height: 120 })
    const g = canvas.getContext('2d')!
    const rec = new MediaRecorder(canvas.captureStream(10), { mimeType: 'video/webm' })
    const parts: Blob[] = []
    rec.ondataavailable = (e) => parts.push(e.data)
    // A chunk is handed over every 100 ms, and the parts are joined once the recorder has stopped.
    rec.start(100)
    for (let i = 0; i < 12; i++) {
      // The hue moves by 30 degrees in each of the 12 rounds, from 0 to 330. A canvas stream takes
      // new frames when the canvas is painted, so a still picture would give next to no video. The
      // clip lasts about 1.2 seconds.
      g.fillStyle = `hsl(${i * 30}, 70%, 50%)`
      g.fillRect(0, 0, 160, 120)
      await new Promise((r) => setTimeout(r, 100))
    }
    // The handler is assigned before stop is called, so the event cannot be missed. The recorder
    // delivers its last chunk before the stop event, which makes the parts complete here.
    await new Promise((r) => ((rec.onstop = r), rec.stop()))
    // Goes back to the test as a plain array of numbers and is made into bytes again for the
    // upload.
    return [...new Uint8Array(await new Blob(parts).arrayBuffer())]
  })
  const token = await page.evaluate(() => JSON.parse(localStorage.getItem('token')!))
  const upload = async (name: string, bytes: Uint8Array) => {
    const form = new FormData()
    form.append('bucketName', '0')
    form.append('subFolder', '3')
    form.append('file', new Blob([bytes as BlobPart]), name)
    const { signingKeys } = await import('../server/config')
    const { md5 } = await import('js-md5')
    const time = String(Date.now())
    // The same time value stands in clear text and inside the hash, and the hash covers the
    // request path. The key is the one registered under the id sent in header f, so the two must
    // be changed together.
    const s = Buffer.from(`ABCD&${time}&${md5('ABCD' + time + '/fs/api/file/upload' + signingKeys()['0104'])}`).toString('base64')
    // No content type is set by hand, because fetch has to add the multipart boundary itself.
    const res = await fetch(j!.standin.url + '/fs/api/file/upload', { method: 'POST', headers: { f: '0104', s, t: token }, body: form })
    return (await res.json()).data as { id: string; url: string }
  }
  const broken = await upload('clip.mov', new TextEncoder().encode('not a playable video'))
  const playable = await upload('clip.webm', new Uint8Array(clip))
  // the transcoding job of the broken file is ready a few seconds after it is first asked for
  const ids = (path: string) => j!.standin.ctx.db.get<{ id: string }>('SELECT id FROM fs_file WHERE path = ?', [path])!.id
  // A minute ahead is later than the steps below need, so the job stays unfinished until the test
  // sets readyAt to 0. The waiting text can then be checked without a race.
  j.standin.ctx.db.run('INSERT INTO fs_transcode (fileId, readyAt, playableId) VALUES (?, ?, ?)', [ids(broken.url), Date.now() + 60000, ids(playable.url)])

  // the broken clip as a file message in the wide group, opened from its card
  const g = wide()
  // Posted on the server as LN, so the video arrives like any other member's file. The size of 20
  // is the byte length of the text uploaded as clip.mov.
  const message = postMessage(j.standin.ctx, { conversationId: g.conversationId, sender: LN.id, action: '200', format: 'file', content: JSON.stringify({ coverImgUrl: '', name: 'clip.mov', path: broken.url, sender_id: LN.id, size: 20 }) })
  await openWide(page)
  await tap(page, layer(page, 'pages/message/chat/index').locator(`.bubbleItem[data-id="${message.id}"] .file-card`))
  await expect.poll(() => route(page), { timeout: 10000 }).toBe('pages/message/video')
  await expect.poll(() => page.locator('[data-testid="video-wait"]').innerText().catch(() => ''), { timeout: 10000 }).toContain('视频转码中，请稍后...')
  await shot(page, 'video-transcoding')
  const asked = () => j!.standin.ctx.calls.filter((c) => c.path === '/fs/api/file/video-transcoding')
  expect(asked()[0].body.data).toMatchObject({ msgId: message.id, bucketName: 0, subFolder: '' })
  expect(asked()[0].body.data.url).toContain(broken.url)
  // Time 0 is long past, so the next request of the page finds the job ready.
  j.standin.ctx.db.run('UPDATE fs_transcode SET readyAt = 0')
  await expect.poll(() => page.getByTestId('video-player').getAttribute('src'), { timeout: 20000 }).toContain(playable.url)
  // A readyState of 2 or more means that data for the current frame is there, which bytes that
  // cannot be decoded would not reach.
  await expect.poll(() => page.getByTestId('video-player').evaluate((v: HTMLVideoElement) => v.readyState >= 2 && !v.error), { timeout: 10000 }).toBe(true)
  // One request that met the unfinished job and one that got the playable file. Any further one in
  // between fails the test.
  expect(asked()).toHaveLength(2)
})

test('the read list of an own group message shows both tabs and follows a new reader', async () => {
  j = await startJourney()
  const page = await app(j.context)
  await openWide(page)
  // The numbers here and below follow from the seeded members and readers: 41 unread and 3 read
  // make 44 people. A change to the group's seed has to be carried over to them.
  await page.getByText('41人未读').tap()
  await expect.poll(() => route(page)).toBe('pages/message/chat/unReadPop/unReadPopup')
  const tabs = page.locator('.read-tab')
  await expect.poll(() => tabs.allInnerTexts()).toEqual(['未读(41)', '已读(3)'])
  // The tab says 41, but 20 rows are rendered at first.
  await expect.poll(() => page.locator('.read-user').count()).toBe(20)
  await shot(page, 'read-list')
  await tabs.nth(1).tap()
  await expect.poll(() => page.locator('.people-name').allInnerTexts()).toEqual(['李娜', '王强', '刘洋'])

  // another member reads it meanwhile: the server tells the members, the list loads again
  const own = j.standin.ctx.db.get<{ id: string }>("SELECT id FROM im_message WHERE conversationId = ? AND sender = ? AND format = 'rich' ORDER BY seq DESC", [wide().conversationId, ZW.id])!
  // Goes straight to the server without a page for CJ, who must not be one of the three readers
  // already listed. One person changes sides: 41 becomes 40 and 3 becomes 4.
  markRead(j.standin.ctx, CJ.id, [own.id])
  await expect.poll(() => tabs.allInnerTexts(), { timeout: 10000 }).toEqual(['未读(40)', '已读(4)'])
  // The read tab is still selected, so the fourth name has to appear without the list being opened
  // again.
  await expect.poll(() => page.locator('.people-name').count()).toBe(4)
})
