// What a conversation shared, one kind at a time ("1" files, "2" pictures, "3" videos), 15 a page
// from page 1, appended until the reply's total is reached.
import { computed, reactive } from 'vue'
import { getFiles } from '@/api/im'

export interface SharedFile {
  id: string
  name: string
  size: number | string
  path: string
  coverImgUrl?: string
  [key: string]: any
}

export const FILE_PAGE_SIZE = 15

export function useSharedFiles(conversationId: string, type: '1' | '2' | '3') {
  const state = reactive({ pageNo: 1, total: 0, loading: true, list: [] as SharedFile[], imgs: [] as string[] })

  async function load(): Promise<void> {
    state.loading = true
    const pageNo = state.pageNo
    try {
      const reply = await getFiles({ conversationId, forward: '0', page: { pageNo, pageSize: FILE_PAGE_SIZE }, type })
      const rows = (Array.isArray(reply?.list) ? reply.list : []) as SharedFile[]
      state.list.push(...rows)
      if (type === '2') state.imgs.push(...rows.map((r) => String(r.path ?? '')))
      state.total = Number(reply?.total) || 0
    } catch (err) {
      // the rows loaded before stay; the next scroll to the bottom asks for this page again
      console.error('[files] page failed', err)
      if (state.pageNo === pageNo && pageNo > 1) state.pageNo = pageNo - 1
    } finally {
      state.loading = false
    }
  }

  const isLast = computed(() => state.pageNo * FILE_PAGE_SIZE >= state.total)

  function more(): void {
    if (state.loading || isLast.value) return
    state.pageNo++
    void load()
  }

  const noData = computed(() => !state.loading && !state.list.length)

  return { state, load, more, isLast, noData }
}
