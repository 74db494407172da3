import { copyFileSync, mkdirSync } from 'node:fs';
import { join } from 'node:path';

import type { ConfigContext, ExpoConfig } from 'expo/config';
import { withDangerousMod, type ConfigPlugin } from 'expo/config-plugins';

/** The drawable that the playback notification takes as its small icon. */
export const NOTIFICATION_ICON_NAME = 'notification_icon';

/** Where shared episode links point (EXPO_PUBLIC_SHARE_BASE_URL; the demo services by default). */
export function shareLinkIntentFilter(shareBaseUrl: string | undefined) {
  const share = new URL(shareBaseUrl?.trim() || 'http://127.0.0.1:8080');
  const link = { scheme: share.protocol.replace(':', ''), host: share.hostname, port: share.port };
  return {
    action: 'VIEW',
    autoVerify: share.protocol === 'https:',
    category: ['BROWSABLE', 'DEFAULT'],
    data: share.port ? [link] : [{ scheme: link.scheme, host: link.host }],
  };
}

/**
 * Copies a vector drawable (an Android XML file of the project) into the Android build as
 * `res/drawable/notification_icon.xml`, where the playback notification finds it.
 */
const withNotificationIcon: ConfigPlugin<{ icon: string }> = (config, { icon }) =>
  withDangerousMod(config, [
    'android',
    (modConfig) => {
      const { projectRoot, platformProjectRoot } = modConfig.modRequest;
      const drawables = join(platformProjectRoot, 'app', 'src', 'main', 'res', 'drawable');
      mkdirSync(drawables, { recursive: true });
      copyFileSync(join(projectRoot, icon), join(drawables, `${NOTIFICATION_ICON_NAME}.xml`));
      return modConfig;
    },
  ]);

/** A benchmark build (bench/web-bench.ts) renders its own page folder over the app's modules. */
function routerRootPlugins(config: ConfigContext['config'], root: string | undefined) {
  if (!root?.trim()) return {};
  const routed: [string, { root: string }] = ['expo-router', { root: root.trim() }];
  return {
    plugins: config.plugins?.map((plugin) => (plugin === 'expo-router' ? routed : plugin)),
  };
}

/**
 * app.json plus what depends on the build settings or needs code: shared episode links on the
 * share-link host open the app on Android, and the notification's small icon.
 */
export default ({ config }: ConfigContext): ExpoConfig =>
  withNotificationIcon(
    {
      ...config,
      name: config.name ?? 'Merivox',
      slug: config.slug ?? 'merivox',
      ...routerRootPlugins(config, process.env.MERIVOX_ROUTER_ROOT),
      android: {
        ...config.android,
        intentFilters: [shareLinkIntentFilter(process.env.EXPO_PUBLIC_SHARE_BASE_URL)],
      },
    },
    { icon: './assets/notification-icon.xml' },
  );
