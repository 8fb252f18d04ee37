// Messages for a user whose socket is down: kept in the stand-in's state and handed over, in
// order, when a socket of that user authenticates again in the tenant they belong to. Only users
// who had a socket in that tenant before are waited for; the others get everything by the
// synchronisation that follows their login.
import type { Context } from './core'

export interface Outbox {
  /** Keeps messages that no socket of the user took; `tenantId` "" means any tenant. */
  keep(userId: string, tenantId: string, messages: Record<string, unknown>[]): void
  /** A socket of the user authenticated in that tenant: takes out, oldest first, what is kept for it. */
  open(userId: string, tenantId: string): Record<string, unknown>[]
  /** How many messages are kept for a user (tests). */
  size(userId: string): number
}

/** Kept per user at the most; beyond it the oldest go (a synchronisation still brings them). */
export const OUTBOX_LIMIT = 5000

export function createOutbox(ctx: Context, limit = OUTBOX_LIMIT): Outbox {
  ctx.db.exec(`CREATE TABLE IF NOT EXISTS socket_outbox (
      seq INTEGER PRIMARY KEY AUTOINCREMENT, userId TEXT NOT NULL, tenantId TEXT NOT NULL DEFAULT '', body TEXT NOT NULL);
    CREATE INDEX IF NOT EXISTS socket_outbox_user ON socket_outbox (userId, tenantId, seq);
    CREATE TABLE IF NOT EXISTS socket_seen (userId TEXT NOT NULL, tenantId TEXT NOT NULL, PRIMARY KEY (userId, tenantId));`)

  const size = (userId: string) => ctx.db.get<{ n: number }>('SELECT count(*) AS n FROM socket_outbox WHERE userId = ?', [userId])?.n ?? 0

  return {
    keep(userId, tenantId, messages) {
      if (!messages.length) return
      const waited = tenantId
        ? ctx.db.get('SELECT 1 FROM socket_seen WHERE userId = ? AND tenantId = ?', [userId, tenantId])
        : ctx.db.get('SELECT 1 FROM socket_seen WHERE userId = ?', [userId])
      if (!waited) return
      ctx.db.tx(() => {
        for (const m of messages) ctx.db.run('INSERT INTO socket_outbox (userId, tenantId, body) VALUES (?, ?, ?)', [userId, tenantId, JSON.stringify(m)])
        const over = size(userId) - limit
        if (over > 0) {
          ctx.db.run('DELETE FROM socket_outbox WHERE seq IN (SELECT seq FROM socket_outbox WHERE userId = ? ORDER BY seq LIMIT ?)', [userId, over])
          console.warn(`[socket] outbox of ${userId} full: ${over} oldest messages left to the synchronisation`)
        }
      })
    },
    open(userId, tenantId) {
      return ctx.db.tx(() => {
        ctx.db.run('INSERT OR IGNORE INTO socket_seen (userId, tenantId) VALUES (?, ?)', [userId, tenantId])
        const rows = ctx.db.all<{ seq: number; body: string }>(
          "SELECT seq, body FROM socket_outbox WHERE userId = ? AND (tenantId = ? OR tenantId = '') ORDER BY seq",
          [userId, tenantId],
        )
        if (rows.length) ctx.db.run("DELETE FROM socket_outbox WHERE userId = ? AND (tenantId = ? OR tenantId = '') AND seq <= ?", [userId, tenantId, rows[rows.length - 1].seq])
        const out: Record<string, unknown>[] = []
        for (const r of rows) {
          try {
            out.push(JSON.parse(r.body))
          } catch {
            console.error('[socket] an unreadable outbox entry was dropped', r.seq)
          }
        }
        return out
      })
    },
    size,
  }
}
