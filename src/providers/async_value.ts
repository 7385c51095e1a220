// An asynchronous provider seen as loading, error or data, so a screen can draw each
// state without suspending.
import { type Atom, atom } from 'jotai';

export type AsyncValue<T> =
  { state: 'loading' } | { state: 'hasData'; data: T } | { state: 'hasError'; error: unknown };

const LOADING: AsyncValue<never> = Object.freeze({ state: 'loading' });
const settled = new WeakMap<Promise<unknown>, AsyncValue<unknown>>();

/** Watches `source` (an atom of a promise) and yields its current AsyncValue. */
export function asyncValueAtom<T>(source: Atom<Promise<T>>): Atom<AsyncValue<T>> {
  const tick = atom(0);
  return atom(
    (get, { setSelf }) => {
      get(tick);
      const p = get(source);
      const known = settled.get(p);
      if (known) return known as AsyncValue<T>;
      p.then(
        (data) => {
          settled.set(p, { state: 'hasData', data });
          setSelf();
        },
        (error: unknown) => {
          settled.set(p, { state: 'hasError', error });
          setSelf();
        },
      );
      return LOADING;
    },
    (_get, set) => set(tick, (t) => t + 1),
  );
}
