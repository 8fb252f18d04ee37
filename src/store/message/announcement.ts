// The announcements of one group: the loaded pages, pinning, deletion and the three kinds of save,
// each keeping the loaded list and the drafts up to date. One list request runs at a time; a load
// asked for meanwhile waits its turn, and a reply to a list that was reloaded since is dropped.
import { defineStore } from 'pinia'
import { reactive } from 'vue'
import { addGroupNotice, deleteGroupNotice, groupNotice, topping } from '@/api/im'
import { errorCode } from '@/utils/request'
import { isRecord } from '@/utils/common'
import { sameId } from '@/utils/message/ids'
import { getOnlineUsers, useContact, type ContactLinks } from './contact'

/** An announcement as the service returns it. */
export interface AnnouncementRecord {
  id: string
  groupId: string
  /** a document as JSON text */
  content: string
  /** "1" pinned; 0, "0" or empty not */
  topping: string | number
  toppingTime?: string
  createBy: string
  /** "" when nobody has edited it */
  updateBy: string
  updateTime: string
  readList?: string[]
  unreadList?: string[]
  draft?: AnnouncementDraft | Record<string, never> | null
  [key: string]: unknown
}

export interface AnnouncementDraft {
  id: string
  content: string
  [key: string]: unknown
}

export interface AnnouncementListReply {
  list: AnnouncementRecord[]
  draft: AnnouncementDraft | null
  total: number
}

/** 0 publish, 1 the group's draft of a new announcement, 2 the draft of an existing one */
export type SaveType = 0 | 1 | 2

export const PAGE_SIZE = 20
/** the code of a refusal for lack of rights */
export const NO_RIGHT = '22000'

/** The user shown as an announcement's author: its last editor, else its writer. */
export function authorOf(record: Pick<AnnouncementRecord, 'createBy' | 'updateBy'>): string {
  return record.updateBy ? String(record.updateBy) : String(record.createBy ?? '')
}

export function isPinned(record: Pick<AnnouncementRecord, 'topping'>): boolean {
  return String(record.topping ?? '') === '1'
}

/** Pinned ones first (the last pinned on top), then the others, newest first. */
export function sortAnnouncements<T extends Pick<AnnouncementRecord, 'topping' | 'toppingTime' | 'updateTime'>>(list: readonly T[]): T[] {
  const pinned = (r: T) => r.topping !== undefined && r.topping !== null && r.topping !== '' && Number(r.topping) !== 0
  const desc = (a = '', b = '') => (a < b ? 1 : a > b ? -1 : 0)
  return list
    .map((r, i) => ({ r, i }))
    .sort((a, b) => {
      const pa = pinned(a.r)
      const pb = pinned(b.r)
      if (pa !== pb) return pa ? -1 : 1
      return (pa ? desc(a.r.toppingTime, b.r.toppingTime) : desc(a.r.updateTime, b.r.updateTime)) || a.i - b.i
    })
    .map(({ r }) => r)
}

interface ListJob {
  generation: number
  /** runs when the job's turn comes; false: nothing to ask for */
  prepare: () => boolean
  resolve: (reply: AnnouncementListReply | undefined) => void
  reject: (err: unknown) => void
}

function listReply(data: unknown): AnnouncementListReply {
  const d = isRecord(data) ? data : {}
  const list = Array.isArray(d.list) ? d.list.filter((r): r is AnnouncementRecord => isRecord(r) && r.id !== undefined && r.id !== null) : []
  return { list, draft: isRecord(d.draft) ? (d.draft as AnnouncementDraft) : null, total: Number(d.total) || 0 }
}

export const useAnnouncement = defineStore('useAnnouncement', () => {
  const contact = useContact()
  const state = reactive({
    groupId: '',
    page: 1,
    list: [] as AnnouncementRecord[],
    loading: false,
    total: 0,
    /** the contact cache, always the current one */
    get users(): ContactLinks {
      return contact.stateContact.links
    },
    draft: null as AnnouncementDraft | Record<string, never> | null,
    isPermit: true,
  })

  /** bumped when the list is started anew: replies and queued loads of an older list are dropped */
  let generation = 0
  const queue: ListJob[] = []

  async function run(job: ListJob): Promise<void> {
    state.loading = true
    try {
      const reply = listReply(await groupNotice({ groupId: state.groupId, page: { pageNo: state.page, pageSize: PAGE_SIZE } }))
      if (job.generation === generation) {
        state.draft = reply.draft
        // the authors are known before their rows show
        await getOnlineUsers(reply.list.flatMap((r) => [r.createBy, r.updateBy]).filter(Boolean))
      }
      if (job.generation === generation) {
        const known = new Set(state.list.map((r) => String(r.id)))
        state.list.push(...reply.list.filter((r) => !known.has(String(r.id))))
        state.total = reply.total
      }
      job.resolve(reply)
    } catch (err) {
      job.reject(err)
    } finally {
      state.loading = false
      next()
    }
  }

  function next(): void {
    while (!state.loading && queue.length) {
      const job = queue.shift()!
      if (job.generation !== generation || !job.prepare()) {
        job.resolve(undefined)
        continue
      }
      void run(job)
    }
  }

  function listRequest(prepare: () => boolean = () => true): Promise<AnnouncementListReply | undefined> {
    state.isPermit = true
    return new Promise((resolve, reject) => {
      queue.push({ generation, prepare, resolve, reject })
      next()
    })
  }

  /** Loads the first page of the group of the list page's query (`id`). */
  function initLoad(query: Record<string, string | undefined>): Promise<AnnouncementListReply | undefined> {
    generation++
    state.groupId = query.id ?? ''
    state.list = []
    state.draft = null
    state.page = 1
    return listRequest()
  }

  /** The next page, while the group has more than is loaded. */
  function scrolltolower(): Promise<AnnouncementListReply | undefined> {
    return listRequest(() => {
      if (state.total <= state.list.length) return false
      state.page++
      return true
    })
  }

  function pinned(id: string, current: string | number): Promise<null> {
    return topping({ id, topping: String(current) === '1' ? '0' : '1' })
  }

  function refused(err: unknown): never {
    if (errorCode(err) === NO_RIGHT) state.isPermit = false
    throw err
  }

  /** Deletes an announcement; `groupId` is its group where that is not the loaded one (the detail page opened from a chat). */
  async function del(id: string, groupId = state.groupId): Promise<void> {
    try {
      await deleteGroupNotice({ id, groupId: groupId || state.groupId })
    } catch (err) {
      refused(err)
    }
    const at = state.list.findIndex((r) => sameId(r.id, id))
    if (at >= 0) state.list.splice(at, 1)
    if (!state.list.length) void scrolltolower().catch((err: unknown) => console.error('[announcement] next page failed', err))
  }

  /** Saves an announcement (JSON text) as the type says and updates the list or the drafts. */
  async function add(text: string, type: SaveType | number = 0, groupId = ''): Promise<AnnouncementRecord | null> {
    const record = JSON.parse(text)
    const id = isRecord(record) && record.id !== undefined && record.id !== null && record.id !== '' ? String(record.id) : undefined
    let reply: AnnouncementRecord | null
    try {
      reply = (await addGroupNotice({ groupId: state.groupId || groupId, content: text, type, ...(id === undefined ? {} : { id }) })) as AnnouncementRecord | null
    } catch (err) {
      refused(err)
    }
    const saved = isRecord(reply) ? reply : null
    if (Number(type) === 0) {
      // a draft made public answers as the announcement it became: look for that one too
      const loaded = state.list.find((r) => (saved && sameId(r.id, saved.id)) || (id !== undefined && sameId(r.id, id)))
      if (loaded && saved) {
        loaded.content = saved.content
        loaded.updateTime = saved.updateTime
        loaded.updateBy = saved.updateBy
      } else if (saved) state.list.unshift(saved)
    } else if (Number(type) === 2) {
      const noticeId = isRecord(record) ? record.noticeId : undefined
      const loaded = state.list.find((r) => noticeId !== undefined && sameId(r.id, noticeId))
      if (loaded) loaded.draft = saved ?? {}
    } else state.draft = saved ?? {}
    return saved
  }

  function getAnnouncement(id: string): AnnouncementRecord | undefined {
    return state.list.find((r) => sameId(r.id, id))
  }

  function refreshData(id: string, record: AnnouncementRecord): void {
    const at = state.list.findIndex((r) => sameId(r.id, id))
    if (at >= 0 && isRecord(record)) state.list.splice(at, 1, record)
  }

  function clearDraft(): void {
    if (state.draft) state.draft = null
  }

  return { state, initLoad, scrolltolower, pinned, del, add, getAnnouncement, refreshData, clearDraft }
})
