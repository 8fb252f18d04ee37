/*
 * Starts one server for the whole run and checks push delivery over real HTTP. The delivery cases
 * queue pushes through a test route, then read them back from the event stream, splitting and
 * parsing its blocks by hand. Undelivered pushes stay stored on that shared server, so the two
 * cases use different client ids to keep apart.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startStandin, type Standin } from '../app'

let sb: Standin
beforeAll(async () => {
  // Port 0 lets the system pick a free port, and testControl registers the /__test/push-notice
  // route that notice() posts to.
  sb = await startStandin({ port: 0, testControl: true })
})
afterAll(async () => {
  await sb.close()
})

const CID = 'ab'.repeat(16)
const notice = (body: Record<string, unknown>) =>
  fetch(`${sb.url}/__test/push-notice`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(body) }).then((r) => r.json())

/** Reads server-sent events of one stream until `count` have come. */
async function events(cid: string, count: number, whileOpen: () => Promise<void> = async () => {}) {
  const ctrl = new AbortController()
  const res = await fetch(`${sb.url}/push/stream?cid=${cid}`, { signal: ctrl.signal })
  const reader = res.body!.getReader()
  const got: { event: string; data: any }[] = []
  let buf = ''
  let started = false
  while (got.length < count) {
    const { value, done } = await reader.read()
    if (done) break
    buf += new TextDecoder().decode(value)
    let i: number
    // One read may bring several blocks or only part of one; an unfinished tail stays in buf for
    // the next read.
    while ((i = buf.indexOf('\n\n')) >= 0) {
      const block = buf.slice(0, i)
      buf = buf.slice(i + 2)
      const event = /^event: (.*)$/m.exec(block)?.[1]
      const data = /^data: (.*)$/m.exec(block)?.[1]
      // The opening retry block and the heartbeat comments have no event or data line, so they
      // don't count towards the total.
      if (event && data) got.push({ event, data: JSON.parse(data) })
    }
    // The callback waits for the first chunk: the server writes its opening bytes and registers
    // the stream in one synchronous run, so a push made from here on finds the client live.
    if (!started) {
      started = true
      await whileOpen()
    }
  }
  ctrl.abort()
  return got
}

describe('push channel', () => {
  it('holds pushes for an absent client and delivers them, then live ones, in order', async () => {
    expect(await notice({ cid: CID, title: 'A', content: 'one', payload: { messageType: 'msg', conversationId: 'c1' } })).toEqual({ live: false })
    const got = await events(CID, 3, async () => {
      expect(await notice({ cid: CID, kind: 'click', title: 'B', content: 'two', payload: '{"messageType":"msg"}' })).toEqual({ live: true })
      await notice({ cid: CID, title: 'C', content: 'three' })
    })
    expect(got).toEqual([
      { event: 'receive', data: { title: 'A', content: 'one', payload: { messageType: 'msg', conversationId: 'c1' } } },
      { event: 'click', data: { title: 'B', content: 'two', payload: '{"messageType":"msg"}' } },
      { event: 'receive', data: { title: 'C', content: 'three', payload: null } },
    ])
  })

  it('delivers a held push once only', async () => {
    const cid = 'cd'.repeat(16)
    await notice({ cid, content: 'once' })
    expect((await events(cid, 1)).map((e) => e.data.content)).toEqual(['once'])
    // Were the first push still held, it would come ahead of the live one and this one-event read
    // would return 'once'.
    const again = await events(cid, 1, () => notice({ cid, content: 'next' }).then(() => {}))
    expect(again.map((e) => e.data.content)).toEqual(['next'])
  })

  it('refuses a malformed client id', async () => {
    const res = await fetch(`${sb.url}/push/stream?cid=../x`)
    expect(res.status).toBe(400)
  })
})
