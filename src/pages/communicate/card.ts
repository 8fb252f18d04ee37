// The contact card's logic: the load, the own-card rules and the actions of its rows.
import { computed, ref } from 'vue'
import { getUserInfo, type ContactCard, type OrgTreeNode } from '@/api/communicate'
import { setClipboardData } from '@/platform/clipboard'
import { makePhoneCall, requestCallPermission } from '@/platform/phone'
import { osName } from '@/platform/system'
import { useUserStore } from '@/store/user'
import { jumpSingleChat } from '@/utils/message'
import { goTo } from '@/utils/navigate'
import { showToast } from '@/utils/toast'
import { organizationUrl } from './links'

export const UNSET = '未设置'
export const PROFILE_PAGE = '/pages/user/index'
export const AVATAR_PAGE = '/pages/user/avatar/index'

/** A set value: not absent, not empty. */
export const isSet = (v: unknown) => v !== undefined && v !== null && v !== ''

/** A hide flag shows its row only when it is 0. */
export const shown = (flag: unknown) => isSet(flag) && Number(flag) === 0

export function useContactCard(userId: string) {
  const user = useUserStore()
  const card = ref<ContactCard>({ userId: '' })
  const loading = ref(true)
  const busy = ref(false)

  const isSelf = computed(() => !!userId && userId === String(user.getKeyUser('id') ?? ''))
  const names = computed(() => (Array.isArray(card.value.orgNameList) ? card.value.orgNameList.map(String) : []))
  const ids = computed(() => (Array.isArray(card.value.orgIdList) ? card.value.orgIdList.map(String) : []))
  const canMessage = computed(() => Number(card.value.userState) !== 5)
  // the person of the card: the record's id once loaded, else the one asked for
  const personId = () => String(card.value.userId || userId)

  async function load(): Promise<void> {
    loading.value = true
    try {
      const reply = await getUserInfo({ tenantId: String(user.getKeyUser('tenantId') ?? ''), userId })
      card.value = reply && typeof reply === 'object' ? reply : { userId: '' }
    } catch (err) {
      console.warn('[card] not loaded', err)
    } finally {
      loading.value = false
    }
  }

  function openPicture(): void {
    const info = { userId: personId(), headPortrait: card.value.headPortrait ?? '', userName: card.value.userName ?? '' }
    goTo(`${AVATAR_PAGE}?info=${encodeURIComponent(JSON.stringify(info))}`)
  }

  function openPath(path: OrgTreeNode[]): void {
    if (path.length) goTo(organizationUrl(path))
  }

  /** The company: the entry of the path named like it, else the top of the path. */
  function openCompany(): void {
    const corp = card.value.corpName
    if (!isSet(corp)) return
    const at = names.value.indexOf(String(corp))
    const id = ids.value[at < 0 ? 0 : at]
    if (id) openPath([{ name: String(corp), id, type: 'organization' }])
  }

  function openDepartment(): void {
    openPath(names.value.map((name, i) => ({ id: ids.value[i] ?? '', name, type: 'organization' as const })).filter((n) => n.id))
  }

  async function call(): Promise<void> {
    if (isSelf.value) return showToast('无法拨打本人手机号')
    const phone = card.value.phone
    if (!isSet(phone)) return
    if (osName() !== 'android') return void makePhoneCall(phone)
    let answer: string
    try {
      answer = await requestCallPermission()
    } catch (err) {
      console.error('[card] call permission not asked', err)
      return
    }
    if (answer === 'granted') makePhoneCall(phone)
    else if (answer === 'dismissed' || answer === 'denied') showToast('请开启拨号权限')
    else console.error('[card] call permission request failed')
  }

  async function copyEmail(): Promise<void> {
    const email = card.value.email
    if (!isSet(email)) return
    if (await setClipboardData(String(email))) showToast('复制成功')
  }

  /** Opens the single chat above the message tab; one opening at a time, the button free again however it ends. */
  async function sendMessage(): Promise<void> {
    if (busy.value) return
    busy.value = true
    const c = card.value
    const last = names.value[names.value.length - 1]
    try {
      await jumpSingleChat({ ...c, userId: personId(), url: c.headPortrait, ...(last ? { orgName: last } : {}), name: c.userName }, 'at')
    } finally {
      busy.value = false
    }
  }

  return { card, loading, busy, isSelf, canMessage, load, openPicture, openCompany, openDepartment, call, copyEmail, sendMessage }
}
