// What the announcement body needs besides drawing: its text length (for folding), whether it
// reacts to taps, the first web address of a text, and opening an announcement or what it links to
// once the service confirmed that the announcement still exists.
import { groupNoticeDetail } from '@/api/im'
import type { BlockNode, InlineNode } from '@/utils/analysis/document'
import { isWebAddress } from '@/platform/browser'
import { goTo } from '@/utils/navigate'
import { PREVIEW_PAGE } from '@/store/common/preview'
import { showToast } from '@/utils/toast'

export type NoticePageType = 'chatList' | 'noticeList' | 'detail'

export const DETAIL_PAGE = '/pages/message/group/announcement/announceDetail'
export const WEB_PAGE = '/pages/task/detail/modules/webView/index'
export const DELETED = '该公告已删除'
/** text characters above which a chat card offers unfolding */
export const FOLD_CHARS = 400

const q = encodeURIComponent

export const detailUrl = (id: string) => `${DETAIL_PAGE}?type=detail&id=${q(id)}&pagesNum=2`

function inlineChars(nodes: readonly InlineNode[] | undefined): number {
  let n = 0
  for (const node of nodes ?? []) if (node.type === 'text' && typeof node.text === 'string') n += [...node.text].length
  return n
}

/** The characters of every text node: of paragraphs, headings and the items of both kinds of list alike. */
export function textLength(blocks: readonly BlockNode[] | null | undefined): number {
  let n = 0
  for (const block of blocks ?? []) {
    if (block.type === 'paragraph' || block.type === 'heading') n += inlineChars(block.content)
    else if (block.type === 'orderedList' || block.type === 'bulletList') {
      for (const item of block.content ?? []) for (const p of item.content ?? []) n += inlineChars(p.content)
    }
  }
  return n
}

/** In the announcement list only the first row's links, pictures and mentions react. */
export function isInteractive(pageType: string, indexNum: number | string): boolean {
  return pageType !== 'noticeList' || Number(indexNum) === 0
}

const ADDRESS = /https?:\/\/[^\s<>"'\u3000-\u303f\uff00-\uffef]+/gi

/** The first http(s) address in a text that a URL parser accepts; never the whole text. */
export function firstAddress(text: string): string | undefined {
  for (const m of text.matchAll(ADDRESS)) {
    // trailing punctuation belongs to the sentence, not the address
    const candidate = m[0].replace(/[.,;:!?)\]}]+$/, '')
    if (isWebAddress(candidate)) return candidate
  }
  return undefined
}

/**
 * Whether the announcement may be acted on: true when the service has it or the check failed (the
 * page opened next tells the rest); false, with the toast, when it answered that it is gone.
 */
export async function announcementExists(id: string): Promise<boolean> {
  try {
    const reply = await groupNoticeDetail({ id })
    if (reply === null || reply === undefined || (typeof reply === 'object' && !Object.keys(reply).length)) {
      showToast(DELETED)
      return false
    }
    return true
  } catch (err) {
    console.warn('[announcement] check failed', err)
    return true
  }
}

/** Opens the detail of the announcement after the check. */
export async function openAnnouncement(id: string): Promise<void> {
  if (await announcementExists(id)) goTo(detailUrl(id))
}

export function openWebPage(address: string, type: string): void {
  goTo(`${WEB_PAGE}?url=${q(address)}&title=&type=${q(type)}`)
}

/** One picture alone in the viewer (an announcement keeps no picture list). */
export function openPicture(address: string, id: string): void {
  goTo(`${PREVIEW_PAGE}?path=${q(address)}&imageList=&id=${q(id)}&type=record`, 'fade-in')
}

export function openContactCard(userId: string): void {
  goTo(`/pages/communicate/info?form=at&id=${q(userId)}`)
}
