import { serviceProvider } from '@/core/state/service-provider';
import type { SecureKeyValueStore } from '@/platform/secure-key-value-store';
import { createSecureStore } from '@/platform/secure-store';
import { nearestOfferedSpeed } from '@/core/models/playback-speed';
import { logSecret } from '@/core/logging/logger';

const CURRENT_PODCAST_KEY = 'current_podcast_json';
export const PLAYBACK_SPEED_KEY = 'default_playback_speed';
export const PREMIUM_URL_KEY = 'premium_access_url';

const DECIMAL = /^[+-]?(\d+\.?\d*|\.\d+)([eE][+-]?\d+)?$/;

/**
 * The few values that survive a restart outside the database, all in the encrypted store
 * because the premium access URL is a personal credential. Every read goes to the store, and
 * its errors reach the caller; only the default speed last read or written here is also
 * remembered (`knownPlaybackSpeed`), so that a tap on Play can start at it without a read.
 */
export class SettingsStorage {
  private knownSpeed: number | null = null;
  /** Counts speed writes, so a read that began before one never overwrites what it wrote. */
  private speedWrites = 0;

  constructor(private readonly store: SecureKeyValueStore) {}

  /** The JSON of the episode last loaded into the player, if any. */
  async getCurrentPodcastJson(): Promise<string | null> {
    return nonEmpty(await this.store.getItem(CURRENT_PODCAST_KEY));
  }

  setCurrentPodcastJson(json: string): Promise<void> {
    return this.store.setItem(CURRENT_PODCAST_KEY, json);
  }

  clearCurrentPodcastJson(): Promise<void> {
    return this.store.deleteItem(CURRENT_PODCAST_KEY);
  }

  /**
   * The default speed: the offered speed nearest to the stored one ("50" plays at 2×, "0" at
   * 0.75×); 1.0 when none is stored or the stored text is not a number.
   */
  async getPlaybackSpeed(): Promise<number> {
    const writes = this.speedWrites;
    const text = (await this.store.getItem(PLAYBACK_SPEED_KEY))?.trim();
    const stored = Number(text);
    const speed =
      text && DECIMAL.test(text) && Number.isFinite(stored) ? nearestOfferedSpeed(stored) : 1.0;
    if (writes === this.speedWrites) this.knownSpeed = speed;
    return speed;
  }

  /**
   * The default speed as this storage last read or wrote it; null before the first read or
   * write, and after a write that failed (the store may hold either value then).
   */
  get knownPlaybackSpeed(): number | null {
    return this.knownSpeed;
  }

  async setPlaybackSpeed(speed: number): Promise<void> {
    this.speedWrites += 1;
    const writes = this.speedWrites;
    this.knownSpeed = null;
    await this.store.setItem(PLAYBACK_SPEED_KEY, speedText(speed));
    if (writes === this.speedWrites) this.knownSpeed = nearestOfferedSpeed(speed);
  }

  async getPremiumUrl(): Promise<string | null> {
    const url = nonEmpty(await this.store.getItem(PREMIUM_URL_KEY));
    if (url !== null) logSecret(url);
    return url;
  }

  /** Stores the URL trimmed; a blank one removes the stored URL. */
  setPremiumUrl(url: string): Promise<void> {
    const trimmed = url.trim();
    return trimmed === ''
      ? this.store.deleteItem(PREMIUM_URL_KEY)
      : this.store.setItem(PREMIUM_URL_KEY, trimmed);
  }

  clearPremiumUrl(): Promise<void> {
    return this.store.deleteItem(PREMIUM_URL_KEY);
  }
}

/** The shortest text that reads back as `speed`, always with a fractional part (2 → "2.0"). */
export function speedText(speed: number): string {
  const text = String(speed);
  return Number.isInteger(speed) && !/e/i.test(text) ? `${text}.0` : text;
}

function nonEmpty(value: string | null): string | null {
  return value ? value : null;
}

export const settingsStorageProvider = serviceProvider(
  () => new SettingsStorage(createSecureStore()),
  'settingsStorageProvider',
);
