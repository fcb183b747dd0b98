import { useEffect, useRef } from 'react';

/**
 * A ref that is true while the calling screen or view is mounted, so that the end of an
 * asynchronous step or a delayed task can check that it is still shown.
 */
export function useIsShown(): { readonly current: boolean } {
  const shown = useRef(false);
  useEffect(() => {
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);
  return shown;
}
