// The login page's remembered state (recent accounts, the protected password) and the steps that
// follow a successful login reply. The steps (stores, synchronisation, socket) load apart, once the
// page is idle, so that the login page draws without them.
import { getSecureItem, setSecureItem } from '@/platform/secure-store'
import { getStorage, setStorage } from '@/utils/storage'
import { whenIdle } from '@/platform/idle'

export const MESSAGE_TAB = '/pages/home/message/index'
export const LOGIN_FAILED = '登录失败，请稍后登录'
/** Recent accounts kept on the login page. */
export const MAX_LOGIN_USERS = 6

export interface RememberedAccount {
  headPortrait: string
  phone: string
  userName: string
}

const text = (v: unknown) => (typeof v === 'string' ? v : typeof v === 'number' ? String(v) : '')

/** The stored recent accounts, oldest first; malformed entries are left out. */
export function readLoginUsers(): RememberedAccount[] {
  const raw = getStorage('loginUsers')
  if (!Array.isArray(raw)) return []
  return raw
    .filter((e) => e && typeof e === 'object' && text(e.phone))
    .map((e) => ({ headPortrait: text(e.headPortrait), phone: text(e.phone), userName: text(e.userName) }))
}

/**
 * Adds the account of a login to the list and stores it: an entry of the same phone is taken out,
 * the oldest go so that with the new one six remain at most, and the account goes to the end.
 */
export function rememberAccount(list: readonly RememberedAccount[], user: Record<string, any>): RememberedAccount[] {
  const phone = text(user.phone)
  const kept = list.filter((e) => e.phone !== phone).slice(-(MAX_LOGIN_USERS - 1))
  kept.push({ headPortrait: text(user.headPortrait), phone, userName: text(user.userName) })
  setStorage('loginUsers', kept)
  return kept
}

/** The remembered password, or "" (a plain one left by an earlier version is protected now). */
export function readRememberedPassword(): Promise<string> {
  return getSecureItem('pwd')
}

/** Remembers the password in protected form; "" forgets it. */
export function rememberPassword(pwd: string): Promise<boolean> {
  return setSecureItem('pwd', pwd)
}

export function forgetPassword(): void {
  void setSecureItem('pwd', '')
}

export interface LoginForm {
  phone: string
  pwd: string
  isForget: boolean
}

const signIn = () => import('./signIn')

/** Loads the code of the steps after a login reply while the page is idle, so that the reply finds it. */
export function preloadSignIn(): void {
  whenIdle(() => void signIn().catch(() => {}))
}

/** The steps after a successful login reply (`completeSignIn`), whose code loads apart from the page. */
export async function completeLogin(reply: unknown, form: LoginForm, users: readonly RememberedAccount[]): Promise<boolean> {
  const { completeSignIn } = await signIn()
  return completeSignIn(reply, form, users)
}
