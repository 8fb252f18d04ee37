// What the announcement editor does, apart from the editor itself: opening on the group's draft or
// on an announcement's pending version, publishing once after the last tap, and keeping a draft on
// leaving. A failed save keeps the page and what was typed; a draft save leaves only once it is kept.
import { reactive } from 'vue'
import { getDraftByGroupId, groupNoticeDetail } from '@/api/im'
import { $emit } from '@/platform/events'
import { hideLoading, showLoading } from '@/platform/ui'
import { json2html, html2json, richFiltration } from '@/utils/analysis/html'
import type { RichDocument } from '@/utils/analysis/document'
import { isRecord } from '@/utils/common'
import { backTo } from '@/utils/navigate'
import { showToast } from '@/utils/toast'
import { useAnnouncement, type AnnouncementDraft } from '@/store/message/announcement'

/** What the page needs of the editor component. */
export interface EditorLike {
  getHTML(): string
  getText(): string
  setHTML(html: string): void
  blur(): void
}

export const MAX_CHARS = 1000
export const FILL_MS = 500
export const PUBLISH_WAIT_MS = 1000
export const BACK_MS = 800
export const BUSY = '系统繁忙请稍后重试'

/** Whether the HTML holds anything the user wrote: text, or a picture or mention without text. */
export function hasContent(html: string): boolean {
  return richFiltration(html).trim() !== '' || /<img\b|data-type="mention"/i.test(html)
}

export function useNoticeEditor(query: Record<string, string | undefined>, editor: () => EditorLike | null) {
  const store = useAnnouncement()
  const type = query.type === 'edit' ? 'edit' : 'add'
  const pagesNum = Math.max(1, Math.floor(Number(query.pagesNum)) || 1)
  const state = reactive({
    title: type === 'edit' ? '编辑群公告' : '新建群公告',
    text: '',
    changed: false,
    draft: null as AnnouncementDraft | null,
    draftSave: false,
    overlay: false,
    leaveDialog: false,
    currentId: query.id ?? '',
    noticeId: query.id ?? '',
    /** published: the page is on its way back and takes no second publish */
    done: false,
  })

  const timers = new Set<ReturnType<typeof setTimeout>>()
  const later = (ms: number, fn: () => void) => {
    const t = setTimeout(() => {
      timers.delete(t)
      fn()
    }, ms)
    timers.add(t)
    return t
  }
  function dispose(): void {
    for (const t of timers) clearTimeout(t)
    timers.clear()
  }

  const draftOf = (v: unknown): AnnouncementDraft | null => (isRecord(v) && v.id !== undefined && v.id !== null && v.id !== '' ? (v as AnnouncementDraft) : null)

  /** The editor is ready: fill it with the draft, the pending version or the announcement. */
  async function open(): Promise<void> {
    if (type === 'add') {
      let draft: AnnouncementDraft | null = null
      try {
        draft = draftOf(await getDraftByGroupId({ groupId: query.groupId ?? '', id: query.id ?? '', type: 1 }))
      } catch (err) {
        console.warn('[announcement] draft not read', err)
      }
      if (!draft) return
      state.draft = draft
      later(FILL_MS, () => editor()?.setHTML(json2html(String(draft.content ?? ''))))
      return
    }
    state.overlay = true
    let record: Record<string, any> = {}
    try {
      const reply = await groupNoticeDetail({ id: query.id ?? '' })
      if (isRecord(reply)) record = reply
    } catch (err) {
      console.warn('[announcement] announcement not read', err)
    }
    state.draft = draftOf(record.draft)
    const content = state.draft ? state.draft.content : record.content
    later(FILL_MS, () => {
      state.overlay = false
      if (typeof content === 'string' && content) editor()?.setHTML(json2html(content))
    })
  }

  function onChange(html: string): void {
    state.changed = true
    state.text = html
  }

  let publishTimer: ReturnType<typeof setTimeout> | undefined

  /** "发布": publishes once, a second after the last tap. */
  function publish(): void {
    state.draftSave = false
    const e = editor()
    if (!e || state.done) return
    if (!e.getText().replace(/\s/g, '')) {
      showToast('内容不能为空')
      return
    }
    if (state.overlay) return
    state.currentId = query.id ?? ''
    if (publishTimer) {
      clearTimeout(publishTimer)
      timers.delete(publishTimer)
    }
    publishTimer = later(PUBLISH_WAIT_MS, () => void publishStep())
  }

  async function publishStep(): Promise<void> {
    if (state.leaveDialog || state.done) return
    const e = editor()
    if (!e) return
    showLoading('提交中...')
    const html = e.getHTML()
    if (richFiltration(html).length > MAX_CHARS) {
      hideLoading()
      showToast('输入不能超过1000字')
      return
    }
    await save(await html2json(html))
  }

  /** Saves the document as the page type and the draft flag say; true when it was kept. */
  async function save(document: RichDocument): Promise<boolean> {
    const doc: RichDocument & { id?: string; noticeId?: string } = document
    state.overlay = true
    const saveType = type === 'edit' ? (state.draftSave ? 2 : 0) : state.draftSave ? 1 : 0
    state.currentId = state.draft ? String(state.draft.id) : (query.id ?? '')
    if (state.currentId) {
      doc.id = state.currentId
      doc.noticeId = query.id
    }
    try {
      await store.add(JSON.stringify(doc), saveType, query.groupId ?? '')
    } catch (err) {
      state.overlay = false
      hideLoading()
      const msg = err && typeof err === 'object' && typeof (err as { msg?: unknown }).msg === 'string' ? (err as { msg: string }).msg : ''
      later(100, () => showToast(msg || BUSY))
      return false
    }
    $emit('updateNotice')
    state.overlay = false
    if (saveType === 0) {
      state.done = true
      store.clearDraft()
      later(BACK_MS, () => backTo(pagesNum))
    }
    hideLoading()
    $emit('refreshNotice', true)
    return true
  }

  /** The back glyph: asks whether to keep what was written, or leaves. */
  function leave(): void {
    const ask = type === 'add' ? hasContent(state.text) : state.changed
    if (!ask) return backTo(1)
    editor()?.blur()
    state.leaveDialog = true
  }

  /** "直接退出" */
  function quit(): void {
    state.leaveDialog = false
    backTo(1)
  }

  /** "保存并退出": keeps the draft, then leaves; a failed save stays with the text and says so. */
  async function saveAndLeave(): Promise<void> {
    state.leaveDialog = false
    state.draftSave = true
    const e = editor()
    if (!e || state.overlay) return
    const kept = await save(await html2json(e.getHTML()))
    if (kept) backTo(1)
  }

  return { state, type, open, onChange, publish, leave, quit, saveAndLeave, dispose }
}
