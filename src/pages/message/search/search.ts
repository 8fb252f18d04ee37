// The message-tab search: people and groups of the tenant in three tabs, searched 700 ms after
// the last keystroke; the rows the user opened are kept as recent searches per tenant.
import { computed, reactive } from 'vue'
import { getConversationByGroupId, getGroupInfos, search } from '@/api/im'
import type { SearchHit, SearchReply } from '@/api/communicate'
import { usePagedSearch } from '@/hooks/pagedSearch'
import { createAndOpen, listedGroup, openListed } from '@/pages/communicate/open-chat'
import { hitPicture, toastFailure } from '@/pages/communicate/hits'
import { useConfig } from '@/store/config'
import { jumpSingleChat } from '@/utils/message'
import { sameId } from '@/utils/message/ids'
import { getStorage, setStorage } from '@/utils/storage'
import { getGroupNightAvatarImage } from '@/utils/avatar'
import { isRecord, textOf } from '@/utils/common'
import { showToast } from '@/utils/toast'
import { errorCode } from '@/utils/request'

export type SearchTab = 'all' | 'contact' | 'group'

export const TABS = [
  { name: '全部', id: 'all', show: true },
  { name: '联系人', id: 'contact', show: true },
  { name: '群组', id: 'group', show: true },
] as const

export const PAGE_SIZE = 30
export const SEARCH_DELAY = 700
/** rows shown of each kind in the tab "all" */
export const ALL_ROWS = 3
/** recent searches read on show; one more is kept after a tap */
export const RECENT_SHOWN = 20
export const RECENT_KEY = 'recentlySearchList'
export const DRAWER_PAGE = '/pages/message/search/drawer'

const TYPE: Record<SearchTab, string> = { all: '0', contact: '1', group: '2' }

/** A recent search: the row that was opened, keyed by its group or user id. */
export type RecentRow = SearchHit & { recordId: string }

/** A Chinese character and a Latin letter together: an input method is still composing. */
export function isComposing(text: string): boolean {
  return /[\u4e00-\u9fa5]/.test(text) && /[A-Za-z]/.test(text)
}

const isGroup = (row: SearchHit) => row.groupId !== undefined && row.groupId !== null && row.groupId !== ''
const recordIdOf = (row: SearchHit) => String(isGroup(row) ? row.groupId : row.userId)

function storedRecent(): Record<string, RecentRow[]> {
  const v = getStorage(RECENT_KEY)
  return isRecord(v) ? v : {}
}

/** The recent searches of a tenant as stored (only records that are rows). */
export function readRecent(tenantId: string): RecentRow[] {
  const list = storedRecent()[tenantId]
  return Array.isArray(list) ? list.filter(isRecord) : []
}

/**
 * A chip's picture: that of the two special chats, a local file, colour or address as stored,
 * else a path in the base bucket.
 */
export function chipPicture(row: SearchHit): string {
  const picture = hitPicture(row)
  if (!picture || picture !== row.headPortrait || /_doc|#|http/.test(picture)) return picture
  return useConfig().getKeyImage('ovra-base') + picture
}

export function writeRecent(tenantId: string, list: RecentRow[]): void {
  const all = storedRecent()
  all[tenantId] = list
  setStorage(RECENT_KEY, all)
}

/** Empties the recent searches of a tenant that has some; the other tenants keep theirs. */
export function clearRecent(tenantId: string): void {
  const all = storedRecent()
  if (Object.hasOwn(all, tenantId)) all[tenantId] = []
  setStorage(RECENT_KEY, all)
}


export function useMessageSearch() {
  const user = getStorage('userInfo')
  const state = reactive({
    keyWord: '',
    index: 0,
    searchType: 'all' as SearchTab,
    usersList: [] as SearchHit[],
    groupList: [] as SearchHit[],
    recordList: [] as RecentRow[],
    tenantId: isRecord(user) ? textOf(user.tenantId) : '',
    isSearching: false,
    /** a conversation lookup is under way */
    lookingUp: false,
  })

  const list = usePagedSearch<SearchReply, SearchHit>({
    pageSize: PAGE_SIZE,
    fetch: (pageNo, pageSize) => search({ keyWord: state.keyWord, type: TYPE[state.searchType], page: { pageNo, pageSize } }),
    apply(reply) {
      state.isSearching = false
      const users = Array.isArray(reply?.users) ? reply.users : []
      const groups = Array.isArray(reply?.groups) ? reply.groups : []
      if (state.searchType === 'all') {
        state.usersList = users
        state.groupList = groups
      } else if (state.searchType === 'contact') state.usersList.push(...users)
      else state.groupList.push(...groups)
    },
    rows(reply) {
      const users = Array.isArray(reply?.users) ? reply.users : []
      const groups = Array.isArray(reply?.groups) ? reply.groups : []
      if (state.searchType === 'all') return [...users.slice(0, ALL_ROWS), ...groups.slice(0, ALL_ROWS)]
      return state.searchType === 'contact' ? users : groups
    },
    failed(err) {
      state.isSearching = false
      toastFailure(err)
    },
  })

  const busy = computed(() => list.loading.value || state.lookingUp)
  const showRecent = computed(() => state.searchType === 'all' && state.recordList.length > 0 && !state.usersList.length && !state.groupList.length && !state.keyWord)

  let timer: ReturnType<typeof setTimeout> | undefined
  const cancelTimer = () => clearTimeout(timer)

  function emptyLists(): void {
    state.usersList = []
    state.groupList = []
    list.clear()
  }

  function reload(): void {
    cancelTimer()
    void list.reload()
  }

  function onInput(text: string): void {
    state.isSearching = true
    state.keyWord = text
    // nothing goes out while the text is still being composed, not even a search already scheduled
    if (isComposing(text)) return cancelTimer()
    if (!text) {
      cancelTimer()
      state.isSearching = false
      emptyLists()
      return
    }
    state.usersList = []
    state.groupList = []
    cancelTimer()
    timer = setTimeout(() => void list.reload(), SEARCH_DELAY)
  }

  function onClear(): void {
    state.keyWord = ''
    emptyLists()
    reload()
  }

  function chooseTab(index: number): void {
    const tab = TABS[index]
    if (!tab) return
    state.index = index
    emptyLists()
    state.searchType = tab.id
    reload()
  }

  function onShow(): void {
    state.recordList = readRecent(state.tenantId).slice(0, RECENT_SHOWN)
  }

  // the latest recording of each id: a chip forgotten meanwhile is not put back
  const recording = new Map<string, symbol>()

  /** Puts the row first; a group without a picture first gets its composed one. */
  async function record(row: SearchHit): Promise<void> {
    const recordId = recordIdOf(row)
    const mine = Symbol(recordId)
    recording.set(recordId, mine)
    let kept: SearchHit = row
    if (isGroup(row) && row.headPortrait === '') {
      try {
        kept = { ...row, headPortrait: (await getGroupNightAvatarImage(String(row.groupId))).url }
      } catch (err) {
        console.warn('[search] group picture not composed', err)
      }
      if (recording.get(recordId) !== mine) return
    }
    recording.delete(recordId)
    const rest = state.recordList.filter((r) => String(r.recordId) !== recordId)
    state.recordList = [{ ...kept, recordId }, ...rest]
    writeRecent(state.tenantId, state.recordList)
  }

  function forget(recordId: string): void {
    recording.delete(recordId)
    state.recordList = state.recordList.filter((r) => String(r.recordId) !== recordId)
    writeRecent(state.tenantId, state.recordList)
  }

  async function open(row: SearchHit): Promise<void> {
    if (!isGroup(row)) {
      await jumpSingleChat({ ...row, userId: String(row.userId ?? ''), url: row.headPortrait, name: row.userName })
      return
    }
    const groupId = String(row.groupId)
    const listed = listedGroup(groupId)
    if (listed) return openListed(listed)
    state.lookingUp = true
    let conversations: Record<string, any>[]
    try {
      const reply = await getConversationByGroupId({ id: groupId })
      conversations = Array.isArray(reply?.conversations) ? reply.conversations : []
    } catch (err) {
      console.warn('[search] group conversation not found', err)
      return
    } finally {
      state.lookingUp = false
    }
    const found = conversations.find((c) => sameId(c.fromTo, groupId))
    if (!found) return showToast('该群组不存在')
    await createAndOpen({ conversationId: String(found.conversationId), createTime: found.createTime, action: found.action ?? '' })
  }

  /** A result row: recorded, and opened without waiting. */
  function tapResult(row: SearchHit): void {
    void record(row)
    void open(row)
  }

  /** A recent chip; a group's chip goes when the group is gone (the chat opening tells why). */
  function tapRecent(row: RecentRow): void {
    if (!isGroup(row)) return tapResult(row)
    const groupId = String(row.groupId)
    const listed = listedGroup(groupId)
    if (!listed) {
      showToast('未查询到该群组')
      return forget(groupId)
    }
    getGroupInfos({ conversationId: String(listed.conversationId), id: groupId }).catch((err: unknown) => {
      const code = errorCode(err)
      if (code === '22005' || code === '22018') forget(groupId)
    })
    tapResult(row)
  }

  return { state, list, busy, showRecent, onInput, onClear, chooseTab, onShow, tapResult, tapRecent }
}
