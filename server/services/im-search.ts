// Search of people and groups, and the files, pictures and videos a conversation shared.
import { ApiError, needSession, type Context, type Session } from '../core'
import { ERR, memberConversation, members, record, tenantPeople, text, userName, visibleWhere, type GroupRow, type MsgRow, type Rec } from './im-data'
import { staffInfos } from './org'

const MARK_OPEN = '<hlstr>'
const MARK_CLOSE = '</hlstr>'
/**
 * Decides by the end of the file name, ignoring case: clip.MOV is a video, report.final.pdf is
 * not.
 */
const VIDEO = /\.(mp4|avi|wmv|rm|wma|rmvb|mid|3gp|asf|asx|mov|m4v|dat|mkv|flv|vob)$/i

/** The text with every stretch that matches the keyword (ignoring case) between highlight marks. */
export function highlight(value: string, keyword: string): string {
  // Needed for more than speed: indexOf finds an empty key at every position, so the loop below
  // would not end.
  if (!keyword) return value
  const lower = value.toLowerCase()
  const key = keyword.toLowerCase()
  let out = ''
  let i = 0
  for (let at = lower.indexOf(key); at >= 0; at = lower.indexOf(key, i)) {
    // Slices come from the original value, so its upper and lower case survive. For "Anna" and
    // "an" the mark goes round "An" and "na" follows unchanged; matches do not overlap, so "aaa"
    // with "aa" has one.
    out += value.slice(i, at) + MARK_OPEN + value.slice(at, at + key.length) + MARK_CLOSE
    i = at + key.length
  }
  return out + value.slice(i)
}

const hit = (value: string, keyword: string) => value.toLowerCase().includes(keyword.toLowerCase())

/**
 * firstPage is the number the client gives its first page. With size 20, pageNo 1 means rows 20 to
 * 39 when counting from 0, but rows 0 to 19 when counting from 1. A page past the end is empty.
 */
function paged<T>(rows: T[], page: Rec, firstPage: number): T[] {
  const size = Math.max(1, Number(page.pageSize) || 20)
  const no = Math.max(firstPage, Number(page.pageNo) || firstPage) - firstPage
  return rows.slice(no * size, no * size + size)
}

function search(ctx: Context, s: Session, d: Rec) {
  // the search text travels as `keyWord`; a body without it is refused rather than answered empty
  if (typeof d.keyWord !== 'string') throw new ApiError(ERR.bad, '缺少搜索关键字')
  const keyword = d.keyWord.trim()
  const type = text(d.type) || '0'
  const page = record(d.page)
  // Blank after trimming gives an empty result, while a missing keyWord was refused above. An
  // empty keyword would match everyone in hit().
  if (!keyword) return { users: [], groups: [], userTotal: 0 }

  const people: Rec[] = []
  // Type 1 asks for people, 2 for groups; any other value searches both.
  if (type !== '2') {
    // 1: the file assistant and the notice conversation may be found; 2 (forward recipients): the assistant only
    const special = Number(d.needAssistant)
    if (special === 1 || special === 2) {
      for (const [userId, name, picture] of [
        ['assistant', '文件小助手', 'static/images/assistant.png'],
        ['notice', '通知', 'static/images/systemMessage.png'],
      ]) {
        if (special === 2 && userId === 'notice') continue
        if (hit(name, keyword)) people.push({ userId, userName: name, headPortrait: picture, highlightName: highlight(name, keyword), orgName: '', postName: '' })
      }
    }
    // Fetched once as a map before the loop, so the staff record of each person is a lookup and
    // not a query.
    const staffOf = staffInfos(ctx, s.tenantId)
    for (const p of tenantPeople(ctx, s.tenantId)) {
      const staff = staffOf.get(p.userId)
      // The two fallbacks differ: an empty orgName of the staff record gives way to the person's
      // own, while an empty duty is kept and hides postName.
      const orgName = staff?.orgName || p.orgName
      const postName = staff?.duty ?? p.postName
      // a hidden phone number is neither shown nor searchable
      const phone = staff?.hidePhone ? '' : p.phone
      // Name, phone and post are searched. The organisation is highlighted in the result but does
      // not make a person match.
      if (![p.userName, phone, postName].some((v) => hit(v, keyword))) continue
      // phone has to follow the spread, so that the blanked value replaces the one in p.
      people.push({ ...p, phone, highlightName: highlight(p.userName, keyword), orgName: highlight(orgName, keyword), postName: highlight(postName, keyword) })
    }
  }

  const groups: Rec[] = []
  if (type !== '1') {
    // The join limits the search to groups the user belongs to, so a group they are not in does
    // not show up even when its name matches.
    const mine = ctx.db.all<GroupRow>(
      'SELECT g.* FROM im_group g JOIN im_group_member m ON m.groupId = g.id WHERE m.userId = ? AND g.tenantId = ? AND g.dissolved = 0 ORDER BY g.createTime DESC',
      [s.userId, s.tenantId],
    )
    for (const g of mine) {
      const matching = members(ctx, g.id)
        .map((m) => userName(ctx, m.userId))
        .filter((n) => hit(n, keyword))
      // A group also matches through its members alone; includUser then names the members that
      // did.
      if (!hit(g.name, keyword) && !matching.length) continue
      groups.push({
        groupId: g.id,
        groupName: g.name,
        userName: g.name,
        headPortrait: g.headPortrait,
        url: g.headPortrait,
        conversationId: g.conversationId,
        highlightName: highlight(g.name, keyword),
        includUser: matching.map((n) => highlight(n, keyword)).join('、'),
      })
    }
  }
  // the search pages count from page 0
  return { users: paged(people, page, 0), groups: paged(groups, page, 0), userTotal: people.length }
}

interface SharedFile {
  id: string
  messageId: string
  name: string
  size: number | string
  path: string
  coverImgUrl: string
  createTime: string
  sender: string
}

/**
 * Walks the document depth first, so pictures come out in reading order.
 */
function images(node: any, m: MsgRow, out: SharedFile[]): void {
  if (!node || typeof node !== 'object') return
  if (node.type === 'u-img' && node.attrs?.path) {
    const a = node.attrs
    // The id is the message id plus the picture's index in out, such as 42-0 and 42-1. This holds
    // because the caller hands over a fresh array for each message.
    out.push({ id: `${m.id}-${out.length}`, messageId: m.id, name: text(a.name), size: a.size ?? '', path: text(a.path), coverImgUrl: text(a.coverImgUrl), createTime: m.createTime, sender: m.sender })
  }
  if (Array.isArray(node.content)) for (const c of node.content) images(c, m, out)
}

/** What a conversation shared and the user may see, newest first: "1" files, "2" pictures, "3" videos. */
function sharedFiles(ctx: Context, s: Session, d: Rec) {
  const { conv } = memberConversation(ctx, s, text(d.conversationId))
  const type = text(d.type) || '1'
  const w = visibleWhere(conv)
  // Withdrawn messages carry another action, 202 in the demo data, so the action list keeps their
  // files out.
  const rows = ctx.db.all<MsgRow>(`SELECT m.* FROM im_message m WHERE ${w.sql} AND m.action IN ('100','101','200','201') AND m.format IN ('file','rich','reply') ORDER BY m.seq DESC`, w.bind)
  const out: SharedFile[] = []
  for (const m of rows) {
    let content: any
    try {
      content = JSON.parse(m.content)
    } catch {
      continue
    }
    if (m.format === 'file') {
      const video = VIDEO.test(text(content?.name))
      // For type 1 a PDF compares false with false and is listed, an mp4 false with true and is
      // not; type 3 turns this round, and type 2 takes no file messages at all.
      if ((type === '3') === video && type !== '2') {
        out.push({ id: m.id, messageId: m.id, name: text(content.name), size: content.size ?? '', path: text(content.path), coverImgUrl: text(content.coverImgUrl), createTime: m.createTime, sender: m.sender })
      }
    } else if (type === '2') {
      const found: SharedFile[] = []
      images(content, m, found)
      out.push(...found)
    }
  }
  // the file lists count from page 1
  return { list: paged(out, record(d.page), 1), total: out.length }
}

export function searchRoutes(ctx: Context): void {
  ctx.route('/im/api/search/list', (call) => search(ctx, needSession(call), record(call.data)))
  ctx.route('/im/api/file/list', (call) => sharedFiles(ctx, needSession(call), record(call.data)))
}
