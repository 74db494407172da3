import { useEffect, useRef, type RefObject } from 'react';

/** True while the component that called it is mounted: apply state after an await only then. */
export function useMountedRef(): RefObject<boolean> {
  const mounted = useRef(true);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  return mounted;
}
