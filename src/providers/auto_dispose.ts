// "Lives while a screen watches it": the value is made on first use and dropped when
// the last subscriber leaves, so the next subscriber starts fresh.
import { type Atom, atom } from 'jotai';

interface Disposable {
  dispose?: () => void;
}

/** An atom whose value is created on first read and disposed when its last subscriber unmounts. */
export function autoDisposeAtom<T>(create: () => T, dispose?: (value: T) => void): Atom<T> {
  let current: { value: T } | null = null;
  const generation = atom(0);
  const a = atom(
    (get) => {
      get(generation);
      current ??= { value: create() };
      return current.value;
    },
    (_get, set) => set(generation, (g) => g + 1),
  );
  a.onMount = (refresh) => {
    // A value created and dropped while unmounted is made again for this subscriber.
    if (current === null) refresh();
    return () => {
      const held = current;
      current = null;
      if (held) (dispose ?? ((v: T) => (v as Disposable).dispose?.()))(held.value);
    };
  };
  return a;
}

/**
 * A parameterised auto-disposing atom keyed by value: equal parameters share one
 * member, and a member is forgotten when its last subscriber leaves.
 */
export function autoDisposeFamily<P, T>(
  create: (param: P) => T,
  keyOf: (param: P) => string = (p) => JSON.stringify(p),
  dispose?: (value: T) => void,
): (param: P) => Atom<T> {
  const members = new Map<string, Atom<T>>();
  return (param: P) => {
    const key = keyOf(param);
    let member = members.get(key);
    if (!member) {
      const inner = autoDisposeAtom(
        () => create(param),
        (v) => {
          members.delete(key);
          (dispose ?? ((x: T) => (x as Disposable).dispose?.()))(v);
        },
      );
      member = inner;
      members.set(key, member);
    }
    return member;
  };
}
