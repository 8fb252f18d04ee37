// Permission checks before the camera, the album or the microphone is used.
// Each check answers true when the use is refused and false when the caller may go on; a check that
// ends without an answer (refused for good at the very first request) never settles, and the action stops.
import { getStorageSync, setStorageSync } from '@/platform/storage'
import { osName, systemInfo } from '@/platform/system'
import {
  hidePermissionExplain,
  queryPermission,
  requestPermission,
  showPermissionExplain,
  type MediaPermission,
  type PermissionState,
  type RequestResult,
} from '@/platform/permissions'
import { showToastNative } from '@/platform/ui'

export interface ExplainTexts {
  title?: string
  content?: string
}

interface Group {
  /** the web permissions behind the group; none means the browser needs no permission for it */
  permissions: MediaPermission[]
  title: string
  text: string
  /** the toast when the system cannot be asked at all */
  unusable: string
}

export const PERMISSION_GROUPS = {
  CAMERA: { permissions: ['camera'], title: '相机/相册权限说明', text: '用于扫一扫、图片上传、更换头像等场景', unusable: '无法使用相机' },
  READ_EXTERNAL_STORAGE: { permissions: [], title: '相册权限说明', text: '用于扫一扫、图片上传、更换头像等场景', unusable: '无法访问相册' },
  RECORD_AUDIO: { permissions: ['microphone'], title: '麦克风权限说明', text: '用于录制视频等场景', unusable: '无法使用麦克风' },
} satisfies Record<string, Group>

export type PermissionGroup = keyof typeof PERMISSION_GROUPS

/** A promise that never settles: the check ends without an answer. */
const noAnswer = <T>() => new Promise<T>(() => {})

/** 1 allowed, 0 refused, null not yet decided (the system will ask when the use starts). */
async function status(name: MediaPermission): Promise<1 | 0 | null> {
  const state: PermissionState = await queryPermission(name)
  return state === 'granted' ? 1 : state === 'denied' ? 0 : null
}

/**
 * Android: asks the system for the group's undecided permissions.
 * Answers 1 granted, 0 refused (this time or already), -1 refused for good.
 */
export async function premissionCheck(group: PermissionGroup, texts?: ExplainTexts): Promise<number> {
  const g: Group = PERMISSION_GROUPS[group]
  const states = await Promise.all(g.permissions.map((p) => queryPermission(p)))
  const undecided = g.permissions.filter((_, i) => states[i] === 'prompt' || states[i] === 'unknown')
  if (!undecided.length) return states.includes('denied') ? 0 : 1
  const requestedBefore = getStorageSync(group) === true
  const explain = !requestedBefore && systemInfo().brand === 'huawei'
  if (explain) showPermissionExplain(texts?.title || g.title, texts?.content || g.text)
  let outcome: number | null
  try {
    outcome = await requestAndroid(group, undecided)
  } finally {
    if (explain) hidePermissionExplain()
  }
  if (outcome === null) {
    showToastNative({ title: g.unusable, icon: 'none', duration: 1200 })
    return noAnswer()
  }
  if (outcome === -1 && !requestedBefore) return noAnswer()
  return outcome
}

/**
 * Asks the system for permissions of a group and records the group as requested. The outcome
 * starts at 0 and the last non-empty list decides: 1 granted, 0 refused this time, -1 refused for
 * good; null when the request itself failed.
 */
export async function requestAndroid(group: PermissionGroup, permissions: MediaPermission[]): Promise<number | null> {
  let results: RequestResult[]
  try {
    results = await Promise.all(permissions.map((p) => requestPermission(p)))
  } catch {
    return null
  }
  setStorageSync(group, true)
  if (results.includes('failed')) return null
  let outcome = 0
  if (results.includes('granted')) outcome = 1
  if (results.includes('dismissed')) outcome = 0
  if (results.includes('denied')) outcome = -1
  return outcome
}

async function check(group: PermissionGroup, texts?: ExplainTexts): Promise<boolean> {
  if (osName() === 'ios') {
    const name = PERMISSION_GROUPS[group].permissions[0] as MediaPermission | undefined
    if (!name) return false
    return (await status(name)) === 0
  }
  const outcome = await premissionCheck(group, texts)
  return outcome !== 1
}

export function checkPermissionCameraIos(texts?: ExplainTexts): Promise<boolean> {
  return check('CAMERA', texts)
}

export function checkPermissionAlbumIos(texts?: ExplainTexts): Promise<boolean> {
  return check('READ_EXTERNAL_STORAGE', texts)
}

export function checkPermissionmicrophoneIos(): Promise<boolean> {
  return check('RECORD_AUDIO')
}
