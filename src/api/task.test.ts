// @vitest-environment node
// The existence checks of tasks and projects against the stand-in: header set, bare id, replies.
import { beforeEach, describe, expect, it } from 'vitest'
import { DEMO_USERS } from '../../server/seed'
import { DEMO_PROJECTS, DEMO_TASKS } from '../../server/services/task'
import { signIn, useStandin } from '@/test/standin'
import { post } from '@/utils/request'
import { isProjectDeleted, isTaskDelete } from './task'

const standin = useStandin()
/**
 * Picked by position, so the seed order matters: the third task has to be the deleted one and the
 * fourth another tenant's, and likewise for the second and third projects.
 */
const [live, other, gone, elsewhere] = DEMO_TASKS
const [project, oldProject, otherProject] = DEMO_PROJECTS

beforeEach(async () => {
  await signIn(DEMO_USERS[0])
})

describe('existence checks', () => {
  it('send the bare id under the task header set', async () => {
    await isTaskDelete(live.id)
    // Other calls may be logged too, so the path selects and the last match is the call just made.
    const call = (await standin.calls()).filter((c) => c.path === '/ts/api/tstaskinfo/isDelete').at(-1)!
    expect(call.headers.f).toBe('0106')
    // The wrapper passes only `data`; `terminal` is added by the request layer. `toEqual` also
    // fails on any additional field.
    expect(call.body).toEqual({ data: live.id, terminal: '01' })
  })

  // Tasks answer with booleans and projects with 0 or 1, and `toBe` is strict, so 1 in place of
  // true would fail. Unknown ids and those of another tenant read as deleted.
  it.each([
    ['a task that exists', () => isTaskDelete(live.id), false],
    ['another task that exists', () => isTaskDelete(other.id), false],
    ['a deleted task', () => isTaskDelete(gone.id), true],
    ['a task of another tenant', () => isTaskDelete(elsewhere.id), true],
    ['an unknown task', () => isTaskDelete('6199999999999999999'), true],
    ['a project that exists', () => isProjectDeleted(project.id), 0],
    ['a deleted project', () => isProjectDeleted(oldProject.id), 1],
    ['a project of another tenant', () => isProjectDeleted(otherProject.id), 1],
  ])('%s', async (_n, check, expected) => {
    expect(await check()).toBe(expected)
  })

  it('refuse another header set and a body that is not an id', async () => {
    // Same path and data as the wrapper, but `post` sends the default set (`f` 0104, not 0106), so
    // only the headers can cause the 1001.
    await expect(post('/ts/api/tstaskinfo/isDelete', { data: live.id })).rejects.toMatchObject({ code: '1001' })
    await expect(post('/pm/web/project/is-delete', { data: project.id })).rejects.toMatchObject({ code: '1001' })
    // The cast gets an object past the `string` parameter. The header set is right here, hence 400
    // and not 1001.
    await expect(isTaskDelete({ id: live.id } as unknown as string)).rejects.toMatchObject({ code: '400' })
  })
})
