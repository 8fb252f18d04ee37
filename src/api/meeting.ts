// Wrappers of the meeting service, all through `postMeeting` (the meeting header set).
import { postMeeting } from '@/utils/request'

export * from './meeting/tables'
export * from './meeting/wrappers'
export { maskName } from './meeting/list'

/** Checks a sign-in token read from a meeting's QR code; resolves when it may be used to sign in. */
export const checkSignToken = (body: { data: string }) => postMeeting<null>('/ms/api/sign/checkSignToken', body)

/** The user's access to a meeting: 0 none, 1 may open it, 2 a meeting of another company. */
export const checkMtForApp = (params: { startTime: string; id: string }) => postMeeting<number>('/ms/api/meeting/checkMpForApp', { data: params })
