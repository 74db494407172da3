import { useEffect, useState } from 'react';

/** How long a swiped-away download can be brought back before its file is removed. */
export const UNDO_WINDOW_MS = 5000;

/**
 * Removals that wait out the undo window: `schedule` hides an item at once and removes it for
 * good when the window ends, unless `undo` came first. A second removal ends the first one's
 * window (only the newest can be undone), and `flush` carries out every waiting removal, as when
 * the screen closes.
 */
export class UndoableRemovals {
  private readonly waiting = new Map<string, ReturnType<typeof setTimeout>>();
  private readonly commits = new Map<string, () => Promise<unknown>>();
  /** Waiting, or being removed: the list is built again without them once they are gone. */
  private readonly hidden = new Set<string>();

  constructor(
    private readonly onChange: () => void,
    private readonly windowMs = UNDO_WINDOW_MS,
  ) {}

  /** Whether the item is hidden: waiting for its removal, or being removed. */
  has(id: string): boolean {
    return this.hidden.has(id);
  }

  /** `commit` removes the item for good; it stays hidden until that settles. */
  schedule(id: string, commit: () => Promise<unknown>): void {
    this.flush();
    this.hidden.add(id);
    this.commits.set(id, commit);
    this.waiting.set(
      id,
      setTimeout(() => this.carryOut(id), this.windowMs),
    );
    this.onChange();
  }

  /** Brings the item back; false when its removal was already carried out. */
  undo(id: string): boolean {
    const timer = this.waiting.get(id);
    if (timer === undefined) return false;
    clearTimeout(timer);
    this.waiting.delete(id);
    this.commits.delete(id);
    this.hidden.delete(id);
    this.onChange();
    return true;
  }

  /** Carries out every waiting removal now. */
  flush(): void {
    for (const id of [...this.waiting.keys()]) this.carryOut(id);
  }

  private carryOut(id: string): void {
    const timer = this.waiting.get(id);
    if (timer !== undefined) clearTimeout(timer);
    const commit = this.commits.get(id);
    this.waiting.delete(id);
    this.commits.delete(id);
    const shown = () => {
      this.hidden.delete(id);
      this.onChange();
    };
    // A failed removal is not reported: the list is built again from the table either way.
    (commit?.() ?? Promise.resolve()).then(shown, shown);
  }
}

/** The screen's removals; those still waiting are carried out when it closes. */
export function useUndoableRemovals(): UndoableRemovals {
  const [, setVersion] = useState(0);
  const [removals] = useState(() => new UndoableRemovals(() => setVersion((v) => v + 1)));
  useEffect(() => () => removals.flush(), [removals]);
  return removals;
}
