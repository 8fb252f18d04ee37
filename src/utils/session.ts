// Sign-out steps shared by the request layer and the user store, and the seam through which
// later modules (socket, local database) learn of a sign-out.
import { reLaunch } from '@/utils/navigate'
import { clearStorage } from '@/utils/storage'

export const LOGIN_PAGE = '/pages/login/index'

export type SignOutReason = 'logout' | 'exit'
type SignOutHook = (reason: SignOutReason) => void | Promise<void>

const hooks = new Set<SignOutHook>()

/**
 * Registers a step run at every sign-out: "logout" (the user's own) or "exit" (the server ended
 * the sign-in). Either way the socket closes, so nothing of this sign-in reaches the next one.
 * Returns the function that removes the hook.
 */
export function registerSignOutHook(fn: SignOutHook): () => void {
  hooks.add(fn)
  return () => void hooks.delete(fn)
}

/** Runs every hook; a failing hook is logged and does not stop the others. */
export async function runSignOutHooks(reason: SignOutReason): Promise<void> {
  for (const fn of [...hooks]) {
    try {
      await fn(reason)
    } catch (err) {
      console.error('[sign-out hook]', (err as Error)?.message ?? err)
    }
  }
}

/** Removes the token pair. */
export function clearCredentials(): void {
  clearStorage('token')
  clearStorage('refreshToken')
}

/**
 * Runs a page move that reports when its page stands; resolves then, or after 3 s when the move
 * never reports (a refused address), so no caller waits for ever.
 */
export function untilOpened(move: (done: () => void) => void): Promise<void> {
  return new Promise((resolve) => {
    const fallback = setTimeout(resolve, 3000)
    move(() => {
      clearTimeout(fallback)
      resolve()
    })
  })
}

/** Relaunches the stack with the page alone; resolves once it stands. */
export function relaunchAlone(url: string): Promise<void> {
  return untilOpened((done) => reLaunch(url, done))
}

/**
 * The forced return to the login page when the server ends the sign-in ("407", "408"):
 * the login page opens alone and the token pair is removed; every other key stays.
 */
export async function exit(): Promise<void> {
  const opened = relaunchAlone(LOGIN_PAGE)
  clearCredentials()
  await runSignOutHooks('exit')
  await opened
}
