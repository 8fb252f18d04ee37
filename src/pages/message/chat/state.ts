// The chat page's own state (its view record and the location record of the chips) and the
// rules that decide on them: the top spinner, the paging cursors, the chips, the receipt pick.
import { reactive } from 'vue'
import type { ChatMessage } from '@/store/message/chat'
import { textOf } from '@/utils/common'
import { getStorageText } from '@/utils/storage'
import { readNoMore, isServerId } from '@/utils/message/chatRecord'
import { sameId } from '@/utils/message/ids'
import type { MentionCandidate } from '@/utils/analysis/convert'

/** Room above the first row of the list, where the spinner of older messages shows (px). */
export const TOP_GAP = 44

/** Messages per history request. */
export const PAGE_SIZE = 25

/** Direction of a history request: older than the cursor, newer than it, or around a message. */
export const DIREC = { older: 0, newer: 1, around: 2 } as const
export type DirecType = (typeof DIREC)[keyof typeof DIREC]

/** A load's type: the opening, an older page, a newer page, or a jump. */
export type LoadType = 'init' | 'scrolltoupper' | 'scrolltolower' | JumpType
export type JumpType = 'at' | 'unread' | 'new' | 'bottom'

export interface ChatView {
  myId: string
  type: string
  groupFlag: number
  createTime: string
  id: string
  direcType: DirecType
  noMore: number | string
  loading: boolean
  firstLoading: boolean
  avatarIds: string[]
  extras: ChatMessage[]
  temporaryMessage: ChatMessage[]
  content: string
  ats: MentionCandidate[]
  sendLoading: boolean
  replyData: ChatMessage | ''
  replyName: string
  choice: boolean
  unreadTotal: number
  isLoading: boolean
  hideCount: number
  scrollTop: number
  platform: string
}

export function createChatView(): ChatView {
  const myId = getStorageText('myId')
  return reactive<ChatView>({
    myId,
    type: '',
    groupFlag: 0,
    createTime: '',
    id: '',
    direcType: DIREC.older,
    noMore: -1,
    loading: false,
    firstLoading: true,
    avatarIds: [myId],
    extras: [],
    temporaryMessage: [],
    content: '',
    ats: [],
    sendLoading: false,
    replyData: '',
    replyName: '',
    choice: false,
    unreadTotal: 0,
    isLoading: false,
    hideCount: 0,
    scrollTop: 0,
    platform: '',
  })
}

export interface LocationState {
  atMessageId: string
  atMessageCreateTime: string
  atMessageShow: boolean
  unreadMessageId: string
  unreadMessageCreateTime: string
  unread: number
  newMessageId: string
  newMessageCreateTime: string
  newMessageShow: boolean
}

export function createLocation(): LocationState {
  return reactive<LocationState>({
    atMessageId: '',
    atMessageCreateTime: '',
    atMessageShow: false,
    unreadMessageId: '',
    unreadMessageCreateTime: '',
    unread: 0,
    newMessageId: '',
    newMessageCreateTime: '',
    newMessageShow: false,
  })
}

/** The top spinner shows while older messages remain after an older-page request. */
export function spinnerShown(noMore: unknown, createTime: unknown, direcType: unknown): boolean {
  return readNoMore(noMore).spinner && String(createTime ?? '') !== '' && Number(direcType) === DIREC.older
}

export interface Cursor {
  createTime: string
  id: string
}

/** The cursor of an older page: the first entry of the store's list; none for an empty list. */
export function olderCursor(list: readonly ChatMessage[]): Cursor | null {
  const first = list[0]
  return first ? { createTime: textOf(first.createTime), id: textOf(first.id) } : null
}

/** The cursor of a newer page: the last displayed message the server knows; none when there is none. */
export function newerCursor(display: readonly ChatMessage[]): Cursor | null {
  for (let i = display.length - 1; i >= 0; i--) {
    const m = display[i]
    if (isServerId(m.id)) return { createTime: textOf(m.createTime), id: textOf(m.id) }
  }
  return null
}

/** A chat row as the receipt pass and the chips read it. */
export interface RowRect {
  id: string
  top: number
  height: number
  /** the sender is the user */
  self: boolean
  /** it still owes a read receipt */
  owes: boolean
}

/** Whether a message still owes a read receipt: a group message not yet read, a one-to-one message or notice card still unread. */
export function owesReceipt(m: Pick<ChatMessage, 'action' | 'unReadFlag'>): boolean {
  const a = String(m.action ?? '')
  return m.unReadFlag === true || (m.unReadFlag as unknown) === 'true' || a === '100' || a === '700'
}

/** How far above the top of the view a row still counts for the chips. */
export const CHIP_REACH = 100

/** The chips after a look at the rows (the rectangles of the chat rows, px from the top of the screen). */
export function updateChips(loc: LocationState, rows: readonly RowRect[], viewTop: number): void {
  const near = (r: RowRect) => r.top > viewTop - CHIP_REACH
  if (loc.atMessageId) {
    const seen = rows.some((r) => sameId(r.id, loc.atMessageId) && r.owes && near(r))
    loc.atMessageShow = !seen
    if (seen) loc.atMessageId = ''
  }
  if (loc.newMessageId) loc.newMessageShow = !rows.some((r) => sameId(r.id, loc.newMessageId) && !r.owes && near(r))
}

/** The rows the user has now seen and owes a receipt for: on screen, not own, still owing. */
export function owedOnScreen(rows: readonly RowRect[], viewTop: number, viewBottom: number): string[] {
  return rows.filter((r) => r.top + r.height / 2 > viewTop && r.top <= viewBottom && !r.self && r.owes).map((r) => r.id)
}

/** The key of a read-receipt frame: "205" in a group, "106" in the notice conversation, else "105". */
export function receiptKey(groupFlag: unknown, type: unknown): '105' | '106' | '205' {
  if (Number(groupFlag) === 1) return '205'
  return type === 'notice' ? '106' : '105'
}

/** The font of the count on title-bar button 2: its 30 px hold two digits at 16 px, "99+" at 12 px. */
export function countFontSize(text: string): string {
  return text.length > 2 ? '12px' : '16px'
}

/** What the windowed list offers the page (its scroll helpers and its rows). */
export interface ChatListApi {
  atBottom(): boolean
  toBottomNow(): boolean
  toBottom(): Promise<boolean>
  toMessage(id: string, top?: boolean): Promise<boolean>
  rows(which: 'mounted' | 'visible'): RowRect[]
  /** the rows owing a receipt that stood on screen since the last call */
  takeSeen(): RowRect[]
  viewport(): { top: number; bottom: number }
  mountedCount(): number
  holds(id: string): boolean
}
