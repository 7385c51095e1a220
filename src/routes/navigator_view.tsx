// Renders the navigation stack: every page entry stays mounted, only the top entry is
// interactive (`inert` below it); Cupertino-style slide with a swipe from the left edge.
// An entry that is still moving into view takes no pointer input, so a second tap meant
// for the page under it does not land on it.
import {
  type AnimationEvent,
  createContext,
  memo,
  type ReactNode,
  type TouchEvent,
  type TransitionEvent,
  useContext,
  useEffect,
  useLayoutEffect,
  useRef,
  useState,
  useSyncExternalStore,
} from 'react';
import { giveFocusBack } from '../utils/dialog_a11y';
import { type GestureEnd, type GestureMove, type Point, useTouchGesture } from '../utils/pointer_gesture';
import styles from './navigator_view.module.css';
import type { RouteObserver, StackEntry, StackNavigator, StackSnapshot, WillPop } from './stack_navigator';

const NavigatorContext = createContext<StackNavigator | null>(null);
const EntryContext = createContext<StackEntry | null>(null);

const exitMs = 300;
const edgeWidth = 20;
/** When a move's own end event does not come (a hidden tab runs no animation), its entry takes taps again. */
const settleFallbackMs = 1000;

export interface NavigatorViewProps {
  navigator: StackNavigator;
  /** Wraps every page entry (scaffold, tap handler ...). */
  wrapPage?: (page: ReactNode, entry: StackEntry) => ReactNode;
}

function useSnapshot(nav: StackNavigator): StackSnapshot {
  return useSyncExternalStore(nav.subscribe, nav.getSnapshot, nav.getSnapshot);
}

export function NavigatorView({ navigator, wrapPage }: NavigatorViewProps) {
  const snapshot = useSnapshot(navigator);
  const [prev, setPrev] = useState(snapshot);
  const [exiting, setExiting] = useState<StackEntry[]>([]);
  const entered = useRef(new Map<number, boolean>());
  const elements = useRef(new Map<number, HTMLDivElement>());

  // Entries sliding or fading into view: each takes no pointer input until its move ends.
  const [settling, setSettling] = useState<ReadonlySet<number>>(() => new Set());

  if (prev !== snapshot) {
    setPrev(snapshot);
    const leaving = snapshot.popped[snapshot.popped.length - 1];
    if (snapshot.change === 'pop' && leaving && !snapshot.poppedBySwipe && leaving.transition !== 'none') {
      setExiting((x) => [...x, leaving]);
    }
    const moving = movingIntoView(prev, snapshot);
    if (moving.length > 0) setSettling((x) => new Set([...x, ...moving]));
  }

  const settled = (id: number) =>
    setSettling((x) => {
      if (!x.has(id)) return x;
      const next = new Set(x);
      next.delete(id);
      return next;
    });

  useEffect(() => {
    if (settling.size === 0) return;
    const t = setTimeout(() => setSettling(new Set()), settleFallbackMs);
    return () => clearTimeout(t);
  }, [settling]);

  useEffect(() => {
    navigator.mounted = true;
    return () => {
      navigator.mounted = false;
    };
  }, [navigator]);

  useEffect(() => {
    if (exiting.length === 0) return;
    const t = setTimeout(() => setExiting([]), exitMs + 20);
    return () => clearTimeout(t);
  }, [exiting]);

  const entries = snapshot.entries;
  for (const e of entries) {
    if (!entered.current.has(e.id)) {
      const isTop = e === entries[entries.length - 1];
      entered.current.set(e.id, snapshot.change === 'push' && isTop && e.transition === 'cupertino');
    }
  }
  const live = new Set(entries.map((e) => e.id));
  for (const id of [...entered.current.keys()]) {
    if (!live.has(id) && !exiting.some((x) => x.id === id)) entered.current.delete(id);
  }

  const shown = [...entries, ...exiting.filter((x) => !live.has(x.id))];
  const topId = entries[entries.length - 1]?.id;
  const pageIds = entries.filter((e) => e.kind === 'page').map((e) => e.id);

  // ---- edge swipe ----
  const drag = useRef<{ id: number; below?: HTMLDivElement; dx: number } | null>(null);
  // The entry whose element a touch starts on, for the tracker to accept or refuse it.
  const touched = useRef<{ entry: StackEntry; index: number } | null>(null);
  const startSwipe = (at: Point) => {
    const t = touched.current;
    touched.current = null;
    if (!t || at.x > edgeWidth || t.index === 0 || t.entry.transition !== 'cupertino') return false;
    const { entry } = t;
    if (entry.willPop.size > 0) return false;
    const belowId = pageIds[pageIds.indexOf(entry.id) - 1];
    drag.current = {
      id: entry.id,
      below: belowId === undefined ? undefined : elements.current.get(belowId),
      dx: 0,
    };
    return true;
  };
  const moveSwipe = ({ focal, startFocal }: GestureMove) => {
    const d = drag.current;
    const el = d && elements.current.get(d.id);
    if (!d || !el) return;
    d.dx = Math.max(0, focal.x - startFocal.x);
    el.style.transition = 'none';
    el.style.transform = `translateX(${d.dx}px)`;
    if (d.below) {
      d.below.style.transition = 'none';
      d.below.style.transform = `translateX(calc(-30% + ${d.dx * 0.3}px))`;
    }
  };
  // A cancelled touch (the system took it) springs back, however far it went.
  const endSwipe = ({ cancelled, duration }: GestureEnd) => {
    const d = drag.current;
    drag.current = null;
    const el = d && elements.current.get(d.id);
    if (!d || !el) return;
    const width = el.clientWidth || window.innerWidth;
    const velocity = d.dx / Math.max(1, duration);
    const clear = () => {
      for (const x of [el, d.below]) {
        if (!x) continue;
        x.style.transition = '';
        x.style.transform = '';
      }
    };
    if (!cancelled && (d.dx > width / 2 || (velocity > 0.5 && d.dx > 20))) {
      el.style.transition = 'transform 200ms ease-out';
      el.style.transform = 'translateX(100%)';
      if (d.below) {
        d.below.style.transition = 'transform 200ms ease-out';
        d.below.style.transform = 'translateX(0)';
      }
      setTimeout(() => {
        if (!navigator.popBySwipe()) clear();
        else if (d.below) {
          d.below.style.transition = 'none';
          d.below.style.transform = '';
          requestAnimationFrame(() => {
            if (d.below) d.below.style.transition = '';
          });
        }
      }, 200);
    } else {
      el.style.transition = 'transform 200ms ease-out';
      el.style.transform = 'translateX(0)';
      if (d.below) {
        d.below.style.transition = 'transform 200ms ease-out';
        d.below.style.transform = 'translateX(-30%)';
      }
      setTimeout(clear, 220);
    }
  };
  const swipe = useTouchGesture({ maxPointers: 1, accept: startSwipe, onMove: moveSwipe, onEnd: endSwipe });
  const onTouchStart = (entry: StackEntry, index: number) => (ev: TouchEvent<HTMLElement>) => {
    touched.current = { entry, index };
    swipe.onTouchStart(ev);
  };
  const { onTouchMove, onTouchEnd } = swipe;

  return (
    <NavigatorContext.Provider value={navigator}>
      <div className={styles.stack} data-testid="navigator">
        {shown.map((entry) => {
          const isExiting = !live.has(entry.id);
          const index = entries.indexOf(entry);
          const interactive = !isExiting && entry.id === topId;
          const setRef = (el: HTMLDivElement | null) => {
            if (el) elements.current.set(entry.id, el);
            else elements.current.delete(entry.id);
          };
          if (entry.kind !== 'page') {
            return (
              <ModalLayer
                key={entry.id}
                entry={entry}
                navigator={navigator}
                setRef={setRef}
                interactive={interactive}
                exiting={isExiting}
                settling={settling.has(entry.id)}
                onSettled={() => settled(entry.id)}
              />
            );
          }
          const pagesAbove = isExiting ? 0 : pageIds.length - 1 - pageIds.indexOf(entry.id);
          const classes = [styles.page];
          if (isExiting) classes.push(styles.exit);
          else if (entered.current.get(entry.id)) classes.push(styles.enter);
          if (pagesAbove >= 1) classes.push(styles.covered);
          if (pagesAbove >= 2) classes.push(styles.hidden);
          // A push on its way (guards, its record being written) holds every page as it is.
          const shielded = !isExiting && (settling.has(entry.id) || snapshot.pendingPushes > 0);
          const ownMoveEnded = (e: AnimationEvent | TransitionEvent) => {
            if (e.target !== e.currentTarget) return;
            if (e.type === 'transitionend' && (e as TransitionEvent).propertyName !== 'transform') return;
            settled(entry.id);
          };
          return (
            <div
              key={entry.id}
              ref={setRef}
              className={classes.join(' ')}
              inert={!interactive}
              aria-hidden={!interactive}
              data-nav-kind="page"
              data-route={entry.name || undefined}
              data-top={interactive ? 'true' : undefined}
              data-settling={shielded ? 'true' : undefined}
              onAnimationEnd={ownMoveEnded}
              onTransitionEnd={ownMoveEnded}
              onTouchStart={interactive ? onTouchStart(entry, index) : undefined}
              onTouchMove={interactive ? onTouchMove : undefined}
              onTouchEnd={interactive ? onTouchEnd : undefined}
              onTouchCancel={interactive ? swipe.onTouchCancel : undefined}
            >
              <EntryContent entry={entry} navigator={navigator} wrapPage={wrapPage} />
              {shielded && <InputShield />}
            </div>
          );
        })}
      </div>
    </NavigatorContext.Provider>
  );
}

/**
 * The entries that a change of the stack moves into view: a page pushed with its slide,
 * the page that a slide-out uncovers, and a sheet or dialog that opens.
 */
export function movingIntoView(before: StackSnapshot, after: StackSnapshot): number[] {
  const top = after.entries[after.entries.length - 1];
  if (!top) return [];
  if (after.change === 'push') {
    if (before.entries.includes(top)) return [];
    return top.kind !== 'page' || top.transition === 'cupertino' ? [top.id] : [];
  }
  const leaving = after.popped[after.popped.length - 1];
  if (after.change !== 'pop' || !leaving || leaving.kind !== 'page' || after.poppedBySwipe) return [];
  if (leaving.transition === 'none') return [];
  const page = [...after.entries].reverse().find((e) => e.kind === 'page');
  return page ? [page.id] : [];
}

/** Takes every tap on its entry while it is there (whatever the content's own pointer rules). */
function InputShield() {
  return <div className={styles.shield} aria-hidden="true" />;
}

interface ModalLayerProps {
  entry: StackEntry;
  navigator: StackNavigator;
  setRef: (el: HTMLDivElement | null) => void;
  interactive: boolean;
  exiting: boolean;
  settling: boolean;
  onSettled: () => void;
}

const headingSelector = 'h1, h2, h3, h4, h5, h6, [role="heading"]';
let headingIds = 0;

/**
 * A sheet or dialog: announced as a modal dialog named by its label or its first heading;
 * it takes the focus when it opens and gives it back to where it was when it closes.
 * Escape closes it where a tap outside would.
 */
function ModalLayer({
  entry,
  navigator,
  setRef,
  interactive,
  exiting,
  settling,
  onSettled,
}: ModalLayerProps) {
  const boxRef = useRef<HTMLDivElement>(null);
  const close = () => {
    if (entry.dismissible) navigator.remove(entry.id);
  };

  useLayoutEffect(() => {
    const box = boxRef.current;
    if (!box) return;
    const opener = document.activeElement instanceof HTMLElement ? document.activeElement : null;
    // Named by its first heading, also when its content changes (a sheet's next step).
    const nameByHeading = () => {
      const heading = box.querySelector<HTMLElement>(headingSelector);
      if (!heading) return box.removeAttribute('aria-labelledby');
      if (!heading.id) heading.id = `modal-heading-${++headingIds}`;
      if (box.getAttribute('aria-labelledby') !== heading.id) box.setAttribute('aria-labelledby', heading.id);
    };
    const headings = entry.label ? null : new MutationObserver(nameByHeading);
    if (headings) {
      nameByHeading();
      headings.observe(box, { childList: true, subtree: true });
    }
    if (!box.contains(document.activeElement)) box.focus({ preventScroll: true });
    // Later than the commit that removes the layer, when the page below is no longer inert;
    // a focus that something else took meanwhile stays where it is.
    return () => {
      headings?.disconnect();
      setTimeout(() => {
        if (!box.isConnected) giveFocusBack(opener);
      });
    };
  }, [entry]);

  return (
    <div
      ref={setRef}
      className={`${styles.modal} ${exiting ? styles.modalExit : ''}`}
      inert={!interactive}
      data-nav-kind={entry.kind}
      data-settling={settling ? 'true' : undefined}
      onAnimationEnd={(e) => {
        if (e.target === boxRef.current) onSettled();
      }}
    >
      {/* A pointer's shortcut; Escape on the dialog is the key for it. */}
      <div className={styles.backdrop} aria-hidden="true" onClick={close} />
      <div
        ref={boxRef}
        className={entry.kind === 'sheet' ? styles.sheet : styles.dialog}
        role="dialog"
        aria-modal="true"
        aria-label={entry.label}
        tabIndex={-1}
        onKeyDown={(e) => {
          if (e.key !== 'Escape') return;
          e.stopPropagation();
          close();
        }}
      >
        <EntryContent entry={entry} navigator={navigator} />
      </div>
      {settling && <InputShield />}
    </div>
  );
}

interface EntryContentProps {
  entry: StackEntry;
  navigator: StackNavigator;
  wrapPage?: NavigatorViewProps['wrapPage'];
}

// Memoised so that a change of the stack does not re-render the pages that stay.
const EntryContent = memo(function EntryContent({ entry, navigator, wrapPage }: EntryContentProps) {
  const content = entry.render((result?: unknown) => navigator.remove(entry.id, result));
  return (
    <EntryContext.Provider value={entry}>
      {entry.kind === 'page' && wrapPage ? wrapPage(content, entry) : content}
    </EntryContext.Provider>
  );
});

/** The navigator that shows the calling component. */
export function useNavigator(): StackNavigator {
  const nav = useContext(NavigatorContext);
  if (!nav) throw new Error('useNavigator outside a NavigatorView');
  return nav;
}

/** The stack entry that the calling component belongs to (null outside any entry). */
export function useStackEntry(): StackEntry | null {
  return useContext(EntryContext);
}

function useStackFlag(select: (entries: readonly StackEntry[], entry: StackEntry) => boolean): boolean {
  const nav = useContext(NavigatorContext);
  const entry = useContext(EntryContext);
  // The flag itself is the snapshot, so a page re-renders only when its flag changes.
  const read = () => (nav && entry ? select(nav.getSnapshot().entries, entry) : false);
  return useSyncExternalStore(nav?.subscribe ?? noopSubscribe, read, read);
}

/** Closes the calling component's own entry with a result (undefined: no result), wherever it is on the stack. */
export function useClosePage(): (result?: unknown) => void {
  const nav = useContext(NavigatorContext);
  const entry = useContext(EntryContext);
  return (result) => {
    if (nav && entry) nav.remove(entry.id, result);
  };
}

/** True while the calling component's entry is the top entry of the stack (nothing over it). */
export function useIsTopRoute(): boolean {
  return useStackFlag((entries, entry) => entries[entries.length - 1]?.id === entry.id);
}

/** True while the calling component's page is the topmost page (a sheet over it does not count). */
export function usePageActive(): boolean {
  return useStackFlag((entries, entry) => {
    for (let i = entries.length - 1; i >= 0; i--)
      if (entries[i].kind === 'page') return entries[i].id === entry.id;
    return false;
  });
}

/** Subscribes the page to its route's events: `didPush` at once, `didPopNext` when the entry above is popped. */
export function useRouteObserver(observer: RouteObserver): void {
  const nav = useContext(NavigatorContext);
  const entry = useContext(EntryContext);
  const latest = useRef(observer);
  useLayoutEffect(() => {
    latest.current = observer;
  });
  useEffect(() => {
    if (!nav || !entry) return;
    return nav.observe(entry.id, {
      didPush: () => latest.current.didPush?.(),
      didPopNext: () => latest.current.didPopNext?.(),
    });
  }, [nav, entry]);
}

/** Lets the page refuse (or take over) the system back and the edge swipe: return false to stay. */
export function usePopScope(onWillPop: WillPop): void {
  const nav = useContext(NavigatorContext);
  const entry = useContext(EntryContext);
  const latest = useRef(onWillPop);
  useLayoutEffect(() => {
    latest.current = onWillPop;
  });
  useEffect(() => {
    if (!nav || !entry) return;
    return nav.addWillPop(entry.id, () => latest.current());
  }, [nav, entry]);
}

const noopSubscribe = () => () => {};
