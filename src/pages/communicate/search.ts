// The contact and group search: one paged list over the search service, reloaded from page 0 at
// every keystroke; a tap opens a card, a special chat or a group's chat.
import { ref } from 'vue'
import { searchUser, type SearchHit } from '@/api/communicate'
import { hideKeyboard } from '@/platform/runtime/keyboard'
import { getGroupChat } from '@/sqlite/message'
import { usePagedSearch } from '@/hooks/pagedSearch'
import { CHAT_PAGE, jumpSingleChat } from '@/utils/message'
import { sameId } from '@/utils/message/ids'
import { goTo } from '@/utils/navigate'
import { cardUrl } from './links'
import { isSpecialChat, toastFailure } from './hits'

export const PAGE_SIZE = 15

export function useContactSearch(searchType: string) {
  const groups = searchType === 'group'
  const keyword = ref('')
  const list = usePagedSearch<SearchHit[], SearchHit>({
    pageSize: PAGE_SIZE,
    fetch: (pageNo, pageSize) => searchUser({ keyWord: keyword.value, type: groups ? '2' : '1', needAssistant: 1, page: { pageNo, pageSize } }),
    rows: (reply) => (Array.isArray(reply) ? reply : []),
    failed: toastFailure,
  })

  function onInput(text: string): void {
    keyword.value = text
    // an empty text finds nothing: the list empties without asking
    if (!text) list.clear()
    else void list.reload()
  }

  function onClear(): void {
    keyword.value = ''
    list.clear()
  }

  async function open(hit: SearchHit): Promise<void> {
    hideKeyboard()
    if (groups) {
      const local = await getGroupChat().catch((err: unknown) => (console.warn('[search] group chats not read', err), null))
      const rows: Record<string, any>[] = Array.isArray(local?.data) ? local.data : []
      const chat = rows.find((c) => sameId(c.fromTo, hit.groupId))
      if (!chat) return
      const q = (v: unknown) => encodeURIComponent(String(v ?? ''))
      goTo(`${CHAT_PAGE}?conversationId=${q(chat.conversationId)}&fromTo=${q(chat.fromTo)}&groupFlag=${q(chat.groupFlag)}`)
    } else if (isSpecialChat(hit.userId)) {
      await jumpSingleChat({ userId: String(hit.userId), name: hit.userName }, '')
    } else goTo(cardUrl(hit.userId))
  }

  return { keyword, list, onInput, onClear, open, groups }
}
