// A sent file drawn by its uploading item: it opens from the local copy while there is one, else
// from the stored file (the copy goes once the file is sent).
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import { useFileBackend, writeLocalFile } from '@/platform/files'
import { pageStack } from '@/platform/router'
import UpCross from './upCross.vue'

const media = vi.hoisted(() => ({ opened: [] as string[] }))
vi.mock('@/platform/media', async (real) => ({ ...(await real<object>()), openDocument: async (path: string) => (media.opened.push(path), true) }))

const LOCAL = '_doc/abc-周报.pdf'
const content = JSON.stringify({ name: '周报.pdf', local: LOCAL, path: '3/20260101/周报.pdf', size: 1024 })

beforeEach(() => {
  setActivePinia(createPinia())
  useFileBackend()
  media.opened = []
})

async function tap() {
  const uuid = crypto.randomUUID()
  const w = mount(UpCross, { props: { chat: { id: '1870000000000000001', uuid, conversationId: 'c1' } as any, content, type: 'file', condition: 'success', id: '1870000000000000001' } })
  await w.get('.up-cross').trigger('click')
  await flushPromises()
  return w
}

describe('a sent file', () => {
  it('opens its local copy while it is kept', async () => {
    await writeLocalFile(LOCAL, new Blob(['pdf']))
    await tap()
    expect(media.opened).toEqual([LOCAL])
    expect(pageStack().at(-1)?.route).not.toBe('pages/common/loading')
  })

  it('opens the stored file once the copy is gone', async () => {
    await tap()
    expect(media.opened).toEqual([])
    expect(pageStack().at(-1)?.route).toBe('pages/common/loading')
  })
})
