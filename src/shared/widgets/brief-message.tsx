import { useCallback, useEffect, useRef, useState, type ReactElement } from 'react';
import { Portal, Snackbar } from 'react-native-paper';

export interface BriefMessage {
  /** Shows `text` for a few seconds; does nothing once the caller's view is gone. */
  show(text: string): void;
  /** The snack bar; render it once anywhere in the caller's view. */
  readonly view: ReactElement;
}

/** A brief message at the bottom of the window (a snack bar), owned by the view that shows it. */
export function useBriefMessage(): BriefMessage {
  const [text, setText] = useState<string | null>(null);
  const mounted = useRef(true);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  const show = useCallback((next: string) => {
    if (mounted.current) setText(next);
  }, []);

  const view = (
    <Portal>
      <Snackbar
        visible={text !== null}
        onDismiss={() => setText(null)}
        duration={Snackbar.DURATION_SHORT}
      >
        {text ?? ''}
      </Snackbar>
    </Portal>
  );
  return { show, view };
}
