// Registration, password reset, tenant membership changes made by a tenant's administrator
// (test controls), and the agreement pages of the web host.
import { randomBytes } from 'node:crypto'
import { ApiError, type Call, type Context } from '../core'
import { checkSmsCode, findUserByPhone, hashPassword, userTenants } from './account'

/** How long the ticket of a checked reset code stays valid. */
export const RESET_TTL_MS = 10 * 60 * 1000

/**
 * Eleven digits, a 1 followed by 3 to 9: 13912340001 passes, 12912340002 does not.
 */
const PHONE = /^1[3-9]\d{9}$/
/**
 * Matches lower case only, so callers lower-case the value before testing it. A plain password
 * such as Abc123 fails on its length.
 */
const MD5_HEX = /^[0-9a-f]{32}$/
const NAME = /^[A-Za-z \u4e00-\u9fa5]{2,30}$/

/**
 * A number becomes its decimal string, so a phone sent as a JSON number still works. Other types,
 * such as null or an object, become '', which the patterns above reject.
 */
function text(v: unknown): string {
  return typeof v === 'string' ? v : typeof v === 'number' ? String(v) : ''
}

/**
 * A missing, primitive or array body becomes an empty object, so handlers read absent fields as
 * undefined and refuse them in their own validation instead of failing on the property access.
 */
function data(call: Call): Record<string, unknown> {
  return call.data && typeof call.data === 'object' && !Array.isArray(call.data) ? call.data : {}
}

function needPhone(v: unknown): string {
  const phone = text(v)
  if (!PHONE.test(phone)) throw new ApiError('12001', '请输入正确格式的手机号码')
  return phone
}

/**
 * Takes the largest numeric id, with a floor of 1700000000000000000, and adds one, so an empty
 * table gives 1700000000000000001. BigInt is needed because 19-digit values exceed what a Number
 * holds exactly. An id that isn't all digits counts as 0 and can't raise the maximum.
 */
function nextUserId(ctx: Context): string {
  const ids = ctx.db.all<{ id: string }>('SELECT id FROM account_user').map((r) => BigInt(/^\d+$/.test(r.id) ? r.id : '0'))
  const max = ids.reduce((a, b) => (b > a ? b : a), 1700000000000000000n)
  return String(max + 1n)
}

/** Adds a user to a tenant (the administrator's step after a registration); the first tenant is the default. */
export function addTenantMember(ctx: Context, userId: string, tenantId: string): void {
  if (!ctx.db.get('SELECT 1 FROM account_tenant WHERE tenantId = ?', [tenantId])) throw new Error(`no tenant ${tenantId}`)
  // Read before the insert, since the new membership would otherwise count itself and the first
  // tenant would not become the default.
  const first = userTenants(ctx, userId).length === 0
  ctx.db.run('INSERT OR IGNORE INTO account_member (userId, tenantId, defaultFlag) VALUES (?, ?, ?)', [userId, tenantId, first ? 1 : 0])
}

/**
 * Removes a user from a tenant and tells the user's clients in that tenant over the socket with
 * an exit action (302). Another tenant becomes the default when the removed one was.
 */
export function removeTenantMember(ctx: Context, userId: string, tenantId: string): boolean {
  const tenant = ctx.db.get<{ name: string }>('SELECT name FROM account_tenant WHERE tenantId = ?', [tenantId])
  // The flag is read before the delete, because the row is gone by the time a new default is
  // chosen. An unknown tenant or a user who isn't a member ends below with false and no message.
  const was = ctx.db.get<{ defaultFlag: number }>('SELECT defaultFlag FROM account_member WHERE userId = ? AND tenantId = ?', [userId, tenantId])
  if (!tenant || !was) return false
  ctx.db.tx(() => {
    ctx.db.run('DELETE FROM account_member WHERE userId = ? AND tenantId = ?', [userId, tenantId])
    // The remaining membership with the lowest rowid takes over. When none remains, MIN yields
    // NULL, which matches no row, so nothing is updated.
    if (was.defaultFlag === 1) ctx.db.run('UPDATE account_member SET defaultFlag = 1 WHERE rowid = (SELECT MIN(rowid) FROM account_member WHERE userId = ?)', [userId])
  })
  // Also the first part of the message id, followed by a random number from 0 to 65535 padded to
  // five digits: 42 adds 00042, so the suffix keeps a fixed width.
  const time = String(Date.now())
  ctx.deliver(
    [userId],
    [
      {
        id: time + String(randomBytes(2).readUInt16BE()).padStart(5, '0'),
        action: '302',
        sender: 'notice',
        receiver: userId,
        content: `你已被移出企业「${tenant.name}」`,
        extra: JSON.stringify({ tenantId }),
        createTime: time,
        updateTime: time,
        tenantId,
      },
    ],
  )
  return true
}

const AGREEMENTS: Record<string, string> = {
  '/download/agreement/user.html': '用户协议',
  '/download/agreement/privacy.html': '隐私政策',
  '/resource/userAgreement.html': '用户协议',
  '/resource/privacyAgreement2.0.html': '隐私政策',
}

/**
 * The title goes into the HTML as it is; the titles passed in are the constants of AGREEMENTS.
 */
function agreementPage(title: string): string {
  return `<!doctype html><html lang="zh-CN"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width,initial-scale=1"><title>${title}</title>
<style>body{font:15px/1.7 sans-serif;color:#1f2329;margin:0;padding:16px 20px}h1{font-size:20px}</style></head>
<body><h1>OVRA${title}</h1><p>本页面为演示环境的${title}。使用本应用即表示您同意按照本${title}处理您的账号信息、企业信息及沟通内容。</p></body></html>`
}

export function registerService(ctx: Context): void {
  ctx.db.exec(`
    CREATE TABLE IF NOT EXISTS reset_ticket (phone TEXT PRIMARY KEY, code TEXT NOT NULL, expiresAt INTEGER NOT NULL);
  `)

  ctx.route(
    '/ap/api/register/phoneCheck',
    (call) => {
      const d = data(call)
      const phone = needPhone(d.phone)
      if (findUserByPhone(ctx, phone)) throw new ApiError('12020', '该手机号已注册，请直接登录')
      // The code is only checked here, not used up, because userRegister needs the same one
      // afterwards.
      checkSmsCode(ctx, phone, 'ureg', text(d.sms), false)
      return null
    },
    { white: true },
  )

  ctx.route(
    '/ap/api/register/userRegister',
    (call) => {
      const d = data(call)
      const phone = needPhone(d.phone)
      const userName = text(d.userName).trim()
      const pwd = text(d.pwd).toLowerCase()
      if (!NAME.test(userName)) throw new ApiError('12021', '真实姓名输入不正确，只能中文或者英文')
      if (!MD5_HEX.test(pwd)) throw new ApiError('12022', '密码格式不正确')
      if (findUserByPhone(ctx, phone)) throw new ApiError('12020', '该手机号已注册，请直接登录')
      // Comes after the other checks, so a rejected name or a taken number doesn't use up the
      // code.
      checkSmsCode(ctx, phone, 'ureg', text(d.sms), true)
      ctx.db.run('INSERT INTO account_user (id, userName, phone, pwd) VALUES (?, ?, ?, ?)', [nextUserId(ctx), userName, phone, hashPassword(pwd)])
      return null
    },
    { white: true },
  )

  ctx.route(
    '/ap/api/forgetPassword/check',
    (call) => {
      const d = data(call)
      const phone = needPhone(d.phone)
      if (!findUserByPhone(ctx, phone)) throw new ApiError('12016', '该手机号未注册')
      checkSmsCode(ctx, phone, 'pwdfg', text(d.sms), true)
      const randomCode = randomBytes(16).toString('hex')
      // The phone is the primary key, so a second passed check replaces the earlier ticket, whose
      // code then stops working.
      ctx.db.run('INSERT OR REPLACE INTO reset_ticket (phone, code, expiresAt) VALUES (?, ?, ?)', [phone, randomCode, Date.now() + RESET_TTL_MS])
      return { randomCode }
    },
    { white: true },
  )

  ctx.route(
    '/ap/api/forgetPassword/changePassword',
    (call) => {
      const d = data(call)
      const phone = needPhone(d.phone)
      const pwd = text(d.pwd).toLowerCase()
      if (!MD5_HEX.test(pwd)) throw new ApiError('12022', '密码格式不正确')
      const ticket = ctx.db.get<{ code: string; expiresAt: number }>('SELECT code, expiresAt FROM reset_ticket WHERE phone = ?', [phone])
      // A missing, expired or mismatched ticket gives the same error. At exactly expiresAt the
      // ticket is already refused.
      if (!ticket || ticket.expiresAt <= Date.now() || ticket.code !== text(d.randomCode)) throw new ApiError('12023', '验证已失效，请重新获取验证码')
      // Deleting the ticket together with the password update makes it one-time: a second change
      // with the same code finds no row and gets 12023.
      ctx.db.tx(() => {
        ctx.db.run('UPDATE account_user SET pwd = ? WHERE phone = ?', [hashPassword(pwd), phone])
        ctx.db.run('DELETE FROM reset_ticket WHERE phone = ?', [phone])
        // a new password ends the lock of too many wrong ones
        ctx.db.run('DELETE FROM login_failure WHERE phone = ?', [phone])
      })
      return null
    },
    { white: true },
  )

  for (const [path, title] of Object.entries(AGREEMENTS)) {
    ctx.app.get(path, async (_req, res) => res.type('text/html; charset=utf-8').send(agreementPage(title)))
  }

  if (ctx.options.testControl) {
    // what a tenant's administrator does in the management console
    ctx.app.post('/__test/tenant/member', async (req, res) => {
      const { phone, userId, tenantId, remove } = (req.body ?? {}) as { phone?: string; userId?: string; tenantId?: string; remove?: boolean }
      // userId wins over phone. A phone without an account leaves id undefined and ends in the 400
      // below.
      const id = userId ?? (phone ? findUserByPhone(ctx, String(phone))?.id : undefined)
      if (!id || !tenantId) return res.code(400).send({ ok: false, msg: 'userId or phone, and tenantId' })
      // Removing someone who isn't a member still answers normally, with ok false, whereas adding
      // to an unknown tenant throws and becomes a 400.
      if (remove) return { ok: removeTenantMember(ctx, String(id), String(tenantId)) }
      try {
        addTenantMember(ctx, String(id), String(tenantId))
      } catch (err) {
        return res.code(400).send({ ok: false, msg: (err as Error).message })
      }
      return { ok: true, userId: id }
    })
  }
}
