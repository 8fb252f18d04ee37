// What the chat page needs of the stand-in: history pages that say which ends they reach, read
// receipts over the socket that reach the sender as read events, own sends on every socket of
// the sender, and a send whose reply is lost on the way.
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest'
import WebSocket from 'ws'
import { create, toBinary } from '@bufbuild/protobuf'
import { SentBodySchema } from '../../src/gen/protocol_pb'
import { useSentBody, type Frame } from '../../src/websocket/codec'
import { words } from '../../src/test/builders'
import { startStandin, type Standin } from '../app'
import { DEMO_USERS } from '../seed'
import { seedLongChat } from './im-seed-long'
import { signature } from '../test-calls'

const { analysis } = useSentBody()
/**
 * Taken by position, so the order of DEMO_USERS matters; the fourth user is skipped.
 */
const [ZW, LN, WQ, , CJ] = DEMO_USERS.map((u) => u.id)
let s: Standin
let longChat: string

beforeAll(async () => {
  // Port 0 lets the system pick a free port, so requests must go through s.url and s.socketUrl.
  // One server and its database serve every test here, and messages sent by one test are still
  // there for the next.
  s = await startStandin({ port: 0, testControl: true })
  longChat = seedLongChat(s.ctx, { messages: 60, unread: 5 })
})
afterAll(() => s.close())

const sockets: WebSocket[] = []
afterEach(() => {
  // splice(0) empties the list while handing over its sockets, so the next test starts with none.
  // Clearing the switches keeps one that a failed test never used up from hitting a later request.
  for (const ws of sockets.splice(0)) ws.terminate()
  s.ctx.switches.clear()
})

const sign = (path: string) => signature(path)

/**
 * Resolves with the reply whatever its code, so a test can look at a refusal; it rejects when no
 * readable reply arrives. Each call issues a fresh token for the user.
 */
async function call(user: string, path: string, data: unknown) {
  const headers = { 'content-type': 'application/json', f: '0104', s: sign(path), t: s.ctx.issue(user, '1001').token }
  const res = await fetch(s.url + path, { method: 'POST', headers, body: JSON.stringify({ terminal: '01', data }) })
  return res.json() as Promise<{ code: string; data: any; msg: string }>
}

async function ok(user: string, path: string, data: unknown) {
  const r = await call(user, path, data)
  if (r.code !== '200') throw new Error(`${path}: ${r.code} ${r.msg}`)
  return r.data
}

/** A signed-in socket of a user that records the messages pushed to it. */
async function socketOf(userId: string) {
  const ws = new WebSocket(s.socketUrl)
  // Registered before the connection opens, so afterEach also ends a socket whose sign-in timed
  // out.
  sockets.push(ws)
  const frames: Frame[] = []
  ws.on('message', (raw: Buffer) => {
    const f = analysis(new Uint8Array(raw))
    if (f) frames.push(f)
  })
  await new Promise((r) => ws.once('open', r))
  const sendFrame = (key: string, data: Record<string, string>) => ws.send(toBinary(SentBodySchema, create(SentBodySchema, { key, data, timestamp: 0n })))
  sendFrame('1000', { t: s.ctx.issue(userId, '1001').token })
  // Returns only once the server has answered the sign-in frame with a heartbeat of the same key.
  // A test that sent a message earlier could miss its push.
  await until(() => frames.some((f) => f.type === 'heartbeat' && f.data.key === '1000'))
  // Recomputed from all frames on each call, so a condition polled by until sees messages that
  // arrived in the meantime.
  const messages = () => frames.flatMap((f) => (f.type === 'message' ? f.data : []))
  return { send: sendFrame, messages }
}

/**
 * The condition is tried before any wait, then about every 10 ms; a condition that never holds
 * fails the test after ms instead of hanging it.
 */
async function until(test: () => boolean, ms = 3000) {
  const end = Date.now() + ms
  while (!test()) {
    if (Date.now() > end) throw new Error('timed out')
    await new Promise((r) => setTimeout(r, 10))
  }
}

const page = (user: string, conversationId: string, cursor: { createTime?: string; id?: string; direcType: number }) =>
  ok(user, '/im/api/message/list', { conversationId, createTime: cursor.createTime ?? '', id: cursor.id ?? '', direcType: cursor.direcType, groupFlag: 1, msgSize: 25 })

describe('history pages say which ends of the conversation they reach', () => {
  // Needs the seeded 60 messages to be the whole conversation, with index 59 the newest. Later
  // tests post into the same chat, so this one has to run before them.
  it('the newest page, older pages down to the oldest, a page around a message and newer pages up to the newest', async () => {
    const all = s.ctx.db.all<{ id: string; createTime: string }>('SELECT id, createTime FROM im_message WHERE conversationId = ? ORDER BY seq', [longChat])
    const at = (i: number) => ({ id: all[i].id, createTime: all[i].createTime })
    // The third value is the expected noMore: 0 for the oldest end, 1 for the newest, an empty
    // text for neither. Pages hold 25 and leave out the cursor message, except around a message:
    // opening gives 60 - 25 = 35 to 59, older than 35 gives 10 to 34, and around 30 gives 12 on
    // either side, 18 to 42. An empty page past the newest still reports 1.
    const cases: [string, Parameters<typeof page>[2], number | string, [string, string]][] = [
      ['opening', { direcType: 0 }, 1, [all[35].id, all[59].id]],
      ['older, in the middle', { ...at(35), direcType: 0 }, '', [all[10].id, all[34].id]],
      ['older, down to the oldest', { ...at(10), direcType: 0 }, 0, [all[0].id, all[9].id]],
      ['around a message', { ...at(30), direcType: 2 }, '', [all[18].id, all[42].id]],
      ['newer, up to the newest', { ...at(40), direcType: 1 }, 1, [all[41].id, all[59].id]],
      ['newer than the newest', { ...at(59), direcType: 1 }, 1, ['', '']],
    ]
    for (const [name, cursor, noMore, [first, last]] of cases) {
      const p = await page(ZW, longChat, cursor)
      // The case name is part of the compared object, so a failure shows which row of the table
      // broke.
      expect({ name, noMore: p.noMore, first: p.msgList[0]?.id ?? '', last: p.msgList.at(-1)?.id ?? '' }).toEqual({ name, noMore, first, last })
    }
    // a conversation shorter than a page holds both ends
    const single = s.ctx.db.get<any>('SELECT conversationId FROM im_conversation WHERE userId = ? AND fromTo = ? AND tenantId = ?', [ZW, WQ, '1001'])
    expect((await ok(ZW, '/im/api/message/list', { conversationId: single.conversationId, createTime: '', id: '', direcType: 0, groupFlag: 0, msgSize: 25 })).noMore).toBe(2)
  })
})

describe('read receipts over the socket', () => {
  it('a "205" marks group messages read by the socket’s user and tells the sender as 201 with the readers missing', async () => {
    const sender = await socketOf(ZW)
    const reader = await socketOf(CJ)
    const sent = await ok(ZW, '/im/api/message/send', { action: '200', content: words('看一下'), receiver: '', conversationId: longChat, format: 'rich', extra: '' })
    await until(() => sender.messages().some((m) => m.id === sent.id))
    // a reader who is not a member, and a frame that names someone else as its receiver, change nothing
    reader.send('205', { ids: sent.id, receiver: LN, terminal: '01' })
    const readerOf = await socketOf(LN)
    // The repeated id is dropped by idList, and the receipt counts for LN, the socket's user,
    // although the frame names CJ.
    readerOf.send('205', { ids: `${sent.id},${sent.id}`, receiver: CJ, terminal: '01' })
    await until(() => sender.messages().some((m) => m.id === sent.id && m.action === '201'))
    const events = sender.messages().filter((m) => m.id === sent.id && m.action === '201')
    expect(events).toHaveLength(1)
    // The group has three members: without the sender and LN, one reader is left. messageRecord
    // turns the count into text, hence '1'.
    expect(events[0]).toMatchObject({ unReadNo: '1', sender: ZW })
    expect(s.ctx.db.all('SELECT userId FROM im_message_read WHERE messageId = ?', [sent.id])).toEqual([{ userId: LN }])
    // the event goes to the sender only; a second receipt of the same reader changes nothing
    expect(readerOf.messages().filter((m) => m.id === sent.id && m.action === '201')).toEqual([])
    // markRead finds the stored read row and skips the message before it pushes anything, so the
    // sender gets no event for this frame.
    readerOf.send('205', { ids: sent.id, receiver: LN, terminal: '01' })
    const wq = await socketOf(WQ)
    wq.send('205', { ids: sent.id, receiver: WQ, terminal: '01' })
    await until(() => sender.messages().filter((m) => m.id === sent.id && m.action === '201').length === 2)
    // Exactly two events, counting down. A push for the repeated receipt would show up here as an
    // extra entry.
    expect(sender.messages().filter((m) => m.id === sent.id && m.action === '201').map((m) => m.unReadNo)).toEqual(['1', '0'])
  })

  it('each receipt lowers the reader\'s unread count by the messages it newly reads, so a synchronisation hands back the true count', async () => {
    const unreadOf = (user: string) => s.ctx.db.get<any>('SELECT unread FROM im_conversation WHERE conversationId = ? AND userId = ?', [longChat, user]).unread
    const reader = await socketOf(LN)
    const sent = []
    for (const t of ['一', '二', '三']) sent.push(await ok(ZW, '/im/api/message/send', { action: '200', content: words(t), receiver: '', conversationId: longChat, format: 'rich', extra: '' }))
    // The seed and earlier tests also leave unread messages for LN, so only differences from this
    // value are checked.
    const before = unreadOf(LN)
    // The count never drops below 0, so starting under 3 would hide part of the decreases checked
    // below.
    expect(before).toBeGreaterThanOrEqual(3)
    reader.send('205', { ids: `${sent[0].id},${sent[1].id}`, receiver: LN, terminal: '01' })
    await until(() => unreadOf(LN) === before - 2)
    // a second receipt of what was read already, or of the reader's own message, lowers nothing
    reader.send('205', { ids: `${sent[0].id},${sent[2].id}`, receiver: LN, terminal: '01' })
    // Of the two ids only sent[2] is new; sent[0] was read by the previous receipt. The total is
    // therefore down by 3, not 4.
    await until(() => unreadOf(LN) === before - 3)
    // until stops at the first moment the count fits, so this pause gives a wrong further decrease
    // time to appear before the last check.
    await new Promise((r) => setTimeout(r, 100))
    expect(unreadOf(LN)).toBe(before - 3)
  })

  it('a "105" turns a one-to-one message into 101 for its sender', async () => {
    // Both people's rows of a one-to-one chat share one conversationId, so the id found from the
    // sender's side also serves for the reader's row below.
    const chat = s.ctx.db.get<any>('SELECT conversationId FROM im_conversation WHERE userId = ? AND fromTo = ? AND tenantId = ?', [ZW, LN, '1001']).conversationId
    const sender = await socketOf(ZW)
    const reader = await socketOf(LN)
    const sent = await ok(ZW, '/im/api/message/send', { action: '100', content: words('到了吗'), receiver: LN, conversationId: chat, format: 'rich', extra: '' })
    await until(() => reader.messages().some((m) => m.id === sent.id))
    reader.send('105', { ids: sent.id, receiver: LN, terminal: '01' })
    await until(() => sender.messages().some((m) => m.id === sent.id && m.action === '101'))
    // A one-to-one receipt rewrites the message row itself and adds nothing to im_message_read,
    // which markRead fills for group messages only.
    expect(s.ctx.db.get<any>('SELECT action, state FROM im_message WHERE id = ?', [sent.id])).toEqual({ action: '101', state: '1' })
    // markRead lowers the count before it pushes the event, so no further wait is needed once the
    // sender has seen 101. The 0 also relies on this chat having had nothing unread before the
    // send: 0 + 1 - 1.
    expect(s.ctx.db.get<any>('SELECT unread FROM im_conversation WHERE conversationId = ? AND userId = ?', [chat, LN]).unread).toBe(0)
  })
})

describe('sending', () => {
  it('an own send reaches every socket of the sender', async () => {
    // Both sockets must be signed in before the send. The sender is part of the conversation's
    // audience, so the push goes to the sender's own clients too.
    const [a, b] = [await socketOf(ZW), await socketOf(ZW)]
    const sent = await ok(ZW, '/im/api/message/send', { action: '200', content: words('两台设备'), receiver: '', conversationId: longChat, format: 'rich', extra: '' })
    await until(() => a.messages().some((m) => m.id === sent.id) && b.messages().some((m) => m.id === sent.id))
  })

  it('the "lose" switch stores the message and drops the connection before the reply', async () => {
    const before = s.ctx.db.get<{ n: number }>('SELECT count(*) AS n FROM im_message WHERE conversationId = ?', [longChat])!.n
    s.ctx.switches.set('/im/api/message/send', { kind: 'lose', times: 1 })
    // Uses call rather than ok: ok also throws on a refusal code, which would let this pass
    // without any lost connection.
    await expect(call(ZW, '/im/api/message/send', { action: '200', content: words('丢了回复'), receiver: '', conversationId: longChat, format: 'rich', extra: '' })).rejects.toThrow()
    // One row more shows that the message was stored although the client saw a failure, so a
    // client that simply sends again creates a second message.
    expect(s.ctx.db.get<{ n: number }>('SELECT count(*) AS n FROM im_message WHERE conversationId = ?', [longChat])!.n).toBe(before + 1)
    // once only
    expect((await call(ZW, '/im/api/message/send', { action: '200', content: words('再发'), receiver: '', conversationId: longChat, format: 'rich', extra: '' })).code).toBe('200')
  })
})
