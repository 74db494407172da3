/** No access URL to log in with: none given, or none stored when a re-login needs one. */
export const NO_PREMIUM_URL_MESSAGE = 'No premium access URL configured.';

/** An access URL that cannot be requested: no http or https address. */
export const NOT_A_WEB_ADDRESS_MESSAGE = 'This is not a web address';

/** An access URL with a user name or password before its host. */
export const USER_NAME_NOT_SUPPORTED_MESSAGE = 'Web addresses with a user name are not supported';

/** An access URL over plain http (where only https is taken). */
export const HTTPS_REQUIRED_MESSAGE = 'Access URLs must start with https://';

/** Start of the message when the access URL could not be requested or the service failed. */
export const AUTH_REQUEST_FAILED_PREFIX = 'Authentication request failed: ';

/** A re-login got an answer, but no session came with it. */
export const REAUTH_FAILED_MESSAGE = 'Re-authentication failed. Check your access URL in Settings.';

/** A page or login that was under way when premium access was ended on this device. */
export const SIGNED_OUT_MESSAGE = 'Premium access was cleared on this device.';

/** A premium login that could not be made. Prints as "PremiumAuthException: <message>". */
export class PremiumAuthException extends Error {
  override readonly name = 'PremiumAuthException';

  override toString(): string {
    return `${this.name}: ${this.message}`;
  }
}

/** A stored access URL that no longer yields a session. Prints as its message alone. */
export class PremiumAuthFailure extends Error {
  override readonly name = 'PremiumAuthFailure';

  constructor() {
    super('Authentication failed. Check your access URL in Settings.');
  }

  override toString(): string {
    return this.message;
  }
}
