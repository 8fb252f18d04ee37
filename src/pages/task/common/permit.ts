// The user's rights in a project, as the task pages test them. Each project's answer is kept on
// its own, so one project's rights never decide for another, and a right the server has not
// granted (no answer yet, a failed or malformed one) is refused.
import { reactive, readonly } from 'vue'
import { isTaskDelete, permit, type PermitAnswer, type PermitCode } from '@/api/task'
import { registerReset } from '@/platform/resets'

const answers = reactive<Record<string, PermitAnswer>>({})
/** the newest request per project: an older reply that lands later does not count */
const latest = new Map<string, number>()
let requests = 0

/** The last answer per project id, observable; a project without an entry has no known rights. */
export const permitList = readonly(answers)

/** The answer held for a project, or undefined while none is known. */
export function permitOf(projectId: unknown): PermitAnswer | undefined {
  const key = String(projectId ?? '')
  // read before the own-key test, which the reactive proxy does not track: a computed over the
  // answer then follows it when it arrives
  const answer = answers[key]
  return Object.hasOwn(answers, key) ? answer : undefined
}

/** Whether an answer grants a code: "all" grants every code, else the code must be listed. */
export function isHavePermit(code: PermitCode | string | number, answer: unknown): boolean {
  if (typeof answer !== 'string') return false
  if (answer === 'all') return true
  const wanted = String(code)
  return answer.split(',').some((piece) => piece.trim() === wanted)
}

/** Whether the user holds a code in a project, by the answer held for it. */
export const hasPermit = (projectId: unknown, code: PermitCode | string | number): boolean => isHavePermit(code, permitOf(projectId))

/**
 * Asks the server for the user's rights in a project and keeps the answer under the project.
 * Settles after the entry has been written; a failure leaves the project without rights.
 */
async function permitInit(projectId: unknown): Promise<void> {
  const key = String(projectId ?? '')
  const mine = ++requests
  latest.set(key, mine)
  let answer: PermitAnswer | undefined
  try {
    const reply = await permit(key)
    answer = typeof reply === 'string' ? reply : undefined
  } catch (err) {
    console.warn('获取权限信息失败', err)
  }
  if (latest.get(key) !== mine) return
  if (answer === undefined) delete answers[key]
  else answers[key] = answer
}

export function getUserPermit() {
  return { permitInit, permitList, permitOf, hasPermit }
}

/** Whether a task has been deleted (then it is not opened); false when the check fails. */
export async function getAllowedToDetail(taskId: string): Promise<boolean> {
  try {
    const deleted = await isTaskDelete(taskId)
    return deleted ? true : false
  } catch (err) {
    console.warn('请求数据失败', err)
    return false
  }
}

registerReset(() => {
  for (const key of Object.keys(answers)) delete answers[key]
  latest.clear()
})
