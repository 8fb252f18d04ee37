// The contact picker's pages and what they share: the page depth each page passes on, the ways
// from one page to the next, and the bottom bar that confirms the choice by the picker's type.
import { computed, ref } from 'vue'
import { addMember } from '@/api/im'
import { $emit } from '@/platform/events'
import { useSelector } from '@/store/message/selector'
import { backTo, goTo } from '@/utils/navigate'
import { showToast } from '@/utils/toast'

export const PICKER_PAGE = '/pages/message/contact/index'
export const LAUNCH_PAGE = '/pages/message/contact/launch'
export const CHOSEN_PAGE = '/pages/message/contact/selected'
export const PICKER_SEARCH_PAGE = '/pages/message/contact/search'
export const SECTION_PAGE = '/pages/message/contact/section'
export const GROUPS_PAGE = '/pages/message/contact/group/index'
export const MEMBERS_PAGE = '/pages/message/contact/group/member'
export const TRANSPOND_PAGE = '/pages/message/chat/transpond'
export const MAX_RECIPIENTS = 1000
/** the fixed crumb of the groups pages */
export const GROUPS_CRUMB = { id: 1, orgName: '我的群组' }

export interface Crumb {
  id: string | number
  orgName: string
}

const q = (v: unknown) => encodeURIComponent(v === undefined || v === null ? '' : String(v))

/**
 * The picker depth of a page from its query: the pages the picker has put above the page that
 * started it, the start page counting 1.
 */
export function pickerDelta(value: unknown): number {
  const n = Math.floor(Number(value))
  return Number.isFinite(n) && n >= 1 ? n : 1
}

export const searchUrl = (delta: number) => `${PICKER_SEARCH_PAGE}?delta=${delta + 1}`
export const sectionUrl = (delta: number) => `${SECTION_PAGE}?delta=${delta + 1}`
export const groupsUrl = (delta: number) => `${GROUPS_PAGE}?delta=${delta + 1}`

/** A group's members page, one level deeper; `detail` carries the crumb as JSON. */
export function membersUrl(id: unknown, orgName: unknown, delta: number): string {
  const next = delta + 1
  const detail = JSON.stringify({ id: String(id ?? ''), orgName: String(orgName ?? ''), delta: next })
  return `${MEMBERS_PAGE}?id=${q(id)}&orgName=${q(orgName)}&delta=${next}&detail=${q(detail)}`
}

/** The bottom bar: the counts of the choice and its confirmation by the picker's type. */
export function useSubmit(props: { delta?: number | string; url?: string }) {
  const store = useSelector()
  const s = store.selectorState
  const busy = ref(false)
  const delta = computed(() => pickerDelta(props.delta))
  const disabled = computed(() => store.counts.people + store.counts.groups === 0)

  function openChosen(): void {
    if (s.usersTotal !== 0) goTo(CHOSEN_PAGE)
  }

  async function addMembers(): Promise<void> {
    if (s.usersTotal === 0) return showToast('请选择成员')
    busy.value = true
    const ids = [...s.ids]
    try {
      await addMember({ userIds: ids, id: s.groupId })
      $emit('memberChange', { type: 'add', ids })
      backTo(delta.value)
    } catch (err) {
      showToast(err)
    } finally {
      busy.value = false
    }
  }

  async function confirm(): Promise<void> {
    if (disabled.value || busy.value) return
    if (s.type === 'create') return goTo(`${LAUNCH_PAGE}?delta=${delta.value + 1}`)
    if (s.type === 'addMember') return addMembers()
    if (s.ids.length > MAX_RECIPIENTS) return showToast('转发人数不能超过1000个')
    goTo(`${TRANSPOND_PAGE}?delta=${delta.value + 1}&id=${q(s.transpondId)}&contentType=${q(s.contentType)}&url=${q(props.url || s.url)}`)
  }

  return { store, busy, disabled, openChosen, confirm }
}
