/** The platform's encrypted key-value store: text values under text keys. */
export interface SecureKeyValueStore {
  getItem(key: string): Promise<string | null>;
  setItem(key: string, value: string): Promise<void>;
  /** Deleting a key that is not there is no error. */
  deleteItem(key: string): Promise<void>;
}
