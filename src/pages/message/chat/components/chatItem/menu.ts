// The long-press menu of the chat rows: which entries a message offers, where the panel goes, and
// the one owner per page that keeps at most one menu open. Rows only read whether theirs is open;
// the owner closes it on every page scroll and title-bar tap, so no row listens to anything.
import { inject, provide, shallowRef, type InjectionKey, type ShallowRef } from 'vue'
import { onPageScroll, onTitleButtonTap } from '@/platform/page'
import { parseRichDocument } from '@/utils/analysis/document'
import { registerReset } from '@/platform/resets'

/** A message can be withdrawn for 30 minutes after it was sent. */
export const WITHDRAW_MS = 30 * 60 * 1000

export type MenuEntry = 'copy' | 'reply' | 'forward' | 'withdraw' | 'choice'

export interface MenuEntryView {
  key: MenuEntry
  caption: string
  glyph: string
}

const ENTRIES: Record<MenuEntry, MenuEntryView> = {
  copy: { key: 'copy', caption: '复制', glyph: 'icon-ek-icon-copy' },
  reply: { key: 'reply', caption: '回复', glyph: 'icon-ek-icon-huifu' },
  forward: { key: 'forward', caption: '转发', glyph: 'icon-ek-icon-share' },
  withdraw: { key: 'withdraw', caption: '撤回', glyph: 'icon-ek-icon-chehui' },
  choice: { key: 'choice', caption: '多选', glyph: 'icon-ek-icon-duoxuan' },
}

export interface MenuSubject {
  /** the kind of the pressed content: "rich", "file", "merge", "reply", "groupNotice", "notice" */
  kind: string
  content?: string
  isSelf: boolean
  createTime?: string | number
  /** the chat's peer, group, "notice" or "assistant" */
  fromTo: string
}

/** Whether the first block of a document holds a picture (anywhere inside it). */
function firstBlockHasPicture(content: unknown): boolean {
  const first = parseRichDocument(content)?.content[0]
  const walk = (node: any): boolean => !!node && (node.type === 'u-img' || (Array.isArray(node.content) && node.content.some(walk)))
  return walk(first)
}

/** The entries of the menu in their order, as they stand at `now` (the time the menu opens). */
export function menuEntries(s: MenuSubject, now = Date.now()): MenuEntryView[] {
  const notice = s.fromTo === 'notice'
  const keys: MenuEntry[] = []
  if (s.kind === 'rich' && !notice && !firstBlockHasPicture(s.content)) keys.push('copy')
  if (!notice) keys.push('reply')
  keys.push('forward')
  const sent = Number(s.createTime)
  if (!notice && s.isSelf && Number.isFinite(sent) && now - sent < WITHDRAW_MS) keys.push('withdraw')
  keys.push('choice')
  return keys.map((k) => ENTRIES[k])
}

export interface RowRect {
  top: number
  bottom: number
  height: number
  width: number
}

export interface MenuPlacement {
  /** the side of the panel set to `directionBottom` */
  directionUD: 'top' | 'bottom'
  /** rpx: -160 against the row, 200 against the screen */
  directionBottom: number
  /** where the triangle points, from the panel's side */
  downwardWidth: string
  /** the row's bottom edge, px */
  bottom: number
}

/**
 * Where the menu of a pressed row goes: above a row in the middle of the screen, below one at the
 * top edge, and at a fixed place over the screen's bottom for a tall row that fills the screen.
 */
export function menuPlacement(row: RowRect, contentWidth: number | undefined, screenHeight: number): MenuPlacement {
  let directionUD: 'top' | 'bottom'
  let directionBottom: number
  if (row.height + row.top > screenHeight - 250 && row.top < 80) {
    directionUD = 'bottom'
    directionBottom = 200
  } else {
    directionBottom = -160
    directionUD = row.top > 80 ? 'top' : 'bottom'
  }
  const w = contentWidth ?? row.width
  return { directionUD, directionBottom, downwardWidth: w > 110 ? '110rpx' : `${w + 36}rpx`, bottom: row.bottom }
}

export interface OpenMenu extends MenuPlacement {
  /** the message whose menu is open */
  id: string
  kind: string
}

/** The one owner of the open menu of a list of rows. */
export interface BubbleMenu {
  readonly current: Readonly<ShallowRef<OpenMenu | null>>
  open(menu: OpenMenu): void
  close(): void
}

export function createBubbleMenu(): BubbleMenu {
  const current = shallowRef<OpenMenu | null>(null)
  return {
    current,
    open: (menu) => (current.value = menu),
    close: () => {
      if (current.value) current.value = null
    },
  }
}

const MENU_KEY: InjectionKey<BubbleMenu> = Symbol('bubbleMenu')

/**
 * Makes this component (a page) the owner of its rows' menu: at most one is open, and it closes on
 * the page's scroll and on a title-bar tap. Call `close` for other moments (the list's own scroll).
 */
export function provideBubbleMenu(menu: BubbleMenu = createBubbleMenu()): BubbleMenu {
  provide(MENU_KEY, menu)
  onPageScroll(() => menu.close())
  onTitleButtonTap(() => menu.close())
  return menu
}

/** Rows outside an owner (a gallery) share one, so one menu is open at a time there too. */
let fallback: BubbleMenu | null = null

export function useBubbleMenu(): BubbleMenu {
  return inject(MENU_KEY, null) ?? (fallback ??= createBubbleMenu())
}

registerReset(() => (fallback = null))
