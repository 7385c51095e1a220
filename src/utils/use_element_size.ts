// The size of an element that may mount later: a callback ref with a resize observer.
import { useCallback, useRef, useState } from 'react';

type Size = { w: number; h: number };

const NOT_MEASURED: Size = { w: 0, h: 0 };

/** The element's client size, 0 x 0 until it has been measured. */
export function useElementSize<T extends HTMLElement>(): [(el: T | null) => void, Size] {
  const [ref, size] = useMeasuredSize<T>();
  return [ref, size ?? NOT_MEASURED];
}

/** The element's client size, or null until it has been measured once. */
export function useMeasuredSize<T extends HTMLElement>(): [(el: T | null) => void, Size | null] {
  const [size, setSize] = useState<Size | null>(null);
  const observer = useRef<ResizeObserver | null>(null);
  const ref = useCallback((el: T | null) => {
    observer.current?.disconnect();
    observer.current = null;
    if (!el) return;
    const measure = () =>
      setSize((old) =>
        old && old.w === el.clientWidth && old.h === el.clientHeight
          ? old
          : { w: el.clientWidth, h: el.clientHeight },
      );
    measure();
    if (typeof ResizeObserver === 'function') {
      observer.current = new ResizeObserver(measure);
      observer.current.observe(el);
    }
  }, []);
  return [ref, size];
}
