// Whether the component is still mounted, for async work that finishes after it left.
import { useEffect, useRef } from 'react';

/** `current` is true from mount until unmount; `initial` is what render sees before the first mount. */
export function useMountedRef(initial = false): { readonly current: boolean } {
  const mounted = useRef(initial);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  return mounted;
}
