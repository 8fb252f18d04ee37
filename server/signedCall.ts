// A call of a stand-in service as the app makes it (signed with the key of its client code, the
// token in `t`), for tests.
import { createHash } from 'node:crypto'
import { signingKeys } from './config'

const md5 = (t: string) => createHash('md5').update(t).digest('hex')

export async function signedCall(base: string, path: string, data: unknown, token = '', f = '0104'): Promise<{ code: string; data: any; msg: string }> {
  const nonce = 'AB2+'
  const time = String(Date.now())
  const s = Buffer.from(`${nonce}&${time}&${md5(nonce + time + path + signingKeys()[f])}`).toString('base64')
  const res = await fetch(base + path, { method: 'POST', headers: { 'content-type': 'application/json', f, s, t: token }, body: JSON.stringify({ terminal: '01', data }) })
  return res.json()
}
