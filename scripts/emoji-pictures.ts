// Renders the chat's emoji pictures (public/static/images/emotion/Expression_<n>@2x.png) from the
// Noto Emoji SVGs of @iconify-json/noto (Apache-2.0), one picture per row of the emoji table.
// Run by hand after changing the mapping: npx tsx scripts/emoji-pictures.ts [--sheet out.html]
// (--sheet also writes a page showing every picture with its name, for checking by eye).
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import { chromium } from 'playwright-core'
import { chromiumPath, CHROMIUM_ARGS } from '../test/chromium.ts'
import { emojiTable } from '../src/utils/analysis/emoji.ts'

/** Row name -> Noto icon name; "~" in front mirrors the picture. */
const EMOJI_PICTURES: Record<string, string> = {
  '[微笑]': 'slightly-smiling-face',
  '[撇嘴]': 'face-with-diagonal-mouth',
  '[奸笑]': 'smirking-face',
  '[嘿哈]': 'smiling-face-with-open-hands',
  '[捂脸]': 'person-facepalming',
  '[机智]': 'face-with-monocle',
  '[耶]': 'raising-hands',
  '[皱眉]': 'frowning-face',
  '[福]': 'red-paper-lantern',
  '[发]': 'money-bag',
  '[色]': 'smiling-face-with-heart-eyes',
  '[发呆]': 'neutral-face',
  '[得意]': 'smiling-face-with-sunglasses',
  '[伤心]': 'crying-face',
  '[害羞]': 'smiling-face-with-smiling-eyes',
  '[闭嘴]': 'zipper-mouth-face',
  '[睡]': 'sleeping-face',
  '[泪]': 'loudly-crying-face',
  '[尴尬]': 'grimacing-face',
  '[怒]': 'enraged-face',
  '[调皮]': 'winking-face-with-tongue',
  '[呲牙]': 'beaming-face-with-smiling-eyes',
  '[惊讶]': 'astonished-face',
  '[难过]': 'disappointed-face',
  '[酷]': 'cool-button',
  '[脸红]': 'flushed-face',
  '[抓狂]': 'exploding-head',
  '[吐]': 'face-vomiting',
  '[偷笑]': 'face-with-hand-over-mouth',
  '[哈哈]': 'grinning-squinting-face',
  '[白眼]': 'face-with-rolling-eyes',
  '[傲慢]': 'face-with-steam-from-nose',
  '[饿]': 'drooling-face',
  '[困]': 'sleepy-face',
  '[惊恐]': 'face-screaming-in-fear',
  '[汗]': 'downcast-face-with-sweat',
  '[憨笑]': 'grinning-face-with-big-eyes',
  '[悠闲]': 'relieved-face',
  '[努力]': 'flexed-biceps',
  '[咒骂]': 'face-with-symbols-on-mouth',
  '[疑问]': 'thinking-face',
  '[嘘]': 'shushing-face',
  '[晕]': 'face-with-spiral-eyes',
  '[痛苦]': 'confounded-face',
  '[衰]': 'weary-face',
  '[骷髅]': 'skull',
  '[敲打]': 'hammer',
  '[拜拜]': 'waving-hand',
  '[擦汗]': 'grinning-face-with-sweat',
  '[抠鼻]': 'nose',
  '[鼓掌]': 'clapping-hands',
  '[糗大了]': 'see-no-evil-monkey',
  '[坏笑]': 'smiling-face-with-horns',
  '[左哼哼]': '~face-exhaling',
  '[右哼哼]': 'face-exhaling',
  '[哈欠]': 'yawning-face',
  '[鄙视]': 'unamused-face',
  '[委屈]': 'face-holding-back-tears',
  '[可怜]': 'pleading-face',
  '[狡猾]': 'fox',
  '[亲亲]': 'kissing-face-with-closed-eyes',
  '[吓]': 'fearful-face',
  '[萌]': 'smiling-face-with-hearts',
  '[西瓜]': 'watermelon',
  '[啤酒]': 'beer-mug',
  '[篮球]': 'basketball',
  '[乒乓]': 'ping-pong',
  '[咖啡]': 'hot-beverage',
  '[美食]': 'steaming-bowl',
  '[猪头]': 'pig-face',
  '[玫瑰]': 'rose',
  '[枯萎]': 'wilted-flower',
  '[嘴唇]': 'kiss-mark',
  '[爱心]': 'red-heart',
  '[心碎]': 'broken-heart',
  '[蛋糕]': 'birthday-cake',
  '[电]': 'high-voltage',
  '[炸弹]': 'bomb',
  '[足球]': 'soccer-ball',
  '[虫子]': 'bug',
  '[晚安]': 'crescent-moon',
  '[太阳]': 'sun',
  '[礼物]': 'wrapped-gift',
  '[抱抱]': 'people-hugging',
  '[赞]': 'thumbs-up',
  '[差]': 'thumbs-down',
  '[握手]': 'handshake',
  '[胜利]': 'victory-hand',
  '[抱拳]': 'folded-hands',
  '[勾引]': 'palm-up-hand',
  '[拳头]': 'raised-fist',
  '[差劲]': 'pile-of-poo',
  '[爱你]': 'love-you-gesture',
  '[不行]': 'person-gesturing-no',
  '[OK]': 'ok-hand',
  '[爱情]': 'couple-with-heart',
  '[飞吻]': 'face-blowing-a-kiss',
  '[跳跳]': 'person-cartwheeling',
  '[发抖]': 'shaking-face',
  '[怄火]': 'angry-face',
  '[转圈]': 'cyclone',
  '[挥手]': 'raised-hand',
  '[茶]': 'teacup-without-handle',
  '[红包]': 'red-envelope',
  '[蜡烛]': 'candle',
  '[小鸡]': 'baby-chick',
  '[小狗]': 'dog-face',
  '[笑哭]': 'face-with-tears-of-joy',
  '[吐血]': 'drop-of-blood',
}

/**
 * Edge of each picture in pixels. The page runs at a device scale factor of 1, so a 72-unit image
 * gives a PNG of 72 x 72.
 */
const SIZE = 72
/**
 * Taken from this script's own folder, so the icon set and the output folder are found whatever
 * directory the command is run in.
 */
const root = join(import.meta.dirname, '..')
const outDir = join(root, 'public/static/images/emotion')

/**
 * The optional fields fall back in svgOf: the size to the set's own and then to 16, the origin to
 * 0.
 */
interface IconifyIcon {
  body: string
  width?: number
  height?: number
  left?: number
  top?: number
  hFlip?: boolean
}
/**
 * An alias names a parent, which may itself be an alias, and carries only the fields that differ
 * from it.
 */
interface IconifySet {
  icons: Record<string, IconifyIcon>
  aliases?: Record<string, Partial<IconifyIcon> & { parent: string }>
  width?: number
  height?: number
}

/**
 * Follows aliases until a real icon is reached. The chain has to end in `icons`: a name found in
 * neither map throws, so a wrong entry in the mapping stops the run.
 */
function resolveIcon(set: IconifySet, name: string): IconifyIcon {
  const alias = set.aliases?.[name]
  if (alias) {
    const parent = resolveIcon(set, alias.parent)
    // The alias's own fields win over the parent's, but the drawing is the parent's. Two flips
    // cancel out, so the flags are compared for being unequal: flipped parent plus flipped alias
    // gives an unflipped picture.
    return { ...parent, ...alias, body: parent.body, hFlip: !!parent.hFlip !== !!alias.hFlip }
  }
  const icon = set.icons[name]
  if (!icon) throw new Error(`no icon "${name}" in the Noto set`)
  return icon
}

/**
 * Turns one mapping value into a complete SVG document, scaled to SIZE through its viewBox.
 */
function svgOf(set: IconifySet, spec: string): string {
  const flip = spec.startsWith('~')
  const icon = resolveIcon(set, flip ? spec.slice(1) : spec)
  const w = icon.width ?? set.width ?? 16
  const h = icon.height ?? set.height ?? 16
  const x = icon.left ?? 0
  const y = icon.top ?? 0
  // The "~" and the icon's own flip cancel each other in the same way as in resolveIcon.
  const mirrored = flip !== !!icon.hFlip
  // A plain scale(-1 1) would throw the drawing out of the viewBox, so it is shifted back by 2x +
  // w. With x = 0 and w = 128, a point at 10 lands at 118.
  const body = mirrored ? `<g transform="translate(${2 * x + w} 0) scale(-1 1)">${icon.body}</g>` : icon.body
  return `<svg xmlns="http://www.w3.org/2000/svg" viewBox="${x} ${y} ${w} ${h}" width="${SIZE}" height="${SIZE}">${body}</svg>`
}

async function main(): Promise<void> {
  const set = JSON.parse(readFileSync(join(root, 'node_modules/@iconify-json/noto/icons.json'), 'utf8')) as IconifySet
  const names = Object.keys(EMOJI_PICTURES)
  // Both directions are checked before a browser starts: `missing` finds rows without a picture,
  // and the length comparison finds mapping names that no row uses.
  const missing = emojiTable.filter((row) => !EMOJI_PICTURES[row.chinese_name]).map((row) => row.chinese_name)
  if (missing.length || names.length !== emojiTable.length) throw new Error(`mapping out of step with the table: ${missing.join(' ')}`)

  // As a data URL in its own <img>, each SVG is a separate document, so equal ids inside two
  // drawings cannot clash.
  const cells = emojiTable.map((row) => {
    const svg = svgOf(set, EMOJI_PICTURES[row.chinese_name])
    // An "@" would need escaping in the CSS selector used for the screenshot, so the id carries
    // "_" instead. The same replacement has to be made where the element is looked up.
    return `<img id="e${row.path.replace('@', '_')}" width="${SIZE}" height="${SIZE}" src="data:image/svg+xml;base64,${Buffer.from(svg).toString('base64')}">`
  })
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: CHROMIUM_ARGS })
  try {
    const page = await browser.newPage({ deviceScaleFactor: 1 })
    await page.setContent(`<body style="margin:0;background:transparent">${cells.join('')}</body>`)
    // A screenshot taken before its image has been decoded would be blank, so the loop waits for
    // all of them.
    await page.waitForFunction(() => [...document.images].every((img) => img.complete))
    mkdirSync(outDir, { recursive: true })
    for (const row of emojiTable) {
      // Without omitBackground the browser would put white behind the transparent parts.
      const png = await page.locator(`#e${row.path.replace('@', '_')}`).screenshot({ omitBackground: true })
      writeFileSync(join(outDir, `${row.path}.png`), png)
    }
  } finally {
    await browser.close()
  }

  // indexOf gives -1 without the flag, and the first two arguments are the runtime and the script.
  // A flag with no file name after it writes no sheet.
  const sheetAt = process.argv.indexOf('--sheet')
  if (sheetAt > 0 && process.argv[sheetAt + 1]) {
    const items = emojiTable
      .map((row, i) => `<figure><img src="file://${join(outDir, row.path + '.png')}"><figcaption>${i + 1} ${row.chinese_name}</figcaption></figure>`)
      .join('')
    // This path is used as typed, so it is relative to the current directory, unlike outDir.
    writeFileSync(
      process.argv[sheetAt + 1],
      `<meta charset="utf-8"><style>body{display:flex;flex-wrap:wrap;font:12px sans-serif}figure{margin:4px;width:80px;text-align:center}img{width:36px;height:36px}</style>${items}`,
    )
  }
  console.log(`wrote ${emojiTable.length} pictures to ${outDir}`)
}

await main()
