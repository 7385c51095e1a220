// An asynchronous provider seen as loading, error or data, so a screen can draw each
// state without suspending.
import { type Atom, atom } from 'jotai';
import { unwrap } from 'jotai/utils';

export type AsyncValue<T> =
  { state: 'loading' } | { state: 'hasData'; data: T } | { state: 'hasError'; error: unknown };

const LOADING: AsyncValue<never> = Object.freeze({ state: 'loading' });
const PENDING = Symbol('pending');

/** Watches `source` (an atom of a promise) and yields its current AsyncValue. */
export function asyncValueAtom<T>(source: Atom<Promise<T>>): Atom<AsyncValue<T>> {
  // unwrap settles the promise into the store; a rejected one throws on read.
  const unwrapped = unwrap(source, (): typeof PENDING => PENDING);
  return atom((get): AsyncValue<T> => {
    try {
      const data = get(unwrapped);
      return data === PENDING ? LOADING : { state: 'hasData', data: data as T };
    } catch (error) {
      return { state: 'hasError', error };
    }
  });
}
