import { Notifier, notifierProvider } from '@/core/state/notifier';

/** The premium login as the premium list screen shows it. */
export enum PremiumAuthStatus {
  /** No session and nothing cached to show: the state at every start. */
  unauthenticated = 'unauthenticated',
  /** A login request is running. */
  authenticating = 'authenticating',
  /** The stored URL gave a session and the first page loaded. */
  authenticated = 'authenticated',
  /** No session (no URL, or the login or load failed), but cached premium episodes are shown. */
  cachedOnly = 'cachedOnly',
  /** The login or first load failed and nothing premium is cached. */
  error = 'error',
}

/** The app-wide premium login status. Only the premium list sets it, by assigning `state`. */
export class PremiumAuthNotifier extends Notifier<PremiumAuthStatus> {
  protected build(): PremiumAuthStatus {
    return PremiumAuthStatus.unauthenticated;
  }

  override get state(): PremiumAuthStatus {
    return super.state;
  }

  override set state(status: PremiumAuthStatus) {
    super.state = status;
  }
}

export const premiumAuthNotifierProvider = notifierProvider(
  () => new PremiumAuthNotifier(),
  'premiumAuthNotifierProvider',
);
