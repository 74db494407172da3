import { existsSync, readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';

/**
 * expo-audio's Android notification gets the app's channel and 30-second skips from this
 * patch of its Kotlin sources, applied by patch-package after every install and compiled in
 * because expo-audio is built from source. These checks fail when the installed expo-audio
 * has no patch for its version or the install did not apply it (patches-apply.test.ts checks
 * that the patch applies to a clean copy of the package).
 */

const appRoot = dirname(__dirname);
const packageDir = join(appRoot, 'node_modules', 'expo-audio');
const version: string = JSON.parse(readFileSync(join(packageDir, 'package.json'), 'utf8')).version;
const patchFile = join(__dirname, `expo-audio+${version}.patch`);
const sources = 'node_modules/expo-audio/android/src/main/java/expo/modules/audio';

const installed = (file: string) => readFileSync(join(appRoot, sources, file), 'utf8');

function patchedFiles(): string[] {
  const text = readFileSync(patchFile, 'utf8');
  return [...text.matchAll(/^diff --git a\/(\S+) b\//gm)].map((match) => match[1] ?? '');
}

describe(`the expo-audio ${version} patch`, () => {
  it('exists for the installed version and touches only Android sources', () => {
    expect(existsSync(patchFile)).toBe(true);
    const files = patchedFiles();
    expect(files.length).toBeGreaterThan(0);
    for (const file of files) expect(file.startsWith(`${sources}/`)).toBe(true);
  });

  it('is applied: the app’s channel, no badge, and 30-second skips that stay inside the item', () => {
    const player = installed('AudioPlayer.kt');
    expect(player).toContain('private const val SEEK_JUMP_INTERVAL_MS: Long = 30_000');

    const service = installed('service/AudioControlsService.kt');
    expect(service).toContain('private const val CHANNEL_ID = "com.merivox.merivox.audio"');
    expect(service).toContain('private const val CHANNEL_NAME = "Merivox Playback"');
    expect(service).toMatch(/NotificationChannel\(\s*CHANNEL_ID,\s*CHANNEL_NAME,/);
    expect(service).toContain('setShowBadge(false)');
    expect(service).toContain('const val SEEK_INTERVAL_MS = 30000L');
    expect(service).toContain('CommandButton.ICON_SKIP_BACK_30');
    expect(service).toContain('CommandButton.ICON_SKIP_FORWARD_30');
    expect(service).not.toMatch(/ICON_SKIP_(BACK|FORWARD)_10/);
    expect(service).not.toMatch(/\.setOngoing\(true\)/);
    expect(service).toContain('ACTION_SEEK_FORWARD -> currentPlayerRef.seekForward()');
    expect(service).toContain('ACTION_SEEK_BACKWARD -> currentPlayerRef.seekBack()');
    // The app's small icon (the drawable "notification_icon" of the Android build) on both
    // notifications, Media3's icon only as the fallback.
    expect(service).toContain('private const val NOTIFICATION_ICON = "notification_icon"');
    expect(service.match(/\.setSmallIcon\(notificationSmallIcon\(\)\)/g)).toHaveLength(2);

    const callback = installed('service/AudioMediaSessionCallback.kt');
    expect(callback).toContain('session.player.seekForward()');
    expect(callback).toContain('session.player.seekBack()');
    expect(callback).not.toContain('SEEK_INTERVAL_MS');
  });
});
