// The synchronisation of the client's database: everything that changed since its cursor (the
// update time of the newest message it holds), from the stand-in's messaging state.
import { ApiError, needSession, type Context } from '../core'
import { ERR, syncBatch, text, type Rec } from './im-data'

/** Newest first, as the client takes a conversation's first message of the batch for its last one. */
function newestFirst(messages: Rec[]): Rec[] {
  const key = (m: Rec) => (/^\d+$/.test(text(m.id)) ? BigInt(m.id) : 0n)
  return [...messages].sort((a, b) => (key(a) < key(b) ? 1 : key(a) > key(b) ? -1 : 0))
}

export function imSyncService(ctx: Context): void {
  ctx.route('/im/api/conversation/list-app', (call) => {
    const s = needSession(call)
    const cursor = text(call.data).trim()
    if (cursor && !/^\d{1,16}$/.test(cursor)) throw new ApiError(ERR.bad, '参数错误')
    // the cursor's own millisecond is included: a message of that time the client has not stored yet comes too
    const since = cursor ? String(Number(cursor) - 1) : ''
    const batch = syncBatch(ctx, s, { since })
    return { ...batch, messages: newestFirst(batch.messages) }
  })
}
