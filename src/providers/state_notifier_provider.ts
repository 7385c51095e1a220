// A provider of a `StateNotifier`: the notifier is made on first read and kept for the
// store's life; the state atom follows every change of the notifier's state.
import { type Atom, atom, type WritableAtom } from 'jotai';
import type { StateNotifier } from './state_notifier';

export type StateNotifierProvider<N, S> = WritableAtom<S, [], () => void> & {
  /** The notifier itself (read it to call its operations). */
  readonly notifier: Atom<N>;
};

export function stateNotifierProvider<N extends StateNotifier<unknown>>(
  create: () => N,
): StateNotifierProvider<N, N['state']> {
  const notifier = atom(() => create());
  const version = atom(0);
  const state = atom(
    (get) => {
      get(version);
      return get(notifier).state as N['state'];
    },
    (get, set) => {
      const stop = get(notifier).subscribe(() => set(version, (v) => v + 1));
      // A change made before this first subscriber came is picked up now.
      set(version, (v) => v + 1);
      return stop;
    },
  );
  state.onMount = (subscribe) => subscribe();
  return Object.assign(state, { notifier });
}
