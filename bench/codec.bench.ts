import { readFileSync } from 'node:fs'
import { create, toBinary } from '@bufbuild/protobuf'
import protobuf from 'protobufjs'
import type { BenchResult } from './run'
import { MeeageListSchema } from '../src/gen/protocol_pb'
import { useSentBody } from '../src/websocket/codec'

/** A type-6 frame of `n` messages shaped like real chat traffic. */
export function batchFrame(n: number, seed = 0): Uint8Array {
  const messageList = Array.from({ length: n }, (_, i) => ({
    id: String(1870000000000000000n + BigInt(seed * n + i)),
    action: i % 5 === 0 ? '200' : '100',
    sender: String(10000 + (i % 7)),
    receiver: String(20000 + (i % 3)),
    state: '0',
    format: 'rich',
    conversationId: `c${seed % 13}`,
    createTime: String(1767000000000 + i),
    updateTime: String(1767000000000 + i),
    content: JSON.stringify({ type: 'doc', content: [{ type: 'paragraph', content: [{ type: 'text', text: `第${i}条消息，今天的排产计划已更新` }] }] }),
    deleteFlag: '0',
    unReadNo: String(i % 4),
    extra: '',
    unReadFlag: i % 2 === 0,
  }))
  const body = toBinary(MeeageListSchema, create(MeeageListSchema, { messageList }))
  const frame = new Uint8Array(body.length + 1)
  frame[0] = 6
  frame.set(body, 1)
  return frame
}

function rate(frames: Uint8Array[], decode: (f: Uint8Array) => unknown): number {
  let sink = 0
  const t = performance.now()
  for (const f of frames) sink += (decode(f) as any) ? 1 : 0
  const s = (performance.now() - t) / 1000
  if (sink !== frames.length) throw new Error('decode failed')
  return frames.length / s
}

const ROUNDS = 5

/** Type-6 frames of 50 messages through `analysis` against the fastest bare decoder. */
export async function run(): Promise<BenchResult[]> {
  const { analysis } = useSentBody()
  const frames = Array.from({ length: 10_000 }, (_, i) => batchFrame(50, i))
  // protobufjs compiles a decoder of straight-line code per message type from the same schema (the
  // code its static generator writes out), the fastest plain way to read these frames
  const schema = protobuf.parse(readFileSync(new URL('../proto/protocol.proto', import.meta.url), 'utf8')).root
  const list = schema.lookupType('Protocol.MeeageList')
  const bare = (f: Uint8Array) => list.decode(f.subarray(1))
  // warm both paths, then alternate rounds, each taking the lead in turn, so neither gets the better moment
  rate(frames.slice(0, 2000), analysis)
  rate(frames.slice(0, 2000), bare)
  const ours: number[] = []
  const floor: number[] = []
  for (let round = 0; round < ROUNDS; round++) {
    if (round % 2) floor.push(rate(frames, bare))
    ours.push(rate(frames, analysis))
    if (!(round % 2)) floor.push(rate(frames, bare))
  }
  const best = (xs: number[]) => Math.max(...xs)
  return [
    {
      name: 'type-6 frames (50 messages) decoded',
      unit: 'frames',
      ours: best(ours),
      floor: best(floor),
      kind: 'rate',
      extra: `${Math.round(best(ours) * 50).toLocaleString('en')} messages/s; floor: protobufjs's compiled decoder; best of ${ROUNDS}`,
    },
  ]
}
