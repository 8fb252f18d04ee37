// Records of the task and project services, as the client reads them. Fields beyond these are
// the server's; ids and codes travel as text.
import type { PageParams } from '@/api/im'

export type { PageParams }

/** A task's status code: "1" raised, "2" in progress, "3" done, "4" reopened, "5" closed. */
export type TaskStatus = string

/** A project's status code: "1" not started ... "6" archived. */
export type ProjectStatus = string

/** A priority level of the task service. */
export interface PriorityLevel {
  id: string
  name: string
  colour: string
  ifDefault?: boolean | number | string | null
}

/** A task type of a project. */
export interface TaskTypeItem {
  id: string
  name: string
  /** 1 marks the project's default type (compared loosely) */
  isDefault?: number | string
  fieldSchemeId: string
}

/** A saved filter of the user. */
export interface SavedFilter {
  id: string
  filterName: string
}

/** A row of the people searches. */
export interface MemberSearchRow {
  userId: string
  userName: string
  headPortrait?: string
  /** position text, rendered as HTML by its callers (sanitised) */
  postName?: string
}

/** The answer of `permit`: "all", the granted codes joined by ",", or the empty text. */
export type PermitAnswer = string

/** A project permission code. */
export type PermitCode = '513' | '514' | '515' | '516' | '517' | '518' | '519' | '520' | '521'

/** One task of a task list. */
export interface TaskSummary {
  id: string
  title: string
  status: TaskStatus
  nodeName?: string
  /** "YYYY-MM-DD HH:mm:ss" */
  deadline?: string
  isDelay?: boolean | number | string | null
  priorityName?: string
  priorityColour?: string
  executorName?: string
  executorPortrait?: string
  accepterName?: string
  accepterPortrait?: string
  /** the meeting list's names of the two pictures */
  executorHeadPortrait?: string
  accepterHeadPortrait?: string
  /** 101 when the task is linked to a meeting */
  relevanceType?: number
  projectId?: string
  [key: string]: unknown
}

/** A project as the project services return it (each reply carries a subset). */
export interface ProjectRecord {
  id: string
  name: string
  status?: ProjectStatus
  managerName?: string
  managerHeadPortrait?: string
  /** tasks in progress; absent counts as 0 */
  ongoing?: number
  manager?: string
  /** "1" marks the user's default project */
  ifDefault?: string
  headPortrait?: string
  [key: string]: unknown
}

/** The task statistics of a project, every value computed by the server. */
export interface ProjectTaskStatistics {
  total: number
  notStart: number
  openAgain: number
  ongoing: number
  todo: number
  completed: number
  closed: number
  overdue: number
  /** percent 0 to 100 */
  completionRate: number
  onTimeRate: number
  overdueRate: number
}

/** The latest announcement of a project. */
export interface ProjectAnnouncement {
  title: string
  content: string
  /** "YYYY-MM-DD HH:mm:ss" */
  createTime: string
  [key: string]: unknown
}

/** A step of a task's workflow. */
export interface WorkflowNode {
  id: string
  name: string
  /** the kind of step: "3" resolve, "5" close, others move at once */
  step?: string
  status?: TaskStatus
  [key: string]: unknown
}

/** What a workflow move answers. */
export interface MoveReply {
  nodeId: string
  nodeName: string
  status: TaskStatus
  updateTime: string
  completeTime: string
}

/** A paged reply with its total. */
export interface PagedList<T> {
  list: T[]
  total: number
}

/** A paged reply without a total. */
export interface ListReply<T> {
  list: T[]
}

/** The counts of the detail tabs. */
export interface TaskSubinfoCounts {
  relevanceCount: number
  deliveryItemsCount: number
  subTasksCount: number
}

/** The working-hour totals of a task. */
export interface HoursStatistics {
  estimateHours: number
  actualHours: number
  schedule: number
  gap: number
  totalEstimateHours: number
  totalActualHours: number
  totalSchedule: number
  totalGap: number
}

/** What text recognition answers; a present `msg` is shown instead of the words. */
export interface RecognizeReply {
  msg?: string
  wordsResult: { words: string }[]
}

/** A free-form record handed to a wrapper the later pages shape. */
export type Body = Record<string, unknown>
