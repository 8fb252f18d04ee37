// Input rules shared by the account pages.
import { verifyPwd } from '@/utils/verify'

/** The ASCII digits of a text, at most `max` of them. */
export function digitsOnly(value: string, max: number): string {
  return String(value ?? '')
    .replace(/[^0-9]/g, '')
    .slice(0, max)
}

export const PASSWORD_RULE = '\t密码要包含数字、小写字母、大写字母，长度为6位~30位'

/** The refusal of a new password and its repetition, or "" when both are fine. */
export function checkNewPassword(pwd: string, again: string): string {
  if (pwd !== again) return '两次输入密码不一致，请重输'
  if (verifyPwd(pwd)) return PASSWORD_RULE
  return ''
}

/** The login page alone with the phone filled in. */
export function loginWithPhone(phone: string): string {
  return `/pages/login/index?phone=${encodeURIComponent(phone)}`
}

/** Keeps only the digits of an input event's field (at most `max`) and gives them back. */
export function digitsOf(e: Event, max: number): string {
  const el = e.target as HTMLInputElement
  const value = digitsOnly(el.value, max)
  el.value = value
  return value
}
