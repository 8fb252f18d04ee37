// Storage wrappers of the client, over the platform's synchronous key-value storage.
import { getStorageSync, removeStorageSync, setStorageSync } from '@/platform/storage'

/**
 * Every key the client stores. Sign-in state: token, refreshToken, userInfo, myId, tenantId, tenantName.
 */
export const STORAGE_KEYS = {
  token: 'token',
  refreshToken: 'refreshToken',
  userInfo: 'userInfo',
  myId: 'myId',
  tenantId: 'tenantId',
  tenantName: 'tenantName',
  links: 'links',
  noticeTemplates: 'noticeTemplates',
  isFirst: 'isFirst',
  currentVersion: 'currentVersion',
  phone: 'phone',
  pwd: 'pwd',
  isForget: 'isForget',
  loginType: 'loginType',
  loginUsers: 'loginUsers',
  recentlySearchList: 'recentlySearchList',
  recognizeResult: 'recognizeResult',
  CAMERA: 'CAMERA',
  READ_EXTERNAL_STORAGE: 'READ_EXTERNAL_STORAGE',
} as const

export type StorageKey = (typeof STORAGE_KEYS)[keyof typeof STORAGE_KEYS]

/** Writes one entry; with no value an empty record. */
export function setStorage(key: string, value: unknown = {}): void {
  setStorageSync(key, value)
}

/** Reads one entry in the type it was written; a missing key gives "". */
export function getStorage<T = any>(key: string): T {
  return getStorageSync<T>(key)
}

export function clearStorage(key: string): void {
  removeStorageSync(key)
}

/** A stored text or number as text ("" for anything else): ids and names kept by the sign-in. */
export function getStorageText(key: string): string {
  const v = getStorageSync(key)
  return typeof v === 'string' || typeof v === 'number' ? String(v) : ''
}
