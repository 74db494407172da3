/** The browser's media controls need no notification permission: nothing to ask. */
export async function requestNotificationPermission(): Promise<void> {}
