/*
 * Exercises the real group-picture code while recording what it draws, loads and fetches. A fake
 * surface turns each canvas call into an entry of `ops`, and mocks stand in for picture loading
 * and the member request, so layouts compare as plain lists. Composition still runs through the
 * real file module, which lets the tests look at the kept file and at what a failed composition
 * leaves behind. The shared counters and lists are filled by the mocks and read by the assertions,
 * so setup has to come before the first draw in each test.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'
import { mount, flushPromises } from '@vue/test-utils'
import { getLocalFile, localFolderExists, useFileBackend } from '@/platform/files'
import { useConfig } from '@/store/config'
import EkAvatarGroup from '@/components/ek-avatar-group/index.vue'
import { drawImage, getGroupNightAvatarImage, useAvatarSurface, type GroupMember } from './avatar'

/**
 * vi.mock factories are moved above the imports, so the state they use is created with vi.hoisted
 * to exist by then.
 */
const loaded = vi.hoisted(() => ({ srcs: [] as string[] }))
vi.mock('@/platform/media', () => ({
  loadImage: async (src: string, cross: boolean) => {
    // The cross flag is recorded as a suffix, so one list shows both the address and how it was
    // asked for.
    loaded.srcs.push(`${src}${cross ? ' (cors)' : ''}`)
    // An address containing "broken" rejects, which drives drawImage into its incomplete branch.
    if (src.includes('broken')) throw new Error('not loaded')
    return { src }
  },
}))
/**
 * `calls` is zeroed before each test but `list` is not, so a test that fetches members sets its
 * own list first.
 */
const members = vi.hoisted(() => ({ list: [] as unknown[], calls: 0 }))
vi.mock('@/api/im', () => ({ getGroupMember: async () => (members.calls++, { list: members.list, total: members.list.length }) }))

type Op = [string, ...unknown[]]
let ops: Op[]
/** pictures exported to be kept */
let exported = 0
/**
 * drawImage makes one surface per run and `ops` restarts here, so after two draws in a test only
 * the second one's calls remain.
 */
function recordingSurface() {
  ops = []
  const ctx = {
    fillStyle: '',
    font: '',
    // The fill colour is copied at the moment of the call, so a later change of fillStyle does not
    // alter entries already recorded.
    fillRect: (...a: number[]) => ops.push(['rect', ctx.fillStyle, ...a]),
    fillText: (t: string, ...a: number[]) => ops.push(['text', t, ctx.fillStyle, ctx.font, ...a]),
    drawImage: (img: { src: string }, ...a: number[]) => ops.push(['image', img.src, ...a]),
  }
  // The blob holds the text "png", which a test reads back from the kept file to show that the
  // export itself was stored.
  return { ctx: ctx as never, toBlob: async () => (exported++, new Blob(['png'], { type: 'image/png' })) }
}

/**
 * The "#" makes pictureOf return null, so these members are drawn as squares with an initial and
 * need no picture or domain. The index in the colour shows which member a tile belongs to.
 */
const coloured = (n: number): GroupMember[] => Array.from({ length: n }, (_, i) => ({ headPortrait: '#00000' + i, userName: `员工${i}` }))

beforeEach(() => {
  // The new store must be active before useConfig() is called below, or the image domain would be
  // set on another test's store.
  setActivePinia(createPinia())
  // Tests reuse group ids and one expects the avatar folder to be absent, so they rely on no files
  // remaining from earlier tests.
  useFileBackend()
  useAvatarSurface(recordingSurface)
  useConfig().setImageDomain({ 'ovra-base': 'http://files.test/ovra-base/' })
  loaded.srcs = []
  members.calls = 0
})

describe('drawImage', () => {
  // n: tile edge, font, tiles (x, y), initials (x1, y1)
  const TABLE: [number, number, number, number[][], number[][]][] = [
    [1, 35, 30, [[7, 7]], [[10, 35]]],
    [2, 22.5, 15, [[2, 14.25], [25.5, 14.25]], [[6, 30], [30, 30]]],
    [3, 22.5, 15, [[14.25, 2], [2, 25.5], [25.5, 25.5]], [[18, 18], [6, 41], [30, 41]]],
    [4, 22.5, 13, [[2, 2], [25.5, 2], [2, 25.5], [25.5, 25.5]], [[7, 17], [30, 17], [6, 41], [30, 41]]],
    [5, 14.3, 10, [[10, 8.2], [26, 8.2], [2, 24.5], [18, 24.5], [33.6, 24.5]], [[12.5, 18.5], [28.5, 18.5], [4, 35], [20, 35], [36, 35]]],
    [6, 14.3, 10, [[2, 9.2], [18, 9.2], [33.6, 9.2], [2, 25.5], [18, 25.5], [33.6, 25.5]], [[4, 20], [20, 20], [36, 20], [4, 36], [20, 36], [36, 36]]],
    [7, 14.3, 10, [[18, 2], [2, 17.8], [18, 17.8], [33.6, 17.8], [2, 33.6], [18, 33.6], [33.6, 33.6]], [[21, 12], [4, 28], [20, 28], [36, 28], [4, 44], [20, 44], [36, 44]]],
    [8, 14.3, 10, [[10, 2], [26, 2], [2, 17.8], [18, 17.8], [33.6, 17.8], [2, 33.6], [18, 33.6], [33.6, 33.6]], [[12, 12], [28, 12], [4, 28], [20, 28], [36, 28], [4, 44], [20, 44], [36, 44]]],
    [9, 14.3, 10, [[2, 2], [18, 2], [33.6, 2], [2, 17.8], [18, 17.8], [33.6, 17.8], [2, 33.6], [18, 33.6], [33.6, 33.6]], [[4, 12.5], [20, 12.5], [36, 12.5], [4, 28], [20, 28], [36, 28], [4, 44], [20, 44], [36, 44]]],
  ]

  // For two members, the second gives a rect of "#000001" at 25.5, 14.25 with edge 22.5, then its
  // initial in 15px at 30, 30, limited to the tile's width.
  it.each(TABLE)('lays out %i members', async (n, edge, font, tiles, initials) => {
    await drawImage(coloured(n), 'g1')
    expect(ops[0]).toEqual(['rect', '#D8D8D8', 0, 0, 50, 50])
    const expected = tiles.flatMap(([x, y], i) => [
      ['rect', '#00000' + i, x, y, edge, edge],
      ['text', '员', 'white', `${font}px Arial`, initials[i][0], initials[i][1], edge],
    ])
    // Comparing the whole list also fixes the order: a square drawn after its initial would cover
    // it.
    expect(ops.slice(1)).toEqual(expected)
  })

  it('draws at most nine, and a group of none as the bare grey square', async () => {
    await drawImage(coloured(12), 'g1')
    expect(ops.filter((o) => o[0] === 'text')).toHaveLength(9)
    await drawImage([], 'g1')
    expect(ops).toEqual([['rect', '#D8D8D8', 0, 0, 50, 50]])
  })

  it('draws pictures as tiles: a stored path behind the avatar domain with the resize suffix, a full address unchanged', async () => {
    // The third member has both a url and a colour. The url wins, so "#123456" appears nowhere in
    // the calls.
    await drawImage([{ headPortrait: 'avatar/a.png', userName: '张伟' }, { headPortrait: '#F5A623', userName: '李娜' }, { url: 'https://cdn.test/b.png', headPortrait: '#123456', userName: '王强' }], 'g2')
    expect(ops.slice(1)).toEqual([
      ['image', 'http://files.test/ovra-base/avatar/a.png?x-image-process=image/resize,w_120', 14.25, 2, 22.5, 22.5],
      ['rect', '#F5A623', 2, 25.5, 22.5, 22.5],
      ['text', '李', 'white', '15px Arial', 6, 41, 22.5],
      ['image', 'https://cdn.test/b.png', 25.5, 25.5, 22.5, 22.5],
    ])
    // A canvas that has drawn a cross-origin image loaded without CORS refuses to export, so each
    // picture has to be requested with the flag.
    expect(loaded.srcs.every((s) => s.endsWith('(cors)'))).toBe(true)
  })

  it('keeps the picture as the group file, creating the folder on first use, and refuses an unsafe group id', async () => {
    // With no folder yet, transferFile goes through createPath, which makes it and then transfers
    // again.
    expect(await localFolderExists('_doc/ovra_pro/avatar')).toBe(false)
    const r = await drawImage(coloured(2), 'grp_1-A')
    expect(r.url).toBe(`_doc/ovra_pro/avatar/grp_1-A.png?${r.extend1}`)
    expect(await (await getLocalFile('_doc/ovra_pro/avatar/grp_1-A.png'))?.text()).toBe('png')
    // The id becomes part of a file name, so drawImage checks it before it makes a surface.
    for (const bad of ['../x', 'a/b', 'a\u0000', '']) await expect(drawImage(coloured(1), bad)).rejects.toThrow()
  })
})

describe('a composition missing a member picture', () => {
  const FILE = '_doc/ovra_pro/avatar/g3.png'

  // The two rows reach the same rejection by different routes: loadImage fails, or a fresh store
  // has no domain and pictureOf returns "" so that nothing is requested.
  it.each([
    ['a picture that fails to load', () => {}, [{ headPortrait: 'avatar/broken.png', userName: '张伟' }]],
    ['a stored picture before the domains are known', () => setActivePinia(createPinia()), [{ headPortrait: 'avatar/a.png', userName: '张伟' }]],
  ])('%s is not kept, and the earlier picture stays', async (_, before, people) => {
    await drawImage(coloured(2), 'g3')
    const kept = await getLocalFile(FILE)
    // `exported` is never reset between tests, so the count is taken here and compared afterwards.
    const count = exported
    before()
    await expect(drawImage([...people, ...coloured(1)], 'g3')).rejects.toThrow(/not kept/)
    // The rejection comes before toBlob, so nothing is exported and the file from the first draw
    // is not touched.
    expect(exported).toBe(count)
    expect(await getLocalFile(FILE)).toBe(kept)
    // nothing relative is asked of the app's own origin
    expect(loaded.srcs.some((s) => s.startsWith('avatar/'))).toBe(false)
  })

  it('is composed again on the next look-up, once the picture can be drawn', async () => {
    setActivePinia(createPinia())
    members.list = [{ headPortrait: 'avatar/a.png', userName: '张伟' }, ...coloured(1)]
    // The failure leaves no file for g4, so the next look-up fetches the members again instead of
    // answering from the folder.
    await expect(getGroupNightAvatarImage('g4')).rejects.toThrow()
    useConfig().setImageDomain({ 'ovra-base': 'http://files.test/ovra-base/' })
    const r = await getGroupNightAvatarImage('g4')
    expect(r.url).toMatch(/^_doc\/ovra_pro\/avatar\/g4\.png\?/)
    expect(members.calls).toBe(2)
  })
})

describe('getGroupNightAvatarImage', () => {
  it('composes once, then answers the kept file with a new time and no request', async () => {
    members.list = coloured(3)
    const first = await getGroupNightAvatarImage('g3')
    // The stamp is Date.now() in milliseconds; without the pause both answers could carry the same
    // one.
    await new Promise((r) => setTimeout(r, 2))
    const second = await getGroupNightAvatarImage('g3')
    expect(members.calls).toBe(1)
    expect(second.url.split('?')[0]).toBe(first.url.split('?')[0])
    expect(second.extend1).toBeGreaterThan(first.extend1)
    expect(second.url).toBe(`_doc/ovra_pro/avatar/g3.png?${second.extend1}`)
  })
})

describe('ek-avatar-group', () => {
  it('shows the assistant picture and composes nothing', async () => {
    const w = mount(EkAvatarGroup, { props: { groupId: 'assistant', groupFlag: 0 } })
    await flushPromises()
    expect(w.find('img').attributes('src')).toBe('/static/images/assistant.png')
    // The counter was zeroed before this test, so 0 means that mounting requested no members.
    expect(members.calls).toBe(0)
  })

  it('composes a group without a picture and reports it', async () => {
    members.list = coloured(2)
    const w = mount(EkAvatarGroup, { props: { groupId: 'g4', groupFlag: 1, url: '' } })
    await flushPromises()
    const [[event]] = w.emitted('updateAvatar') as [Record<string, unknown>][]
    expect(event).toMatchObject({ groupId: 'g4', url: expect.stringMatching(/^_doc\/ovra_pro\/avatar\/g4\.png\?\d+$/) })
    members.list = coloured(4)
    await (w.vm as unknown as { updateGroup(): Promise<unknown> }).updateGroup()
    expect(w.emitted('updateAvatar')).toHaveLength(2)
    // Four initials, not six, because the second composition started a new `ops`. It also shows
    // that updateGroup draws afresh although g4 already has a kept file.
    expect(ops.filter((o) => o[0] === 'text')).toHaveLength(4)
  })
})
