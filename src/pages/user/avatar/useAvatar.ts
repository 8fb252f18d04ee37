// The avatar page: the own picture, or a group's, and its change from the camera or the album
// (checked, squared, uploaded, then told to the server and to every place that shows it), and the
// saving of the shown picture to the album.
import { computed, ref } from 'vue'
import { updateHeadPortrait } from '@/api/account'
import { updateGroupHeadPortrait } from '@/api/im'
import { upload } from '@/api/uploadImage'
import { downloadToLocal } from '@/hooks/viewFile'
import { readLoginUsers } from '@/pages/login/login'
import { $emit, $off, $on } from '@/platform/events'
import { isLocalPath } from '@/platform/files'
import { saveImageToPhotosAlbum } from '@/platform/media'
import { onPageLoad, onPageUnload } from '@/platform/page'
import { useTitleBar } from '@/platform/runtime/titlebar'
import { useConfig } from '@/store/config'
import { useContact } from '@/store/message/contact'
import { useConversation } from '@/store/message/conversation'
import { useUserStore } from '@/store/user'
import { transferFile } from '@/utils/avatar'
import { sameId } from '@/utils/message/ids'
import { checkPermissionAlbumIos, checkPermissionCameraIos } from '@/utils/native/permission'
import { backTo, goTo } from '@/utils/navigate'
import { getStorage, setStorage } from '@/utils/storage'
import { showToast } from '@/utils/toast'
import { releasePickedCopy } from '@/utils/localCopies'
import { pickSquare } from './pick'

export const EXPLAIN = { title: '相机/存储权限', content: '用于扫一扫、图片上传、更换头像、保存头像等场景' }
export const DEFAULT_GROUP_PICTURE = '/assets/images/groupImg.png'
/**
 * 10 MiB, that is 10485760 bytes. A square of exactly this size still passes, as the check is for
 * larger ones.
 */
export const MAX_AVATAR_BYTES = 10 * 1048576
const SUFFIXES = ['png', 'jpg', 'jpeg', 'bmp']
/** person and group pictures: bucket 2, folder 0 */
const AVATAR_BUCKET = 2
const AVATAR_FOLDER = 0

type Rec = Record<string, any>
/**
 * Turns a missing value into an empty string but keeps other falsy ones: 0 becomes '0'.
 */
const text = (v: unknown) => (v === undefined || v === null ? '' : String(v))

/**
 * Gives null for a missing parameter, broken JSON, an array or a bare value. The page then treats
 * the picture as the user's own.
 */
function parseInfo(raw: string | undefined): Rec | null {
  if (!raw) return null
  try {
    const v = JSON.parse(raw)
    return v && typeof v === 'object' && !Array.isArray(v) ? v : null
  } catch {
    return null
  }
}

export function useAvatar() {
  const user = useUserStore()
  const config = useConfig()
  const bar = useTitleBar()
  // Read from the config at each use, so a domain that changes while the page is open is picked
  // up.
  const domain = () => config.getKeyImage('ovra-base')
  /** a stored path shown behind the avatar bucket's domain; device files and addresses as they are */
  const absolute = (p: string) => (/_doc\/|https?:\/\//.test(p) ? p : domain() + p)

  const info = ref<Rec | null>(null)
  const type = ref('')
  const id = ref('')
  const conversationId = ref('')
  const editorPermit = ref<unknown>(undefined)
  // 3 is the identity without editing rights of its own; it also stands in when the page is told
  // none.
  const identity = ref(3)
  const given = ref({ userName: '', headPortrait: '' })
  /** a picture set by a change on this page */
  const changed = ref('')
  // Starts true and keeps the sheet shut until the page calls `loaded`.
  const loading = ref(true)

  const isGroup = computed(() => type.value === 'group')
  const userName = computed(() => given.value.userName || text(user.getKeyUser('userName')))
  // A picture changed here wins, because `given` keeps what the page was opened with. After that a
  // group falls back to the default picture and a person to the one in the user store.
  const shown = computed(() => {
    if (changed.value) return changed.value
    if (isGroup.value) return given.value.headPortrait || DEFAULT_GROUP_PICTURE
    return given.value.headPortrait || text(user.getKeyUser('headPortrait'))
  })
  /** owners, administrators, or anyone when editing is open; for a person only the user's own picture */
  const mayEdit = computed(() => {
    // A permit of 0 or '0' opens editing to everyone. With no permit `Number(undefined)` is NaN,
    // so the identity decides.
    if (isGroup.value) return Number(editorPermit.value) === 0 || identity.value !== 3
    return !info.value || sameId(info.value.userId, user.getKeyUser('id'))
  })

  onPageLoad((query) => {
    const i = parseInfo(query.info)
    info.value = i
    if (i) {
      type.value = text(i.type)
      id.value = text(i.id)
      conversationId.value = text(i.conversationId)
      editorPermit.value = i.permit
      // The empty string is caught first because `Number('')` is 0, which would pass for an
      // identity with editing rights.
      identity.value = i.identity === undefined || i.identity === '' ? 3 : Number(i.identity)
      const picture = text(i.headPortrait)
      // Just a group's picture gets the domain here, and not one containing '#'; a person's stays
      // as given, and `save` adds the domain when it needs it. `type` must already be set at this
      // point.
      given.value = { userName: text(i.userName), headPortrait: picture && !picture.includes('#') && type.value === 'group' ? absolute(picture) : picture }
    }
    // Comes after the fields above are filled, since `mayEdit` depends on them.
    if (mayEdit.value) bar.setButton(0, { width: '50px' })
  })

  // A kind other than camera or album, or an event without one, means saving the picture.
  const onSheet = (e: { type?: string } | undefined) => {
    const kind = e?.type
    if (kind === 'camera' || kind === 'album') void change(kind)
    else void save()
  }
  $on('avatarSubNvues', onSheet)
  // Needs the same function that was registered; otherwise the handler would outlive the page.
  onPageUnload(() => $off('avatarSubNvues', onSheet))

  function openSheet(): void {
    if (!loading.value) goTo('/pages/user/avatar/drawer?type=modify')
  }

  async function change(source: 'camera' | 'album'): Promise<void> {
    const refused = source === 'camera' ? await checkPermissionCameraIos(EXPLAIN) : await checkPermissionAlbumIos(EXPLAIN)
    // A truthy answer means permission is missing: the sheet closes first, and the drawer for this
    // source opens from the callback.
    if (refused) return backTo(1, () => goTo(`/pages/user/avatar/drawer?type=${source}`), 'none')
    let picked
    try {
      picked = await pickSquare(source)
    } catch (err) {
      console.warn('[avatar] pick failed', err)
      picked = null
    }
    // a cancelled pick leaves the sheet open
    if (!picked) return void (loading.value = false)
    backTo(1, undefined, 'none')
    // the square is kept only as a group's new picture; otherwise it goes once it has served
    const done = () => void releasePickedCopy(picked.path)
    // The size is that of the square, while the suffix comes from the picked file's own name:
    // 'a.b.JPG' gives 'jpg' and passes. A name without a dot is compared whole, so 'photo' is
    // refused.
    const refusal =
      picked.size > MAX_AVATAR_BYTES ? '头像不能大于10M' : !SUFFIXES.includes((picked.name.split('.').pop() ?? '').toLowerCase()) ? '请上传JPG、JPEG、PNG、BMP格式图片' : ''
    if (refusal) {
      done()
      return showToast(refusal)
    }
    loading.value = true
    let url: string
    try {
      url = text((await upload(picked.path, AVATAR_BUCKET, AVATAR_FOLDER)).url)
    } catch (err) {
      done()
      loading.value = false
      return showToast(err)
    }
    try {
      // The two branches release the local square differently. The user's own is released whether
      // the change succeeds or fails; a group's is released only on failure, because after a
      // success `transferFile` may still be reading it.
      if (isGroup.value) await groupChanged(url, picked.path)
      else await ownChanged(url).finally(done)
    } catch (err) {
      if (isGroup.value) done()
      loading.value = false
      showToast(err)
    }
  }

  async function groupChanged(url: string, local: string): Promise<void> {
    // The server comes first: if it rejects, nothing on the device has changed yet. It gets the
    // path as uploaded, while the places updated below get the full address.
    await updateGroupHeadPortrait({ headPortrait: url, id: id.value })
    const full = domain() + url
    changed.value = full
    // Not awaited, and a failure is swallowed: the picture has already changed on the server, so a
    // conversation that could not be updated must not report the change as failed.
    useConversation()
      .updateKeyList(conversationId.value, { url: full, extend1: Date.now() })
      .catch(() => {})
    transferFile(local, id.value).catch((err: unknown) => console.warn('[avatar] group picture not kept', err))
    $emit('memberChange', { type: 'update', url: full })
    loading.value = false
    showToast('修改成功')
    // Recent searches are kept per tenant in one stored object. The group's row is changed in
    // place, so the whole object is written back and the other tenants' lists survive.
    const searches = getStorage('recentlySearchList')
    const tenantId = text(getStorage('userInfo')?.tenantId)
    const list = searches && typeof searches === 'object' ? searches[tenantId] : undefined
    if (Array.isArray(list)) {
      const row = list.find((r: Rec) => r && sameId(r.groupId, id.value))
      if (row) row.headPortrait = full
      setStorage('recentlySearchList', searches)
    }
  }

  async function ownChanged(url: string): Promise<void> {
    await updateHeadPortrait(url)
    // A copy of the user record with the new picture, so the contact and the user store below
    // receive the same data.
    const record: Rec = { ...user.getUserInfo, headPortrait: url }
    changed.value = url
    useContact().setContact({ ...record, userId: text(getStorage('myId')), userName: text(record.userName), url })
    user.setUser(record)
    const accounts = readLoginUsers()
    // The remembered login is found by phone number; without a match the stored accounts are left
    // untouched.
    const mine = accounts.find((a) => a.phone === text(record.phone))
    if (mine) {
      mine.headPortrait = url
      setStorage('loginUsers', accounts)
    }
    showToast('修改成功')
    loading.value = false
  }

  async function save(): Promise<void> {
    if (await checkPermissionAlbumIos(EXPLAIN)) return goTo('/pages/common/prompt/permission?type=album')
    const picture = shown.value
    // The default picture, full addresses and device files are used as they are; another stored
    // path such as 'x/y.png' gets the domain in front.
    const file = picture === DEFAULT_GROUP_PICTURE || /https?:\/\/|_doc\//.test(picture) ? picture : domain() + picture
    loading.value = true
    backTo(1, undefined, 'none')
    try {
      // The album needs a file on the device, so a remote picture is downloaded first.
      await saveImageToPhotosAlbum(isLocalPath(file) ? file : await downloadToLocal(file))
      loading.value = false
      showToast('已保存到系统相册')
    } catch (err) {
      console.warn('[avatar] not saved', err)
      loading.value = false
      showToast('保存失败，请稍后再试')
    }
  }

  return { isGroup, userName, shown, loading, openSheet, loaded: () => (loading.value = false) }
}
