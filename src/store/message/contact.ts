// The contact cache: users by id (name, picture, ...), so rows can show who did something.
// Kept in memory, mirrored under the storage key "links" and in the `contact` table.
import { defineStore } from 'pinia'
import { reactive, toRaw } from 'vue'
import { getContacts as fetchContacts } from '@/api/im'
import { getContacts, insertContact } from '@/sqlite/message'
import { isRecord } from '@/utils/common'
import { clearStorage, getStorage, setStorage } from '@/utils/storage'
import { registerReset } from '@/platform/resets'
import { directCalls } from '@/store/direct'

/** A user as the contact cache holds it: the `contact` columns plus whatever its writer gave. */
export interface ContactRecord {
  userId: string
  tenantId?: string | number
  updateTime?: string
  url?: string
  userName?: string
  localURL?: string
  orgName?: string
  phone?: string
  postName?: string
  staffCode?: string
  nickName?: string
  [key: string]: any
}

export type ContactLinks = Record<string, ContactRecord>

/** A usable cache key: a non-empty id that cannot reach the prototype. */
export function contactKey(userId: unknown): string {
  if (userId === undefined || userId === null) return ''
  const id = String(userId)
  return id === '__proto__' ? '' : id
}

function storedLinks(): ContactLinks {
  const raw = getStorage('links')
  if (!isRecord(raw)) return {}
  const links: ContactLinks = {}
  for (const [id, rec] of Object.entries(raw)) if (contactKey(id) && isRecord(rec)) links[id] = rec as ContactRecord
  return links
}

export const useContact = defineStore('useContact', () => {
  const stateContact = reactive<{ links: ContactLinks }>({ links: storedLinks() })

  function saveLinks(): void {
    setStorage('links', stateContact.links)
  }

  /** Merges every `contact` row of the current tenant into the cache; a failed read changes nothing. */
  async function initContact(): Promise<void> {
    let rows: unknown
    try {
      rows = (await getContacts()).data
    } catch (err) {
      console.error('[contact] read failed', err)
      return
    }
    if (!Array.isArray(rows)) return
    for (const row of rows) {
      const id = isRecord(row) ? contactKey(row.userId) : ''
      if (id) stateContact.links[id] = { ...(row as ContactRecord), userId: id }
    }
    saveLinks()
  }

  /** Caches the record under its `userId` (replacing any cached one) and writes it to the table. */
  function setContact(record: ContactRecord): void {
    const userId = isRecord(record) ? contactKey(record.userId) : ''
    if (!userId) return
    const rec: ContactRecord = { ...record, userId }
    stateContact.links[userId] = rec
    insertContact({ ...rec, tenantId: getStorage('tenantId') }).catch((err: unknown) => console.error('[contact] write failed', err))
    saveLinks()
  }

  async function getContact(userId: string): Promise<ContactRecord | undefined> {
    const id = contactKey(userId)
    return id && Object.hasOwn(stateContact.links, id) ? stateContact.links[id] : undefined
  }

  function resetContact(): void {
    stateContact.links = {}
    clearStorage('links')
  }

  /** Whether the cache holds every one of these users (one being fetched is not held yet). */
  function knowsAll(userIds: readonly unknown[]): boolean {
    const links = toRaw(stateContact.links)
    for (const raw of userIds) {
      const id = contactKey(typeof raw === 'string' ? raw.trim() : raw)
      if (id && !Object.hasOwn(links, id)) return false
    }
    return true
  }

  // `knowsAll` for the dispatcher, which asks it for every incoming message
  return { stateContact, initContact, setContact, getContact, resetContact, knowsAll, direct: directCalls({ knowsAll }) }
})

/** Ids being fetched right now, so overlapping callers share one request per id. */
const inFlight = new Map<string, Promise<void>>()

/** Forgets the fetches under way (tests). */
export function resetOnlineUsers(): void {
  inFlight.clear()
}

/**
 * Makes sure the contact cache knows a set of users, fetching the unknown ones in one call.
 * Resolves with the cache once every given user is in it; rejects with the request's error when
 * the fetch fails (what was cached before stays).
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
        if (!isRecord(user) || !contactKey(user.id)) continue
        contact.setContact({ ...user, userId: String(user.id), url: user.headPortrait, userName: user.name })
      }
    })()
    for (const id of missing) inFlight.set(id, fetch)
    fetch
      .finally(() => {
        for (const id of missing) if (inFlight.get(id) === fetch) inFlight.delete(id)
      })
      .catch(() => {})
    waits.add(fetch)
  }
  await Promise.all(waits)
  return contact.stateContact.links
}

registerReset(resetOnlineUsers)
