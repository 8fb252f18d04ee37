// Builds the app's icon font (public/static/iconfont/iconfont.ttf) and its class list
// (src/styles/iconfont.css) from the glyph table below. A glyph is SVG path data in a
// 1024 x 1024 box (y down, nonzero fill); add a row to add a glyph, then run
// `npx tsx scripts/iconfont.ts`.
import { writeFileSync } from 'node:fs'
import { fileURLToPath } from 'node:url'

/**
 * One row feeds both outputs: path and code point go into the font; name, label and code point go
 * into the CSS.
 */
export interface GlyphDef {
  /** the class is `icon-<name>`; a glyph without one is reached by its character only */
  name?: string
  /**
   * One row per code point: the font's character map makes a segment for each row, and only values
   * up to 0xffff enter that map.
   */
  codePoint: number
  /** what the glyph shows */
  label: string
  /**
   * Under the nonzero rule direction matters: a part running against the one beneath it cuts a
   * hole, while parts running the same way merge.
   */
  path: string
}

/**
 * Two half arcs with sweep 0: from the left point through the bottom to the right, then back over
 * the top. This counterclockwise run is the direction of fills that the other helpers follow.
 */
const dot = (cx: number, cy: number, r: number) => `M${cx - r} ${cy}a${r} ${r} 0 1 0 ${2 * r} 0a${r} ${r} 0 1 0 ${-2 * r} 0z`
/** a dot drawn the other way round, which cuts a hole in a `dot` */
const holeDot = (cx: number, cy: number, r: number) => `M${cx - r} ${cy}a${r} ${r} 0 1 1 ${2 * r} 0a${r} ${r} 0 1 1 ${-2 * r} 0z`
/** a circle line `w` wide whose outer edge has radius `r` */
const ring = (cx: number, cy: number, r: number, w: number) => dot(cx, cy, r) + holeDot(cx, cy, r - w)

/**
 * A point in the 1024 box with y pointing down, before the flip into font coordinates.
 */
type P = [number, number]
/**
 * Rounds to a tenth of a unit to keep the path data short. pathToContours rounds to whole units
 * later, so nothing visible is lost.
 */
const fmt = (n: number) => String(Math.round(n * 10) / 10)

/** A polygon running the way `dot` runs (a fill), or the other way (`hole`), whichever way its points go. */
function poly(pts: P[], hole = false): string {
  // Twice the signed area by the shoelace formula. With y down, a negative sum means the points
  // already run the way `dot` does.
  let area = 0
  pts.forEach((a, i) => {
    const b = pts[(i + 1) % pts.length]
    area += a[0] * b[1] - b[0] * a[1]
  })
  // The triangle 224,384 800,384 512,688 has the sum 175104, which is positive, so as a fill it is
  // reversed and as a hole it is kept. The copy leaves the caller's array in its order.
  const run = area < 0 === !hole ? pts : [...pts].reverse()
  return 'M' + run.map(([x, y]) => `${fmt(x)} ${fmt(y)}`).join('L') + 'z'
}

/** The outline of a line `w` wide through `pts`, with mitred corners and square-cut ends. */
function strokeOutline(pts: P[], w: number): P[] {
  // Unit normal of the segment from a to b: a line going right gives [0, 1]. Neighbouring points
  // must differ, since the length is the divisor.
  const normal = (a: P, b: P): P => {
    const len = Math.hypot(b[0] - a[0], b[1] - a[1])
    return [(a[1] - b[1]) / len, (b[0] - a[0]) / len]
  }
  // Every point moved to one side of the line by half the width, with `s` choosing the side.
  const side = (s: number): P[] =>
    pts.map((p, i) => {
      // The first and last point have only one segment, so both normals are the same there and the
      // end is cut square.
      const n0 = i > 0 ? normal(pts[i - 1], p) : normal(p, pts[i + 1])
      const n1 = i < pts.length - 1 ? normal(p, pts[i + 1]) : n0
      // the mitre runs along the sum of both normals, as far as keeps the line's width
      const m: P = [n0[0] + n1[0], n0[1] + n1[1]]
      // For a 64-wide line going right and then down, the normals are [0, 1] and [-1, 0], their
      // sum is [-1, 1] and k is 32, so the corner moves by [-32, 32]. A line that doubles straight
      // back would make the divisor zero.
      const k = (s * w) / 2 / (m[0] * n0[0] + m[1] * n0[1])
      return [p[0] + m[0] * k, p[1] + m[1] * k]
    })
  // Out along one side and back along the other makes one closed outline.
  return [...side(1), ...side(-1).reverse()]
}

/** A line `w` wide through `pts`; `round` gives it round ends (a fill only). */
function line(pts: P[], w: number, { hole = false, round = false } = {}): string {
  // The round ends are circles of the line's width laid over its end points. They always run as
  // fills, which is why `round` does not go with `hole`.
  const [a, b] = [pts[0], pts[pts.length - 1]]
  return poly(strokeOutline(pts, w), hole) + (round ? dot(a[0], a[1], w / 2) + dot(b[0], b[1], w / 2) : '')
}

/** A rectangle with round corners of radius `r`, a fill or a `hole`. */
function roundRect(x0: number, y0: number, x1: number, y1: number, r: number, hole = false): string {
  // The sweep flag has to match the direction of travel: a fill goes down the left side first with
  // sweep 0, a hole goes along the top first with sweep 1. A mismatch would make the corners bulge
  // inwards.
  const c = `${r} ${r} 0 0 ${hole ? 1 : 0}`
  return hole
    ? `M${x0 + r} ${y0}H${x1 - r}A${c} ${x1} ${y0 + r}V${y1 - r}A${c} ${x1 - r} ${y1}H${x0 + r}A${c} ${x0} ${y1 - r}V${y0 + r}A${c} ${x0 + r} ${y0}z`
    : `M${x0 + r} ${y0}A${c} ${x0} ${y0 + r}V${y1 - r}A${c} ${x0 + r} ${y1}H${x1 - r}A${c} ${x1} ${y1 - r}V${y0 + r}A${c} ${x1 - r} ${y0}z`
}

/** A frame `w` wide: a rounded rectangle with a rounded hole. */
const frame = (x0: number, y0: number, x1: number, y1: number, r: number, w: number) =>
  roundRect(x0, y0, x1, y1, r) + roundRect(x0 + w, y0 + w, x1 - w, y1 - w, Math.max(r - w, 0), true)

/** Two bars `w` wide and `len` long crossing at 45 degrees, as one outline, so it can cut a hole. */
function cross(cx: number, cy: number, len: number, w: number, hole = false): string {
  // Half the bar length and half its width: a length of 400 and a width of 72 give arms reaching
  // 200 from the centre and 36 to each side.
  const [a, h] = [len / 2, w / 2]
  // The twelve corners of an upright plus. Two separate bars would not do as a hole: where they
  // cross, the winding would be 1 - 2 = -1, which is filled again.
  const plus: P[] = [[h, -a], [h, -h], [a, -h], [a, h], [h, h], [h, a], [-h, a], [-h, h], [-a, h], [-a, -h], [-h, -h], [-h, -a]]
  // Cosine and sine of 45 degrees are equal, so a single factor serves the whole rotation.
  const c = Math.SQRT1_2
  return poly(plus.map(([x, y]) => [cx + c * (x - y), cy + c * (x + y)]), hole)
}

/** The round and the square check box, and the tick cut out of them. */
const disc = dot(512, 512, 448)
const box = roundRect(64, 64, 960, 960, 128)
/**
 * Running against the disc or box beneath it, the tick brings the winding to 1 - 1 = 0 and shows
 * as a gap.
 */
const tick = line([[300, 516], [448, 664], [728, 384]], 80, { hole: true })

/** A picture in a frame, a sun and hills; `broken` leaves the frame's lower right corner open for a cross. */
function picture(broken: boolean): string {
  const sun = dot(688, 368, 72)
  // The hills reach 10 units into the frame (150 against its inner edge at 160, 810 against 800),
  // so rounding leaves no hairline between them.
  if (!broken) return frame(96, 160, 928, 864, 96, 64) + sun + poly([[150, 810], [390, 490], [576, 716], [688, 588], [874, 800], [874, 810]])
  // the open frame as one outline: its outer edge one way, its inner edge back
  const open =
    'M928 528V256A96 96 0 0 0 832 160H192A96 96 0 0 0 96 256V768A96 96 0 0 0 192 864H592' +
    'V800H192A32 32 0 0 1 160 768V256A32 32 0 0 1 192 224H832A32 32 0 0 1 864 256V528z'
  // The hills stop at 592, where the open frame ends, which leaves the corner to the cross. Its
  // two lines are fills, so they may overlap without cancelling.
  return open + sun + poly([[150, 810], [390, 490], [592, 760], [592, 810]]) + line([[736, 672], [864, 800]], 64, { round: true }) + line([[864, 672], [736, 800]], 64, { round: true })
}

/** A gear of `teeth` teeth with a round hole. */
function gear(teeth: number, outer: number, root: number, hub: number): string {
  // Angle from one tooth to the next; eight teeth give 45 degrees.
  const step = (2 * Math.PI) / teeth
  const at = (r: number, t: number) => {
    const [x, y] = [512 + r * Math.cos(t), 512 + r * Math.sin(t)]
    return `${fmt(x)} ${fmt(y)}`
  }
  let d = ''
  // falling angles run the way `dot` runs
  for (let i = 0; i < teeth; i++) {
    // The angle at the middle of this tooth.
    const t = -i * step
    // A tooth takes 0.24 of a step to each side at its foot and 0.15 at its tip. With eight teeth
    // that is 10.8 and 6.75 degrees, so its sides slope inwards.
    d += `${i ? 'L' : 'M'}${at(root, t + step * 0.24)}L${at(outer, t + step * 0.15)}L${at(outer, t - step * 0.15)}L${at(root, t - step * 0.24)}`
    // The gap between two teeth follows the root circle to the foot of the next tooth. After the
    // last tooth this arc comes back to where the outline began.
    d += `A${root} ${root} 0 0 0 ${at(root, t - step + step * 0.24)}`
  }
  return d + 'z' + holeDot(512, 512, hub)
}

/** A person's shoulders: half a ring `w` wide, open at the bottom, centred at (cx, bottom). */
function shoulders(cx: number, bottom: number, r: number, w: number): string {
  // The upper half of a circle in 24 straight steps of 7.5 degrees: from 180 to 360 degrees the
  // sine is negative, which is upwards with y down.
  const arc = (radius: number): P[] =>
    Array.from({ length: 25 }, (_, i): P => {
      const t = Math.PI + (Math.PI * i) / 24
      return [cx + radius * Math.cos(t), bottom + radius * Math.sin(t)]
    })
  // The outer arc followed by the inner one backwards gives a single band, so no separate hole is
  // needed.
  return poly([...arc(r), ...arc(r - w).reverse()])
}

/** A bell: its outer edge, or (`hole`) its inner edge 64 units in. */
function bell(hole: boolean): string {
  // The inner edge shrinks the dome radius from 240 to 176 and lifts the base line from 760 to
  // 696, so the two outlines stay apart all round.
  const inset = hole ? 64 : 0
  const r = 240 - inset
  const pts: P[] = []
  for (let i = 0; i <= 16; i++) {
    const t = Math.PI + (Math.PI * i) / 16
    pts.push([512 + r * Math.cos(t), 400 + r * Math.sin(t)])
  }
  // From the right end of the dome out to the base, across it and back up. The inner edge moves in
  // by 1.5 insets at the base: 720 instead of 816.
  pts.push([512 + r, 640 - inset / 2], [816 - inset * 1.5, 760 - inset], [208 + inset * 1.5, 760 - inset], [512 - r, 640 - inset / 2])
  return poly(pts, hole)
}

/** The stem of an "@" and the circle around it, open at the lower right, as one line. */
function atTail(): P[] {
  // The stem and its hook end at (866, 568), just before the circle's first point at (880, 512),
  // so the line runs on without a break.
  const pts: P[] = [[656, 352], [656, 584], [680, 640], [728, 668], [788, 660], [836, 620], [866, 568]]
  // from the right of the circle up, round the left, to the lower right
  for (let i = 0; i <= 40; i++) {
    // Forty steps of -7.5 degrees make 300 degrees in all, ending 60 degrees below the right-hand
    // side at about (696, 831).
    const t = (-5 * Math.PI * i) / (3 * 40)
    pts.push([512 + 368 * Math.cos(t), 512 + 368 * Math.sin(t)])
  }
  return pts
}

// a sheet with a header line, two rings over its top and a day marked
const calendar =
  frame(112, 176, 912, 912, 96, 64) +
  'M176 384h672v64H176z' +
  line([[336, 112], [336, 256]], 64, { round: true }) +
  line([[688, 112], [688, 256]], 64, { round: true }) +
  roundRect(592, 608, 736, 752, 24)

/** A keyboard: its frame, three rows of keys and the space bar. */
const keyboard =
  frame(64, 192, 960, 800, 96, 64) +
  [[272, 384], [272, 496]].flatMap(([, y]) => [224, 352, 480, 608, 736].map((x) => `M${x} ${y}h64v64h-64z`)).join('') +
  'M320 624h384v64H320z'
/** Three lines of text at the right of a list glyph. */
const listLines = 'M384 224h544v72H384z' + 'M384 504h544v72H384z' + 'M384 784h544v72H384z'

/**
 * The order of rows is free: the font sorts a copy by code point and the CSS keeps the table's
 * order. Bars written by hand as 'h..v..h-..z' run clockwise, against `dot`: on a disc they cut a
 * hole, as in danchutishi, and on empty ground they fill, as the plus inside the ring of
 * gengduocaozuo2 does.
 */
export const GLYPHS: GlyphDef[] = [
  { name: 'gengduocaozuo', codePoint: 0xe7a8, label: '更多操作', path: [256, 512, 768].map((x) => dot(x, 512, 80)).join('') },
  {
    name: 'bianji',
    codePoint: 0xe7ad,
    label: '编辑',
    // a pencil at 45 degrees: tip, body and cap, and a line under it
    path:
      'M176 848l53-173 120 106z' +
      'M264 654l297-297 106 106-297 297z' +
      'M583 335l77-77 106 106-77 77z' +
      'M480 808h384v64H480z',
  },
  { codePoint: 0x22ee, label: '⋮', path: [224, 512, 800].map((y) => dot(512, y, 80)).join('') },
  // a disc with a cut-out sign: the disc runs one way, the sign the other
  { name: 'danchutishi', codePoint: 0xe70a, label: '弹出提示', path: dot(512, 512, 448) + 'M464 240h96v384h-96z' + holeDot(512, 736, 60) },
  { name: 'danchuchenggong', codePoint: 0xe70b, label: '弹出成功', path: dot(512, 512, 448) + 'M288 520L336 472L448 584L704 328L752 376L448 680z' },
  { name: 'tishi', codePoint: 0xe70c, label: '提示', path: dot(512, 512, 448) + holeDot(512, 296, 60) + 'M464 408h96v376h-96z' },
  {
    name: 'saoyisao',
    codePoint: 0xe6f0,
    label: '扫一扫',
    // four corners of a scanning frame and the scan line across it
    path: 'M128 128h256v80H208v176h-80z' + 'M640 128h256v256h-80V208H640z' + 'M128 640h80v176h176v80H128z' + 'M816 640h80v256H640v-80h176z' + 'M128 472h768v80H128z',
  },
  // check marks, round and square: ticked, empty, and disabled (filled; ticked and disabled shows the tick)
  { name: 'gouxuan', codePoint: 0xe70d, label: '勾选', path: disc + tick },
  { name: 'danxuangouxuan-weixuan', codePoint: 0xe70e, label: '单选勾选-未选', path: ring(512, 512, 448, 64) },
  { name: 'danxuangouxuan-bukexuan', codePoint: 0xe70f, label: '单选勾选-不可选', path: disc },
  { name: 'danxuanbukexuan', codePoint: 0xe7f3, label: '单选-不可选', path: disc },
  { name: 'gouxuan-yixuanbukexuan', codePoint: 0xe710, label: '勾选-已选不可选', path: disc + tick },
  { name: 'gouxuanfang', codePoint: 0xe711, label: '勾选方', path: box + tick },
  { name: 'gouxuanfang-weixuan', codePoint: 0xe712, label: '勾选方-未选', path: frame(64, 64, 960, 960, 128, 64) },
  { name: 'gouxuanfang-bukexuan', codePoint: 0xe713, label: '勾选方-不可选', path: box },
  { name: 'gouxuanfang-yixuanbukexuan', codePoint: 0xe714, label: '勾选方-已选不可选', path: box + tick },
  // a lens and a handle at 45 degrees that starts inside the lens's rim
  { name: 'fangdajing', codePoint: 0xe715, label: '放大镜', path: ring(448, 448, 320, 72) + line([[646, 646], [848, 848]], 80, { round: true }) },
  { name: 'qingchushuru', codePoint: 0xe716, label: '清除输入', path: disc + cross(512, 512, 400, 72, true) },
  {
    name: 'rili',
    codePoint: 0xe717,
    label: '日历',
    path: calendar,
  },
  { name: 'jinruxiajiyemian', codePoint: 0xe718, label: '进入下级页面', path: line([[384, 192], [704, 512], [384, 832]], 88, { round: true }) },
  { name: 'jiazaitupian', codePoint: 0xe719, label: '加载图片', path: picture(false) },
  { name: 'tupianjiazaishibai', codePoint: 0xe71a, label: '图片加载失败', path: picture(true) },
  { name: 'shezhi', codePoint: 0xe71b, label: '设置', path: gear(8, 448, 348, 140) },
  // a downward arrow into a tray
  { name: 'ek-icon-xiazai', codePoint: 0xe720, label: '下载', path: line([[512, 128], [512, 600]], 80, { round: true }) + line([[320, 424], [512, 616], [704, 424]], 80, { round: true }) + line([[160, 680], [160, 864], [864, 864], [864, 680]], 80) },
  // an arrow leaving a box to the upper right
  { name: 'ek-icon-ocrshare', codePoint: 0xe721, label: '转发', path: line([[448, 160], [160, 160], [160, 864], [864, 864], [864, 576]], 72) + line([[480, 544], [832, 192]], 72, { round: true }) + line([[608, 192], [832, 192], [832, 416]], 72) },
  // a text mark inside the corners of a scanning frame
  {
    name: 'ek-icon-ocr',
    codePoint: 0xe722,
    label: '提取文字',
    path: 'M128 128h224v72H200v152h-72z' + 'M672 128h224v224h-72V200H672z' + 'M128 672h72v152h152v72H128z' + 'M824 672h72v224H672v-72h152z' + 'M320 336h384v72H548v288h-72V408H320z',
  },
  // three joined dots
  {
    name: 'ek-icon-share',
    codePoint: 0xe723,
    label: '分享',
    path: dot(736, 224, 112) + dot(288, 512, 112) + dot(736, 800, 112) + line([[288, 512], [736, 224]], 64) + line([[288, 512], [736, 800]], 64),
  },
  { name: 'ek-icon-more', codePoint: 0xe724, label: '更多', path: [224, 512, 800].map((x) => dot(x, 512, 88)).join('') },
  // two overlapping sheets
  { name: 'fuzhi', codePoint: 0xe725, label: '复制', path: frame(320, 96, 928, 704, 80, 64) + line([[224, 320], [96, 320], [96, 928], [704, 928], [704, 800]], 64) },
  // a curved arrow to the right
  { name: 'fenxiang', codePoint: 0xe726, label: '分享', path: line([[160, 832], [160, 640], [288, 448], [512, 416], [768, 416]], 72, { round: true }) + line([[608, 224], [816, 416], [608, 608]], 72, { round: true }) },
  // the home header, the message tab and the settings pages
  { name: 'tabxialajiantou', codePoint: 0xe780, label: '下拉箭头', path: poly([[224, 384], [800, 384], [512, 688]]) },
  { name: 'gengduocaozuo2', codePoint: 0xe781, label: '更多操作2', path: ring(512, 512, 448, 64) + 'M480 288h64v448h-64z' + 'M288 480h448v64H288z' },
  {
    name: 'xinjianqunliao',
    codePoint: 0xe782,
    label: '新建群聊',
    // a person, and a plus beside the shoulder
    path: ring(400, 320, 192, 64) + shoulders(400, 896, 304, 64) + 'M776 544h64v320h-64z' + 'M648 672h320v64H648z',
  },
  { name: 'huiyi', codePoint: 0xe783, label: '会议', path: frame(96, 128, 928, 704, 64, 64) + 'M480 704h64v160h-64z' + 'M288 840h448v64H288z' + 'M288 544l128-144 112 96 160-176 48 44-208 228-112-96-80 92z' },
  { name: 'xinjianrenwu', codePoint: 0xe784, label: '新建任务', path: frame(160, 112, 864, 912, 80, 64) + 'M352 64h320v128H352z' + line([[352, 528], [472, 648], [680, 440]], 64, { round: true }) },
  { name: 'ek-icon-topmark', codePoint: 0xe785, label: '置顶标记', path: poly([[256, 0], [1024, 0], [1024, 768]]) },
  { name: 'xiaoxijingyin', codePoint: 0xe786, label: '消息静音', path: bell(false) + bell(true) + dot(512, 848, 72) + line([[168, 168], [856, 856]], 64, { round: true }) },
  { name: 'shouqi', codePoint: 0xe787, label: '收起', path: line([[192, 672], [512, 352], [832, 672]], 88, { round: true }) },
  { name: 'zhankai', codePoint: 0xe845, label: '展开', path: line([[192, 352], [512, 672], [832, 352]], 88, { round: true }) },
  { name: 'youxianji1', codePoint: 0xe846, label: '优先级', path: line([[256, 112], [256, 912]], 80, { round: true }) + poly([[296, 144], [832, 144], [704, 352], [832, 560], [296, 560]]) },
  { name: 'ek-icon-registration-time', codePoint: 0xe847, label: '登记工时', path: ring(512, 512, 400, 80) + line([[512, 272], [512, 528], [680, 640]], 80, { round: true }) },
  { name: 'dagou', codePoint: 0xe788, label: '打勾', path: line([[176, 528], [416, 768], [848, 320]], 96, { round: true }) },
  { name: 'fanhui', codePoint: 0xe740, label: '返回', path: line([[640, 192], [320, 512], [640, 832]], 88, { round: true }) },
  { name: 'guanbi', codePoint: 0xe741, label: '关闭', path: cross(512, 512, 640, 72) },
  {
    name: 'ek-icon-messageloading',
    codePoint: 0xe730,
    label: '发送中',
    // eight dots round a circle, growing: turned, it reads as a spinner
    path: Array.from({ length: 8 }, (_, i) => dot(512 + 352 * Math.sin((i * Math.PI) / 4), 512 - 352 * Math.cos((i * Math.PI) / 4), 36 + i * 9)).join(''),
  },
  { name: 'ek-icon-messagealert', codePoint: 0xe731, label: '发送失败', path: disc + poly([[464, 224], [560, 224], [548, 624], [476, 624]], true) + holeDot(512, 760, 60) },
  {
    name: 'ek-icon-copy',
    codePoint: 0xe732,
    label: '复制',
    path: frame(352, 96, 928, 672, 72, 72) + line([[320, 352], [96, 352], [96, 928], [672, 928], [672, 704]], 72),
  },
  { name: 'ek-icon-huifu', codePoint: 0xe733, label: '回复', path: poly([[96, 448], [384, 192], [384, 704]]) + line([[896, 832], [896, 600], [744, 448], [352, 448]], 96) },
  {
    name: 'ek-icon-chehui',
    codePoint: 0xe735,
    label: '撤回',
    path: poly([[96, 352], [352, 144], [352, 560]]) + line([[320, 352], [640, 352], [792, 416], [872, 560], [872, 640], [792, 784], [640, 848], [288, 848]], 88),
  },
  {
    name: 'ek-icon-duoxuan',
    codePoint: 0xe736,
    label: '多选',
    path: [224, 512, 800].map((y) => frame(96, y - 96, 288, y + 96, 40, 56) + line([[416, y], [928, y]], 72, { round: true })).join(''),
  },
  { name: 'ek-icon-weidu', codePoint: 0xe737, label: '未读', path: ring(512, 512, 416, 96) },
  { name: 'ek-icon-yidu', codePoint: 0xe738, label: '已读', path: disc + tick },
  { name: 'ek-icon-bofang', codePoint: 0xe739, label: '播放', path: ring(512, 512, 448, 56) + poly([[408, 304], [736, 512], [408, 720]]) },
  { name: 'dongtai-jiantou', codePoint: 0xe73a, label: '箭头', path: line([[112, 512], [824, 512]], 88) + line([[560, 248], [824, 512], [560, 776]], 88) },
  // the comment editor: mention, add a picture, quick phrases, and the clear mark of a thumbnail
  { name: 'aite', codePoint: 0xe750, label: '@', path: ring(480, 512, 176, 72) + line(atTail(), 64, { round: true }) },
  {
    name: 'pingluntianjiatupian',
    codePoint: 0xe751,
    label: '评论添加图片',
    path: frame(96, 160, 768, 832, 80, 64) + dot(576, 368, 64) + poly([[150, 778], [352, 512], [512, 704], [600, 600], [714, 728], [714, 778]]) + 'M784 640h64v352h-64z' + 'M640 784h352v64H640z',
  },
  {
    name: 'pinglun-kuaijieduanyu',
    codePoint: 0xe752,
    label: '评论快捷短语',
    // a speech bubble with a flash in it
    path: frame(96, 128, 928, 736, 96, 64) + poly([[256, 700], [256, 896], [480, 700]]) + poly([[576, 208], [368, 464], [488, 464], [440, 656], [656, 400], [536, 400], [608, 208]]),
  },
  { name: 'qingchubiaoqian', codePoint: 0xe753, label: '清除标签', path: cross(512, 512, 720, 112) },
  { name: 'gengduocaozuo21', codePoint: 0xe7b1, label: '更多操作21', path: [272, 512, 752].map((x) => dot(x, 512, 64)).join('') },
  {
    name: 'ek-icon-announcement',
    codePoint: 0xe7b2,
    label: '公告',
    path: poly([[112, 384], [336, 384], [720, 160], [720, 864], [336, 640], [112, 640]]) + poly([[352, 672], [480, 672], [528, 880], [400, 880]]) + line([[848, 384], [848, 640]], 72, { round: true }),
  },
  // contacts: the organisation tree, a department, a group, the sex marks and the delete glyph
  {
    name: 'zuzhijiagou',
    codePoint: 0xe7c0,
    label: '组织架构',
    path:
      roundRect(400, 96, 624, 304, 32) +
      [160, 400, 640].map((x) => roundRect(x, 720, x + 224, 928, 32)).join('') +
      'M480 304h64v176h320v240h-64V544H544v176h-64V544H224v176h-64V480h320z',
  },
  {
    name: 'bumen',
    codePoint: 0xe7c1,
    label: '部门',
    path: frame(128, 160, 896, 864, 64, 64) + roundRect(256, 320, 448, 512, 24) + 'M544 352h224v64H544zM544 448h224v64H544zM256 640h512v64H256z',
  },
  {
    name: 'qunzu',
    codePoint: 0xe7c2,
    label: '群组',
    path: dot(384, 352, 160) + 'M112 864a272 272 0 0 1 544 0z' + dot(736, 416, 112) + 'M688 864a200 200 0 0 1 288 -176V864z',
  },
  {
    name: 'nan',
    codePoint: 0xe7c3,
    label: '男',
    path: ring(416, 608, 288, 80) + line([[624, 400], [864, 160]], 80) + 'M592 96h336v336h-80V176H592z',
  },
  {
    name: 'nv',
    codePoint: 0xe7c4,
    label: '女',
    path: ring(512, 384, 288, 80) + 'M472 664h80v296h-80z' + 'M336 776h352v80H336z',
  },
  {
    name: 'shanchu',
    codePoint: 0xe7c5,
    label: '删除',
    path:
      'M128 224h768v72H128z' +
      'M384 224V128h256v96h-72v-32H456v32z' +
      'M224 320h72l40 536h352l40-536h72l-48 608H272z' +
      'M416 416h64v352h-64zM544 416h64v352h-64z',
  },
  // the chat input bar and its attachment panel
  {
    name: 'biaoqing',
    codePoint: 0xe7e0,
    label: '表情',
    // a face: its rim, two eyes and a smile along the lower part of a circle
    path:
      ring(512, 512, 448, 64) +
      dot(368, 408, 56) +
      dot(656, 408, 56) +
      line(
        Array.from({ length: 13 }, (_, i): P => {
          // From 20 to 160 degrees the sine is positive, so with y down the arc lies below its
          // centre. The middle point, i = 6, is at (512, 752).
          const t = (Math.PI * (20 + (140 * i) / 12)) / 180
          return [512 + 232 * Math.cos(t), 520 + 232 * Math.sin(t)]
        }),
        64,
        { round: true },
      ),
  },
  {
    name: 'jianpan',
    codePoint: 0xe7e1,
    label: '键盘',
    // a keyboard: its frame, two rows of keys and the space bar
    path:
      frame(64, 192, 960, 832, 96, 64) +
      [224, 368, 512, 656, 800].map((x) => roundRect(x - 40, 328, x + 40, 408, 16)).join('') +
      [224, 368, 512, 656, 800].map((x) => roundRect(x - 40, 472, x + 40, 552, 16)).join('') +
      roundRect(320, 616, 704, 688, 24),
  },
  {
    name: 'paishe',
    codePoint: 0xe7e2,
    label: '拍摄',
    // a camera: the body with its top, the lens and a flash dot
    path: frame(64, 256, 960, 864, 96, 64) + poly([[352, 160], [672, 160], [736, 256], [288, 256]]) + ring(512, 560, 208, 64) + dot(800, 384, 40),
  },
  {
    name: 'wenjian',
    codePoint: 0xe7e3,
    label: '文件',
    // a sheet with a folded corner and two lines of text
    path:
      line([[576, 96], [192, 96], [192, 928], [832, 928], [832, 352]], 64) +
      line([[576, 96], [576, 352], [832, 352]], 64) +
      line([[576, 96], [832, 352]], 64) +
      'M320 560h384v64H320z' +
      'M320 720h384v64H320z',
  },
  // the meeting form's rows
  {
    name: 'xinjianhuiyi-leixing',
    codePoint: 0xe7d0,
    label: '会议类型',
    path: frame(128, 128, 464, 464, 64, 64) + frame(560, 128, 896, 464, 64, 64) + frame(128, 560, 464, 896, 64, 64) + ring(728, 728, 176, 64),
  },
  { name: 'xinjianhuiyi-shipin', codePoint: 0xe7d1, label: '视频会议', path: frame(64, 224, 704, 800, 96, 64) + poly([[768, 432], [960, 304], [960, 720], [768, 592]]) },
  {
    name: 'xinjianhuiyi-zhuchiren',
    codePoint: 0xe7d2,
    label: '主持人',
    path: ring(448, 320, 192, 64) + shoulders(448, 928, 352, 64) + poly([[800, 560], [840, 656], [944, 664], [864, 728], [892, 832], [800, 776], [708, 832], [736, 728], [656, 664], [760, 656]]),
  },
  {
    name: 'xinjianhuiyi-canhuiren',
    codePoint: 0xe7d3,
    label: '参会人',
    path: ring(384, 352, 160, 56) + shoulders(384, 880, 304, 56) + ring(736, 400, 128, 56) + 'M736 608a240 240 0 0 1 240 240v32h-56v-32a184 184 0 0 0 -184 -184z',
  },
  {
    name: 'xinjianhuiyi-zhixiang',
    codePoint: 0xe7d4,
    label: '查看闲忙',
    path: frame(96, 176, 928, 896, 96, 64) + 'M96 368h832v64H96z' + 'M288 96h64v176h-64zM672 96h64v176h-64z' + line([[352, 640], [464, 752], [672, 544]], 64),
  },
  {
    name: 'xinjianhuiyi-chaosongren',
    codePoint: 0xe7d5,
    label: '抄送人',
    path: ring(416, 320, 176, 64) + shoulders(416, 896, 336, 64) + 'M688 608h176v64H688z' + poly([[832, 512], [960, 640], [832, 768]]),
  },
  { name: 'xinjianhuiyi-shijian', codePoint: 0xe7d6, label: '时间', path: ring(512, 512, 448, 72) + line([[512, 256], [512, 512], [704, 640]], 72) },
  { name: 'xinjianhuiyi-dingwei', codePoint: 0xe7d7, label: '地点', path: dot(512, 400, 320) + poly([[268, 600], [756, 600], [512, 928]]) + holeDot(512, 400, 128) },
  {
    name: 'xinjianhuiyi-zhongfu',
    codePoint: 0xe7d8,
    label: '重复',
    path:
      line([[192, 576], [192, 320], [800, 320]], 72) +
      poly([[768, 208], [912, 320], [768, 432]]) +
      line([[832, 448], [832, 704], [224, 704]], 72) +
      poly([[256, 592], [112, 704], [256, 816]]),
  },
  { name: 'xinjianhuiyi-ziliao', codePoint: 0xe7d9, label: '资料', path: frame(160, 96, 864, 928, 80, 64) + 'M320 320h384v64H320zM320 480h384v64H320zM320 640h256v64H320z' },
  {
    name: 'xinjianhuiyi-yicheng',
    codePoint: 0xe7da,
    label: '议程',
    path: dot(224, 288, 64) + dot(224, 512, 64) + dot(224, 736, 64) + 'M384 256h512v64H384zM384 480h512v64H384zM384 704h512v64H384z',
  },
  {
    name: 'xinjianhuiyi-biaoqian',
    codePoint: 0xe7db,
    label: '标签',
    path:
      poly([[96, 128], [512, 128], [928, 544], [544, 928], [96, 480]]) +
      poly([[160, 192], [486, 192], [838, 544], [544, 838], [160, 454]], true) +
      dot(336, 368, 72),
  },
  // a flag on its pole
  { name: 'youxianji2', codePoint: 0xe7f0, label: '优先级', path: line([[256, 112], [256, 912]], 80, { round: true }) + poly([[296, 144], [832, 144], [704, 352], [832, 560], [296, 560]]) },
  // two chain links
  { name: 'ek-icon-relation', codePoint: 0xe7f1, label: '关联', path: ring(368, 656, 240, 80) + ring(656, 368, 240, 80) },
  // a question mark in a circle
  {
    name: 'yiwentishi',
    codePoint: 0xe7f2,
    label: '疑问提示',
    path:
      ring(512, 512, 448, 72) +
      line([[384, 408], [400, 336], [456, 288], [528, 280], [600, 304], [640, 368], [624, 440], [560, 488], [512, 528], [512, 608]], 80, { round: true }) +
      dot(512, 744, 52),
  },
  // the task form's head chips and rows
  { name: 'rili2', codePoint: 0xe840, label: '日历(任务)', path: calendar },
  { name: 'zhuangtai', codePoint: 0xe842, label: '状态', path: ring(512, 512, 416, 72) + dot(512, 512, 192) },
  {
    name: 'tianjiaren2',
    codePoint: 0xe843,
    label: '添加人员',
    path: ring(416, 352, 192, 64) + shoulders(416, 896, 352, 64) + 'M800 560h64v128h128v64H864v128h-64V752H672v-64h128z',
  },
  { name: 'tianjia', codePoint: 0xe844, label: '添加', path: 'M476 160h72v316h316v72H548v316h-72V548H160v-72h316z' },
  // the description editor's toolbar and the saved filters
  { name: 'jianpan2', codePoint: 0xe8a0, label: '键盘', path: keyboard },
  { name: 'jianpan1', codePoint: 0xe8a1, label: '收起键盘', path: keyboard.replace(/^/, '') + line([[400, 900], [512, 960], [624, 900]], 48) },
  { name: 'wenben', codePoint: 0xe8a2, label: '文本', path: line([[224, 864], [512, 160], [800, 864]], 96) + 'M352 576h320v80H352z' },
  { name: 'youxuliebiao', codePoint: 0xe8a3, label: '有序列表', path: listLines + 'M176 176h64v176h-64z' + 'M144 432h128v64H144z' + 'M144 496h64v112h-64z' + 'M144 608h128v48H144z' + 'M144 720h128v48H144z' + 'M208 768h64v96h-64z' + 'M144 864h128v48H144z' },
  { name: 'wuxuliebiao', codePoint: 0xe8a4, label: '无序列表', path: listLines + [260, 540, 820].map((y) => dot(200, y, 56)).join('') },
  { name: 'tupian', codePoint: 0xe8a5, label: '图片', path: picture(false) },
  { name: 'xiangji', codePoint: 0xe8a6, label: '相机', path: frame(96, 256, 928, 864, 96, 64) + poly([[352, 256], [416, 160], [608, 160], [672, 256]]) + ring(512, 560, 192, 64) },
  { name: 'jiacu', codePoint: 0xe8a7, label: '加粗', path: poly([[256, 160], [368, 160], [368, 864], [256, 864]]) + frame(256, 160, 704, 528, 176, 112) + frame(256, 448, 768, 864, 208, 112) },
  { name: 'shanchufu', codePoint: 0xe8a8, label: '删除线', path: line([[720, 288], [624, 208], [416, 208], [320, 288], [336, 400], [512, 480]], 72) + line([[560, 560], [704, 640], [720, 752], [624, 832], [400, 832], [288, 752]], 72) + 'M128 480h768v72H128z' },
  { name: 'xiahuaxian', codePoint: 0xe8a9, label: '下划线', path: line([[320, 128], [320, 544], [400, 672], [624, 672], [704, 544], [704, 128]], 80) + 'M224 800h576v72H224z' },
  { name: 'xieti', codePoint: 0xe8aa, label: '斜体', path: poly([[560, 224], [640, 224], [480, 800], [400, 800]]) + 'M432 160h384v72H432z' + 'M208 792h384v72H208z' },
  { name: 'shaixuanqi', codePoint: 0xe8ab, label: '筛选器', path: poly([[112, 176], [912, 176], [608, 560], [608, 864], [416, 768], [416, 560]]) },
]

// ---- outlines

interface Pt {
  /**
   * Whole font units once pathToContours has made the point; y grows upwards here, unlike in the
   * path data.
   */
  x: number
  y: number
  /**
   * True for a point on the outline, false for the control point of a quadratic curve.
   */
  on: boolean
}

/**
 * A position in path coordinates (y down), kept unrounded until it is emitted.
 */
type Vec = [number, number]

/** Splits SVG path data into commands with their numbers. */
function tokens(d: string): { cmd: string; args: number[] }[] {
  // For 'M176 848l53-173 120 106z' this holds M with two numbers, l with four and z with none. The
  // repeated pairs are split up later by pathToContours.
  const out: { cmd: string; args: number[] }[] = []
  // A sign starts a new number even without a space. The flags of an arc must be separated by
  // spaces, because digits that touch are read as one number.
  const re = /([MmLlHhVvCcSsQqTtAaZz])|([-+]?(?:\d+\.?\d*|\.\d+)(?:[eE][-+]?\d+)?)/g
  let m: RegExpExecArray | null
  while ((m = re.exec(d))) {
    // Numbers ahead of the first command belong to nothing and are dropped.
    if (m[1]) out.push({ cmd: m[1], args: [] })
    else if (out.length) out[out.length - 1].args.push(Number(m[2]))
  }
  return out
}

/** The arc of an SVG "A" command as cubic Bézier segments. */
function arcToCubics(p0: Vec, rx: number, ry: number, phiDeg: number, large: boolean, sweep: boolean, p1: Vec): Vec[][] {
  // A zero radius means a straight line in SVG. The frames rely on this when their inner corner
  // radius comes out as 0.
  if (rx === 0 || ry === 0) return [[p0, p0, p1, p1]]
  const phi = (phiDeg * Math.PI) / 180
  const cos = Math.cos(phi)
  const sin = Math.sin(phi)
  // The steps from here move the ellipse into a frame centred between the two ends and turned by
  // phi, where both ends are opposite each other at (x1, y1) and (-x1, -y1).
  const dx = (p0[0] - p1[0]) / 2
  const dy = (p0[1] - p1[1]) / 2
  const x1 = cos * dx + sin * dy
  const y1 = -sin * dx + cos * dy
  rx = Math.abs(rx)
  ry = Math.abs(ry)
  // Above 1 the ellipse is too small to reach both ends, and SVG asks for it to be enlarged just
  // enough. Ends 200 apart with a radius of 50 give 4, so both radii are doubled to 100.
  const lambda = (x1 * x1) / (rx * rx) + (y1 * y1) / (ry * ry)
  if (lambda > 1) {
    rx *= Math.sqrt(lambda)
    ry *= Math.sqrt(lambda)
  }
  const num = rx * rx * ry * ry - rx * rx * y1 * y1 - ry * ry * x1 * x1
  // Greater than zero only while the two ends differ, so a full circle has to be written as two
  // arcs, as `dot` does.
  const den = rx * rx * y1 * y1 + ry * ry * x1 * x1
  // Two ellipses pass through both ends; the flags pick the centre. Rounding can push num just
  // below zero when the radii only just fit, hence the floor at 0 before the root.
  const k = (large === sweep ? -1 : 1) * Math.sqrt(Math.max(0, num / den))
  const cx1 = (k * rx * y1) / ry
  const cy1 = (-k * ry * x1) / rx
  const cx = cos * cx1 - sin * cy1 + (p0[0] + p1[0]) / 2
  const cy = sin * cx1 + cos * cy1 + (p0[1] + p1[1]) / 2
  // Signed angle from u to v, between -180 and 180 degrees.
  const angle = (ux: number, uy: number, vx: number, vy: number) => {
    const a = Math.atan2(ux * vy - uy * vx, ux * vx + uy * vy)
    return a
  }
  const t1 = angle(1, 0, (x1 - cx1) / rx, (y1 - cy1) / ry)
  let dt = angle((x1 - cx1) / rx, (y1 - cy1) / ry, (-x1 - cx1) / rx, (-y1 - cy1) / ry)
  // The signed angle takes the shorter way round, so a full turn is added or taken off when that
  // goes against the sweep flag. For a half turn atan2 may give either sign, and this settles it.
  if (!sweep && dt > 0) dt -= 2 * Math.PI
  if (sweep && dt < 0) dt += 2 * Math.PI
  // One segment for each quarter turn or part of one. The tiny subtraction stops a rounding error
  // from turning an exact half circle into three segments instead of two.
  const n = Math.ceil(Math.abs(dt) / (Math.PI / 2) - 1e-9)
  const segs: Vec[][] = []
  const point = (t: number): Vec => [cx + rx * Math.cos(t) * cos - ry * Math.sin(t) * sin, cy + rx * Math.cos(t) * sin + ry * Math.sin(t) * cos]
  // Derivative of `point` by the angle; it gives the direction of the curve's handles.
  const deriv = (t: number): Vec => [-rx * Math.sin(t) * cos - ry * Math.cos(t) * sin, -rx * Math.sin(t) * sin + ry * Math.cos(t) * cos]
  for (let i = 0; i < n; i++) {
    const a = t1 + (dt * i) / n
    const b = t1 + (dt * (i + 1)) / n
    // The usual handle length for a circular arc: about 0.5523 for a quarter turn. It turns
    // negative with a falling angle, so both directions work.
    const alpha = (4 / 3) * Math.tan((b - a) / 4)
    // The given end points are used as they are, not recomputed, so the arc joins its neighbours
    // exactly.
    const pa = i === 0 ? p0 : point(a)
    const pb = i === n - 1 ? p1 : point(b)
    const da = deriv(a)
    const db = deriv(b)
    segs.push([pa, [pa[0] + alpha * da[0], pa[1] + alpha * da[1]], [pb[0] - alpha * db[0], pb[1] - alpha * db[1]], pb])
  }
  return segs
}

/** A cubic as quadratic segments: [control, end] pairs, close to within `tol` units. */
function cubicToQuads(p0: Vec, c1: Vec, c2: Vec, p3: Vec, tol = 1): [Vec, Vec][] {
  // Tries 1, 2, 3 and more equal pieces, and the gap shrinks with the cube of the count. A quarter
  // circle of radius 448 is off by about 10.5 units with one piece, 1.3 with two and 0.39 with
  // three, so it becomes three quadratics.
  for (let n = 1; n <= 16; n++) {
    const out: [Vec, Vec][] = []
    let worst = 0
    for (let i = 0; i < n; i++) {
      const [a, b, c, d] = splitCubic(p0, c1, c2, p3, i / n, (i + 1) / n)
      // The control point that keeps both ends and best follows the piece: it averages the two
      // points found by extending each of the cubic's handles by half.
      const q: Vec = [(3 * (b[0] + c[0]) - a[0] - d[0]) / 4, (3 * (b[1] + c[1]) - a[1] - d[1]) / 4]
      // the largest gap between a cubic and its mid-point quadratic is sqrt(3)/36 * |d - 3c + 3b - a|
      const ex = d[0] - 3 * c[0] + 3 * b[0] - a[0]
      const ey = d[1] - 3 * c[1] + 3 * b[1] - a[1]
      worst = Math.max(worst, (Math.sqrt(3) / 36) * Math.hypot(ex, ey))
      out.push([q, d])
    }
    // The worst piece decides, so the limit holds along the entire curve.
    if (worst <= tol) return out
  }
  // Reached when even 16 pieces exceed the tolerance: a single quadratic then stands in, with its
  // control point midway between the two handles.
  return [[[(c1[0] + c2[0]) / 2, (c1[1] + c2[1]) / 2], p3]]
}

/**
 * The part of a cubic between t0 and t1 as a cubic of its own, built from the positions and
 * derivatives at both ends.
 */
function splitCubic(p0: Vec, p1: Vec, p2: Vec, p3: Vec, t0: number, t1: number): Vec[] {
  const at = (t: number): Vec => {
    const u = 1 - t
    return [
      u * u * u * p0[0] + 3 * u * u * t * p1[0] + 3 * u * t * t * p2[0] + t * t * t * p3[0],
      u * u * u * p0[1] + 3 * u * u * t * p1[1] + 3 * u * t * t * p2[1] + t * t * t * p3[1],
    ]
  }
  // Derivative of the cubic at t.
  const d = (t: number): Vec => {
    const u = 1 - t
    return [
      3 * u * u * (p1[0] - p0[0]) + 6 * u * t * (p2[0] - p1[0]) + 3 * t * t * (p3[0] - p2[0]),
      3 * u * u * (p1[1] - p0[1]) + 6 * u * t * (p2[1] - p1[1]) + 3 * t * t * (p3[1] - p2[1]),
    ]
  }
  const a = at(t0)
  const b = at(t1)
  // A handle is a third of the derivative times the length of the interval. For the range 0 to 1
  // this returns the original control points.
  const h = (t1 - t0) / 3
  const da = d(t0)
  const db = d(t1)
  return [a, [a[0] + h * da[0], a[1] + h * da[1]], [b[0] - h * db[0], b[1] - h * db[1]], b]
}

/** SVG path data (y down, 1024 box) as TrueType contours (y up, baseline at 128 from the bottom). */
export function pathToContours(d: string, ascent = 896): Pt[][] {
  const contours: Pt[][] = []
  let cur: Pt[] = []
  let pos: Vec = [0, 0]
  let start: Vec = [0, 0]
  // Control points of the preceding curve, read only by the S and T shorthands. Every other
  // command clears them, since the shorthand mirrors a handle only right after a curve of its own
  // kind.
  let lastCubic: Vec | null = null
  let lastQuad: Vec | null = null
  // Flips and rounds in one place: y = 0 becomes 896 and y = 1024 becomes -128.
  const emit = (x: number, y: number, on: boolean) => cur.push({ x: Math.round(x), y: Math.round(ascent - y), on })
  const close = () => {
    // A contour of a single point encloses nothing and is dropped. An empty one, as after z
    // followed by M, adds nothing either.
    if (cur.length > 1) {
      const a = cur[0]
      const b = cur[cur.length - 1]
      // TrueType joins the last point to the first by itself, so a path that came back to its
      // start would otherwise hold that point twice.
      if (a.on && b.on && a.x === b.x && a.y === b.y) cur.pop()
      contours.push(cur)
    }
    cur = []
  }
  const lineTo = (p: Vec) => {
    emit(p[0], p[1], true)
    pos = p
  }
  for (const { cmd, args } of tokens(d)) {
    // Lower-case commands measure from the current point.
    const rel = cmd === cmd.toLowerCase()
    const C = cmd.toUpperCase()
    // Reads `pos` when it is called, so all points of a segment must be converted before `pos`
    // moves on.
    const abs = (x: number, y: number): Vec => (rel ? [pos[0] + x, pos[1] + y] : [x, y])
    let i = 0
    // Takes the next n numbers of this command and advances past them.
    const take = (n: number) => {
      const v = args.slice(i, i + n)
      i += n
      return v
    }
    if (C === 'Z') {
      // SVG puts the pen back at the contour's start after z, and a relative move that follows
      // counts from there. The start point itself is emitted by M, so a new contour needs its own
      // M.
      pos = start
      close()
      lastCubic = lastQuad = null
      continue
    }
    // One command letter may carry several sets of numbers, as in 'l53-173 120 106', and each pass
    // uses up one set.
    do {
      if (C === 'M') {
        const [x, y] = take(2)
        // A contour left without z is finished here too, as filled outlines are closed anyway.
        close()
        pos = abs(x, y)
        start = pos
        emit(pos[0], pos[1], true)
        // further pairs are line-tos
        while (i + 1 < args.length) {
          const [lx, ly] = take(2)
          lineTo(abs(lx, ly))
        }
        lastCubic = lastQuad = null
      } else if (C === 'L') {
        const [x, y] = take(2)
        lineTo(abs(x, y))
        lastCubic = lastQuad = null
      } else if (C === 'H') {
        const [x] = take(1)
        lineTo([rel ? pos[0] + x : x, pos[1]])
        lastCubic = lastQuad = null
      } else if (C === 'V') {
        const [y] = take(1)
        lineTo([pos[0], rel ? pos[1] + y : y])
        lastCubic = lastQuad = null
      } else if (C === 'C' || C === 'S') {
        let c1: Vec
        if (C === 'C') {
          const [x1, y1] = take(2)
          c1 = abs(x1, y1)
        } else c1 = lastCubic ? [2 * pos[0] - lastCubic[0], 2 * pos[1] - lastCubic[1]] : pos
        const [x2, y2, x, y] = take(4)
        const c2 = abs(x2, y2)
        const p = abs(x, y)
        // Each quadratic adds its control point and then its end. The start is already in the
        // contour.
        for (const [q, e] of cubicToQuads(pos, c1, c2, p)) {
          emit(q[0], q[1], false)
          emit(e[0], e[1], true)
        }
        pos = p
        lastCubic = c2
        lastQuad = null
      } else if (C === 'Q' || C === 'T') {
        let q: Vec
        if (C === 'Q') {
          const [x1, y1] = take(2)
          q = abs(x1, y1)
        } else q = lastQuad ? [2 * pos[0] - lastQuad[0], 2 * pos[1] - lastQuad[1]] : pos
        const [x, y] = take(2)
        const p = abs(x, y)
        emit(q[0], q[1], false)
        emit(p[0], p[1], true)
        pos = p
        // Stored even when it was mirrored itself, so a run of T commands keeps reflecting from
        // one curve to the next.
        lastQuad = q
        lastCubic = null
      } else if (C === 'A') {
        const [rx, ry, phi, large, sweep, x, y] = take(7)
        const p = abs(x, y)
        // Arcs go through two conversions, to cubics and then to quadratics. The disc of radius
        // 448 has four quarters of three pieces each, which leaves 24 points once the repeated
        // start is dropped.
        for (const [a, c1, c2, e] of arcToCubics(pos, rx, ry, phi, !!large, !!sweep, p)) {
          for (const [q, end] of cubicToQuads(a, c1, c2, e)) {
            emit(q[0], q[1], false)
            emit(end[0], end[1], true)
          }
        }
        pos = p
        lastCubic = lastQuad = null
      } else break
    } while (i < args.length)
  }
  // Keeps the last contour of a path that does not end in z.
  close()
  return contours
}

// ---- the font file

class Buf {
  bytes: number[] = []
  u8(v: number) {
    this.bytes.push(v & 0xff)
    return this
  }
  u16(v: number) {
    return this.u8(v >> 8).u8(v)
  }
  i16(v: number) {
    // Two's complement: -128 is written as 0xff80.
    return this.u16(v < 0 ? v + 0x10000 : v)
  }
  u32(v: number) {
    // Division in place of a shift, because a shift would work on a signed 32-bit number. The mask
    // keeps the high half to 16 bits.
    return this.u16(Math.floor(v / 0x10000) & 0xffff).u16(v & 0xffff)
  }
  /**
   * Fills up with zeros to the next multiple of four and adds nothing if the length already is
   * one.
   */
  pad4() {
    while (this.bytes.length % 4) this.u8(0)
    return this
  }
}

/**
 * The table checksum of the font format: the sum of all big-endian 32-bit words modulo 2^32. Bytes
 * lacking at the end count as zero, so an unpadded table gives the same sum as its padded copy.
 */
function checksum(bytes: number[]): number {
  let sum = 0
  for (let i = 0; i < bytes.length; i += 4) {
    sum = (sum + ((bytes[i] << 24) >>> 0) + ((bytes[i + 1] ?? 0) << 16) + ((bytes[i + 2] ?? 0) << 8) + (bytes[i + 3] ?? 0)) >>> 0
  }
  return sum
}

/**
 * A finished outline with its bounds, which go into the glyph's own header and into several of the
 * font-wide tables.
 */
interface Glyph {
  contours: Pt[][]
  xMin: number
  yMin: number
  xMax: number
  yMax: number
}

/**
 * One simple-glyph record: header, contour ends, flags, then all x steps and all y steps. A glyph
 * without contours is zero bytes long, which is how the format stores a blank.
 */
function glyphData(g: Glyph): number[] {
  if (!g.contours.length) return []
  const b = new Buf().i16(g.contours.length).i16(g.xMin).i16(g.yMin).i16(g.xMax).i16(g.yMax)
  let end = -1
  // The format wants the index of each contour's last point, counted through the whole glyph:
  // contours of 24 and 4 points give 23 and 27.
  for (const c of g.contours) b.u16((end += c.length))
  b.u16(0) // no instructions
  const pts = g.contours.flat()
  // Only the on-curve bit is ever set. With the short-form bits clear, each coordinate takes two
  // bytes, matching the i16 writes below.
  for (const p of pts) b.u8(p.on ? 1 : 0)
  let x = 0
  for (const p of pts) {
    // Coordinates are stored as differences from the point before, also across contours; the first
    // counts from 0.
    b.i16(p.x - x)
    x = p.x
  }
  let y = 0
  for (const p of pts) {
    b.i16(p.y - y)
    y = p.y
  }
  // The padding makes every glyph start at a multiple of four within its table.
  return b.pad4().bytes
}

/**
 * Big-endian UTF-16 for the name table, two bytes a character: 'Regular' takes 14 bytes.
 */
function utf16(text: string): number[] {
  const b = new Buf()
  for (const ch of text) b.u16(ch.charCodeAt(0))
  return b.bytes
}

/**
 * Units per em, equal to the box the glyphs are drawn in. ASCENT minus DESCENT gives the same
 * 1024, so the box fills the line height exactly.
 */
const EM = 1024
const ASCENT = 896
const DESCENT = -128
const FAMILY = 'iconfont'

/**
 * Builds the whole font in memory: outlines first, then each table, then the directory and the
 * overall checksum. Glyph numbers follow the sorted order, so the outlines, their offsets, the
 * metrics and the character map must all keep to it.
 */
export function buildIconFont(glyphs: GlyphDef[] = GLYPHS): Uint8Array {
  // The character map needs ascending code points. Sorting a copy leaves the caller's table in its
  // own order.
  const sorted = [...glyphs].sort((a, b) => a.codePoint - b.codePoint)
  // Glyph 0 is the one a renderer uses for characters the font lacks. It is blank here, and the
  // table's glyphs start at 1.
  const outlines: Glyph[] = [{ contours: [], xMin: 0, yMin: 0, xMax: 0, yMax: 0 }]
  for (const g of sorted) {
    const contours = pathToContours(g.path, ASCENT)
    const pts = contours.flat()
    outlines.push({
      contours,
      xMin: Math.min(...pts.map((p) => p.x)),
      yMin: Math.min(...pts.map((p) => p.y)),
      xMax: Math.max(...pts.map((p) => p.x)),
      yMax: Math.max(...pts.map((p) => p.y)),
    })
  }
  // Left out of the bounds: the zeros of the blank glyph 0 would stretch them to the origin.
  const drawn = outlines.slice(1)
  const bbox = {
    xMin: Math.min(...drawn.map((g) => g.xMin)),
    yMin: Math.min(...drawn.map((g) => g.yMin)),
    xMax: Math.max(...drawn.map((g) => g.xMax)),
    yMax: Math.max(...drawn.map((g) => g.yMax)),
  }
  const numGlyphs = outlines.length

  const glyf = new Buf()
  const loca = new Buf()
  for (const g of outlines) {
    // Each offset is noted before its glyph is added. Blank glyph 0 therefore has the same start
    // as glyph 1, which marks it as empty.
    loca.u32(glyf.bytes.length)
    glyf.bytes.push(...glyphData(g))
  }
  // One entry more than there are glyphs, since a glyph's length is the next offset minus its own.
  loca.u32(glyf.bytes.length)

  // The fields stand at fixed places: the checksum adjustment starts 8 bytes in, and the end of
  // this method writes there. The loca format of 1 has to agree with the 32-bit offsets written
  // above.
  const head = new Buf()
    .u32(0x00010000)
    .u32(0x00010000)
    .u32(0) // checkSumAdjustment, set below
    .u32(0x5f0f3cf5)
    .u16(0x000b)
    .u16(EM)
    // created and modified: a fixed time keeps the file the same on every build
    .u32(0)
    .u32(0xe0000000)
    .u32(0)
    .u32(0xe0000000)
    .i16(bbox.xMin)
    .i16(bbox.yMin)
    .i16(bbox.xMax)
    .i16(bbox.yMax)
    .u16(0)
    .u16(8)
    .i16(2)
    .i16(1) // long loca offsets
    .i16(0)

  // The smallest right bearing is the advance minus the glyph's right edge: a disc reaching 960
  // leaves 64. The closing count says that every glyph has a full entry in hmtx.
  const hhea = new Buf()
    .u32(0x00010000)
    .i16(ASCENT)
    .i16(DESCENT)
    .i16(0)
    .u16(EM)
    .i16(Math.min(...drawn.map((g) => g.xMin)))
    .i16(Math.min(...drawn.map((g) => EM - g.xMax)))
    .i16(bbox.xMax)
    .i16(1)
    .i16(0)
    .i16(0)
    .i16(0)
    .i16(0)
    .i16(0)
    .i16(0)
    .i16(0)
    .u16(numGlyphs)

  const hmtx = new Buf()
  // Every glyph advances by a whole em, so an icon is as wide as the font size. The second value
  // must equal the glyph's left edge.
  for (const g of outlines) hmtx.u16(EM).i16(g.xMin)

  // A renderer may reserve memory by these maxima, so they are measured over the real outlines.
  // The zeros stand for composite glyphs, of which there are none.
  const maxp = new Buf()
    .u32(0x00010000)
    .u16(numGlyphs)
    .u16(Math.max(...outlines.map((g) => g.contours.flat().length)))
    .u16(Math.max(...outlines.map((g) => g.contours.length)))
    .u16(0)
    .u16(0)
    .u16(2)
  // The remaining limits concern instructions and glyph components, and the font has neither.
  for (let i = 0; i < 8; i++) maxp.u16(0)

  const first = sorted[0].codePoint
  const last = sorted[sorted.length - 1].codePoint
  // Written strictly in the field order of the OS/2 table; a field added or left out would shift
  // all that follow.
  const os2 = new Buf()
    .u16(4)
    .i16(EM)
    .u16(400)
    .u16(5)
    .u16(0)
    .i16(650)
    .i16(700)
    .i16(0)
    .i16(140)
    .i16(650)
    .i16(700)
    .i16(0)
    .i16(480)
    .i16(50)
    .i16(250)
    .i16(0)
  for (let i = 0; i < 10; i++) os2.u8(0)
  os2.u32(0).u32(0).u32(0).u32(0)
  // The vendor tag has exactly four characters.
  for (const ch of 'OVRA') os2.u8(ch.charCodeAt(0))
  // First and last character are 16-bit fields, so higher code points are capped at 0xffff. The
  // Windows ascent and descent grow with the drawn bounds, because glyph parts beyond them may be
  // clipped; the descent counts downwards as a positive number.
  os2
    .u16(0x40)
    .u16(Math.min(first, 0xffff))
    .u16(Math.min(last, 0xffff))
    .i16(ASCENT)
    .i16(DESCENT)
    .i16(0)
    .u16(Math.max(ASCENT, bbox.yMax))
    .u16(Math.max(-DESCENT, -bbox.yMin))
    .u32(1)
    .u32(0)
    .i16(0)
    .i16(0)
    .u16(0)
    .u16(32)
    .u16(0)

  // Name id and text, in ascending id order as the format requires.
  const names: [number, string][] = [
    [1, FAMILY],
    [2, 'Regular'],
    [3, `OVRA ${FAMILY}`],
    [4, FAMILY],
    [5, 'Version 1.0'],
    [6, FAMILY],
  ]
  const strings = names.map(([, s]) => utf16(s))
  // The third field is where the texts begin: 6 header bytes plus 12 for each record, 78 with six
  // names.
  const name = new Buf().u16(0).u16(names.length).u16(6 + 12 * names.length)
  let off = 0
  names.forEach(([id], i) => {
    // Lengths and offsets count bytes, not characters, from the start of the texts: 'iconfont'
    // takes 0 to 15, so 'Regular' starts at 16 and the next text at 30.
    name.u16(3).u16(1).u16(0x0409).u16(id).u16(strings[i].length).u16(off)
    off += strings[i].length
  })
  for (const s of strings) name.bytes.push(...s)

  // Version 3 of this table carries no glyph names, so nothing follows its fixed fields.
  const post = new Buf().u32(0x00030000).u32(0).i16(-100).i16(50).u32(0).u32(0).u32(0).u32(0).u32(0)

  // cmap: format 4 for the Basic Multilingual Plane, one segment per code point
  const bmp = sorted.map((g, i) => ({ cp: g.codePoint, gid: i + 1 })).filter((m) => m.cp <= 0xffff)
  // The delta is added to the code point modulo 65536 to give the glyph number: 0x22ee is the
  // lowest code point and so glyph 1, its delta is 0xdd13, and the sum 0x10001 wraps to 1. The
  // format demands a closing segment at 0xffff; its delta of 1 wraps to glyph 0.
  const segs = [...bmp.map((m) => ({ start: m.cp, end: m.cp, delta: (m.gid - m.cp + 0x10000) % 0x10000 })), { start: 0xffff, end: 0xffff, delta: 1 }]
  const segX2 = segs.length * 2
  // Twice the largest power of two that fits the segment count, for a reader's binary search. A
  // count of 100 would give 128, then 6 as the exponent and 200 - 128 = 72 as the rest.
  const searchRange = 2 * 2 ** Math.floor(Math.log2(segs.length))
  // The length in the second field covers 14 header bytes, a 2-byte pad and four arrays of two
  // bytes per segment.
  const fmt4 = new Buf()
    .u16(4)
    .u16(16 + segs.length * 8)
    .u16(0)
    .u16(segX2)
    .u16(searchRange)
    .u16(Math.log2(searchRange / 2))
    .u16(segX2 - searchRange)
  for (const s of segs) fmt4.u16(s.end)
  // The pad that the format puts between the end codes and the start codes.
  fmt4.u16(0)
  for (const s of segs) fmt4.u16(s.start)
  for (const s of segs) fmt4.u16(s.delta)
  // A range offset of zero tells the reader to use the delta alone, so no glyph list follows.
  for (let i = 0; i < segs.length; i++) fmt4.u16(0)
  // A single subtable for Windows Unicode, starting right after this 12-byte header.
  const cmap = new Buf().u16(0).u16(1).u16(3).u16(1).u32(12)
  cmap.bytes.push(...fmt4.bytes)

  const tables: [string, number[]][] = (
    [
      ['OS/2', os2.bytes],
      ['cmap', cmap.bytes],
      ['glyf', glyf.bytes],
      ['head', head.bytes],
      ['hhea', hhea.bytes],
      ['hmtx', hmtx.bytes],
      ['loca', loca.bytes],
      ['maxp', maxp.bytes],
      ['name', name.bytes],
      ['post', post.bytes],
    ] as [string, number[]][]
  ).sort(([a], [b]) => (a < b ? -1 : 1))

  // With ten tables the search fields come to 128, 3 and 32, by the same power-of-two scheme as in
  // the character map.
  const n = tables.length
  const sr = 16 * 2 ** Math.floor(Math.log2(n))
  const font = new Buf()
    .u32(0x00010000)
    .u16(n)
    .u16(sr)
    .u16(Math.log2(sr / 16))
    .u16(n * 16 - sr)
  // The directory takes 12 bytes plus 16 for each table, so the first table starts at 172.
  let offset = 12 + 16 * n
  const body = new Buf()
  let headOffset = 0
  for (const [tag, bytes] of tables) {
    for (const ch of tag) font.u8(ch.charCodeAt(0))
    // The directory states the length without padding, while the next offset includes it. The
    // checksum of head is taken here while its adjustment field is still zero, as the format asks.
    font.u32(checksum(bytes)).u32(offset).u32(bytes.length)
    if (tag === 'head') headOffset = offset
    body.bytes.push(...bytes)
    body.pad4()
    // Both the directory and the padded body are multiples of four long, so every table starts on
    // a four-byte boundary.
    offset = 12 + 16 * n + body.bytes.length
  }
  const all = [...font.bytes, ...body.bytes]
  // Chosen so that the sum over the finished file becomes 0xb1b0afba. It can be worked out only
  // when every other byte is in place, and the unsigned shift wraps a negative difference.
  const adjust = (0xb1b0afba - checksum(all)) >>> 0
  all[headOffset + 8] = adjust >>> 24
  all[headOffset + 9] = (adjust >>> 16) & 0xff
  all[headOffset + 10] = (adjust >>> 8) & 0xff
  all[headOffset + 11] = adjust & 0xff
  return Uint8Array.from(all)
}

/**
 * The stylesheet for the same rows: one ::before rule for each named glyph, such as content
 * '\e7a8' for gengduocaozuo. A nameless row gets no rule, yet its character is still in the font.
 */
export function iconfontCss(glyphs: GlyphDef[] = GLYPHS): string {
  const rules = glyphs
    .filter((g) => g.name)
    .map((g) => `.icon-${g.name}::before {\n  /* ${g.label} */\n  content: '\\${g.codePoint.toString(16)}';\n}\n`)
    .join('')
  return `/* Written by scripts/iconfont.ts from its glyph table. */
@font-face {
  font-family: '${FAMILY}';
  src: url('/static/iconfont/iconfont.ttf') format('truetype');
  font-display: block;
}
.iconfont {
  font-family: '${FAMILY}' !important;
  font-style: normal;
  -webkit-font-smoothing: antialiased;
}
${rules}`
}

/**
 * Both paths are resolved from this module's location, not from the current directory.
 */
export const FONT_FILE = fileURLToPath(new URL('../public/static/iconfont/iconfont.ttf', import.meta.url))
export const CSS_FILE = fileURLToPath(new URL('../src/styles/iconfont.css', import.meta.url))

// Writes the files only when run as a script, so another module can import the builders without
// touching the disk.
if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) {
  writeFileSync(FONT_FILE, buildIconFont())
  writeFileSync(CSS_FILE, iconfontCss())
  console.log(`wrote ${FONT_FILE} and ${CSS_FILE} (${GLYPHS.length} glyphs)`)
}
