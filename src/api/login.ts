// Login, registration and password reset. Every path is on the white list; passwords travel only
// as their MD5 digest.
import { post } from '@/utils/request'
import type { LoginReply } from '@/api/common'

export interface LoginBody {
  phone: string
  /** MD5 hex of the password in password mode, else "" */
  pwd: string
  /** the SMS code in code mode, else "" */
  sms: string
  /** the push client id */
  cid: string
}

export const login = (body: LoginBody) => post<LoginReply>('/ap/api/login/imLogin', { data: body })

export const verificationRegisterCode = (data: { phone: string; sms: string; smsType: 'ureg' }) =>
  post<null>('/ap/api/register/phoneCheck', { data })

export const register = (data: { phone: string; sms: string; pwd: string; userName: string }) =>
  post<null>('/ap/api/register/userRegister', { data })

export const verificationForgetCode = (data: { phone: string; sms: string }) =>
  post<{ randomCode: string }>('/ap/api/forgetPassword/check', { data })

export const changePassword = (data: { phone: string; randomCode: string; pwd: string }) =>
  post<null>('/ap/api/forgetPassword/changePassword', { data })

/** Whether a login or tenant-switch reply carries a sign-in: both tokens and a user record with an id. */
export function isLoginReply(v: unknown): v is LoginReply {
  const r = v as LoginReply
  const id = r?.user?.id
  return (
    !!r &&
    typeof r === 'object' &&
    typeof r.token === 'string' &&
    !!r.token &&
    typeof r.refreshToken === 'string' &&
    !!r.refreshToken &&
    !!r.user &&
    typeof r.user === 'object' &&
    (typeof id === 'string' || typeof id === 'number') &&
    String(id) !== ''
  )
}
