// Messaging services behind the client's caches: the notice-card templates by message format.
import { needSession, type Context } from '../core'

/**
 * One drawn row of a card. The cells go into the stored template through JSON.stringify, so
 * renaming a field here also changes the JSON that callers of the list route receive.
 */
interface Cell {
  key: string
  type: 'oneCell' | 'twoCell' | 'customColorCell' | 'listCell' | 'arrowTwoCell'
  label: string
  /**
   * Two-coloured cells (customColorCell, arrowTwoCell) carry a list of two styles, while the other
   * types used below carry a single object.
   */
  style: Record<string, string> | Record<string, string>[]
}

/**
 * Shared by reference between the cells; JSON.stringify writes a full copy into each one, so the
 * sharing does not show in the stored rows.
 */
const TITLE = { fontSize: '32rpx', fontWeight: '600', color: '#1F2329' }
const VALUE = { fontSize: '28rpx', color: '#646A73' }

/** The templates the platform ships: which cells of a notice to draw, in which order. */
export const NOTICE_TEMPLATES: { format: string; name: string; click: boolean; cells: Cell[] }[] = [
  {
    format: 'meetingNotice',
    name: '会议通知',
    click: true,
    cells: [
      { key: 'title', type: 'oneCell', label: '', style: TITLE },
      { key: 'time', type: 'twoCell', label: '时间', style: VALUE },
      { key: 'room', type: 'twoCell', label: '地点', style: VALUE },
      { key: 'host', type: 'twoCell', label: '主持人', style: VALUE },
    ],
  },
  {
    format: 'meetingCommentNotice',
    name: '会议评论',
    click: true,
    cells: [
      { key: 'whoAdd', type: 'customColorCell', label: '', style: [{ color: '#3370FF' }, { color: '#1F2329' }] },
      { key: 'title', type: 'twoCell', label: '会议', style: VALUE },
      { key: 'comment', type: 'oneCell', label: '', style: VALUE },
    ],
  },
  {
    format: 'taskNotice',
    name: '任务通知',
    click: true,
    cells: [
      { key: 'msgTitle', type: 'oneCell', label: '', style: TITLE },
      { key: 'taskName', type: 'twoCell', label: '任务', style: VALUE },
      { key: 'priority', type: 'arrowTwoCell', label: '优先级', style: [{ color: '#F54A45' }, { color: '#646A73' }] },
      { key: 'endTime', type: 'twoCell', label: '截止时间', style: VALUE },
    ],
  },
  {
    format: 'taskDailyNotice',
    name: '任务日报',
    click: true,
    cells: [
      { key: 'msgTitle', type: 'oneCell', label: '', style: TITLE },
      { key: 'unCompleted', type: 'listCell', label: '待完成', style: VALUE },
      { key: 'unAccepted', type: 'listCell', label: '待验收', style: VALUE },
    ],
  },
  {
    format: 'projectNotice',
    name: '项目通知',
    click: true,
    cells: [
      { key: 'msgTitle', type: 'oneCell', label: '', style: TITLE },
      { key: 'projectName', type: 'twoCell', label: '项目', style: VALUE },
    ],
  },
  {
    format: 'wikiSpaceNotice',
    name: '知识空间',
    click: false,
    cells: [
      { key: 'type', type: 'oneCell', label: '', style: TITLE },
      { key: 'spaceName', type: 'twoCell', label: '空间', style: VALUE },
    ],
  },
]

export function imStoresService(ctx: Context): void {
  ctx.db.exec(`CREATE TABLE IF NOT EXISTS notice_template (
    format TEXT PRIMARY KEY, name TEXT NOT NULL, template TEXT NOT NULL, updateTime TEXT NOT NULL)`)
  // Seeding happens only into an empty table: existing rows are kept, and a changed or added entry
  // in NOTICE_TEMPLATES does not reach a database that was seeded before.
  if (!ctx.db.get('SELECT format FROM notice_template LIMIT 1')) {
    const now = String(Date.now())
    // The inserts belong together, because a half-filled table would pass the check above as
    // seeded and the remaining templates would not be added on the next start.
    ctx.db.tx(() => {
      for (const t of NOTICE_TEMPLATES) {
        // The cells are stored under the name dataSetting. For wikiSpaceNotice the text holds its
        // two cells and "click":false; format and name stay outside it, in their own columns.
        const template = JSON.stringify({ dataSetting: t.cells, click: t.click })
        ctx.db.run('INSERT INTO notice_template (format, name, template, updateTime) VALUES (?, ?, ?, ?)', [t.format, t.name, template, now])
      }
    })
  }

  ctx.route('/im/api/notice-template/list', (call) => {
    // The session itself is not used, as the list is the same whatever the user or tenant.
    needSession(call)
    // Ordering by rowid returns the seeded rows in the order of the array. The template column
    // goes out as JSON text, so the caller has to parse it.
    return ctx.db.all('SELECT format, name, template, updateTime FROM notice_template ORDER BY rowid')
  })
}
