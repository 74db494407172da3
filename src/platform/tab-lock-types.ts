/**
 * Who may use the database when the app can run in several places at once. On the device
 * there is one app process, so it always may; the browser's version coordinates its tabs.
 */
export interface TabLock {
  /** Takes the database for this tab unless another tab has it. */
  tryAcquire(): Promise<boolean>;
  /** Asks the tab that has the database to let go, and waits until it has. */
  takeOver(): Promise<void>;
  /**
   * Takes the database for this tab once no other tab has it, without asking for it: a tab
   * that was closed or whose page died lets go by itself, a moment later.
   */
  waitUntilFree(): Promise<void>;
  /**
   * While this tab has the database: when another tab asks for it, `letGo` runs (it finishes
   * and closes this tab's work on the database), then the database passes to that tab.
   */
  onTakeOverRequested(letGo: () => Promise<void>): void;
  /** Whether this tab gave the database to another one before it was last loaded. */
  gaveWay(): boolean;
}
