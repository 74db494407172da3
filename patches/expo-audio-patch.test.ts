import { execFileSync } from 'node:child_process';
import {
  cpSync,
  existsSync,
  mkdirSync,
  mkdtempSync,
  readFileSync,
  rmSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';

/**
 * expo-audio's Android notification gets the app's channel and 30-second skips from this
 * patch of its Kotlin sources, applied by patch-package after every install and compiled in
 * because expo-audio is built from source. These checks fail when the installed expo-audio
 * has no patch for its version, when the install did not apply it, or when the patch no
 * longer applies to the sources it was written for.
 */

const appRoot = dirname(__dirname);
const packageDir = join(appRoot, 'node_modules', 'expo-audio');
const version: string = JSON.parse(readFileSync(join(packageDir, 'package.json'), 'utf8')).version;
const patchFile = join(__dirname, `expo-audio+${version}.patch`);
const sources = 'node_modules/expo-audio/android/src/main/java/expo/modules/audio';
const patchPackage = join(appRoot, 'node_modules', 'patch-package', 'index.js');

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

  it('applies to expo-audio’s own sources the way the install step applies it', () => {
    const app = mkdtempSync(join(tmpdir(), 'merivox-patch-'));
    try {
      mkdirSync(join(app, 'node_modules', 'expo-audio'), { recursive: true });
      mkdirSync(join(app, 'patches'));
      const manifest = {
        name: 'patch-check',
        private: true,
        dependencies: { 'expo-audio': version },
      };
      writeFileSync(join(app, 'package.json'), JSON.stringify(manifest));
      cpSync(join(packageDir, 'package.json'), join(app, 'node_modules/expo-audio/package.json'));
      cpSync(patchFile, join(app, 'patches', `expo-audio+${version}.patch`));
      for (const file of patchedFiles()) cpSync(join(appRoot, file), join(app, file));
      const run = (...args: string[]) =>
        execFileSync(process.execPath, [patchPackage, '--error-on-fail', ...args], {
          cwd: app,
          stdio: 'pipe',
          env: { ...process.env, CI: 'true' },
        });
      const read = (file: string) => readFileSync(join(app, sources, file), 'utf8');

      run('--reverse');
      expect(read('AudioPlayer.kt')).toContain('SEEK_JUMP_INTERVAL_MS: Long = 10_000');
      expect(read('service/AudioControlsService.kt')).toContain(
        'private const val CHANNEL_ID = "expo_audio_channel"',
      );

      run();
      for (const file of patchedFiles()) {
        expect(readFileSync(join(app, file), 'utf8')).toBe(
          readFileSync(join(appRoot, file), 'utf8'),
        );
      }
    } finally {
      rmSync(app, { recursive: true, force: true });
    }
  });
});
