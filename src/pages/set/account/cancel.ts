// After the server has cancelled the account, nothing of the user stays on the device: the
// sign-in state, the remembered login of this number, the user's rows in the local database,
// which then closes; then the login page opens alone.
import { cancelAccount } from '@/api/account'
import { forgetPassword, readLoginUsers } from '@/pages/login/login'
import { closeSqlite, transactionSQL } from '@/sqlite'
import { useUserStore } from '@/store/user'
import { inMessageLane } from '@/utils/message/pipeline'
import { clearStorage, getStorage, setStorage } from '@/utils/storage'

/** Keys of the user's own; the device's choices (login mode, permissions asked) stay. */
const USER_KEYS = ['token', 'phone', 'myId', 'tenantId', 'tenantName', 'recentlySearchList']

/** The user's rows in every table: owned by the user, or about the user. */
function deleteOwnRows(userId: string) {
  return transactionSQL([
    { sql: 'DELETE FROM "message" WHERE "userId" = ?', rows: [[userId]] },
    { sql: 'DELETE FROM "conversation" WHERE "userId" = ?', rows: [[userId]] },
    { sql: 'DELETE FROM "messageTemporary" WHERE "userId" = ?', rows: [[userId]] },
    { sql: 'DELETE FROM "messageLocalSearch" WHERE "myId" = ?', rows: [[userId]] },
    { sql: 'DELETE FROM "contact" WHERE "userId" = ?', rows: [[userId]] },
    { sql: 'DELETE FROM "groupChat" WHERE "userId" = ?', rows: [[userId]] },
  ])
}

export async function cancelAndSignOut(randomCode: string, phone: string): Promise<void> {
  await cancelAccount({ randomCode, phone })
  const userId = String(getStorage('myId') ?? '')
  setStorage(
    'loginUsers',
    readLoginUsers().filter((e) => e.phone !== phone),
  )
  forgetPassword()
  for (const key of USER_KEYS) clearStorage(key)
  await useUserStore().signOut(async () => {
    // after the socket has closed, behind whatever incoming messages are still being written
    if (userId) {
      const r = await inMessageLane(() => deleteOwnRows(userId))
      if (r.status !== 200) console.error('[cancel] local rows not deleted', r.msg)
    }
    await closeSqlite().catch((err: unknown) => console.warn('[cancel] database not closed', err))
  })
}
