import { useEffect, useRef, type RefObject } from 'react';

/** True while the component that called it is on screen: apply state after an await only then. */
export function useShown(): RefObject<boolean> {
  const shown = useRef(true);
  useEffect(() => {
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);
  return shown;
}
