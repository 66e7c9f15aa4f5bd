export { useChatStore, useChatsTabBadge, selectUnreadTotal, unreadBadge } from './chatStore';
export type { ChatState } from './chatStore';
export { LOCAL_USER_ID } from './chatRecords';
export type { Chat, Message } from './chatRecords';
export { useChatAccount } from './useChatAccount';
