// Wrappers of the task and project services: one function per endpoint, each posting `{data}`
// (a bare id where the service takes one) with the task header set, except the field scheme,
// which goes with the default set. None catches: a failure rejects as the request layer decides.
import { post, postTask } from '@/utils/request'
import type {
  Body,
  HoursStatistics,
  ListReply,
  MemberSearchRow,
  MoveReply,
  PageParams,
  PagedList,
  PermitAnswer,
  PriorityLevel,
  ProjectAnnouncement,
  ProjectRecord,
  ProjectTaskStatistics,
  RecognizeReply,
  SavedFilter,
  TaskSubinfoCounts,
  TaskSummary,
  TaskTypeItem,
  WorkflowNode,
} from './task/types'

export type * from './task/types'

/** A task service call: `data` is the wrapper's one argument. */
const send = <T = unknown>(path: string, data: unknown) => postTask<T>(path, { data })

type Id = string
type Paged<T> = T & { page: PageParams }

// Project service

export const myProjectList = (body: Paged<{ status: string | number }> = { status: '', page: { pageNo: 0, pageSize: 15 } }) =>
  send<ListReply<ProjectRecord>>('/pms/api/project/get-my-project-page', body)

export const projectDetail = (body: { id: Id } = { id: '' }) => send<ProjectRecord>('/pms/api/project/info', body)

/** The project's latest announcement, or nothing when it has none. */
export const announceList = (body: { projectId: Id } = { projectId: '' }) =>
  send<ProjectAnnouncement | null>('/pms/api/announcement/getLatestAnnouncement', body)

export const taskStatistics = (body: { id: Id } = { id: '' }) => send<ProjectTaskStatistics>('/pms/api/project/task-statistics', body)

/** Whether a project has been deleted: 0 while it exists, any other value once deleted. */
export const isProjectDeleted = (id: Id = '') => send<number | string>('/pm/web/project/is-delete', id)

/** The projects in which the user may create tasks. */
export const getMyProject = (body: Paged<{ name: string }> = { name: '', page: { pageNo: 0, pageSize: 15 } }) =>
  send<ListReply<ProjectRecord>>('/pms/api/project/permit/create-task', body)

/** The user's rights in a project. */
export const permit = (projectId: Id = '') => send<PermitAnswer>('/pms/api/project-user/permit', projectId)

export const getProjectMemberIds = (projectId: Id = '') => send<string[]>('/pms/api/project-user/member-list', projectId)

export interface SearchBody {
  keyWord?: string
  projectId?: Id
  page?: PageParams
  type?: string | number
}

/** People: everyone when `type` is "1" (loosely: the number 1 too), else the project's members. */
export function search(body: SearchBody = {}) {
  // compared loosely: "1" and 1 both pick the user search
  const path = body.type == '1' ? '/pms/api/user/search' : '/pms/api/project-user/search'
  return send<MemberSearchRow[]>(path, body)
}

// Tasks

export const addTask = (body: Body = {}) => send<unknown>('/ts/api/tstaskinfo/add', body)

export const modifyTaskInfo = (body: Body = {}) => send<Body & { content?: string }>('/ts/api/tstaskinfo/modify', body)

export const taskCopy = (body: Body = {}) => send<{ id: Id }>('/ts/api/tstaskinfo/copy', body)

export const removeTaskInfoById = (body: { removeRefSubTasks: boolean | number; taskId: Id } = { removeRefSubTasks: false, taskId: '' }) =>
  send<unknown>('/ts/api/tstaskinfo/ref-remove', body)

export const getTaskInfo = (id: Id = '') => send<Body>('/ts/api/tstaskinfo/getById', id)

/** Whether a task has been deleted: false while it exists. */
export const isTaskDelete = (id: Id = '') => send<boolean | number>('/ts/api/tstaskinfo/isDelete', id)

export const getEnableWorkflowNode = (body: { id: Id } = { id: '' }) => send<WorkflowNode[]>('/ts/api/tstaskinfo/getEnableWorkflowNode', body)

export const getNextWorkflowNode = (body: { id: Id } = { id: '' }) => send<WorkflowNode | null>('/ts/api/tstaskinfo/getNextWorkflowNode', body)

export const moveTaskPoint = (body: { id: Id; nodeId: Id } = { id: '', nodeId: '' }) => send<MoveReply>('/ts/api/tstaskinfo/move', body)

export const solveTask = (body: Body = {}) => send<MoveReply>('/ts/api/tstaskinfo/solve', body)

export const closeTask = (body: Body = {}) => send<{ updateTime: string; completeTime: string }>('/ts/api/tstaskinfo/close', body)

export const countTaskSubinfos = (id: Id = '') => send<TaskSubinfoCounts>('/ts/api/tstaskinfo/count-task-subinfos', id)

export const getPointTaskTrees = (parentId: Id = '') => send<number>('/ts/api/tstaskinfo/count-task-treenodes', parentId)

export const workFlowPermit = (id: Id = '') => send<boolean>('/ts/api/tstaskinfo/check-power', id)

export const taskTreeDeep = (id: Id = '') => send<number>('/ts/api/tstaskinfo/get-task-treedeep', id)

export const subtasksTree = (id: Id = '') => send<Body[]>('/ts/api/tstaskinfo/get-subtasks-tree', id)

export const canCreateSubTask = (id: Id = '') => send<number>('/ts/api/tstaskinfo/can-create-subtask', id)

export const filterTask = (body: Paged<{ id: Id; title: string }> = { id: '', title: '', page: { pageNo: 1, pageSize: 15 } }) =>
  send<PagedList<TaskSummary>>('/ts/api/tstaskinfo/page', body)

/** The tasks of a meeting, with the pictures under their list names. */
export const getListByMeetingId = (meetingId: Id = '') => send<TaskSummary[]>('/ts/in/taskInfo/listByMeetingId', meetingId)

// Views and saved filters

/** A view or saved filter's tasks; `projectId` with view 6 for a project's tasks. */
export const taskListByfilterId = (body: Paged<{ filterId: number | string; projectId?: Id }> = { filterId: 0, page: { pageNo: 1, pageSize: 15 } }) =>
  send<PagedList<TaskSummary>>('/ts/api/task-view/app-page', body)

export const filterList = (body: { page: PageParams } = { page: { pageNo: 1, pageSize: 100 } }) => send<ListReply<SavedFilter>>('/ts/api/owner-filter/page', body)

export const editFilterName = (body: { id: Id; filterName: string } = { id: '', filterName: '' }) => send<unknown>('/ts/api/owner-filter/modify-name', body)

export const filterRemove = (id: Id = '') => send<unknown>('/ts/api/owner-filter/remove', id)

// Configuration

export const priorityList = (body: Body = {}) => send<PriorityLevel[]>('/ts/web/tsprioritylevel/list', body)

export const completeResult = (body: Body = {}) => send<{ id: Id; name: string }[]>('/ts/web/tscompleteresults/list', body)

export const projectTaskType = (projectId: Id = '') => send<TaskTypeItem[]>('/ts/web/taskType/projectTaskType', projectId)

export const getSystemList = (body: Body = {}) => send<Body[]>('/ts/web/config-field/system-list', body)

/** The one task path under the default header set. */
export const getFieldSchemeByTaskType = (fieldSchemeId: Id = '') => post<{ content: string }>('/ts/web/tsfieldscheme/getById', { data: fieldSchemeId })

// Deliverables

export const getDeliveryItem = (body: { taskId: Id; projectId: Id } = { taskId: '', projectId: '' }) => send<Body[]>('/ts/api/delivery-item/get-items', body)

export const deliveryQuery = (body: Body = {}) => send<Body[]>('/ts/api/delivery-item/available-list', body)

export const deliveryAdd = (body: Body = {}) => send<unknown>('/ts/api/delivery-item/add', body)

export const editDelivery = (body: Body = {}) => send<unknown>('/ts/api/delivery-item/modify', body)

export const removeDelivery = (body: { deliveryItemId: Id; taskId: Id } = { deliveryItemId: '', taskId: '' }) => send<unknown>('/ts/api/delivery-item/remove', body)

export const addActualDeliveryItem = (body: Body = {}) => send<unknown>('/ts/api/actual-delivery-item/add', body)

export const editActualDeliveryItem = (body: Body = {}) => send<unknown>('/ts/api/actual-delivery-item/modify', body)

export const removeActualDelivery = (body: { id: Id; projectId: Id } = { id: '', projectId: '' }) => send<unknown>('/ts/api/actual-delivery-item/remove', body)

// Relevance

/** Relations by `refType`; key 99999 holds them all. */
export const relevanceInfo = (body: { tskId: Id } = { tskId: '' }) => send<Record<string, Body[]>>('/ts/api/relevance/get-relevance-by-tsk-id', body)

export const relevanceAdd = (body: Body = {}) => send<unknown>('/ts/api/relevance/add', body)

export const relevanceRemove = (body: { id: Id } = { id: '' }) => send<unknown>('/ts/api/relevance/remove', body)

export const getRecentlyTask = (body: { tskId: Id } = { tskId: '' }) => send<Body[]>('/ts/api/relevance/get-recently-task', body)

export const getRecentlyMeeting = (body: { tskId: Id } = { tskId: '' }) => send<Body[]>('/ts/api/relevance/get-recently-meeting', body)

/** The meeting module's related-meeting search, under the task set, rows unchanged. */
export const filterMeeting = (body: Paged<{ title: string }> = { title: '', page: { pageNo: 1, pageSize: 15 } }) =>
  send<Body[]>('/ms/api/mtsearch/relatedSearch', body)

// Comments and activity

/** Activity (type 1), comments (2) or attachments (3) after `lastId`. */
export function getComment(body: { tskId: Id; type: number | string; lastId: Id } = { tskId: '', type: 1, lastId: '' }) {
  // compared loosely: "3" and 3 both ask for the attachments
  const path = body.type == 3 ? '/ts/api/comment/getCommentFileList' : '/ts/api/log/getByType'
  return send<{ list: Body[]; hasMore: boolean }>(path, body)
}

export const addComment = (body: Body = {}) => send<Body>('/ts/api/comment/add', body)

export const updateComment = (body: Body = {}) => send<Body>('/ts/api/comment/update', body)

export const delComment = (body: { id: Id } = { id: '' }) => send<unknown>('/ts/api/comment/delete', body)

// Working hours

export const hoursStatistics = (body: { taskId: Id } = { taskId: '' }) => send<HoursStatistics>('/pms/api/hours-record/statistics', body)

export const hoursRecordList = (body: { taskId: Id } = { taskId: '' }) => send<Body[]>('/pms/api/hours-record/get-hours-record-by-task-id', body)

export const infoByCondition = (body: { registrantId: Id; taskId: Id; registerDate: string } = { registrantId: '', taskId: '', registerDate: '' }) =>
  send<Body | null>('/pms/api/hours-record/info-by-condition', body)

export const hoursRegister = (body: Body = {}) => send<unknown>('/pms/api/hours-record/register', body)

export const hoursRemove = (body: { id: Id } = { id: '' }) => send<unknown>('/pms/api/hours-record/remove', body)

// Text recognition

export const getRecognize = (body: { fileUrl: string; fileBase64: string } = { fileUrl: '', fileBase64: '' }) =>
  send<RecognizeReply>('/tp/api/ocr/recognize', body)
