// Run-time settings: the image domains of the file service's buckets and the foreground flag.
import { defineStore } from 'pinia'

export type ImageDomains = Record<string, string>

export const useConfig = defineStore('config', {
  state: () => ({
    imageDomains: {} as ImageDomains,
    online: false,
  }),
  actions: {
    /** The address prefix of a bucket ("ovra", "ovra-base", "ovra-im"); "" before the domains are known. */
    getKeyImage(bucket: string): string {
      return this.imageDomains[bucket] ?? ''
    },
    /**
     * Keeps the `domains` of the getDomain reply: a record of bucket to prefix, or a list of
     * {bucketName, domain}. A reply without a usable one (none, an empty list, entries without a
     * name or an address) keeps the domains already known: every picture would break otherwise.
     */
    setImageDomain(domains: unknown): void {
      if (domains === null || typeof domains !== 'object') return
      const next = normaliseDomains(domains)
      if (Object.keys(next).length) this.imageDomains = next
    },
    setOnline(flag: boolean): void {
      this.online = !!flag
    },
    getOnline(): boolean {
      return this.online
    },
  },
})

function normaliseDomains(domains: unknown): ImageDomains {
  const out: ImageDomains = {}
  if (Array.isArray(domains)) {
    for (const d of domains) {
      const name = d?.bucketName ?? d?.name
      const url = d?.domain ?? d?.url
      if (typeof name === 'string' && name && typeof url === 'string' && url) out[name] = url
    }
  } else if (domains && typeof domains === 'object') {
    for (const [k, v] of Object.entries(domains)) if (k && typeof v === 'string' && v) out[k] = v
  }
  return out
}
