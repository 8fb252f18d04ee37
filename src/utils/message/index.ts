// Messaging helpers used across the app.
export { getOnlineUsers } from './onlineUsers'
export { jumpChat, jumpSingleChat, jumpConversation, singleChat, CHAT_PAGE } from './jumpChat'
export type { ChatTarget, ChatUser, SingleChatResult } from './jumpChat'
export { compareId, sameId } from './ids'
export { dealConversations, dealConversation, dealContact, dealMsg } from './rows'
export { createConversation, getAtMsgType, dealNotificationLastMsg } from './conversation'
