// The plus menu's global actions, shared by every home tab.
import { checkPermissionCameraIos } from '@/utils/native/permission'
import { scanQrCode } from '@/utils/native/scan'
import { goTo } from '@/utils/navigate'
import { useMeetingStore } from '@/store/meeting'

/** What the task tab's drop-down tells it to show. */
export type ChangeType = 'taskList' | 'filterList'

export const TENANT_DRAWER = '/pages/common/tenant/index'
export const GROUP_CHAT_PICKER = '/pages/message/contact/index?type=create'
/** relative to the tab page: pages/home/task/drawer */
export const ADD_TASK_SHEET = '../task/drawer?pageType=addTask'
export const CAMERA_PROMPT = '/pages/common/prompt/permission?type=camera'
export const ADD_TASK_DELAY = 100

/** 新建会议: a new meeting from an empty record, on the meeting form. */
export function newMeeting(): void {
  useMeetingStore().create()
}

/**
 * 扫一扫: with the camera refused opens the permission prompt and answers false (the menu stays
 * until the page hides); else starts the scan and answers true. A check that never answers stops here.
 */
export async function scan(): Promise<boolean> {
  if (await checkPermissionCameraIos()) {
    goTo(CAMERA_PROMPT)
    return false
  }
  scanQrCode()
  return true
}
