// The steps after a successful login reply: the sign-in stored, the first run's table and the first
// synchronisation, then the socket.
import { isLoginReply } from '@/api/login'
import { useInitSQL } from '@/hooks/initSQL'
import { ensureFirstRun } from '@/hooks/firstRun'
import { useContact } from '@/store/message/contact'
import { useConversation } from '@/store/message/conversation'
import { useNoticeTemplate } from '@/store/message/noticeTemplate'
import { useSideslipStore } from '@/store/sideslip'
import { useUserStore } from '@/store/user'
import { clearCredentials } from '@/utils/session'
import { setStorage } from '@/utils/storage'
import { connect } from '@/websocket'
import { rememberAccount, rememberPassword, type LoginForm, type RememberedAccount } from './login'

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
export async function completeSignIn(reply: unknown, form: LoginForm, users: readonly RememberedAccount[]): Promise<boolean> {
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
