import { PermissionsAndroid, Platform } from 'react-native';

/**
 * Asks once for the permission to post notifications (Android 13 and later), when it is not
 * granted yet; the answer is not used. Older Android versions grant it with the install.
 */
export async function requestNotificationPermission(): Promise<void> {
  if (Platform.OS !== 'android' || Number(Platform.Version) < 33) return;
  const permission = PermissionsAndroid.PERMISSIONS.POST_NOTIFICATIONS;
  if (await PermissionsAndroid.check(permission)) return;
  await PermissionsAndroid.request(permission);
}
