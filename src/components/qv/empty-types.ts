// The empty-state table shared by qv-empty and ek-empty: type -> text, each with its own picture.
export const EMPTY_TYPES: Readonly<Record<string, string>> = Object.freeze({
  '404': '404',
  collapse: '服务器崩溃',
  error: '加载失败',
  noContent: '暂无内容',
  noNews: '暂无消息',
  search: '搜索',
  notSigned: '未签到',
  allSigned: '已签到',
  empty: '空',
  notMeeting: '暂无会议',
  notAuthority: '暂无权限',
  notTask: '没有任务',
  notNetwork: '暂无网络',
  scanSign: '扫码签到',
  chat: '聊天列表初始化',
  notProject: '暂无项目',
  del: '删除',
  watermark: '水印',
})

export function isEmptyType(type: string): boolean {
  return Object.prototype.hasOwnProperty.call(EMPTY_TYPES, type)
}

/** The text of an empty state: the given text when not empty, else the table's, else nothing. */
export function emptyText(type: string, text: string): string {
  if (text) return text
  return isEmptyType(type) ? EMPTY_TYPES[type] : ''
}

/** The picture of a type of the table; the kit draws its own 404. */
export function emptyPicture(type: string, kit = false): string {
  if (!isEmptyType(type)) return ''
  if (kit && type === '404') return '/static/images/empty/qv-404.svg'
  return `/static/images/empty/${type}.svg`
}
