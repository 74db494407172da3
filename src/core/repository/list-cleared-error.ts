/**
 * A page of a list was fetched before the list was cleared (premium access ended, say): it is
 * not stored, so nothing of the list comes back after the clear.
 */
export class ListClearedError extends Error {
  override readonly name = 'ListClearedError';

  constructor() {
    super('The list was cleared while this page was on its way; it was not stored.');
  }
}
