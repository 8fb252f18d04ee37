// Makes sure the contact cache knows a set of users, fetching the unknown ones in one call.
import { getContacts as fetchContacts } from '@/api/im'
import { contactKey, useContact, type ContactLinks } from '@/store/message/contact'

/** Ids being fetched right now, so overlapping callers share one request per id. */
const inFlight = new Map<string, Promise<void>>()

/**
 * Resolves with the contact cache once every given user is in it. Rejects with the request's
 * error when the fetch of unknown users fails (what was cached before stays).
 */
export async function getOnlineUsers(userIds: readonly unknown[] = []): Promise<ContactLinks> {
  const contact = useContact()
  const links = contact.stateContact.links
  const missing: string[] = []
  const waits = new Set<Promise<void>>()
  for (const raw of userIds ?? []) {
    const id = contactKey(typeof raw === 'string' ? raw.trim() : raw)
    if (!id || Object.hasOwn(links, id) || missing.includes(id)) continue
    const pending = inFlight.get(id)
    if (pending) waits.add(pending)
    else missing.push(id)
  }
  if (missing.length) {
    const fetch = (async () => {
      const users = await fetchContacts({ userIds: missing })
      if (!Array.isArray(users)) {
        console.error('[getOnlineUsers] the user list is not a list')
        return
      }
      for (const user of users) {
        if (!user || typeof user !== 'object' || !contactKey(user.id)) continue
        contact.setContact({ ...user, userId: String(user.id), url: user.headPortrait, userName: user.name })
      }
    })()
    for (const id of missing) inFlight.set(id, fetch)
    fetch.finally(() => {
      for (const id of missing) if (inFlight.get(id) === fetch) inFlight.delete(id)
    }).catch(() => {})
    waits.add(fetch)
  }
  await Promise.all(waits)
  return contact.stateContact.links
}
