/*
 * Exercises the config store through its actions: image domains arrive as a record or a list, and
 * the online flag must stay reactive.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { computed } from 'vue'
import { createPinia, setActivePinia } from 'pinia'
import { useConfig } from './config'

// A new Pinia per test keeps domains and the flag from leaking into the next.
beforeEach(() => setActivePinia(createPinia()))

describe('useConfig', () => {
  it('gives each bucket its prefix, "" before the domains are known', () => {
    const config = useConfig()
    expect(config.getKeyImage('ovra-base')).toBe('')
    config.setImageDomain({ 'ovra-base': 'http://h/fs/files/ovra-base/', ovra: 'http://h/fs/files/ovra/' })
    expect(config.getKeyImage('ovra-base') + 'a/b.png').toBe('http://h/fs/files/ovra-base/a/b.png')
    // A usable list replaces the whole record rather than merging, so "ovra" falls back to ""
    // below.
    config.setImageDomain([{ bucketName: 'ovra-im', domain: 'http://i/' }])
    expect(config.getKeyImage('ovra-im')).toBe('http://i/')
    expect(config.getKeyImage('ovra')).toBe('')
  })

  // Non-objects return early; the others normalise to an empty record, which is not stored.
  it.each([undefined, null, '', 'x', 0, [], {}, [{ bucketName: 'ovra', domain: '' }], [{ bucketName: '', domain: 'http://x/' }], [{ name: 3 }], { ovra: '' }])('a reply without usable domains (%o) keeps the known ones', (domains) => {
    const config = useConfig()
    config.setImageDomain({ ovra: 'http://h/ovra/' })
    config.setImageDomain(domains)
    expect(config.getKeyImage('ovra')).toBe('http://h/ovra/')
  })

  it('lets a computed value follow the online flag', () => {
    const config = useConfig()
    const online = computed(() => config.getOnline())
    // This first read caches false, so the later true shows that reading through the action is
    // tracked.
    expect(online.value).toBe(false)
    config.setOnline(true)
    expect(online.value).toBe(true)
  })
})
