// What the dispatcher and the conversation list need to know about a conversation: the mention
// mark of a message, the summary of a notice card, and fetching a conversation the client does
// not know yet. The rules live with the conversation store.
export { dealNotificationLastMsg, getAtMsgType, type AtMsgType } from '@/store/message/summary'
export { createConversation, type CreateOptions } from '@/store/message/conversation'
