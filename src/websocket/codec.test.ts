/*
 * Checks the socket codec against bytes written out by hand and against protobufjs working from
 * the same schema text, so the codec is not judged by its own output. Client records go through
 * encryption and are compared as hex or read back by protobufjs. Server frames, a type byte
 * followed by a protobuf body, go through analysis, which must give a type with its data, or null
 * for a frame it drops. Random cases draw on a seeded generator and repeat exactly on each run.
 */
import { describe, expect, it } from 'vitest'
import protobuf from 'protobufjs'
import schemaText from '../../proto/protocol.proto?raw'
import { useSentBody, type MessageRecord } from './codec'

const { encryption, analysis } = useSentBody()

// An independent encoder of the same schema.
const root = protobuf.parse(schemaText, { keepCase: true }).root
/**
 * keepCase leaves field names as the schema spells them, so the records compared here need no
 * renaming.
 */
const pb = (name: string) => root.lookupType(`Protocol.${name}`)

const hex = (s: string) => Uint8Array.from(s.trim().split(/\s+/), (b) => parseInt(b, 16))
const ascii = (s: string) => [...new TextEncoder().encode(s)].map((b) => b.toString(16).padStart(2, '0')).join(' ')
const toHex = (b: Uint8Array) => [...b].map((x) => x.toString(16).padStart(2, '0')).join(' ')

/**
 * Builds a server frame: the type byte stands directly before the body, with no length between
 * them. Client frames have no such byte and begin with the first field's tag.
 */
function frame(type: number, name: string, value: Record<string, unknown>): Uint8Array {
  const body = pb(name).encode(pb(name).fromObject(value)).finish()
  return Uint8Array.from([type, ...body])
}

/** Field numbers of the top-level records of an encoding, in order. */
function fieldNumbers(bytes: Uint8Array): number[] {
  const r = protobuf.Reader.create(bytes)
  const out: number[] = []
  while (r.pos < r.len) {
    // A tag holds the field number above three bits of wire type: 0x1a is 26, so field 3 with wire
    // type 2. skipType must then step over the payload, or its bytes would be read as tags.
    const tag = r.uint32()
    out.push(tag >>> 3)
    r.skipType(tag & 7)
  }
  return out
}

/** Small seeded generator, so a failing case can be replayed. */
function prng(seed: number) {
  // The closure keeps the seed, and results stay below 1, so an index made by flooring rand() *
  // length stays in range. Adding or removing one call shifts every later value of that test.
  return () => {
    seed = (seed * 1103515245 + 12345) & 0x7fffffff
    return seed / 0x80000000
  }
}

const HEARTBEAT_TIME = 1767225600123 // needs 41 bits

describe('client frames', () => {
  // In the authentication bytes, 1a opens field 3 with a length of 8: three bytes for the entry's
  // key t and five for its value tok. Number and decimal text must give the same six varint bytes
  // for the time.
  it.each([
    ['heartbeat: timestamp as a full 64-bit varint, no data', { key: '2000', timestamp: HEARTBEAT_TIME }, `0a 04 ${ascii('2000')} 10 fb d0 ea b6 b7 33`],
    ['heartbeat with the time as decimal text', { key: '2000', timestamp: String(HEARTBEAT_TIME) }, `0a 04 ${ascii('2000')} 10 fb d0 ea b6 b7 33`],
    ['authentication: one map entry t, no timestamp', { key: '1000', data: { t: 'tok' } }, `0a 04 ${ascii('1000')} 1a 08 0a 01 74 12 03 ${ascii('tok')}`],
  ])('%s', (_name, record, bytes) => {
    expect(toHex(encryption(record))).toBe(toHex(hex(bytes)))
  })

  it.each(['105', '106', '205'])('receipt %s carries exactly three entries and no timestamp', (key) => {
    const bytes = encryption({ key, data: { ids: '1870000000000000001,1870000000000000002', receiver: '10001', terminal: '01' } })
    // Each map entry is a record of its own under field 3, so three entries give three 3s; a
    // timestamp would show up as a 2.
    expect(fieldNumbers(bytes)).toEqual([1, 3, 3, 3])
    const decoded = pb('SentBody').toObject(pb('SentBody').decode(bytes), { longs: String })
    expect(decoded).toEqual({
      key,
      data: { ids: '1870000000000000001,1870000000000000002', receiver: '10001', terminal: '01' },
    })
  })

  it('reads back in the independent decoder, 64-bit times included', () => {
    // 2^62 + 5 is beyond what a Number holds exactly and would lose the 5, so the time goes in as
    // a bigint and comes out as text. The map holds texts, which is why 7 returns as '7'.
    const bytes = encryption({ key: '2000', timestamp: 2n ** 62n + 5n, data: { a: '中文😀', n: 7 } })
    const decoded = pb('SentBody').toObject(pb('SentBody').decode(bytes), { longs: String })
    expect(decoded).toEqual({ key: '2000', timestamp: String(2n ** 62n + 5n), data: { a: '中文😀', n: '7' } })
  })

  it.each([
    ['not a number', 'soon'],
    ['not finite', Number.NaN],
    ['beyond 64 bits', '99999999999999999999'],
    ['a bigint beyond 64 bits', 2n ** 64n],
  ])('a timestamp that is %s is left out', (_name, timestamp) => {
    // Only the timestamp is dropped; the key is still sent.
    expect(fieldNumbers(encryption({ key: '2000', timestamp }))).toEqual([1])
  })
})

describe('server frames', () => {
  // The content tag differs by type: 62 is field 12 in a type 2 frame, 52 is field 10 in a type 6
  // entry. Message records leave unset fields out, while a type 4 reply fills them with empty
  // text, 0 or an empty record. The unknown fields are f8 07, number 127 holding a varint, and 92
  // 08, number 130 holding one byte. JSON.parse is needed for the expected "__proto__" entry,
  // since an object literal would set the prototype instead.
  it.each([
    ['type 2: a list of exactly one Model, content from field 12', `02 0a 01 31 62 02 ${ascii('hi')} 80 01 01`, { type: 'message', data: [{ id: '1', content: 'hi', unReadFlag: true }] }],
    ['type 2 without content: content absent', `02 0a 01 31`, { type: 'message', data: [{ id: '1' }] }],
    ['type 6: MessageModel content from field 10, not readList', `06 0a 07 0a 01 31 52 02 ${ascii('hi')}`, { type: 'message', data: [{ id: '1', content: 'hi' }] }],
    ['type 6 with an empty list', `06`, { type: 'message', data: [] }],
    ['type 4: ReplyBody with a comparable timestamp', `04 0a 04 ${ascii('2000')} 12 03 ${ascii('200')} 20 fb d0 ea b6 b7 33`, { type: 'heartbeat', data: { key: '2000', code: '200', message: '', timestamp: HEARTBEAT_TIME, data: {} } }],
    ['type 4 "401" with data', `04 12 03 ${ascii('401')} 2a 08 0a 01 61 12 03 ${ascii('xyz')}`, { type: 'heartbeat', data: { key: '', code: '401', message: '', timestamp: 0, data: { a: 'xyz' } } }],
    ['a map key "__proto__" stays a plain entry', `04 2a 0e 0a 09 ${ascii('__proto__')} 12 01 78`, { type: 'heartbeat', data: { key: '', code: '', message: '', timestamp: 0, data: JSON.parse('{"__proto__":"x"}') } }],
    ['type 5: UpgradationModel', `05 0a 03 ${ascii('900')} 22 02 ${ascii('{}')}`, { type: 'upgrades', data: { action: '900', extra: '{}' } }],
    ['unknown fields are skipped', `02 0a 01 31 f8 07 05 92 08 01 78`, { type: 'message', data: [{ id: '1' }] }],
  ])('%s', (_name, bytes, expected) => {
    expect(analysis(hex(bytes))).toEqual(expected)
  })

  // A frame that breaks off or cannot be read gives null as a whole, not the part decoded so far.
  // In '02 0a 05 31' the text claims five bytes and one is left; in '04 20 ff ff' each varint byte
  // announces another. A lone 07 is dropped, whereas a lone 06 is a valid empty list.
  it.each([
    ['an empty frame', ''],
    ['type byte 0', '00 0a 01 31'],
    ['type byte 3', '03 0a 01 31'],
    ['type byte 7', '07'],
    ['a text field longer than the frame', '02 0a 05 31'],
    ['a batch entry longer than the frame', '06 0a 09 0a 01 31'],
    ['a truncated varint', '04 20 ff ff'],
    ['field number 0', '02 00 01'],
    ['invalid UTF-8 in a text', '02 0a 02 c3 28'],
  ])('drops %s', (_name, bytes) => {
    expect(analysis(hex(bytes))).toBeNull()
  })

  it('accepts an ArrayBuffer as the socket delivers it', () => {
    const bytes = hex(`02 0a 01 31`)
    // slice(0) copies the bytes into a separate ArrayBuffer, so analysis gets no typed array here.
    expect(analysis(bytes.buffer.slice(0))).toEqual({ type: 'message', data: [{ id: '1' }] })
  })

  it('never throws on random bytes', () => {
    const rand = prng(7)
    for (let i = 0; i < 20000; i++) {
      const bytes = Uint8Array.from({ length: Math.floor(rand() * 40) }, () => Math.floor(rand() * 256))
      // Left to chance, few frames would start with a type that is decoded; four in five non-empty
      // ones are given such a byte so that the body readers are exercised.
      if (rand() < 0.8 && bytes.length) bytes[0] = [2, 4, 5, 6][Math.floor(rand() * 4)]
      const out = analysis(bytes)
      if (out) expect(['message', 'heartbeat', 'upgrades']).toContain(out.type)
    }
  })
})

describe('round trip against the independent encoder', () => {
  // The empty text checks that a field sent empty differs from one not sent, and the 300 letters
  // need a length varint of two bytes.
  const TEXT = ['', '0', '1870000000000000001', '100', 'rich', '你好，世界', '{"type":"doc"}', "it's", '😀 emoji', 'a'.repeat(300)]
  const MODEL_FIELDS = ['id', 'action', 'sender', 'receiver', 'state', 'format', 'conversationId', 'createTime', 'updateTime', 'readList', 'unReadList', 'content', 'deleteFlag', 'unReadNo', 'extra']

  // Leaves out each field about four times in ten; an omitted one must not come back as an empty
  // text or false.
  function randomMessage(rand: () => number, fields: string[]): MessageRecord {
    const m: Record<string, unknown> = {}
    for (const f of fields) if (rand() < 0.6) m[f] = TEXT[Math.floor(rand() * TEXT.length)]
    if (rand() < 0.5) m.unReadFlag = rand() < 0.5
    return m
  }

  it('type 2 and type 6 frames decode to the records that were encoded, field by field', () => {
    const rand = prng(42)
    // Type 6 entries are drawn without readList and unReadList, so the comparison covers only the
    // remaining names.
    const batchFields = MODEL_FIELDS.filter((f) => f !== 'readList' && f !== 'unReadList')
    for (let i = 0; i < 300; i++) {
      const one = randomMessage(rand, MODEL_FIELDS)
      expect(analysis(frame(2, 'Model', one as Record<string, unknown>))).toEqual({ type: 'message', data: [one] })
      // Batches hold 0 to 5 messages; with 0 the frame is the type byte alone.
      const batch = Array.from({ length: Math.floor(rand() * 6) }, () => randomMessage(rand, batchFields))
      const out = analysis(frame(6, 'MeeageList', { messageList: batch }))
      expect(out).toEqual({ type: 'message', data: batch })
    }
  })

  it('gives plain records that survive JSON and spreading', () => {
    const out = analysis(frame(6, 'MeeageList', { messageList: [{ id: '9', unReadFlag: false }] }))
    const [rec] = out!.data as MessageRecord[]
    expect(Object.getPrototypeOf(rec)).toBe(Object.prototype)
    // Unset fields must not exist even as undefined keys, while an explicit false is kept.
    expect(Object.keys(rec)).toEqual(['id', 'unReadFlag'])
    expect(JSON.parse(JSON.stringify(rec))).toEqual(rec)
    // An own extra key holding undefined would overwrite 'kept' when spread, so this guards code
    // that merges a received record over an older one.
    expect({ extra: 'kept', ...rec }.extra).toBe('kept')
  })

  it('type 4 and type 5 frames', () => {
    const out = analysis(frame(4, 'ReplyBody', { key: '2000', code: '401', message: '令牌已过期', timestamp: HEARTBEAT_TIME, data: { a: '1' } }))
    expect(out).toEqual({ type: 'heartbeat', data: { key: '2000', code: '401', message: '令牌已过期', timestamp: HEARTBEAT_TIME, data: { a: '1' } } })
    expect(analysis(frame(5, 'UpgradationModel', { action: '1', receiver: '2', content: '3', extra: '4' }))).toEqual({
      type: 'upgrades',
      data: { action: '1', receiver: '2', content: '3', extra: '4' },
    })
  })
})
