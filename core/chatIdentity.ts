/**
 * The user id that stands for this device's own user: the local database's demonstration chats
 * hold the device's messages under it, and a message by it counts as the customer's own when the
 * signed-in user has no id. The chats on screen come from the backend, not from that database.
 */
export const LOCAL_USER_ID = 1;
