// The contact cache: users by id (name, picture, ...), so rows can show who did something.
// Kept in memory, mirrored under the storage key "links" and in the `contact` table.
import { defineStore } from 'pinia'
import { reactive } from 'vue'
import { getContacts, insertContact } from '@/sqlite/message'
import { isRecord } from '@/utils/common'
import { clearStorage, getStorage, setStorage } from '@/utils/storage'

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

  return { stateContact, initContact, setContact, getContact, resetContact }
})
