/**
 * Keeps the app's own files on the device for a start without a network. The Android app
 * carries them in its package: nothing to do.
 */
export async function keepAppForOffline(): Promise<void> {}
