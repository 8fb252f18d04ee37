// The signed-in user's record and the user's own log-out.
import { defineStore } from 'pinia'
import { imLogOut } from '@/api/common'
import { clearStorage, getStorage, setStorage } from '@/utils/storage'
import { isRecord } from '@/utils/common'
import { clearCredentials, LOGIN_PAGE, relaunchAlone, runSignOutHooks } from '@/utils/session'

export { setStorage, getStorage, clearStorage, STORAGE_KEYS } from '@/utils/storage'
export { exit, registerSignOutHook } from '@/utils/session'

export type UserRecord = Record<string, any>

function storedUser(): UserRecord {
  const u = getStorage('userInfo')
  return isRecord(u) ? { ...u } : {}
}

export const useUserStore = defineStore('user', {
  state: () => ({ user: storedUser() as UserRecord }),
  getters: {
    getUserInfo: (state): UserRecord => state.user,
    getKeyUser:
      (state) =>
      (key: string): any =>
        state.user[key],
  },
  actions: {
    setUser(record: UserRecord): void {
      this.user = { ...(record ?? {}) }
      setStorage('userInfo', this.user)
    },
    setKeysUser(fields: UserRecord): void {
      this.user = { ...this.user, ...(fields ?? {}) }
      setStorage('userInfo', this.user)
    },
    removeUser(): void {
      this.user = {}
      clearStorage('userInfo')
    },
    /**
     * The user's own log-out; resolves true once signed out. When the call fails nothing
     * changes and nothing is shown (resolves false).
     */
    async logout(): Promise<boolean> {
      try {
        await imLogOut(this.user.id)
      } catch {
        return false
      }
      await this.signOut()
      return true
    },
    /**
     * Signs out on this device: the token pair, the contact cache and the user record go, the
     * sign-out steps run (the socket closes), then `beforeRelaunch`, then the login page opens alone.
     */
    async signOut(beforeRelaunch?: () => Promise<void>): Promise<void> {
      clearCredentials()
      clearStorage('links')
      this.removeUser()
      await runSignOutHooks('logout')
      await beforeRelaunch?.()
      await relaunchAlone(LOGIN_PAGE)
    },
  },
})
