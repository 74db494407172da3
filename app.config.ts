import type { ConfigContext, ExpoConfig } from 'expo/config';

/**
 * app.json plus what depends on the build settings: shared episode links on the share-link
 * host (EXPO_PUBLIC_SHARE_BASE_URL, the demo services by default) open the app on Android.
 */
export default ({ config }: ConfigContext): ExpoConfig => {
  const share = new URL(process.env.EXPO_PUBLIC_SHARE_BASE_URL?.trim() || 'http://127.0.0.1:8080');
  const link = { scheme: share.protocol.replace(':', ''), host: share.hostname, port: share.port };
  const data = share.port ? [link] : [{ scheme: link.scheme, host: link.host }];
  return {
    ...config,
    name: config.name ?? 'Merivox',
    slug: config.slug ?? 'merivox',
    android: {
      ...config.android,
      intentFilters: [
        {
          action: 'VIEW',
          autoVerify: share.protocol === 'https:',
          category: ['BROWSABLE', 'DEFAULT'],
          data,
        },
      ],
    },
  };
};
