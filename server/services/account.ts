// Account services: login by password or SMS code, SMS codes, tenants and tenant switch,
// log-out, device data with the upgrade offer, image domains and the token refresh.
import { randomInt, scryptSync, randomBytes, timingSafeEqual } from 'node:crypto'
import { ApiError, md5, needSession, type Call, type Context } from '../core'
import { DEMO_PASSWORD, DEMO_TENANTS, DEMO_USERS } from '../seed'

export const SMS_TTL_MS = 5 * 60 * 1000
const MAX_FAILURES = 5
const LOCK_MS = 15 * 60 * 1000
/** Buckets of the file service; their files are served under /fs/files/<bucket>/. */
export const BUCKETS = ['ovra', 'ovra-base', 'ovra-im']

const TENANT_WATERMARK: Record<string, string> = {
  '1001': JSON.stringify({ watermarkSwitch: 1, watermarkType: 1 }),
  '1002': JSON.stringify({ watermarkSwitch: 0, watermarkType: 1 }),
}

/** Stored form of the MD5 digest a client sends as password: salted scrypt. */
export function hashPassword(pwdMd5: string, salt = randomBytes(16).toString('hex')): string {
  // The result is salt and hash joined by a colon. The digest is lowercased first, so a client
  // that sends upper-case hex still matches.
  return `${salt}:${scryptSync(pwdMd5.toLowerCase(), salt, 32).toString('hex')}`
}

/**
 * Hashes the given digest again with the stored salt and compares the results. A stored value
 * without both parts never matches. The lengths are compared first because timingSafeEqual throws
 * on buffers of different size.
 */
export function passwordMatches(stored: string, pwdMd5: string): boolean {
  const [salt, hash] = String(stored).split(':')
  if (!salt || !hash) return false
  const given = Buffer.from(hashPassword(String(pwdMd5), salt).split(':')[1], 'hex')
  const want = Buffer.from(hash, 'hex')
  return given.length === want.length && timingSafeEqual(given, want)
}

export interface AccountUser {
  id: string
  userName: string
  phone: string
  headPortrait: string
  email: string
  position: string
  detailFlag: number
}

/** More demo people of a tenant, each signing in with the demo password; an id already taken is left as it is. */
export function addDemoPeople(ctx: Context, tenantId: string, people: Pick<AccountUser, 'id' | 'userName' | 'phone' | 'headPortrait' | 'position'>[]): void {
  // Hashed once for the whole list, since scrypt is slow by design; the people added in one call
  // therefore share a salt.
  const pwd = hashPassword(md5(DEMO_PASSWORD))
  for (const p of people) {
    ctx.db.run('INSERT OR IGNORE INTO account_user (id, userName, phone, pwd, headPortrait, position) VALUES (?, ?, ?, ?, ?, ?)', [p.id, p.userName, p.phone, pwd, p.headPortrait, p.position])
    ctx.db.run('INSERT OR IGNORE INTO account_member (userId, tenantId, defaultFlag) VALUES (?, ?, 1)', [p.id, tenantId])
  }
}

export function findUser(ctx: Context, id: string): AccountUser | undefined {
  return ctx.db.get<AccountUser>('SELECT id, userName, phone, headPortrait, email, position, detailFlag FROM account_user WHERE id = ?', [String(id)])
}

/**
 * Selects the whole row, so at run time the result holds cid as well as pwd. Keep it out of
 * replies; loginReply reads the user again through findUser, which names its columns.
 */
export function findUserByPhone(ctx: Context, phone: string): (AccountUser & { pwd: string }) | undefined {
  return ctx.db.get('SELECT * FROM account_user WHERE phone = ?', [String(phone)])
}

/** The tenants a user belongs to, default first. */
export function userTenants(ctx: Context, userId: string) {
  // Rows come in the order the memberships were inserted, and the seed inserts a user's default
  // tenant first. The id is the membership's rowid as text, not the tenant's.
  return ctx.db.all<{ id: string; tenantId: string; name: string; headPortrait: string; defaultFlag: number }>(
    `SELECT CAST(m.rowid AS TEXT) AS id, t.tenantId, t.name, t.headPortrait, m.defaultFlag
       FROM account_member m JOIN account_tenant t ON t.tenantId = m.tenantId
      WHERE m.userId = ? ORDER BY m.rowid`,
    [String(userId)],
  )
}

/** The `data` of a login or tenant switch: a new token pair and the user record in the tenant. */
export function loginReply(ctx: Context, userId: string, tenantId: string) {
  const user = findUser(ctx, userId)
  const tenant = ctx.db.get<{ tenantId: string; name: string; watermark: string }>('SELECT * FROM account_tenant WHERE tenantId = ?', [tenantId])
  // Checked before ctx.issue, so no token pair is created for a user or tenant that is not there.
  if (!user || !tenant) throw new ApiError('500', '账号数据异常')
  const pair = ctx.issue(userId, tenantId)
  const { detailFlag, ...rest } = user
  return {
    ...pair,
    user: { ...rest, tenantId: tenant.tenantId, tenantName: tenant.name, watermark: tenant.watermark ?? '' },
    detailFlag,
  }
}

/** Issues an SMS code for a phone and purpose; the latest code of a pair replaces earlier ones. */
export function issueSmsCode(ctx: Context, phone: string, type: string): string {
  // The upper bound of randomInt is exclusive, so this draws 0 to 9999, and padding turns 42 into
  // 0042.
  const code = String(randomInt(0, 10000)).padStart(4, '0')
  ctx.db.run('DELETE FROM sms_code WHERE phone = ? AND type = ?', [phone, type])
  // a new code starts afresh, even when it draws the digits of the one it replaces
  ctx.db.run('DELETE FROM sms_tries WHERE phone = ? AND type = ?', [phone, type])
  ctx.db.run('INSERT INTO sms_code (phone, type, code, expiresAt) VALUES (?, ?, ?, ?)', [phone, type, code, Date.now() + SMS_TTL_MS])
  return code
}

/** Wrong tries after which an SMS code is void. */
export const MAX_CODE_TRIES = 5

/**
 * Checks an SMS code of a phone and purpose; `consume` uses it up. Wrong tries are counted and
 * the code is void after MAX_CODE_TRIES of them, so four digits cannot be tried through.
 */
export function checkSmsCode(ctx: Context, phone: string, type: string, code: string, consume: boolean): void {
  // The join includes the code, so tries recorded against another code do not count. A code
  // without wrong tries has no matching row, which COALESCE turns into 0.
  const row = ctx.db.get<{ code: string; expiresAt: number; tries: number }>(
    'SELECT c.code, c.expiresAt, COALESCE(t.tries, 0) AS tries FROM sms_code c LEFT JOIN sms_tries t ON t.phone = c.phone AND t.type = c.type AND t.code = c.code WHERE c.phone = ? AND c.type = ?',
    [phone, type],
  )
  const fail = () => new ApiError('12015', '验证码错误或已失效')
  // A missing, expired or used-up code gets the same error as a wrong one, so the reply does not
  // tell which it was.
  if (!row || row.expiresAt <= Date.now() || row.tries >= MAX_CODE_TRIES) throw fail()
  if (row.code !== code) {
    // The count is kept under the real code, not the guess. The fifth wrong try raises tries to 5,
    // and from then on the check above refuses even the right code.
    ctx.db.run('INSERT INTO sms_tries (phone, type, code, tries) VALUES (?, ?, ?, 1) ON CONFLICT (phone, type, code) DO UPDATE SET tries = tries + 1', [phone, type, row.code])
    throw fail()
  }
  // Without consume the code stays in place, so it can be checked again until it expires or its
  // tries run out.
  if (consume) {
    ctx.db.run('DELETE FROM sms_code WHERE phone = ? AND type = ?', [phone, type])
    ctx.db.run('DELETE FROM sms_tries WHERE phone = ? AND type = ?', [phone, type])
  }
}

const PHONE = /^1\d{10}$/

/**
 * Turns untyped request data into a string: numbers are written out, and anything else, such as
 * null, an object or an array, becomes empty. Callers can then test for a missing field by
 * truthiness and bind the result to SQL.
 */
function text(v: unknown): string {
  return typeof v === 'string' ? v : typeof v === 'number' ? String(v) : ''
}

/**
 * Builds the base URL from the request's own headers, so links point at the host name the client
 * used. x-forwarded-proto lets a proxy in front report https.
 */
function origin(call: Call): string {
  const host = text(call.headers.host) || '127.0.0.1'
  const proto = text(call.headers['x-forwarded-proto']) || 'http'
  return `${proto}://${host}`
}

function login(ctx: Context, call: Call) {
  const d = call.data ?? {}
  const phone = text(d.phone)
  const pwd = text(d.pwd)
  const sms = text(d.sms)
  if (!PHONE.test(phone)) throw new ApiError('12001', '请输入正确格式的手机号码')
  const user = findUserByPhone(ctx, phone)
  const lock = ctx.db.get<{ failures: number; lockedUntil: number }>('SELECT failures, lockedUntil FROM login_failure WHERE phone = ?', [phone])
  // Comes before the password and the SMS code are looked at, so a running lock refuses both, even
  // when they are right.
  if (lock && lock.lockedUntil > Date.now()) throw new ApiError('12018', '密码错误次数过多，账号已锁定，请15分钟后再试')
  if (pwd) {
    // An unknown phone is counted and answered like a wrong password.
    if (!user || !passwordMatches(user.pwd, pwd)) {
      // a lock that has run out starts the count again
      const failures = (lock && lock.lockedUntil === 0 ? lock.failures : 0) + 1
      const locked = failures >= MAX_FAILURES
      // lockedUntil 0 marks a row that is still counting. The fifth failure stores 0 failures and
      // the end of the lock, so after that time the next wrong password counts as 1 and leaves 5 -
      // 1 = 4 tries.
      ctx.db.run('INSERT OR REPLACE INTO login_failure (phone, failures, lockedUntil) VALUES (?, ?, ?)', [phone, locked ? 0 : failures, locked ? Date.now() + LOCK_MS : 0])
      if (locked) throw new ApiError('12018', '密码错误次数过多，账号已锁定，请15分钟后再试')
      const left = MAX_FAILURES - failures
      throw new ApiError('12017', `账号或密码错误，还可尝试${left}次`, left)
    }
  } else if (sms) {
    checkSmsCode(ctx, phone, 'imlg', sms, true)
    if (!user) throw new ApiError('12016', '该手机号未注册')
  } else {
    throw new ApiError('12014', '请输入密码或验证码')
  }
  // A successful check clears the count, by SMS as well as by password. From here on user is set,
  // as both branches throw without one.
  ctx.db.run('DELETE FROM login_failure WHERE phone = ?', [phone])
  if (d.cid) ctx.db.run('UPDATE account_user SET cid = ? WHERE id = ?', [text(d.cid), user!.id])
  const tenants = userTenants(ctx, user!.id)
  if (!tenants.length) throw new ApiError('12019', '该账号未加入任何企业')
  const chosen = tenants.find((t) => t.defaultFlag === 1) ?? tenants[0]
  return loginReply(ctx, user!.id, chosen.tenantId)
}

/**
 * Adds a new row on each call rather than updating one per device. The route also runs without a
 * session, and then userId is stored as null.
 */
function saveDeviceData(ctx: Context, call: Call) {
  const d = call.data && typeof call.data === 'object' ? call.data : {}
  const deviceType = text(d.deviceType)
  const versionCode = text(d.appVersionCode)
  ctx.db.run('INSERT INTO device_data (userId, cid, deviceType, appVersion, appVersionCode, record, savedAt) VALUES (?, ?, ?, ?, ?, ?, ?)', [
    call.session?.userId ?? null,
    text(d.cid),
    deviceType,
    text(d.appVersion),
    versionCode,
    JSON.stringify(d),
    Date.now(),
  ])
  return currentUpgradeOffer(ctx, deviceType, versionCode)
}

/** The newest active offer for a platform that is newer than the installed version code, or null. */
export function currentUpgradeOffer(ctx: Context, deviceType: string, versionCode: string) {
  const rows = ctx.db.all<any>("SELECT * FROM app_upgrade WHERE active = 1 AND (deviceType = '' OR deviceType = ?) ORDER BY id DESC", [deviceType])
  const installed = Number(versionCode)
  // Newest means last added, not highest version: rows are sorted by id downwards and the first
  // fitting one wins. A missing or non-numeric installed version accepts the first row. With 100
  // installed an offer of 110 fits; with 110 installed it does not.
  const offer = rows.find((r) => !Number.isFinite(installed) || !versionCode || Number(r.currentVersion) > installed)
  if (!offer) return null
  return {
    type: offer.type,
    isMandatory: offer.isMandatory,
    versionName: offer.versionName,
    versionInfo: offer.versionInfo,
    currentVersion: offer.currentVersion,
    wgtUrl: offer.wgtUrl,
    pkgUrl: offer.pkgUrl,
    jumpLink: offer.jumpLink,
    appId: offer.appId,
    marketPackageName: offer.marketPackageName,
  }
}

/**
 * Creates the tables, seeds them if there is no user yet and registers the routes. The tables come
 * first because the seeding writes to them, and IF NOT EXISTS lets this run against a database
 * loaded from a file.
 */
export function accountService(ctx: Context): void {
  ctx.db.exec(`
    CREATE TABLE IF NOT EXISTS account_user (
      id TEXT PRIMARY KEY, userName TEXT NOT NULL, phone TEXT NOT NULL UNIQUE, pwd TEXT NOT NULL,
      headPortrait TEXT NOT NULL DEFAULT '', email TEXT NOT NULL DEFAULT '', position TEXT NOT NULL DEFAULT '',
      detailFlag INTEGER NOT NULL DEFAULT 1, cid TEXT NOT NULL DEFAULT '');
    CREATE TABLE IF NOT EXISTS account_tenant (
      tenantId TEXT PRIMARY KEY, name TEXT NOT NULL, headPortrait TEXT NOT NULL DEFAULT '', watermark TEXT NOT NULL DEFAULT '');
    CREATE TABLE IF NOT EXISTS account_member (
      userId TEXT NOT NULL, tenantId TEXT NOT NULL, defaultFlag INTEGER NOT NULL DEFAULT 0, PRIMARY KEY (userId, tenantId));
    CREATE TABLE IF NOT EXISTS sms_code (
      phone TEXT NOT NULL, type TEXT NOT NULL, code TEXT NOT NULL, expiresAt INTEGER NOT NULL, PRIMARY KEY (phone, type));
    CREATE TABLE IF NOT EXISTS sms_tries (
      phone TEXT NOT NULL, type TEXT NOT NULL, code TEXT NOT NULL, tries INTEGER NOT NULL, PRIMARY KEY (phone, type, code));
    CREATE TABLE IF NOT EXISTS login_failure (phone TEXT PRIMARY KEY, failures INTEGER NOT NULL, lockedUntil INTEGER NOT NULL);
    CREATE TABLE IF NOT EXISTS device_data (
      id INTEGER PRIMARY KEY AUTOINCREMENT, userId TEXT, cid TEXT, deviceType TEXT, appVersion TEXT, appVersionCode TEXT,
      record TEXT NOT NULL, savedAt INTEGER NOT NULL);
    CREATE TABLE IF NOT EXISTS app_upgrade (
      id INTEGER PRIMARY KEY AUTOINCREMENT, deviceType TEXT NOT NULL DEFAULT '', type INTEGER NOT NULL DEFAULT 2,
      isMandatory INTEGER NOT NULL DEFAULT 0, versionName TEXT NOT NULL DEFAULT '', versionInfo TEXT NOT NULL DEFAULT '',
      currentVersion TEXT NOT NULL DEFAULT '', wgtUrl TEXT NOT NULL DEFAULT '', pkgUrl TEXT NOT NULL DEFAULT '',
      jumpLink TEXT NOT NULL DEFAULT '', appId TEXT NOT NULL DEFAULT '', marketPackageName TEXT NOT NULL DEFAULT '',
      active INTEGER NOT NULL DEFAULT 1);
  `)
  // A single existing user is enough to skip the seeding, so loaded data is kept as it is.
  if (!ctx.db.get('SELECT 1 FROM account_user LIMIT 1')) {
    // One transaction, because a half-finished seed could leave a user behind, and the check above
    // would then skip the rest on the next start.
    ctx.db.tx(() => {
      for (const t of DEMO_TENANTS) {
        ctx.db.run('INSERT INTO account_tenant (tenantId, name, headPortrait, watermark) VALUES (?, ?, ?, ?)', [t.tenantId, t.tenantName, '', TENANT_WATERMARK[t.tenantId] ?? ''])
      }
      const pwd = md5(DEMO_PASSWORD)
      for (const u of DEMO_USERS) {
        ctx.db.run('INSERT INTO account_user (id, userName, phone, pwd, headPortrait, position) VALUES (?, ?, ?, ?, ?, ?)', [
          u.id,
          u.userName,
          u.phone,
          hashPassword(pwd),
          u.headPortrait,
          u.position,
        ])
        u.tenants.forEach((tenantId, i) => ctx.db.run('INSERT INTO account_member (userId, tenantId, defaultFlag) VALUES (?, ?, ?)', [u.id, tenantId, i === 0 ? 1 : 0]))
      }
    })
  }

  ctx.route('/ap/api/login/imLogin', (call) => login(ctx, call), { white: true })

  ctx.route(
    '/ap/api/sms/getSms',
    (call) => {
      const phone = text(call.data?.phone)
      const type = text(call.data?.type) || 'imlg'
      if (!PHONE.test(phone)) throw new ApiError('12001', '请输入正确格式的手机号码')
      // The login purpose needs a registered phone; other types get a code for any well-formed
      // number.
      if (type === 'imlg' && !findUserByPhone(ctx, phone)) throw new ApiError('12016', '该手机号未注册')
      issueSmsCode(ctx, phone, type)
      return null
    },
    { white: true },
  )

  ctx.route('/ap/api/tenant/tenantList', (call) => userTenants(ctx, needSession(call).userId))

  ctx.route('/ap/api/tenant/switchTenant', (call) => {
    const s = needSession(call)
    const tenantId = text(call.data?.tenantId)
    const id = text(call.data?.id)
    if (id && id !== s.userId) throw new ApiError('403', '无权操作该账号')
    // Membership is read from the database on each switch, so a user taken out of a tenant is
    // refused even while the session is still valid.
    if (!userTenants(ctx, s.userId).some((t) => t.tenantId === tenantId)) throw new ApiError('12033', '您已不在该企业中')
    return loginReply(ctx, s.userId, tenantId)
  })

  ctx.route('/ap/api/logOut/imLogOut', (call) => {
    ctx.revoke(needSession(call).token)
    return null
  })

  ctx.route('/ap/api/userData/saveDeviceData', (call) => saveDeviceData(ctx, call), { white: true })

  ctx.route(
    '/fs/api/file/getDomain',
    (call) => {
      const base = origin(call)
      return { domains: Object.fromEntries(BUCKETS.map((b) => [b, `${base}/fs/files/${b}/`])) }
    },
    { white: true },
  )

  ctx.route(
    '/ap/api/login/getTokenByRefreshToken',
    (call) => {
      // The request data is the refresh token itself, not an object holding it. The route is
      // registered with anyToken because the access token sent along may already have expired.
      const pair = ctx.refresh(text(call.data))
      if (!pair) throw new ApiError('408', '登录过期，请重新登录')
      return pair
    },
    { anyToken: true },
  )

  // Without this option the route is not registered at all.
  if (ctx.options.testControl) {
    // the code a phone would receive; never part of a reply to the app
    ctx.app.get('/__test/sms', async (req, res) => {
      const q = req.query as { phone?: string; type?: string }
      const row = ctx.db.get<{ code: string }>('SELECT code FROM sms_code WHERE phone = ? AND type = ?', [text(q.phone), text(q.type) || 'imlg'])
      if (!row) return res.code(404).send({ code: null })
      return { code: row.code }
    })
  }
}
