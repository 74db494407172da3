/** What a key handler needs of the browser's key event. */
export interface WebKeyEvent {
  readonly key: string;
  readonly altKey: boolean;
  readonly ctrlKey: boolean;
  readonly metaKey: boolean;
  readonly shiftKey: boolean;
  readonly target: unknown;
  preventDefault(): void;
}

/**
 * A view's key handler: React Native Web hands `onKeyDown` to the element (React Native's own
 * types have no such prop, and a phone ignores it). Spread it onto the view:
 * `<View {...({ onKeyDown } satisfies WebKeyDownProps)}>`.
 */
export interface WebKeyDownProps {
  onKeyDown(event: WebKeyEvent): void;
}
