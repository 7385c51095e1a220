// "Lives while a screen watches it": the value is made on first use and dropped when
// the last subscriber leaves, so the next subscriber starts fresh.
//
// No screen may ever be handed a disposed value. A screen renders, and its start-up
// effects capture, whatever the store hands it before it subscribes, and a screen that
// replaces another of its kind renders before the old one unsubscribes. So the value
// is released at the end of the task in which its last subscriber left, unless a new
// subscriber came meanwhile (that screen, or React's StrictMode re-running effects),
// and the store's cached copy is dropped with it, so every later read makes a fresh one.
import { type Atom, atom } from 'jotai';

interface Disposable {
  dispose?: () => void;
}

function disposeOf<T>(dispose?: (value: T) => void): (value: T) => void {
  return dispose ?? ((v: T) => (v as Disposable).dispose?.());
}

interface Holder<T> {
  current: { value: T } | null;
  mounted: boolean;
  // Bumped by every mount and leave; a queued release runs only if nothing came since.
  ticket: number;
}

type Lifecycle = { kind: 'mount' } | { kind: 'leave' } | { kind: 'release'; ticket: number };

/** An atom whose value is created on first read and disposed when its last subscriber unmounts. */
export function autoDisposeAtom<T>(create: () => T, dispose?: (value: T) => void): Atom<T> {
  const release = disposeOf(dispose);
  // One holder per store: a derived atom without dependencies is computed once per store.
  const holder = atom((): Holder<T> => ({ current: null, mounted: false, ticket: 0 }));
  const generation = atom(0);
  const a = atom(
    (get) => {
      get(generation);
      const h = get(holder);
      h.current ??= { value: create() };
      return h.current.value;
    },
    (get, set, event: Lifecycle): Lifecycle | undefined => {
      const h = get(holder);
      if (event.kind === 'mount') {
        h.mounted = true;
        h.ticket++;
      } else if (event.kind === 'leave') {
        h.mounted = false;
        return { kind: 'release', ticket: ++h.ticket };
      } else if (!h.mounted && event.ticket === h.ticket && h.current) {
        const held = h.current;
        h.current = null;
        // Drops the store's cached copy, so the next read makes a fresh value.
        set(generation, (g) => g + 1);
        release(held.value);
      }
      return undefined;
    },
  );
  a.onMount = (lifecycle) => {
    lifecycle({ kind: 'mount' });
    return () => {
      const next = lifecycle({ kind: 'leave' });
      if (next) queueMicrotask(() => lifecycle(next));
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
  const release = disposeOf(dispose);
  const members = new Map<string, Atom<T>>();
  return (param: P) => {
    const key = keyOf(param);
    let member = members.get(key);
    if (!member) {
      const self: Atom<T> = autoDisposeAtom(
        () => {
          // A member read again after it was forgotten is the key's member once more.
          if (!members.has(key)) members.set(key, self);
          return create(param);
        },
        (v) => {
          if (members.get(key) === self) members.delete(key);
          release(v);
        },
      );
      member = self;
      members.set(key, member);
    }
    return member;
  };
}
