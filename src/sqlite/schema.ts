// The six tables of the local database: columns with their types and defaults, keys, the indices
// of the hot queries, and how a write meets a row that already has its key.

export interface ColumnDef {
  name: string
  type: 'TEXT' | 'REAL' | 'INTEGER'
  /** the declared default; a REAL column without a value is written as it */
  default?: string | number
}

export type ConflictRule =
  /** the new row replaces the old one */
  | { kind: 'replace' }
  /** the new row replaces the old one, except these columns keep their stored value when the new one is empty */
  | { kind: 'replace-keeping'; keep: string[] }
  /** the new row replaces the old one unless it is older by this column (milliseconds) */
  | { kind: 'replace-if-newer'; by: string }

export interface TableDef {
  name: string
  columns: ColumnDef[]
  /** the key a write is matched on (primary key or unique constraint) */
  key: string[]
  /** PRIMARY KEY, or UNIQUE for a table without a declared primary key */
  keyKind: 'PRIMARY KEY' | 'UNIQUE'
  conflict: ConflictRule
  indices: { name: string; on: string[] }[]
}

const text = (name: string, def?: string): ColumnDef => (def === undefined ? { name, type: 'TEXT' } : { name, type: 'TEXT', default: def })
const real = (name: string, def: number): ColumnDef => ({ name, type: 'REAL', default: def })
const integer = (name: string): ColumnDef => ({ name, type: 'INTEGER' })

/** Time columns hold milliseconds as text; the indices order them as numbers. */
export const byTime = (column: string) => `CAST("${column}" AS INTEGER)`

export const CONVERSATION: TableDef = {
  name: 'conversation',
  columns: [
    text('id'),
    text('atMessageId'),
    text('conversationId'),
    text('createBy'),
    text('createTime'),
    text('msgTime'),
    text('deleteFlag'),
    text('fromTo'),
    real('groupFlag', 0),
    real('hasClear', 0),
    text('joinTime'),
    text('lastAck'),
    text('lastMessageId'),
    text('lastMsg'),
    text('lastSender', ''),
    text('lastAction'),
    real('lastState', 0),
    real('noDisturb', 0),
    real('remove', 0),
    text('tenantId'),
    real('topping', 0),
    text('unread'),
    text('updateBy'),
    text('updateTime'),
    text('userId'),
    text('draft', ''),
    text('url'),
    text('name', ''),
    text('label', ''),
    text('extend1', ''),
    text('extend2', ''),
    text('extend3', ''),
    text('extend4', ''),
    text('extend5', ''),
  ],
  key: ['conversationId', 'tenantId', 'userId'],
  keyKind: 'PRIMARY KEY',
  // the user's unsent draft survives a rewrite of the row by a synchronisation
  conflict: { kind: 'replace-keeping', keep: ['draft'] },
  indices: [{ name: 'conversation_owner', on: ['"userId"', '"tenantId"'] }],
}

export const CONTACT: TableDef = {
  name: 'contact',
  columns: [
    text('userId'),
    integer('tenantId'),
    text('updateTime'),
    text('url'),
    text('userName'),
    text('localURL'),
    text('orgName'),
    text('phone'),
    text('postName'),
    text('staffCode'),
    text('nickName'),
    text('extend1', ''),
    text('extend2', ''),
    text('extend3', ''),
  ],
  key: ['userId', 'tenantId'],
  keyKind: 'PRIMARY KEY',
  conflict: { kind: 'replace' },
  indices: [{ name: 'contact_tenant', on: ['"tenantId"'] }],
}

export const GROUPCHAT: TableDef = {
  name: 'groupChat',
  columns: [text('groupId'), text('userId'), text('tenantId')],
  key: ['groupId', 'userId'],
  keyKind: 'PRIMARY KEY',
  conflict: { kind: 'replace' },
  indices: [],
}

const messageColumns = [
  text('action'),
  text('content'),
  text('conversationId'),
  text('createTime'),
  real('deleteFlag', 0),
  text('extra'),
  text('format'),
  text('readList'),
  text('receiver'),
  text('sender'),
  text('state'),
  text('tenantId'),
  text('unReadFlag'),
  text('unReadList'),
  text('unReadNo'),
  text('updateTime'),
  real('status', 0),
  text('userId'),
]

export const MESSAGE: TableDef = {
  name: 'message',
  columns: [text('id'), ...messageColumns, real('type', 1), text('extend1', ''), text('extend2', ''), text('extend3', '')],
  // one row per message and owner: a message met again replaces its row unless it is older
  key: ['id', 'userId', 'tenantId'],
  keyKind: 'UNIQUE',
  conflict: { kind: 'replace-if-newer', by: 'updateTime' },
  indices: [
    { name: 'message_conversation_time', on: ['"conversationId"', '"tenantId"', byTime('updateTime')] },
    { name: 'message_owner_time', on: ['"userId"', '"tenantId"', byTime('updateTime')] },
  ],
}

export const MESSAGE_TEMPORARY: TableDef = {
  name: 'messageTemporary',
  columns: [
    text('id'),
    text('preId'),
    ...messageColumns,
    text('type', ''),
    text('extend1', ''),
    text('extend2', '0'),
    text('extend3', ''),
  ],
  key: ['id'],
  keyKind: 'PRIMARY KEY',
  conflict: { kind: 'replace' },
  indices: [{ name: 'message_temporary_conversation', on: ['"userId"', '"tenantId"', '"conversationId"'] }],
}

export const MESSAGE_LOCAL_SEARCH: TableDef = {
  name: 'messageLocalSearch',
  columns: [
    integer('id'),
    text('myId'),
    integer('tenantId'),
    text('content'),
    text('userId'),
    text('type', '0'),
    text('extend1', ''),
    text('extend2', ''),
    text('extend3', ''),
    text('extend4', ''),
    text('extend5', ''),
  ],
  key: ['id'],
  keyKind: 'PRIMARY KEY',
  conflict: { kind: 'replace' },
  indices: [],
}

export const TABLES: Record<string, TableDef> = Object.fromEntries(
  [CONVERSATION, CONTACT, GROUPCHAT, MESSAGE, MESSAGE_TEMPORARY, MESSAGE_LOCAL_SEARCH].map((t) => [t.name, t]),
)

export function quote(identifier: string): string {
  return `"${identifier.replace(/"/g, '""')}"`
}

/** The column definitions of a table as its CREATE TABLE statement takes them. */
export function columnsSql(table: TableDef): string {
  const cols = table.columns.map((c) => {
    let def = `${quote(c.name)} ${c.type}`
    if (c.default !== undefined) def += ` DEFAULT ${typeof c.default === 'number' ? c.default : `'${c.default}'`}`
    return def
  })
  cols.push(`${table.keyKind} (${table.key.map(quote).join(', ')})`)
  return cols.join(', ')
}

export function indexSql(table: TableDef): string[] {
  return table.indices.map((ix) => `CREATE INDEX IF NOT EXISTS ${quote(ix.name)} ON ${quote(table.name)} (${ix.on.join(', ')})`)
}
