// Every task and project wrapper: the path, the header set and the body it puts on the wire.
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { setStorage } from '@/utils/storage'
import * as api from './task'

const http = vi.hoisted(() => ({ sent: [] as { url: string; headers: Record<string, string>; body: any }[] }))
vi.mock('@/platform/http', async (original) => ({
  ...(await original<typeof import('@/platform/http')>()),
  httpRequest: vi.fn(async (req: { url: string; headers: Record<string, string>; body: unknown }) => {
    http.sent.push({ url: req.url, headers: req.headers, body: req.body })
    return { status: 200, data: { code: '200', data: null, msg: 'success' } }
  }),
}))

beforeEach(() => {
  http.sent = []
  setStorage('token', 'token-1')
})

const page = { pageNo: 1, pageSize: 15 }
type Case = [name: keyof typeof api, arg: unknown, path: string]
const TASK_SET: Case[] = [
  ['myProjectList', { status: '', page }, '/pms/api/project/get-my-project-page'],
  ['projectDetail', { id: 'p1' }, '/pms/api/project/info'],
  ['announceList', { projectId: 'p1' }, '/pms/api/announcement/getLatestAnnouncement'],
  ['taskStatistics', { id: 'p1' }, '/pms/api/project/task-statistics'],
  ['isProjectDeleted', 'p1', '/pm/web/project/is-delete'],
  ['getMyProject', { name: '', page }, '/pms/api/project/permit/create-task'],
  ['permit', 'p1', '/pms/api/project-user/permit'],
  ['getProjectMemberIds', 'p1', '/pms/api/project-user/member-list'],
  ['addTask', { title: 't', executor: 'u1', deadline: '', priorityLevelId: 'l1' }, '/ts/api/tstaskinfo/add'],
  ['modifyTaskInfo', { id: 't1' }, '/ts/api/tstaskinfo/modify'],
  ['taskCopy', { taskId: 't1', title: 'x' }, '/ts/api/tstaskinfo/copy'],
  ['removeTaskInfoById', { removeRefSubTasks: true, taskId: 't1' }, '/ts/api/tstaskinfo/ref-remove'],
  ['getTaskInfo', 't1', '/ts/api/tstaskinfo/getById'],
  ['isTaskDelete', 't1', '/ts/api/tstaskinfo/isDelete'],
  ['getEnableWorkflowNode', { id: 't1' }, '/ts/api/tstaskinfo/getEnableWorkflowNode'],
  ['getNextWorkflowNode', { id: 't1' }, '/ts/api/tstaskinfo/getNextWorkflowNode'],
  ['moveTaskPoint', { id: 't1', nodeId: 'n1' }, '/ts/api/tstaskinfo/move'],
  ['solveTask', { id: 't1', nodeId: 'n1' }, '/ts/api/tstaskinfo/solve'],
  ['closeTask', { id: 't1', nodeId: 'n1', score: 5 }, '/ts/api/tstaskinfo/close'],
  ['countTaskSubinfos', 't1', '/ts/api/tstaskinfo/count-task-subinfos'],
  ['getPointTaskTrees', 't1', '/ts/api/tstaskinfo/count-task-treenodes'],
  ['workFlowPermit', 't1', '/ts/api/tstaskinfo/check-power'],
  ['taskTreeDeep', 't1', '/ts/api/tstaskinfo/get-task-treedeep'],
  ['subtasksTree', 't1', '/ts/api/tstaskinfo/get-subtasks-tree'],
  ['canCreateSubTask', 't1', '/ts/api/tstaskinfo/can-create-subtask'],
  ['filterTask', { id: 't1', title: '', page }, '/ts/api/tstaskinfo/page'],
  ['getListByMeetingId', 'm1', '/ts/in/taskInfo/listByMeetingId'],
  ['taskListByfilterId', { filterId: 6, projectId: 'p1', page }, '/ts/api/task-view/app-page'],
  ['filterList', { page }, '/ts/api/owner-filter/page'],
  ['editFilterName', { id: 'f1', filterName: 'x' }, '/ts/api/owner-filter/modify-name'],
  ['filterRemove', 'f1', '/ts/api/owner-filter/remove'],
  ['priorityList', {}, '/ts/web/tsprioritylevel/list'],
  ['completeResult', {}, '/ts/web/tscompleteresults/list'],
  ['projectTaskType', 'p1', '/ts/web/taskType/projectTaskType'],
  ['getSystemList', {}, '/ts/web/config-field/system-list'],
  ['getDeliveryItem', { taskId: 't1', projectId: 'p1' }, '/ts/api/delivery-item/get-items'],
  ['deliveryQuery', { taskId: 't1', deliveryItemName: '', page, type: 1 }, '/ts/api/delivery-item/available-list'],
  ['deliveryAdd', { id: '', taskId: 't1', deliveryItemId: 'd1', projectId: 'p1' }, '/ts/api/delivery-item/add'],
  ['editDelivery', { id: 'x', taskId: 't1', deliveryItemId: 'd1', projectId: 'p1' }, '/ts/api/delivery-item/modify'],
  ['removeDelivery', { deliveryItemId: 'd1', taskId: 't1' }, '/ts/api/delivery-item/remove'],
  ['addActualDeliveryItem', { actualFileName: 'a' }, '/ts/api/actual-delivery-item/add'],
  ['editActualDeliveryItem', { id: 'a1' }, '/ts/api/actual-delivery-item/modify'],
  ['removeActualDelivery', { id: 'a1', projectId: 'p1' }, '/ts/api/actual-delivery-item/remove'],
  ['relevanceInfo', { tskId: 't1' }, '/ts/api/relevance/get-relevance-by-tsk-id'],
  ['relevanceAdd', { tskId: 't1', refType: 1, refIds: [], refUri: '', linkRemark: '' }, '/ts/api/relevance/add'],
  ['relevanceRemove', { id: 'r1' }, '/ts/api/relevance/remove'],
  ['getRecentlyTask', { tskId: 't1' }, '/ts/api/relevance/get-recently-task'],
  ['getRecentlyMeeting', { tskId: 't1' }, '/ts/api/relevance/get-recently-meeting'],
  ['filterMeeting', { title: '', page }, '/ms/api/mtsearch/relatedSearch'],
  ['addComment', { content: 'c', tskId: 't1' }, '/ts/api/comment/add'],
  ['updateComment', { content: 'c', id: 'c1', fileList: [] }, '/ts/api/comment/update'],
  ['delComment', { id: 'c1' }, '/ts/api/comment/delete'],
  ['hoursStatistics', { taskId: 't1' }, '/pms/api/hours-record/statistics'],
  ['hoursRecordList', { taskId: 't1' }, '/pms/api/hours-record/get-hours-record-by-task-id'],
  ['infoByCondition', { registrantId: 'u1', taskId: 't1', registerDate: '2026-12-01' }, '/pms/api/hours-record/info-by-condition'],
  ['hoursRegister', { id: '', taskId: 't1' }, '/pms/api/hours-record/register'],
  ['hoursRemove', { id: 'h1' }, '/pms/api/hours-record/remove'],
  ['getRecognize', { fileUrl: 'a.png', fileBase64: '' }, '/tp/api/ocr/recognize'],
]

async function sent(call: () => Promise<unknown>) {
  await call()
  const last = http.sent.at(-1)!
  return { path: new URL(last.url, 'http://x').pathname, f: last.headers.f, body: last.body }
}

describe('wrappers', () => {
  it.each(TASK_SET)('%s posts its argument as data under the task set', async (name, arg, path) => {
    const fn = api[name] as (a: unknown) => Promise<unknown>
    expect(await sent(() => fn(arg))).toEqual({ path, f: '0106', body: { terminal: '01', data: arg } })
  })

  it('the field scheme goes with the default set, a bare id as data', async () => {
    expect(await sent(() => api.getFieldSchemeByTaskType('s1'))).toEqual({ path: '/ts/web/tsfieldscheme/getById', f: '0104', body: { terminal: '01', data: 's1' } })
  })

  it.each([
    [3, '/ts/api/comment/getCommentFileList'],
    ['3', '/ts/api/comment/getCommentFileList'],
    [2, '/ts/api/log/getByType'],
    [1, '/ts/api/log/getByType'],
  ])('getComment of type %j posts to %s', async (type, path) => {
    expect((await sent(() => api.getComment({ tskId: 't1', type, lastId: '' }))).path).toBe(path)
  })

  it.each([
    ['1', '/pms/api/user/search'],
    [1, '/pms/api/user/search'],
    ['2', '/pms/api/project-user/search'],
    [undefined, '/pms/api/project-user/search'],
  ])('search of type %j posts to %s', async (type, path) => {
    const body = type === undefined ? { projectId: 'p1', keyWord: 'a' } : { projectId: 'p1', keyWord: 'a', type }
    expect(await sent(() => api.search(body))).toMatchObject({ path, f: '0106', body: { data: body } })
  })
})
