// The login page's remembered state (recent accounts, the protected password) and the steps that
// follow a successful login reply.
import { isLoginReply } from '@/api/login'
import { getSecureItem, setSecureItem } from '@/platform/secure-store'
import { useInitSQL } from '@/hooks/initSQL'
import { ensureFirstRun } from '@/hooks/firstRun'
import { useContact } from '@/store/message/contact'
import { useConversation } from '@/store/message/conversation'
import { useNoticeTemplate } from '@/store/message/noticeTemplate'
import { useSideslipStore } from '@/store/sideslip'
import { useUserStore } from '@/store/user'
import { clearCredentials } from '@/utils/session'
import { getStorage, setStorage } from '@/utils/storage'
import { connect } from '@/websocket'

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

/** Runs the first synchronisation; resolves with its status (200 when done). */
async function synchronise(): Promise<number> {
  try {
    return await useInitSQL().initSQL()
  } catch (err) {
    console.error('[login] synchronisation failed', err)
    return 401
  }
}

/**
 * The steps after a successful login reply, in order; resolves true once the socket is opening and
 * the message tab may open. A reply without a sign-in writes nothing; a first synchronisation that
 * fails (its request, or the writing of the tables), or a step that throws, takes the sign-in back
 * (token pair and user record). Both resolve false.
 */
export async function completeLogin(reply: unknown, form: LoginForm, users: readonly RememberedAccount[]): Promise<boolean> {
  if (!isLoginReply(reply)) {
    console.warn('[login] the reply holds no sign-in')
    return false
  }
  const userStore = useUserStore()
  const conversation = useConversation()
  try {
    setStorage('token', reply.token)
    setStorage('refreshToken', reply.refreshToken)
    const record: Record<string, any> = { ...reply.user, detailFlag: reply.detailFlag }
    userStore.setUser(record)
    rememberAccount(users, record)
    setStorage('myId', record.id)
    useContact().setContact({ userId: record.id, userName: record.userName, url: record.headPortrait, tenantId: record.tenantId })
    setStorage('tenantId', record.tenantId)
    setStorage('tenantName', record.tenantName)
    useSideslipStore().setSideslip({ name: record.tenantName, tenantId: record.tenantId })
    setStorage('phone', form.phone)
    const remembered = rememberPassword(form.isForget ? form.pwd : '')
    conversation.conversationState.type = 'init'

    // the first run's table, asked for at the tap on 登录, exists before the sign-in completes
    await ensureFirstRun()
    const status = await synchronise()
    await remembered
    if (status !== 200) throw new Error(`first synchronisation: ${status}`)
  } catch (err) {
    console.warn('[login] sign-in taken back:', (err as Error)?.message ?? err)
    clearCredentials()
    userStore.removeUser()
    conversation.conversationState.type = 'update'
    return false
  }
  connect()
  conversation.reset()
  void useNoticeTemplate().initNoticeTemplate()
  return true
}
