// The working-hour rules the pages share: who may register and change which entry (as the server
// checks it), the text and colour of a statistics cell, and the look of a progress box.
import { isHavePermit } from '@/pages/task/common/publicFunc'
import { isHave } from '@/utils/common'

export interface HoursEntry {
  id: string
  registrantId: string
  registrantName: string
  registrantNameHeadPortrait?: string
  registerDate: string
  registerHours: number | string
  scheduleForTask?: number | string
  descriptionForTask?: string
}

export interface RegistrantHours {
  registrantId: string
  registrantName: string
  registrantNameHeadPortrait?: string
  actualHours: number
  hoursRecordList: HoursEntry[]
}

/** 521 registers for anybody; 520 for oneself. No answer grants neither. */
export const mayRegister = (answer: unknown): boolean => isHavePermit('521', answer) || isHavePermit('520', answer)
export const mayPickRegistrant = (answer: unknown): boolean => isHavePermit('521', answer)

/** Whether the user may change or delete an entry: 521 any entry, 520 only the user's own. */
export function mayChangeEntry(answer: unknown, registrantId: unknown, userId: unknown): boolean {
  if (isHavePermit('521', answer)) return true
  return isHavePermit('520', answer) && String(registrantId ?? '') !== '' && String(registrantId) === String(userId ?? '')
}

/** A statistics cell: "-" or an absent value shows the fallback, else the value and its unit. */
export function cellText(value: unknown, unit: 'H' | '%', fallback: string): string {
  if (value === '-' || !isHave(value)) return fallback
  return `${value}${unit}`
}

export const cellColor = (value: unknown): string => (isHave(value) && value !== '-' && Number(value) < 0 ? '#FF306A' : '#1F2329')

/** The progress of an entry, 0 when empty, and its colours. */
export function progressLook(schedule: unknown): { p: number; fill: string; color: string } {
  const p = isHave(schedule) && Number.isFinite(Number(schedule)) ? Number(schedule) : 0
  if (p <= 0) return { p, fill: '#BBBFC430', color: '#BBBFC4' }
  if (p < 100) return { p, fill: '#FF880030', color: '#FF8800' }
  return { p, fill: '#18C58430', color: '#18C584' }
}
