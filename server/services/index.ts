// Every stand-in service, registered in this order. Each adds its tables, seed rows and routes.
import type { Context } from '../core'
import { accountService } from './account'
import { meetingService } from './meeting'
import { pushService } from './push'
import { upgradeService } from './upgrade'
import { imStoresService } from './im-stores'
import { registerService } from './register'
import { imService } from './im'
import { imSyncService } from './im-sync'
import { fileService } from './files'
import { taskService } from './task'
import { taskAddService } from './task-add'
import { taskFormService } from './task-form'
import { taskDetailService } from './task-detail'
import { taskActivityService } from './task-activity'
import { taskFormSaveService } from './task-form-save'
import { imSeedChatService } from './im-seed-chat'
import { meetingCommentService } from './meeting-comment'
import { noticeService } from './im-notice'
import { orgService } from './org'
import { imDemoService } from './im-demo'
import { profileService } from './profile'
import { imSeedMembersService } from './im-seed-members'
import { contactsInfoService } from './contacts-info'

export type Service = (ctx: Context) => void | Promise<void>

export const services: Service[] = [
  accountService,
  registerService,
  meetingService,
  pushService,
  upgradeService,
  imStoresService,
  imService,
  imSyncService,
  imSeedChatService,
  imSeedMembersService,
  fileService,
  taskService,
  taskAddService,
  taskFormService,
  taskDetailService,
  taskActivityService,
  taskFormSaveService,
  meetingCommentService,
  noticeService,
  orgService,
  imDemoService,
  profileService,
  contactsInfoService,
]
