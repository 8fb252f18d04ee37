// The first page of a start: the login page when no sign-in is stored, else the entry page the
// runtime opened. Kept apart from the launch work so that it opens before that work has loaded.
import { closeSplashscreen } from '@/platform/runtime/splash'
import { relaunchPage } from '@/platform/router'
import { getRoute } from '@/utils/navigate'
import { getStorage } from '@/utils/storage'

export const LOGIN_ROUTE = 'pages/login/index'

/**
 * Opens the login page alone when signed out (the splash closes once it stands), else closes the
 * splash. Settles once the login page stands (true), or at once when nothing had to open (false).
 */
export function openFirstPage(): Promise<boolean> {
  if (getStorage('token') || getRoute() === LOGIN_ROUTE) {
    closeSplashscreen()
    return Promise.resolve(false)
  }
  // a refused move is reported by the router; the splash then stays
  return relaunchPage('/' + LOGIN_ROUTE).then(
    () => (closeSplashscreen(), true),
    () => false,
  )
}
