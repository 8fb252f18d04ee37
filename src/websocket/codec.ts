// Frame codec of the messaging socket. Server frames are one type byte followed by the encoding of
// the message that the type names; client frames are the bare encoding of a SentBody. Decoded
// frames come out as plain records: no message type names, no unknown-field lists, no bigints.
import { create, createRegistry, ScalarType, toBinary, type DescMessage } from '@bufbuild/protobuf'
import { BinaryReader, WireType } from '@bufbuild/protobuf/wire'
import { file_protocol, SentBodySchema } from '@/gen/protocol_pb'

/**
 * One chat message: the one record that travels from the codec through the dispatcher to the
 * stores and tables (the chat's record extends it). The socket gives every field as text (except
 * `unReadFlag`); history and sync replies over HTTP may give codes, times and counts as numbers,
 * which compare loosely. Every field may be absent.
 */
export interface Message {
  id?: string
  action?: string | number
  sender?: string
  receiver?: string
  state?: string | number
  format?: string
  conversationId?: string
  createTime?: string | number
  updateTime?: string | number
  /** only in type-2 frames */
  readList?: string
  /** only in type-2 frames */
  unReadList?: string
  content?: string
  deleteFlag?: string | number
  unReadNo?: string | number
  extra?: string
  unReadFlag?: boolean | string
}

/** A message as a socket frame carries it. */
export type MessageRecord = Message

/** A reply or status of the server; code "401" means the socket's token has expired. */
export interface ReplyRecord {
  key: string
  code: string
  message: string
  /** server time in milliseconds */
  timestamp: number
  data: Record<string, string>
}

export interface UpgradeRecord {
  action?: string
  receiver?: string
  content?: string
  extra?: string
}

/** What the client sends: `timestamp` only on the heartbeat. */
export interface SentRecord {
  key: string
  /** milliseconds, as a number, a bigint or decimal text */
  timestamp?: number | bigint | string
  data?: Record<string, string | number | boolean | null | undefined>
}

export type Frame =
  | { type: 'message'; data: MessageRecord[] }
  | { type: 'heartbeat'; data: ReplyRecord }
  | { type: 'upgrades'; data: UpgradeRecord }

export type FrameType = Frame['type']

/** The frame-type table, keyed by the first byte of a server frame. */
export const TYPES = {
  2: { message: 'Protocol.Model', type: 'message' },
  4: { message: 'Protocol.ReplyBody', type: 'heartbeat' },
  5: { message: 'Protocol.UpgradationModel', type: 'upgrades' },
  6: { message: 'Protocol.MeeageList', type: 'message' },
} as const satisfies Record<number, { message: string; type: FrameType }>

export interface SentBodyCodec {
  /** Encodes a client frame (nothing is enciphered, whatever the name says). */
  encryption(record: SentRecord): Uint8Array
  /** Decodes a server frame; null for an unknown type byte or a body that does not decode. */
  analysis(bytes: Uint8Array | ArrayBuffer): Frame | null
}

type Reader = (r: BinaryReader, end: number) => any

const registry = createRegistry(file_protocol)
/** proto3 fields without explicit presence */
const IMPLICIT = 2

const STRING = 0
const BOOL = 1
const INT64 = 2
const TEXT_MAP = 3
const LIST = 4

interface Slot {
  name: string
  kind: number
  wire: WireType
  strict: boolean
  item?: Reader
}

/**
 * Builds a reader that decodes one message of the schema straight into a plain record, with the
 * library's wire reader: present fields only (explicit presence), defaults for plain fields,
 * fields of an unexpected wire type skipped like unknown ones. Covers the field kinds of this
 * schema: text, bool, int64 (as a number of milliseconds), text maps and message lists.
 */
function plainReader(desc: DescMessage): Reader {
  const slots: (Slot | undefined)[] = []
  const defaults: [string, () => unknown][] = []
  for (const f of desc.fields) {
    let slot: Slot
    if (f.fieldKind === 'scalar' && f.scalar === ScalarType.STRING) {
      slot = { name: f.localName, kind: STRING, wire: WireType.LengthDelimited, strict: f.utf8Validation }
      if (f.presence === IMPLICIT) defaults.push([f.localName, () => ''])
    } else if (f.fieldKind === 'scalar' && f.scalar === ScalarType.BOOL) {
      slot = { name: f.localName, kind: BOOL, wire: WireType.Varint, strict: false }
      if (f.presence === IMPLICIT) defaults.push([f.localName, () => false])
    } else if (f.fieldKind === 'scalar' && f.scalar === ScalarType.INT64) {
      slot = { name: f.localName, kind: INT64, wire: WireType.Varint, strict: false }
      if (f.presence === IMPLICIT) defaults.push([f.localName, () => 0])
    } else if (f.fieldKind === 'map' && f.mapKind === 'scalar' && f.mapKey === ScalarType.STRING && f.scalar === ScalarType.STRING) {
      slot = { name: f.localName, kind: TEXT_MAP, wire: WireType.LengthDelimited, strict: f.utf8Validation }
      defaults.push([f.localName, () => ({})])
    } else if (f.fieldKind === 'list' && f.listKind === 'message') {
      slot = { name: f.localName, kind: LIST, wire: WireType.LengthDelimited, strict: false, item: plainReader(f.message) }
      defaults.push([f.localName, () => []])
    } else {
      throw new Error(`codec: field ${desc.typeName}.${f.name} has an unsupported kind`)
    }
    slots[f.number] = slot
  }
  const nDefaults = defaults.length

  return (r, end) => {
    const out: Record<string, any> = {}
    for (let i = 0; i < nDefaults; i++) out[defaults[i][0]] = defaults[i][1]()
    while (r.pos < end) {
      const [no, wire] = r.tag()
      const slot = slots[no]
      if (slot === undefined || slot.wire !== wire) {
        r.skip(wire, no)
        continue
      }
      switch (slot.kind) {
        case STRING:
          out[slot.name] = r.string(slot.strict)
          break
        case BOOL:
          out[slot.name] = r.bool()
          break
        case INT64:
          out[slot.name] = Number(r.int64())
          break
        case TEXT_MAP:
          readEntry(r, out[slot.name], slot.strict)
          break
        case LIST:
          out[slot.name].push(slot.item!(r, nestedEnd(r)))
          break
      }
    }
    if (r.pos !== end) throw new Error('codec: field runs past its message')
    return out
  }
}

function nestedEnd(r: BinaryReader): number {
  const len = r.uint32()
  const end = r.pos + len
  if (end > r.len) throw new Error('codec: premature end of frame')
  return end
}

function readEntry(r: BinaryReader, map: Record<string, string>, strict: boolean): void {
  const end = nestedEnd(r)
  let key = ''
  let value = ''
  while (r.pos < end) {
    const [no, wire] = r.tag()
    if (no === 1 && wire === WireType.LengthDelimited) key = r.string(strict)
    else if (no === 2 && wire === WireType.LengthDelimited) value = r.string(strict)
    else r.skip(wire, no)
  }
  if (r.pos !== end) throw new Error('codec: map entry runs past its end')
  if (key === '__proto__') Object.defineProperty(map, key, { value, writable: true, enumerable: true, configurable: true })
  else map[key] = value
}

function message(name: string): DescMessage {
  const desc = registry.getMessage(name)
  if (!desc) throw new Error(`schema has no message ${name}`)
  return desc
}

const INT64_MIN = -(2n ** 63n)
const INT64_MAX = 2n ** 63n - 1n

/** Milliseconds as a 64-bit integer; anything that is not one is left out (0). */
export function toInt64(value: SentRecord['timestamp']): bigint {
  let n = 0n
  if (typeof value === 'bigint') n = value
  else if (typeof value === 'number' && Number.isFinite(value)) n = BigInt(Math.trunc(value))
  else if (typeof value === 'string' && /^-?\d{1,20}$/.test(value.trim())) n = BigInt(value.trim())
  return n >= INT64_MIN && n <= INT64_MAX ? n : 0n
}

function textMap(data: SentRecord['data']): Record<string, string> {
  const out: Record<string, string> = {}
  if (!data) return out
  for (const k of Object.keys(data)) {
    const v = data[k]
    if (v !== undefined && v !== null) out[k] = String(v)
  }
  return out
}

type Decoder = (body: Uint8Array) => Frame

function decode(read: Reader, body: Uint8Array): any {
  return read(new BinaryReader(body), body.length)
}

/** Builds the codec from the compiled schema, resolving the frame types by message name. */
export function useSentBody(): SentBodyCodec {
  const model = plainReader(message(TYPES[2].message))
  const reply = plainReader(message(TYPES[4].message))
  const upgrade = plainReader(message(TYPES[5].message))
  const list = plainReader(message(TYPES[6].message))

  const decoders: (Decoder | undefined)[] = []
  decoders[2] = (body) => ({ type: 'message', data: [decode(model, body)] })
  decoders[4] = (body) => ({ type: 'heartbeat', data: decode(reply, body) })
  decoders[5] = (body) => ({ type: 'upgrades', data: decode(upgrade, body) })
  decoders[6] = (body) => ({ type: 'message', data: decode(list, body).messageList })

  return {
    encryption(record) {
      const body = create(SentBodySchema, {
        key: String(record.key ?? ''),
        timestamp: toInt64(record.timestamp),
        data: textMap(record.data),
      })
      return toBinary(SentBodySchema, body)
    },
    analysis(input) {
      const bytes = input instanceof Uint8Array ? input : new Uint8Array(input)
      if (bytes.length === 0) return null
      const decoder = decoders[bytes[0]]
      if (!decoder) return null
      try {
        return decoder(bytes.subarray(1))
      } catch {
        return null
      }
    },
  }
}
