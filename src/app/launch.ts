// The app's work beyond its first page, in a chunk of its own so that the login page draws without
// it: the dispatcher of incoming message frames, the busy alert of a second tab, and the launch, show
// and hide handlers with all they reach (socket, stores, push stream, upgrade check).
import { installDispatcher } from '@/websocket/message'
import { installBusyAlert, launch, onHide, onShow } from './startup'

export { onHide, onShow }

/** Installs the dispatcher and the busy alert, then runs the launch beyond the first page. */
export function startLaunch(): void {
  // incoming message frames go to the dispatcher
  installDispatcher()
  // a second tab of the app cannot open the database: the user is told
  installBusyAlert()
  launch()
}
