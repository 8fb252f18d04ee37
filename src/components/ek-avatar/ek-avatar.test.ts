/*
 * Checks first the pure function that decides what an avatar draws, then the component built on
 * it. The function gets its image domain and its time as arguments, so the expected addresses are
 * exact. The component takes the domain from the config store, which is therefore filled anew
 * before each of its tests.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import EkAvatar from './index.vue'
import { avatarSource, DEFAULT_AVATAR, RESIZE } from './source'
import { useConfig } from '@/store/config'

/**
 * Gives each bucket an address of its own, so that a wrong bucket shows in the result.
 */
const domain = (b: string) => (b === 'ovra-base' ? 'https://img.example/base/' : `https://img.example/${b}/`)

describe('ek-avatar: what is drawn', () => {
  // Each row gives the url, the name and the expected drawing. The rules apply in this order: a
  // `#` anywhere makes the url a colour, then a `/static/` path is taken unchanged, then `http`
  // anywhere gets `RESIZE` but no domain, then a `_doc` path gets the time. What is left goes
  // behind the bucket's domain. The initial is a whole code point, so an emoji is not cut in half.
  it.each([
    ['both empty', '', '', { kind: 'default' }],
    ['a colour and a Latin name', '#F54A45', 'alice', { kind: 'initial', colour: '#F54A45', initial: 'a' }],
    ['a colour without a name', '#F54A45', '', { kind: 'initial', colour: '#F54A45', initial: '' }],
    ['no url and a Chinese name', '', '张三', { kind: 'initial', colour: '#3370FF', initial: '张' }],
    ['a name starting outside the basic plane', '', '😀abc', { kind: 'initial', colour: '#3370FF', initial: '😀' }],
    ['an app picture', '/static/images/x.png', 'a', { kind: 'picture', src: '/static/images/x.png' }],
    ['an http address', 'https://cdn.example/a.png', 'a', { kind: 'picture', src: 'https://cdn.example/a.png' + RESIZE }],
    ['a device path', '_doc/avatar/a.png', 'a', { kind: 'picture', src: '_doc/avatar/a.png?1700000000000' }],
    ['a relative path', 'head/2024/a.png', 'a', { kind: 'picture', src: 'https://img.example/base/head/2024/a.png' + RESIZE }],
    // where two rules match, the earlier one decides
    ['a colour mark in an http address', 'https://cdn.example/a.png#v2', 'a', { kind: 'initial', colour: 'https://cdn.example/a.png#v2', initial: 'a' }],
    ['a colour mark in an app picture', '/static/images/x.png#a', 'a', { kind: 'initial', colour: '/static/images/x.png#a', initial: 'a' }],
    ['an app picture path in an http address', 'https://cdn.example/static/a.png', 'a', { kind: 'picture', src: 'https://cdn.example/static/a.png' }],
    ['a device folder in an http address', 'https://cdn.example/_doc/a.png', 'a', { kind: 'picture', src: 'https://cdn.example/_doc/a.png' + RESIZE }],
    ['a device folder under an app picture path', '/static/_doc/a.png', 'a', { kind: 'picture', src: '/static/_doc/a.png' }],
    ['"http" inside a relative path', 'head/httpd/a.png', 'a', { kind: 'picture', src: 'head/httpd/a.png' + RESIZE }],
    ['a device path without a name', '_doc/avatar/a.png', '', { kind: 'picture', src: '_doc/avatar/a.png?1700000000000' }],
  ])('%s', (_, url, name, want) => {
    // The time is fixed, which makes the `?1700000000000` after a device path predictable.
    expect(avatarSource(url, name, domain, 'ovra-base', 1700000000000)).toEqual(want)
  })

  it('takes the bucket from bucketName', () => {
    expect(avatarSource('g/a.png', '', domain, 'ovra-im')).toEqual({ kind: 'picture', src: 'https://img.example/ovra-im/g/a.png' + RESIZE })
  })
})

describe('ek-avatar component', () => {
  beforeEach(() => {
    setActivePinia(createPinia())
    // The new store starts without this address, and the relative path below needs it.
    useConfig().setImageDomain({ 'ovra-base': 'https://img.example/base/' })
  })

  it('draws a colour initial in white and emits load at once', () => {
    const w = mount(EkAvatar, { props: { url: '#34C724', name: 'Bob' } })
    const box = w.get('.ek-avatar-initial')
    expect(box.text()).toBe('B')
    // The DOM gives the colour back as decimal RGB: 34, C7 and 24 in hex are 52, 199 and 36.
    expect(box.attributes('style')).toContain('background: rgb(52, 199, 36)')
    // No image has to load for an initial, so the event comes with the mounting.
    expect(w.emitted('load')).toHaveLength(1)
  })

  it('shows the default picture when both are empty', () => {
    const w = mount(EkAvatar)
    expect(w.get('img').attributes('src')).toBe(DEFAULT_AVATAR)
    // The default picture also reports `load` at mounting, without waiting for the image's own
    // event.
    expect(w.emitted('load')).toHaveLength(1)
  })

  it('loads a relative path behind the image domain and passes load and error on', async () => {
    const w = mount(EkAvatar, { props: { url: 'a/b.png', name: '张三' } })
    const img = w.get('img')
    expect(img.attributes('src')).toBe('https://img.example/base/a/b.png' + RESIZE)
    // A real picture is different: nothing is emitted until the image itself reports.
    expect(w.emitted('load')).toBeUndefined()
    await img.trigger('error')
    expect(w.emitted('error')).toHaveLength(1)
    await w.setProps({ url: 'a/c.png' })
    // The image is looked up again after the new url, since the element found before may no longer
    // be the one drawn. The single `load` also shows that the error was not counted as one.
    await w.get('img').trigger('load')
    expect(w.emitted('load')).toHaveLength(1)
  })
})
