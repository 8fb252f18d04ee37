// @vitest-environment node
// Sending from the chat against the stand-in: what reaches the server, what the list shows and
// what the pending table keeps, through successes, refusals, lost replies and echoes.
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'
import { toRaw } from 'vue'
import { signIn, useStandin } from '@/test/standin'
import { DEMO_USERS } from '../../../../server/seed'
import { createTables, insertTemporaryMessage, searchTemporaryMessage } from '@/sqlite/message'
import { localFileExists, saveLocalFile } from '@/platform/files'
import { selectSQL } from '@/sqlite/index'
import { useChat, type ChatMessage } from '@/store/message/chat'
import { mentionNode, richDoc, textNode, words } from '@/test/builders'
import { claimEcho, resendMessage, resetSending, sendChatMessage, sendTyped, sendUploaded, settleDeliveredRows, updateSendState } from './send'
import { getMsgs } from '@/api/im'
import { mergeTemporaryMessage, pendingMessage } from '@/utils/message/chatRecord'

const standin = useStandin()
const [ZW, LN] = DEMO_USERS
const SEND = '/im/api/message/send'
/**
 * Filled in by `beforeEach`. The helpers below read it when they are called, not when they are
 * defined, so they give useful answers only inside a running test.
 */
let conversationId = ''

/**
 * Own messages stored by the server in this conversation, ordered by `seq`, so `at(-1)` is the
 * newest. Tests compare lengths with a `before` count instead of a fixed number, since rows may
 * already be there.
 */
const serverTexts = () =>
  standin.server.ctx.db.all<{ id: string; content: string }>('SELECT id, content FROM im_message WHERE conversationId = ? AND sender = ? ORDER BY seq', [conversationId, ZW.id])
/**
 * Rows of the local pending table for the conversation. Their `id` is the local uuid. In the tests
 * below `extend2` reads '0' for an upload stored as loading and '2' for a failed send; it is
 * compared through `String`, so a number and a text both pass.
 */
const pending = async () => ((await searchTemporaryMessage(conversationId)).data ?? []) as Record<string, any>[]
/**
 * `toRaw` hands the matchers the plain array instead of the store's reactive proxy. It is read
 * afresh on each call, so an entry taken before an update may be outdated afterwards.
 */
const entries = () => toRaw(useChat().stateChat.list)

beforeEach(async () => {
  setActivePinia(createPinia())
  await signIn(ZW)
  await createTables()
  conversationId = standin.server.ctx.db.get<any>('SELECT conversationId FROM im_conversation WHERE userId = ? AND fromTo = ? AND tenantId = ?', [ZW.id, LN.id, '1001']).conversationId
  const chat = useChat()
  chat.stateChat.conversationId = conversationId
  chat.stateChat.groupFlag = 0
  // The one message the chat starts with. Its id is what the first send of a test gets as `preId`.
  // When a history page does not hold that id, `findIndex` in `deliveredCopy` gives -1, plus 1 is
  // 0, and the search covers the whole page.
  chat.resetChat([{ id: '1870000000000000001', sender: LN.id, action: '101', createTime: 1, conversationId } as ChatMessage])
  // Drops any fault still set by an earlier test; one set without `times` would otherwise go on
  // refusing sends here.
  standin.server.ctx.switches.clear()
})

/**
 * Sends to the open single chat unless `extra` says otherwise. `sendTyped` is not async: the entry
 * is in the list and the body is in `posted` before this returns, so a test can look at the echo
 * without awaiting anything.
 */
const typed = (text: string, extra: Partial<Parameters<typeof sendTyped>[0]> = {}) =>
  sendTyped({ text, ats: [], conversationId, receiver: LN.id, groupFlag: 0, ...extra })

describe('a typed message', () => {
  it('shows at once as loading with a pending row, then takes the server record and leaves no row', async () => {
    const before = serverTexts().length
    const { uuid, done } = typed('hi @李娜 ', { ats: [{ userId: LN.id, userName: LN.userName }] })
    const echo = entries().at(-1)!
    expect(echo).toMatchObject({ uuid, condition: 'loading', sender: ZW.id, format: 'rich' })
    // The echo is stamped `ECHO_LEAD_MS` (2000) ahead of the clock. Asking for more than 1000
    // ahead leaves a second for the lines in between to run.
    expect(Number(echo.createTime)).toBeGreaterThan(Date.now() + 1000)
    // `updateSendState` stores the row without being awaited, hence the polling. It has to be seen
    // before `done` is awaited, because a success deletes it.
    await vi.waitFor(async () => expect((await pending()).map((r) => r.id)).toEqual([uuid]))
    const reply = await done
    expect(serverTexts()).toHaveLength(before + 1)
    expect(JSON.parse(serverTexts().at(-1)!.content)).toMatchObject(JSON.parse(richDoc(textNode('hi '), mentionNode(LN.id, LN.userName))))
    // Still two entries: the starting message and the echo. The reply is merged into the echo's
    // entry, found by uuid, and not appended as a third.
    expect(entries()).toHaveLength(2)
    expect(entries().at(-1)).toMatchObject({ id: reply!.id, uuid, condition: 'success', preId: '1870000000000000001' })
    await vi.waitFor(async () => expect(await pending()).toEqual([]))
    const cached = (await selectSQL('SELECT id FROM message WHERE id = ?', [reply!.id])).data
    expect(cached).toHaveLength(1)
  })

  it('a reply carries the quoted message', async () => {
    const quoted = entries()[0]
    const reply = await typed('好的', { replyTo: quoted }).done
    expect(reply).toMatchObject({ format: 'reply' })
    // `extra` is a JSON string built by `replyExtra`: the quoted id stands at the top and again
    // inside `msgData`, which holds the quoted message without its `time` and `index`.
    expect(JSON.parse(reply!.extra as string)).toMatchObject({ key: 'reply', id: quoted.id, msgData: { id: quoted.id, sender: LN.id } })
  })

  it('a refusal marks it failed and keeps its pending row; a tap sends it again with the same local id', async () => {
    // `times: 1` spends the fault on the first request, so the resend further down gets through. A
    // 500 with a code is a clear refusal: the uuid lands in `refused`, and the resend posts
    // without reading the history first.
    standin.server.ctx.switches.set(SEND, { kind: 'code', code: '500', msg: '服务异常', times: 1 })
    const before = serverTexts().length
    const { uuid, done } = typed('第一次失败')
    expect(await done).toBeNull()
    expect(entries().at(-1)).toMatchObject({ uuid, condition: 'error' })
    await vi.waitFor(async () => expect((await pending()).map((r) => [r.id, String(r.extend2)])).toEqual([[uuid, '2']]))
    // `index` is the entry's place in the list. `resendMessage` needs it only for a message
    // without a `preId`; this entry has carried one since it was typed.
    const again = await resendMessage({ ...entries().at(-1)!, index: 1 })
    expect(again).toMatchObject({ sender: ZW.id })
    expect(serverTexts()).toHaveLength(before + 1)
    expect(entries()).toHaveLength(2)
    expect(entries().at(-1)).toMatchObject({ uuid, id: again!.id, condition: 'success' })
    await vi.waitFor(async () => expect(await pending()).toEqual([]))
  })
})

describe('a resend whose first attempt reached the server', () => {
  it('adopts the copy on the newest page instead of sending again', async () => {
    // With this fault the server stores the message but the client gets no reply: the count below
    // grows by one although `done` gives null. The uuid therefore goes into `uncertain`, which
    // makes the resend look for a copy.
    standin.server.ctx.switches.set(SEND, { kind: 'lose', times: 1 })
    const before = serverTexts().length
    const { uuid, done } = typed('回复丢了')
    expect(await done).toBeNull()
    expect(serverTexts()).toHaveLength(before + 1)
    expect(entries().at(-1)).toMatchObject({ uuid, condition: 'error' })
    // The copy must also be recent enough. An entry typed at 1,000,000 ms carries `createTime`
    // 1,002,000; `copySince` takes off 2,000 and then 300,000, so anything stored from 700,000 on
    // can be adopted.
    const adopted = await resendMessage({ ...entries().at(-1)!, index: 1 })
    expect(adopted?.id).toBe(serverTexts().at(-1)!.id)
    expect(serverTexts()).toHaveLength(before + 1)
    expect(entries().at(-1)).toMatchObject({ uuid, id: adopted!.id, condition: 'success' })
  })

  it('sends again when the server has no copy, and sends nothing while it cannot tell', async () => {
    // Here the request never gets stored, but the client cannot tell this from a lost reply, so
    // this uuid is `uncertain` as well.
    standin.server.ctx.switches.set(SEND, { kind: 'drop', times: 1 })
    const before = serverTexts().length
    const { uuid, done } = typed('没到服务器')
    expect(await done).toBeNull()
    expect(serverTexts()).toHaveLength(before)
    // The history read itself is refused, so `findDelivered` rejects. `sendChatMessage` then marks
    // the entry failed again and returns before `post`. The uuid is still `uncertain`, so the next
    // tap repeats the check, finds no copy and sends.
    standin.server.ctx.switches.set('/im/api/message/list', { kind: 'code', code: '500', times: 1 })
    expect(await resendMessage({ ...entries().at(-1)!, index: 1 })).toBeNull()
    expect(entries().at(-1)).toMatchObject({ uuid, condition: 'error' })
    expect(serverTexts()).toHaveLength(before)
    const sent = await resendMessage({ ...entries().at(-1)!, index: 1 })
    expect(sent).not.toBeNull()
    expect(serverTexts()).toHaveLength(before + 1)
  })

  it('the same text sent earlier and acknowledged is not taken for it', async () => {
    const first = await typed('收到').done
    standin.server.ctx.switches.set(SEND, { kind: 'drop', times: 1 })
    expect(await typed('收到').done).toBeNull()
    // The acknowledged copy is ruled out three times over: its id is in `sentIds`, the first entry
    // carries it with a uuid of its own (`takenByEntries`), and it is the predecessor of the
    // second message, behind which the search starts. The index is 2 because the first '收到' stands
    // at 1.
    const second = await resendMessage({ ...entries().at(-1)!, index: 2 })
    expect(second?.id).not.toBe(first!.id)
    expect(serverTexts().filter((m) => m.content === words('收到'))).toHaveLength(2)
  })
})

describe('the socket echo of an own send', () => {
  it('claims the entry still waiting for it, so one message shows whichever answer comes first', async () => {
    // Holds the reply back for 300 ms so that the echo below is handled while the entry is still
    // loading. The entry can be claimed only while it has no server id.
    standin.server.ctx.switches.set(SEND, { kind: 'stall', ms: 300, times: 1 })
    const { uuid, done } = typed('先到的回声')
    const echo = { id: '1879999999999999999', action: '100', sender: ZW.id, conversationId, format: 'rich', content: (entries().at(-1) as ChatMessage).content, createTime: String(Date.now()) }
    expect(claimEcho(echo)).toBe(true)
    expect(entries().at(-1)).toMatchObject({ uuid, id: echo.id, condition: 'success' })
    // the store then finds it by id and replaces it in place, keeping its local id
    useChat().websocketChat({ ...echo } as ChatMessage)
    expect(entries()).toHaveLength(2)
    expect(entries().at(-1)).toMatchObject({ id: echo.id, uuid })
    // a second echo of the same id, or one of another user, claims nothing
    expect(claimEcho(echo)).toBe(false)
    expect(claimEcho({ ...echo, id: '1879999999999999998', sender: LN.id })).toBe(false)
    // The echo's id was made up by this test, so the real reply brings a different one.
    // `settleSent` finds the entry by uuid and overwrites the id, which is why the last check
    // counts by uuid and not by `echo.id`.
    await done
    expect(entries().filter((m) => m.uuid === uuid)).toHaveLength(1)
  })
})

describe('updateSendState', () => {
  it.each([
    ['an uploading item stays uploading and keeps its local id', { format: 'uploading', type: 'img' }, { format: 'rich', condition: 'success' as const }, { format: 'uploading', type: 'img' }],
    ['a failure keeps what the entry shows', { format: 'rich' }, { format: 'rich', condition: 'error' as const, content: words('x') }, { format: 'rich', condition: 'error' }],
  ])('%s', async (_name, entry, record, expected) => {
    const uuid = crypto.randomUUID()
    useChat().pushChat({ id: uuid, uuid, conversationId, condition: 'loading', ...entry } as ChatMessage)
    // No conversation is passed, so `updateSendState` takes it from the merged entry. `format` and
    // `uuid` are written last in the merge and always come from the entry, whatever the record
    // holds.
    updateSendState(record, uuid)
    expect(entries().at(-1)).toMatchObject({ uuid, id: uuid, ...expected })
  })

  it('a finished upload sent after the chat was left leaves no pending row behind', async () => {
    const uuid = crypto.randomUUID()
    // No entry of this uuid is in the list, so the row is built from the record alone. That is why
    // the record has to name its conversation, format and receiver itself.
    updateSendState({ uuid, conversationId, format: 'uploading', type: 'img', content: words('[图片]'), condition: 'loading', action: '100', receiver: LN.id }, uuid, conversationId)
    await vi.waitFor(async () => expect((await pending()).map((r) => [r.id, String(r.extend2)])).toEqual([[uuid, '0']]))
    useChat().resetChat()
    useChat().stateChat.conversationId = ''
    // With no chat open, `bodyOf` can still tell the kind of chat from the message's own `action`.
    // The row is deleted by uuid and conversation, so the missing entry does not stop it.
    const sent = await sendChatMessage({ id: uuid, uuid, conversationId, receiver: LN.id, action: '100', format: 'rich', content: words('图片已上传'), type: 'img' } as ChatMessage)
    expect(sent).not.toBeNull()
    await vi.waitFor(async () => expect(await pending()).toEqual([]))
  })
})

describe('under faults', () => {
  // Counts requests the server has logged for a path. The tests use differences between two
  // readings, since sends and page reads from earlier steps are in the log too.
  const listCalls = () => standin.server.ctx.calls.filter((c) => c.path === '/im/api/message/list').length
  const sendCalls = () => standin.server.ctx.calls.filter((c) => c.path === SEND).length
  /** What the app finds after a reload: a fresh module state, the chat opened anew on the newest page. */
  async function reload(): Promise<{ page: ChatMessage[]; rows: ChatMessage[] }> {
    // Empties the sets and maps of the sending module, as a reload would, while the pending table
    // and the server's messages stay. From here a copy can be recognised only by its content, its
    // place behind the predecessor and its time.
    resetSending()
    useChat().resetChat()
    const page = (await getMsgs({ conversationId, createTime: '', id: '', direcType: 0, groupFlag: 0, msgSize: 25 })).msgList as ChatMessage[]
    return { page, rows: (await pending()).map((r) => pendingMessage({ ...r })) }
  }

  it('the echo first and then the reply lost: the message stays sent, and a resend sends nothing again', async () => {
    standin.server.ctx.switches.set(SEND, { kind: 'lose', times: 1 })
    // Plays the page's part: it hands own messages to `claimEcho` as the server pushes them. The
    // entry then has its server id by the time the missing reply makes `post` fail.
    const sink = (_to: string[], messages: Record<string, unknown>[]) => {
      for (const m of messages) if (m.sender === ZW.id) claimEcho(m as ChatMessage)
    }
    standin.server.ctx.sinks.push(sink)
    try {
      const before = serverTexts().length
      const { uuid, done } = typed('回声先到，回复丢了')
      // `post` asks `claimed` before it treats the error as a failure, so `done` resolves with the
      // claimed entry instead of null and nothing is marked failed.
      const reply = await done
      expect(reply?.id).toBe(serverTexts().at(-1)!.id)
      expect(entries().at(-1)).toMatchObject({ uuid, id: reply!.id, condition: 'success' })
      await vi.waitFor(async () => expect(await pending()).toEqual([]))
      const sends = sendCalls()
      // `claimed` answers this resend before any request goes out, so neither a history read nor a
      // post happens.
      expect(await resendMessage({ ...entries().at(-1)!, index: 1 })).toMatchObject({ id: reply!.id })
      expect(sendCalls()).toBe(sends)
      expect(serverTexts()).toHaveLength(before + 1)
    } finally {
      // In `finally`, so the sink does not outlive this test even when an expectation above
      // throws.
      standin.server.ctx.sinks.splice(standin.server.ctx.sinks.indexOf(sink), 1)
    }
  })

  it.each([
    ['a reply that is no JSON may have arrived: the resend looks for it first', { kind: 'nonjson', times: 1 }, true],
    ['a reply without the stored message may have arrived', { kind: 'code', code: '200', data: null, times: 1 }, true],
    ['a refusal in so many words left nothing: the resend posts at once', { kind: 'code', code: '500', msg: '服务异常', times: 1 }, false],
  ] as const)('%s', async (_, sw, looks) => {
    standin.server.ctx.switches.set(SEND, { ...sw })
    // The flag and the fault's kind go into the text, which makes it different in each of the
    // three cases. One case's stored message can then not pass for the copy another case is
    // looking for.
    expect(await typed(`失败的方式${String(looks)}${sw.kind}`).done).toBeNull()
    const lists = listCalls()
    expect(await resendMessage({ ...entries().at(-1)!, index: 1 })).not.toBeNull()
    // One history read when the outcome was unclear, none after a refusal. Both ways the resend
    // ends with a message, so only the number of page reads tells the two paths apart.
    expect(listCalls() - lists).toBe(looks ? 1 : 0)
  })

  it('a repeated echo never claims a second waiting message of the same text', async () => {
    // Two stalls, one for each send, keep both entries loading while the echo is handled.
    // `claimEcho` searches from the front of the list, so the older message `a` gets the echo.
    standin.server.ctx.switches.set(SEND, { kind: 'stall', ms: 300, times: 2 })
    const a = typed('同一句话')
    const b = typed('同一句话')
    const echo = { id: '1879999999999999990', action: '100', sender: ZW.id, conversationId, format: 'rich', content: words('同一句话'), createTime: String(Date.now()) }
    expect(claimEcho(echo)).toBe(true)
    useChat().websocketChat({ ...echo } as ChatMessage)
    // Without the check for an id already in the list, this repeat would match `b`, whose content
    // is the same, and mark it sent before its own reply.
    expect(claimEcho({ ...echo })).toBe(false)
    expect(entries().find((m) => m.uuid === b.uuid)).toMatchObject({ condition: 'loading' })
    // Waits for both stalled replies, so neither settles its entry during a later test.
    await Promise.all([a.done, b.done])
  })

  it('a copy acknowledged earlier in this session is never adopted, also when the chat no longer shows it', async () => {
    const first = await typed('收到了').done
    // the chat opened anew without that page: only the session knows the copy is another message's
    useChat().resetChat([{ id: '1870000000000000001', sender: LN.id, action: '101', createTime: 1, conversationId } as ChatMessage])
    standin.server.ctx.switches.set(SEND, { kind: 'drop', times: 1 })
    expect(await typed('收到了').done).toBeNull()
    // Only `sentIds` keeps the first copy out here: no entry in the list carries its id any more,
    // and the predecessor is the starting message, not that copy. Same text and a recent time
    // would otherwise be a match.
    const again = await resendMessage({ ...entries().at(-1)!, index: 1 })
    expect(again?.id).not.toBe(first!.id)
    expect(serverTexts().filter((m) => m.content === words('收到了'))).toHaveLength(2)
  })

  it('a failure written after the chat let go of the entry keeps the row behind its predecessor', async () => {
    standin.server.ctx.switches.set(SEND, { kind: 'code', code: '500', msg: '服务异常', times: 1 })
    const { uuid, done } = typed('断网时发的')
    // the chat closes (the no-network page took the user to the message tab) before the answer
    useChat().resetChat()
    expect(await done).toBeNull()
    // The failure finds no entry and its record has no `preId`, so the value comes from
    // `rowPreIds`, filled when the loading row was first written. Without that map the row would
    // lose its place in the chat.
    await vi.waitFor(async () => expect((await pending()).map((r) => [r.id, r.preId, String(r.extend2)])).toEqual([[uuid, '1870000000000000001', '2']]))
    const { rows } = await reload()
    // the reopened chat shows it behind its predecessor, with the failure mark
    const shown = mergeTemporaryMessage([{ id: '1870000000000000001', sender: LN.id, createTime: 1, conversationId } as ChatMessage], 'init', '', rows)
    // The starting message has no uuid, so it is listed by its id, and it has no `condition`
    // because it never was a local send.
    expect(shown.map((m) => [m.uuid ?? m.id, m.condition])).toEqual([
      ['1870000000000000001', undefined],
      [uuid, 'error'],
    ])
  })

  describe('a reload while a send was under way', () => {
    it('the page shows the copy: the pending row settles on it, and is never sent again', async () => {
      standin.server.ctx.switches.set(SEND, { kind: 'lose', times: 1 })
      const before = serverTexts().length
      expect(await typed('重新加载前发出').done).toBeNull()
      expect(serverTexts()).toHaveLength(before + 1)
      const { page, rows } = await reload()
      expect(rows).toHaveLength(1)
      // An empty answer means no row is left for the page to show or send. The row is deleted
      // without being awaited, so the next check polls for it.
      expect(settleDeliveredRows(page, rows, conversationId)).toEqual([])
      await vi.waitFor(async () => expect(await pending()).toEqual([]))
      expect(serverTexts()).toHaveLength(before + 1)
    })

    it('a resend of a row the page shows adopts that copy instead of storing a second one', async () => {
      standin.server.ctx.switches.set(SEND, { kind: 'lose', times: 1 })
      const before = serverTexts().length
      const { uuid } = typed('页面上已有')
      await vi.waitFor(() => expect(entries().find((m) => m.uuid === uuid)?.condition).toBe('error'))
      // a newer page brought the stored copy into the chat beside the failed entry
      const copy = (await getMsgs({ conversationId, createTime: '', id: '', direcType: 0, groupFlag: 0, msgSize: 25 })).msgList.at(-1) as ChatMessage
      // Pushed as the server gave it, without a uuid. `takenByEntries` counts only entries that
      // have one, so a copy already on show can still be adopted by the failed entry.
      useChat().pushChat({ ...copy })
      const adopted = await resendMessage({ ...entries().find((m) => m.uuid === uuid)!, index: 1 })
      expect(adopted?.id).toBe(copy.id)
      expect(serverTexts()).toHaveLength(before + 1)
    })

    it('the same text acknowledged before the pending one is not its copy: the row stays to be sent', async () => {
      const first = await typed('好的').done
      standin.server.ctx.switches.set(SEND, { kind: 'drop', times: 1 })
      const { uuid, done } = typed('好的')
      expect(await done).toBeNull()
      const { page, rows } = await reload()
      // Makes sure the page really holds the earlier '好的'; otherwise the next check would pass for
      // lack of any candidate. With `sentIds` emptied by the reload, only the position protects
      // it: it is the pending row's predecessor, and the search starts one place behind it.
      expect(page.some((m) => m.id === first!.id)).toBe(true)
      expect(settleDeliveredRows(page, rows, conversationId).map((r) => r.uuid)).toEqual([uuid])
      expect((await pending()).map((r) => r.id)).toEqual([uuid])
    })
  })
})

describe('a finished upload', () => {
  const uploaded = (uuid: string) => ({ id: uuid, uuid, conversationId, receiver: LN.id, action: '100', format: 'rich', content: words('图纸已上传'), type: 'img' }) as ChatMessage

  it('handed over twice, at once or after it was sent, is stored once', async () => {
    const before = serverTexts().length
    const uuid = crypto.randomUUID()
    useChat().pushChat({ ...uploaded(uuid), format: 'uploading', condition: 'loading' } as ChatMessage)
    // The first call adds the uuid to `uploadsTaken` before its first await, so the second call,
    // made in the same tick, already finds it and gives null. A success leaves the uuid in the
    // set, which also stops the later third call.
    const [first, second] = await Promise.all([sendUploaded(uploaded(uuid)), sendUploaded(uploaded(uuid))])
    expect(first).not.toBeNull()
    expect(second).toBeNull()
    expect(await sendUploaded(uploaded(uuid))).toBeNull()
    expect(serverTexts()).toHaveLength(before + 1)
    expect(entries().filter((m) => m.uuid === uuid)).toMatchObject([{ id: first!.id, condition: 'success' }])
  })

  it('whose entry already holds a server id is not sent', async () => {
    const before = serverTexts().length
    const uuid = crypto.randomUUID()
    // `uploadsTaken` has never seen this uuid. The entry alone decides: its server id, or its
    // success, makes `uploadTaken` answer true.
    useChat().pushChat({ ...uploaded(uuid), id: '1879999999999999997', format: 'uploading', condition: 'success' } as ChatMessage)
    expect(await sendUploaded(uploaded(uuid))).toBeNull()
    expect(serverTexts()).toHaveLength(before)
  })

  it('whose send failed is sent when it is handed over again', async () => {
    const before = serverTexts().length
    const uuid = crypto.randomUUID()
    useChat().pushChat({ ...uploaded(uuid), format: 'uploading', condition: 'loading' } as ChatMessage)
    // Set without `times`, so it refuses until it is cleared two lines down. The failed send gives
    // null, and `finally` in `sendUploaded` takes the uuid out of `uploadsTaken`; without that the
    // second hand-over would post nothing.
    standin.server.ctx.switches.set(SEND, { kind: 'code', code: '500', msg: '发送失败' })
    expect(await sendUploaded(uploaded(uuid))).toBeNull()
    standin.server.ctx.switches.clear()
    expect(await sendUploaded(uploaded(uuid))).not.toBeNull()
    expect(serverTexts()).toHaveLength(before + 1)
  })
})

describe('the local copy of a sent upload', () => {
  // A document with one picture that names both its local file and its uploaded path, so the same
  // message points to the copy on the device and to the stored file.
  const picture = (local: string) => JSON.stringify({ type: 'doc', content: [{ type: 'paragraph', content: [{ type: 'u-img', attrs: { local, path: '3/20260101/a.png', name: 'a.png' } }] }] })
  const sent = (uuid: string, local: string) => ({ id: uuid, uuid, conversationId, receiver: LN.id, action: '100', format: 'rich', content: picture(local), type: 'img' }) as ChatMessage

  it('is removed once the message is sent, unless another pending message names it', async () => {
    const alone = await saveLocalFile(new Blob(['a']), 'a.png', '_doc/album')
    const shared = await saveLocalFile(new Blob(['b']), 'b.png', '_doc/album')
    // A second pending message, with its own id, whose content names the shared file. It is never
    // sent here, so it still needs that file when the other message has gone out.
    await insertTemporaryMessage({ id: crypto.randomUUID(), conversationId, tenantId: '1001', userId: ZW.id, content: picture(shared), format: 'uploading', type: 'img' })
    for (const local of [alone, shared]) {
      const uuid = crypto.randomUUID()
      useChat().pushChat({ ...sent(uuid, local), format: 'uploading', condition: 'loading' } as ChatMessage)
      expect(await sendUploaded(sent(uuid, local))).not.toBeNull()
    }
    // `sendUploaded` starts the removal without awaiting it, so the file may still exist for a
    // moment after the send has resolved.
    await vi.waitFor(async () => expect(await localFileExists(alone)).toBe(false))
    expect(await localFileExists(shared)).toBe(true)
  })

  it('stays while its message could not be sent', async () => {
    const local = await saveLocalFile(new Blob(['c']), 'c.png', '_doc/album')
    const uuid = crypto.randomUUID()
    useChat().pushChat({ ...sent(uuid, local), format: 'uploading', condition: 'loading' } as ChatMessage)
    standin.server.ctx.switches.set(SEND, { kind: 'code', code: '500', msg: '发送失败' })
    expect(await sendUploaded(sent(uuid, local))).toBeNull()
    standin.server.ctx.switches.clear()
    // `releasePickedCopy` is reached only with a sent message. After a failure the entry and its
    // pending row still name this file.
    expect(await localFileExists(local)).toBe(true)
  })
})
