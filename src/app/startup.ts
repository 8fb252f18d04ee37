// The root's life cycle: launch, every return to the foreground, every move to the background, and
// every change of the network, with the network-ready and the message-refresh steps they run.
import { getKeyConfig } from '@/config'
import { getConfig } from '@/api/common'
import { keepForOffline, setNetworkProbe } from '@/platform/network'
import { servingOrigin } from '@/platform/http'
import { startPushChannel } from '@/platform/push'
import { registerPackageWorker } from '@/platform/package'
import { connect } from '@/websocket'
import { ensureFirstRun } from '@/hooks/firstRun'
import { onDatabaseBusySpell, tellDatabaseBusy } from '@/sqlite'
import { claimAppTab, isIdleTab } from '@/platform/appTab'
import { DATABASE_BUSY_TEXT } from '@/platform/sqlite'
import { showAlert } from '@/platform/ui'
import { useConfig } from '@/store/config'
import { useConversation } from '@/store/message/conversation'
import { initData, loadConversations } from '@/hooks/initSQL'
import { pushUpgrade, upgrade } from '@/store/common/upgrade'
import { notePushHidden, notePushShown, push } from '@/utils/native/push'
import { getNetworkType, onNetworkStatusChange } from '@/utils/network'
import { getStorage } from '@/utils/storage'
import { isAbandoned } from '@/utils/abandoned'
import { registerReset } from '@/platform/resets'
import { whenIdle } from '@/platform/idle'
import { openFirstPage } from './firstPage'

/** Tells the user, once a spell, that another tab of the app holds the database. */
export function installBusyAlert(): () => void {
  return onDatabaseBusySpell(() => void showAlert(DATABASE_BUSY_TEXT))
}

/**
 * The steps of the message refresh, from the database synchronisation: `initData` synchronises the
 * local database from the server and then calls `done` with a status (200, 401);
 * `loadConversations` loads the conversation list of the store from the database.
 */
export interface MessageSteps {
  initData(done: (status: number) => void): unknown
  loadConversations(): unknown
}

const defaultSteps: MessageSteps = {
  initData: (done) => initData(done),
  loadConversations: () => loadConversations(),
}
const steps: MessageSteps = { ...defaultSteps }

/** Replaces message-refresh steps (tests, or another synchronisation). */
export function registerMessageSteps(next: Partial<MessageSteps>): void {
  Object.assign(steps, next)
}

let firstShow = true
let stopListener: (() => void) | null = null

function token(): boolean {
  return !!getStorage('token')
}

/** The network-ready step: the socket when signed in, the upgrade check, the image domains. */
export function networkReady(): void {
  if (isIdleTab()) return
  if (token()) connect()
  void pushUpgrade()
  getConfig({ data: '' }).then(
    (reply) => useConfig().setImageDomain(reply?.domains),
    (err) => {
      if (!isAbandoned(err)) console.warn('[startup] image domains not loaded', (err as { code?: unknown })?.code ?? err)
    },
  )
}

/** The message-refresh step, only while signed in: the socket, the synchronisation, then the list. */
export function messageRefresh(): void {
  if (!token() || isIdleTab()) return
  connect()
  try {
    steps.initData(() => {
      try {
        void Promise.resolve(steps.loadConversations()).catch((err) => console.warn('[startup] conversations not loaded', err))
      } catch (err) {
        console.warn('[startup] conversations not loaded', err)
      }
    })
  } catch (err) {
    console.warn('[startup] synchronisation failed', err)
    void Promise.resolve(steps.loadConversations()).catch(() => {})
  }
}

/**
 * The no-network page must open when nothing can be loaded any more: its code loads now, its
 * picture (which the login page does not show) now when signed in, else once the page is idle.
 */
function keepNetworkPage(): void {
  import('@/pages/common/network.vue').catch(() => {})
  const picture = () => keepForOffline(['/assets/images/network.png'])
  if (token()) picture()
  else whenIdle(picture)
}

export function onLaunch(): void {
  void openFirstPage()
  launch()
}

/** The launch beyond the first page: the package worker, then, in the app's one tab, its channels. */
export function launch(): void {
  void registerPackageWorker()
  // a second tab of the app says so and opens nothing: no push stream, no socket, no synchronisation
  void claimAppTab().then((mine) => (mine ? launchChannels() : tellDatabaseBusy()))
}

function launchChannels(): void {
  startPushChannel(getKeyConfig('PUSH_URL'))
  push()
  // signed out, the login page loads alone: the table waits for the tap on 登录
  if (token()) void ensureFirstRun()
  keepNetworkPage()
  // the app's own host: the service host is reached only by its named calls
  setNetworkProbe(() => servingOrigin() + '/')
  void getNetworkType(networkReady)
  stopListener ??= onNetworkStatusChange(() => {
    messageRefresh()
    networkReady()
  })
}

export function onShow(): void {
  if (!firstShow) messageRefresh()
  firstShow = false
  const conversation = useConversation()
  conversation.conversationState.statistics = true
  void upgrade()
  useConfig().setOnline(true)
  conversation.setBadgeNumber()
  notePushShown()
}

export function onHide(): void {
  const conversation = useConversation()
  conversation.setBadgeNumber()
  useConfig().setOnline(false)
  notePushHidden(conversation.conversationState.quantity)
}

/** Back to the state before launch (tests). */
export function resetStartup(): void {
  firstShow = true
  stopListener?.()
  stopListener = null
  Object.assign(steps, defaultSteps)
}

registerReset(resetStartup)
