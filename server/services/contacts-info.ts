// The contacts service's user records by id, as the task pages' people fields look them up: only
// users of the caller's tenant, each once.
import { needSession, type Context } from '../core'
import { idList, person } from './im-data'

export function contactsInfoService(ctx: Context): void {
  ctx.route('/am/api/contacts/userInfos', (call) => {
    const s = needSession(call)
    return idList(call.data)
      .map((id) => person(ctx, id, s.tenantId))
      .filter((p) => !!p)
      .map((p) => ({ id: p!.userId, name: p!.userName, headPortrait: p!.headPortrait, postName: p!.postName }))
  })
}
