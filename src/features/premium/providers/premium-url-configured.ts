import { AsyncNotifier, notifierProvider } from '@/core/state/notifier';
import { settingsStorageProvider, type SettingsStorage } from '@/core/storage/settings-storage';

/**
 * Whether a premium access URL is stored at all; the drawer shows the premium-only entries
 * only while this is true (hidden while loading or failed).
 */
export class PremiumUrlConfigured extends AsyncNotifier<boolean> {
  constructor(private readonly settings: SettingsStorage) {
    super();
  }

  protected async buildAsync(): Promise<boolean> {
    return (await this.settings.getPremiumUrl()) !== null;
  }

  /** Reads the stored URL again, showing loading (without the old value) until it is known. */
  refresh(): Promise<void> {
    return this.reload();
  }
}

export const premiumUrlConfiguredProvider = notifierProvider(
  (get) => new PremiumUrlConfigured(get(settingsStorageProvider)),
  'premiumUrlConfiguredProvider',
);
