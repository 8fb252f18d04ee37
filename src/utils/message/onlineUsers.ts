// Makes sure the contact cache knows a set of users (the contact store's action).
export { getOnlineUsers } from '@/store/message/contact'
