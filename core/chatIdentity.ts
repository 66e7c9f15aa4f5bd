/** The device's own user in chat data kept on the device, and when the signed-in user has no id. */
export const LOCAL_USER_ID = 1;
