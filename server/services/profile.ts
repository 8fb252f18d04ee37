// The signed-in user's own settings and profile: the notice-detail switch, the default tenant,
// the own picture, the phone-number change and the account cancellation. A change of number and
// a cancellation each need a fresh identity check (password or SMS code) of the same user.
import { randomBytes } from 'node:crypto'
import { ApiError, needSession, type Call, type Context, type Session } from '../core'
import { checkSmsCode, findUserByPhone, passwordMatches, userTenants } from './account'
import { record, text } from './im-data'

/** How long a passed identity check allows the change it was made for. */
export const CHECK_TTL_MS = 10 * 60 * 1000
/** Wrong passwords after which the check refuses passwords for a while. */
const MAX_WRONG = 5
const PHONE = /^1[3-9]\d{9}$/
const MD5_HEX = /^[0-9a-f]{32}$/i
/** a stored picture: a relative path of the file service, no way out of its bucket */
const PICTURE = /^(?!\/)(?!.*\.\.)[\w\-./]{1,300}$/

export const CHECK_PHONE = 0
export const CHECK_CANCEL = 1

const data = (call: Call) => record(call.data)

function me(ctx: Context, s: Session): { id: string; phone: string; pwd: string } {
  const user = ctx.db.get<{ id: string; phone: string; pwd: string }>('SELECT id, phone, pwd FROM account_user WHERE id = ?', [s.userId])
  if (!user) throw new ApiError('408', '登录过期，请重新登录')
  return user
}

/** The identity check: the password (MD5 hex) or an SMS code of the purpose, of the user's own number. */
function checkPhone(ctx: Context, call: Call) {
  const s = needSession(call)
  const d = data(call)
  const user = me(ctx, s)
  const type = Number(d.type) === CHECK_CANCEL ? CHECK_CANCEL : Number(d.type) === CHECK_PHONE ? CHECK_PHONE : -1
  if (type < 0) throw new ApiError('12001', '参数错误')
  if (text(d.phone) !== user.phone) throw new ApiError('12022', '手机号与当前账号不符')
  const pwd = text(d.pwd)
  const sms = text(d.sms)
  if (pwd) {
    const wrong = ctx.db.get<{ n: number; until: number }>('SELECT n, until FROM profile_wrong WHERE userId = ?', [user.id])
    if (wrong && wrong.until > Date.now()) throw new ApiError('12018', '密码错误次数过多，请15分钟后再试')
    if (!MD5_HEX.test(pwd) || !passwordMatches(user.pwd, pwd.toLowerCase())) {
      const n = (wrong && wrong.until === 0 ? wrong.n : 0) + 1
      ctx.db.run('INSERT OR REPLACE INTO profile_wrong (userId, n, until) VALUES (?, ?, ?)', [user.id, n >= MAX_WRONG ? 0 : n, n >= MAX_WRONG ? Date.now() + 15 * 60 * 1000 : 0])
      throw new ApiError('12017', '密码错误')
    }
    ctx.db.run('DELETE FROM profile_wrong WHERE userId = ?', [user.id])
  } else if (sms) {
    checkSmsCode(ctx, user.phone, type === CHECK_CANCEL ? 'zx' : 'phcg', sms, true)
  } else throw new ApiError('12014', '请输入密码或验证码')
  const randomCode = randomBytes(16).toString('hex')
  ctx.db.run('DELETE FROM profile_check WHERE userId = ? AND type = ?', [user.id, type])
  ctx.db.run('INSERT INTO profile_check (code, userId, type, expiresAt) VALUES (?, ?, ?, ?)', [randomCode, user.id, type, Date.now() + CHECK_TTL_MS])
  return { oldPhone: user.phone, randomCode }
}

/** A passed check of the user for the purpose (by its code when one is given); used up by the change. */
function takeCheck(ctx: Context, userId: string, type: number, code?: string): void {
  const row = code
    ? ctx.db.get<{ expiresAt: number }>('SELECT expiresAt FROM profile_check WHERE code = ? AND userId = ? AND type = ?', [code, userId, type])
    : ctx.db.get<{ expiresAt: number }>('SELECT expiresAt FROM profile_check WHERE userId = ? AND type = ?', [userId, type])
  if (!row || row.expiresAt <= Date.now()) throw new ApiError('12023', '身份验证已失效，请重新验证')
  ctx.db.run('DELETE FROM profile_check WHERE userId = ? AND type = ?', [userId, type])
}

function changeNumber(ctx: Context, call: Call) {
  const s = needSession(call)
  const d = data(call)
  const user = me(ctx, s)
  const newPhone = text(d.newPhone)
  if (text(d.oldPhone) !== user.phone) throw new ApiError('12022', '手机号与当前账号不符')
  if (!PHONE.test(newPhone)) throw new ApiError('12001', '请输入正确格式的手机号码')
  if (newPhone === user.phone) throw new ApiError('12024', '与当前手机号重复，请确认')
  if (findUserByPhone(ctx, newPhone)) throw new ApiError('12020', '该手机号已注册')
  checkSmsCode(ctx, newPhone, 'ureg', text(d.sms), false)
  takeCheck(ctx, user.id, CHECK_PHONE)
  checkSmsCode(ctx, newPhone, 'ureg', text(d.sms), true)
  ctx.db.run('UPDATE account_user SET phone = ? WHERE id = ?', [newPhone, user.id])
  return null
}

function cancel(ctx: Context, call: Call) {
  const s = needSession(call)
  const d = data(call)
  const user = me(ctx, s)
  if (text(d.phone) !== user.phone) throw new ApiError('12022', '手机号与当前账号不符')
  takeCheck(ctx, user.id, CHECK_CANCEL, text(d.randomCode))
  ctx.db.tx(() => {
    ctx.db.run('DELETE FROM account_member WHERE userId = ?', [user.id])
    ctx.db.run('DELETE FROM account_user WHERE id = ?', [user.id])
    ctx.db.run('UPDATE session SET revoked = 1 WHERE userId = ?', [user.id])
  })
  return null
}

export function profileService(ctx: Context): void {
  ctx.db.exec(`
    CREATE TABLE IF NOT EXISTS profile_check (code TEXT PRIMARY KEY, userId TEXT NOT NULL, type INTEGER NOT NULL, expiresAt INTEGER NOT NULL);
    CREATE TABLE IF NOT EXISTS profile_wrong (userId TEXT PRIMARY KEY, n INTEGER NOT NULL, until INTEGER NOT NULL);
  `)

  ctx.route('/ap/api/userData/save', (call) => {
    const s = needSession(call)
    const flag = text(data(call).detailFlag)
    if (flag !== '0' && flag !== '1') throw new ApiError('12001', '参数错误')
    ctx.db.run('UPDATE account_user SET detailFlag = ? WHERE id = ?', [Number(flag), s.userId])
    return null
  })

  ctx.route('/ap/api/tenant/setDefaultTenant', (call) => {
    const s = needSession(call)
    const tenantId = text(data(call).tenantId)
    if (!userTenants(ctx, s.userId).some((t) => t.tenantId === tenantId)) throw new ApiError('12033', '您已不在该企业中')
    ctx.db.tx(() => {
      ctx.db.run('UPDATE account_member SET defaultFlag = 0 WHERE userId = ?', [s.userId])
      ctx.db.run('UPDATE account_member SET defaultFlag = 1 WHERE userId = ? AND tenantId = ?', [s.userId, tenantId])
    })
    return null
  })

  ctx.route('/am/api/contacts/updateHeadPortrait', (call) => {
    const s = needSession(call)
    const path = text(call.data)
    if (!PICTURE.test(path)) throw new ApiError('13001', '头像地址无效')
    ctx.db.run('UPDATE account_user SET headPortrait = ? WHERE id = ?', [path, s.userId])
    return null
  })

  ctx.route('/ap/api/changePhone/checkPhone', (call) => checkPhone(ctx, call))
  ctx.route('/ap/api/changePhone/changeNumber', (call) => changeNumber(ctx, call))
  ctx.route('/ap/api/changePhone/cancel', (call) => cancel(ctx, call))
}
