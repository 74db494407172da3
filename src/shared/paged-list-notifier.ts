import { AsyncValue } from '@/core/state/async-value';
import { AsyncNotifier } from '@/core/state/notifier';

/**
 * A list grown a page at a time: the state is always the whole list, from its top down to the
 * end of page `currentPage`. Subclasses say how the list down to a later page is read
 * (`loadThrough`) and may hold the next page back (`mayLoadMore`); this class keeps the page
 * counter and the flags the screen shows.
 */
export abstract class PagedListNotifier<T> extends AsyncNotifier<readonly T[]> {
  /** 0-based index of the last page loaded. */
  currentPage = 0;
  /** There are more items beyond the list. */
  hasMore = true;
  /** A next-page load is running. */
  isLoadingMore = false;

  /** The whole list down to the end of `page` (a later page than the first). */
  protected abstract loadThrough(page: number): Promise<readonly T[]>;

  /** Whether a next page may load besides the shared conditions; true unless a subclass says. */
  protected mayLoadMore(): boolean {
    return true;
  }

  /**
   * Loads one more page, unless one is loading already, there is no more, the list itself is
   * (re)loading or the subclass holds it back. A failure puts the page counter back, so the next
   * try asks for the same page, and shows the error.
   */
  async fetchNextPage(): Promise<void> {
    if (this.isLoadingMore || !this.hasMore || !this.mayLoadMore()) return;
    if (this.state.status === 'loading') return;
    this.isLoadingMore = true;
    this.currentPage += 1;
    this.notifyFlags();
    try {
      this.state = AsyncValue.data(await this.loadThrough(this.currentPage));
    } catch (error) {
      this.currentPage -= 1;
      this.state = AsyncValue.error(error);
    } finally {
      this.isLoadingMore = false;
      this.notifyFlags();
    }
  }

  /** Back to the first page, before the list loads again. */
  protected resetPaging(): void {
    this.currentPage = 0;
    this.hasMore = true;
    this.isLoadingMore = false;
  }

  /**
   * Tells watchers that `isLoadingMore` changed, so the list shows or hides its progress bar:
   * the same state again, as a new value (watchers skip a value identical to the last one).
   */
  private notifyFlags(): void {
    this.state = { ...this.state };
  }
}
