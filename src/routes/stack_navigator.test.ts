/*
 * Runs a StackNavigator over an in-memory history and checks that the entry names on the stack and
 * the paths in the history move together. The cases go from plain stack operations through results
 * and errors, guards, the browser Back and will-pop handlers to the kept argument records. Pushes
 * with neither a guard nor a record to keep land synchronously, so many cases chain calls without
 * waiting; the others call flush between steps. The last group swaps in a keeper whose writes the
 * test finishes by hand, which lets it look at the stack while a push is still pending.
 */
import { describe, expect, it, vi } from 'vitest';
import { MemoryHistoryAdapter } from './history_adapter';
import type { KeptArgs, RouteArgsKeeper } from './route_args_keeper';
import { MissingRouteArgsError, PageRouteInfo } from './route_info';
import { type RouteDef, type RouteGuard, StackNavigator } from './stack_navigator';

/**
 * The spread comes last, so a case can override any default, including the path or the build
 * function.
 */
const page = (name: string, path: string, extra: Partial<RouteDef> = {}): RouteDef => ({
  name,
  path,
  build: () => null,
  ...extra,
});
/**
 * Leaving args out gives a route whose args are undefined, which is exactly what the navigator's
 * required-argument check looks for.
 */
const r = (name: string, args?: unknown) => new PageRouteInfo(name, args);

/**
 * No keeper is passed, so only a guard can delay a push here. The guards apply to GuardedRoute
 * alone.
 */
function setup(guards: RouteGuard[] = []) {
  const history = new MemoryHistoryAdapter();
  const nav = new StackNavigator(
    [
      page('SplashRoute', '/'),
      page('MainTabRoute', '/main', { transition: 'none' }),
      page('ARoute', '/a'),
      page('BRoute', '/b'),
      page('NeedsArgsRoute', '/needs', { requiresArgs: true }),
      page('GuardedRoute', '/guarded', { guards }),
    ],
    history,
  );
  // On an empty stack the depth is -1, so nothing goes back and history position 0 is replaced.
  // Each test therefore starts from one entry, /main.
  nav.replaceAll([r('MainTabRoute')]);
  return { nav, history };
}

/**
 * A zero timer fires after the queued promise callbacks have run, so chains of awaits in guards,
 * Back handling and record writes get to settle first.
 */
const flush = () => new Promise((ok) => setTimeout(ok, 0));

describe('StackNavigator stack operations', () => {
  it.each([
    {
      name: 'push adds one entry and one history entry',
      run: (n: StackNavigator) => void n.push(r('ARoute')),
      stack: ['MainTabRoute', 'ARoute'],
      paths: ['/main', '/a'],
    },
    {
      name: 'pop removes the top entry and its history entry',
      run: (n: StackNavigator) => {
        void n.push(r('ARoute'));
        void n.push(r('BRoute'));
        // Both pushes are already on the stack at this point, so the pop takes BRoute and not an
        // entry that arrives later.
        n.pop();
      },
      stack: ['MainTabRoute', 'ARoute'],
      paths: ['/main', '/a'],
    },
    {
      name: 'pop never removes the last entry',
      // With one entry, pop returns false before it touches the stack or the history.
      run: (n: StackNavigator) => n.pop(),
      stack: ['MainTabRoute'],
      paths: ['/main'],
    },
    {
      name: 'popUntil stops at the first matching name',
      run: (n: StackNavigator) => {
        void n.push(r('ARoute'));
        void n.push(r('BRoute'));
        void n.showModal(() => null);
        // The names seen from the top are '' for the modal, then BRoute, then ARoute. Two entries
        // go, and the history goes back two in a single call.
        n.popUntil((name) => name === 'ARoute');
      },
      stack: ['MainTabRoute', 'ARoute'],
      paths: ['/main', '/a'],
    },
    {
      name: 'popUntil with no match keeps the bottom entry',
      run: (n: StackNavigator) => {
        void n.push(r('ARoute'));
        void n.push(r('BRoute'));
        // The walk stops when one entry would remain: with three entries it removes two, even
        // though the predicate never matched.
        n.popUntil(() => false);
      },
      stack: ['MainTabRoute'],
      paths: ['/main'],
    },
    {
      name: 'replaceAll leaves exactly the given routes',
      run: (n: StackNavigator) => {
        void n.push(r('ARoute'));
        void n.push(r('BRoute'));
        // Three entries give a depth of 2: the history goes back two, position 0 is replaced and
        // /b is pushed at position 1.
        n.replaceAll([r('MainTabRoute'), r('BRoute')]);
      },
      stack: ['MainTabRoute', 'BRoute'],
      paths: ['/main', '/b'],
    },
    {
      name: 'replace swaps the top entry in place',
      run: (n: StackNavigator) => {
        void n.push(r('ARoute'));
        n.replace(r('BRoute'));
      },
      stack: ['MainTabRoute', 'BRoute'],
      paths: ['/main', '/b'],
    },
    {
      name: 'a modal is an unnamed entry with its own history entry',
      // A modal has no path of its own and borrows that of the entry under it, hence /main twice.
      run: (n: StackNavigator) => void n.showModal(() => null, { kind: 'dialog' }),
      stack: ['MainTabRoute', '<dialog>'],
      paths: ['/main', '/main'],
    },
    {
      name: 'pushPath resolves a path (query and trailing slash ignored)',
      // The path is cut at the question mark to /b/, then the trailing slash is stripped to give
      // /b.
      run: (n: StackNavigator) => void n.pushPath('/b/?x=1'),
      stack: ['MainTabRoute', 'BRoute'],
      paths: ['/main', '/b'],
    },
    {
      name: 'pushPath of an unknown path changes nothing',
      run: (n: StackNavigator) => void n.pushPath('/nowhere'),
      stack: ['MainTabRoute'],
      paths: ['/main'],
    },
  ])('$name', async ({ run, stack, paths }) => {
    const { nav, history } = setup();
    run(nav);
    await flush();
    expect(nav.names).toEqual(stack);
    expect(history.paths).toEqual(paths);
  });
});

describe('StackNavigator results and errors', () => {
  it('push resolves with the result it is popped with; entries popped together resolve undefined', async () => {
    const { nav } = setup();
    const a = nav.push<string>(r('ARoute'));
    await flush();
    const b = nav.push<string>(r('BRoute'));
    await flush();
    nav.pop('from B');
    expect(await b).toBe('from B');
    // The promise of the first push is still open here; replaceAll settles each old entry with
    // undefined, which is what releases it.
    nav.replaceAll([r('MainTabRoute')]);
    expect(await a).toBeUndefined();
  });

  it('showModal resolves with what the modal closes with, also when closed below the top', async () => {
    const { nav } = setup();
    const m = nav.showModal<number>(() => null);
    await flush();
    // The promise is discarded because it stays pending until the entry leaves the stack; awaiting
    // it here would hang the test.
    void nav.push(r('ARoute'));
    await flush();
    // The modal sits at index 1, between MainTabRoute and ARoute, so remove takes the branch that
    // splices from the middle instead of popping.
    const modal = nav.stack[1];
    expect(nav.remove(modal.id, 7)).toBe(true);
    expect(await m).toBe(7);
    expect(nav.names).toEqual(['MainTabRoute', 'ARoute']);
  });

  it('a missing required argument record fails the navigation', async () => {
    const { nav } = setup();
    // The check throws inside push, which turns it into a rejected promise, so callers never get a
    // synchronous throw from it.
    await expect(nav.push(r('NeedsArgsRoute'))).rejects.toBeInstanceOf(MissingRouteArgsError);
    await expect(nav.pushPath('/needs')).rejects.toBeInstanceOf(MissingRouteArgsError);
    // Any value other than undefined satisfies the check. The entry lands synchronously, so the
    // expectation needs no flush.
    void nav.push(r('NeedsArgsRoute', { any: 1 }));
    expect(nav.names).toContain('NeedsArgsRoute');
  });
});

describe('StackNavigator guards', () => {
  it.each([
    { name: 'a guard that lets it through', decide: true, stack: ['MainTabRoute', 'GuardedRoute'] },
    { name: 'a guard that stops it', decide: false, stack: ['MainTabRoute'] },
  ])('$name', async ({ decide, stack }) => {
    const guard: RouteGuard = { onNavigation: async (res) => res.next(decide) };
    const { nav } = setup([guard]);
    const result = nav.push(r('GuardedRoute'));
    await flush();
    expect(nav.names).toEqual(stack);
    // Only a stopped push resolves by itself; one that went through waits for its pop, so awaiting
    // it here would never finish.
    if (!decide) expect(await result).toBeUndefined();
  });

  // The guard's rejection is caught and logged and counts as a refusal, so push resolves with
  // undefined rather than rejecting.
  it('a guard that throws stops the navigation', async () => {
    const guard: RouteGuard = {
      onNavigation: async () => {
        throw new Error('boom');
      },
    };
    const { nav } = setup([guard]);
    expect(await nav.push(r('GuardedRoute'))).toBeUndefined();
    expect(nav.names).toEqual(['MainTabRoute']);
  });

  it('the navigation waits for an async guard', async () => {
    let release: (() => void) | undefined;
    const guard: RouteGuard = {
      onNavigation: (res) =>
        new Promise<void>((ok) => {
          release = () => {
            res.next(true);
            ok();
          };
        }),
    };
    const { nav } = setup([guard]);
    void nav.push(r('GuardedRoute'));
    // The guard is called from a promise callback, so release is unset until this flush. Without
    // it the optional call below would do nothing and the page would never open.
    await flush();
    expect(nav.names).toEqual(['MainTabRoute']);
    release?.();
    await flush();
    expect(nav.names).toEqual(['MainTabRoute', 'GuardedRoute']);
  });
});

describe('StackNavigator and the browser Back', () => {
  it('Back pops the top entry and keeps the history in step', async () => {
    const { nav, history } = setup();
    void nav.push(r('ARoute'));
    void nav.showModal(() => null);
    // The history has already moved by itself, so the navigator removes its top entry without
    // going back again.
    history.userBack();
    await flush();
    expect(nav.names).toEqual(['MainTabRoute', 'ARoute']);
    history.userBack();
    await flush();
    expect(nav.names).toEqual(['MainTabRoute']);
    expect(history.paths).toEqual(['/main']);
  });

  it('an entry that refuses the back keeps its place and gets its history entry again', async () => {
    const { nav, history } = setup();
    void nav.push(r('ARoute'));
    await flush();
    const refuse = vi.fn(() => false);
    nav.addWillPop(nav.top!.id, refuse);
    history.userBack();
    await flush();
    // Checked before maybePop below, which asks the same handler a second time.
    expect(refuse).toHaveBeenCalledOnce();
    expect(nav.names).toEqual(['MainTabRoute', 'ARoute']);
    expect(history.paths).toEqual(['/main', '/a']);
    expect(await nav.maybePop()).toBe(false);
    // A swipe is refused as soon as a handler is registered; unlike maybePop, it does not call the
    // handler.
    expect(nav.popBySwipe()).toBe(false);
    // A programmatic pop does not ask.
    expect(nav.pop()).toBe(true);
  });

  it('tells the page below when the one above is popped', async () => {
    const { nav } = setup();
    void nav.push(r('ARoute'));
    await flush();
    const a = nav.top!;
    const events: string[] = [];
    // Observing reports didPush at once, which is the first event. Popping BRoute and then the
    // modal adds one popNext each; the last pop comes after stop and adds nothing.
    const stop = nav.observe(a.id, {
      didPush: () => events.push('push'),
      didPopNext: () => events.push('popNext'),
    });
    void nav.push(r('BRoute'));
    await flush();
    nav.pop();
    void nav.showModal(() => null);
    nav.pop();
    stop();
    void nav.push(r('BRoute'));
    await flush();
    nav.pop();
    expect(events).toEqual(['push', 'popNext', 'popNext']);
  });
});

/** A keeper whose writes finish when the test says. */
class HeldKeeper implements RouteArgsKeeper {
  /**
   * Kept in the order of the save calls. Calling finish settles that save: true for a complete
   * record, false for one that could not be written.
   */
  readonly writes: { key: string; finish: (ok: boolean) => void }[] = [];
  readonly dropped: string[] = [];
  save(key: string, _kept: KeptArgs): Promise<boolean> {
    return new Promise((finish) => this.writes.push({ key, finish }));
  }
  async load(): Promise<KeptArgs | null> {
    return null;
  }
  drop(key: string): void {
    this.dropped.push(key);
  }
  async sweep(): Promise<void> {}
}

describe('StackNavigator and the kept argument records', () => {
  function keptSetup() {
    const history = new MemoryHistoryAdapter();
    const keeper = new HeldKeeper();
    // The codec wraps the argument in a record, so the value 1 is kept as { a: 1 }. Only KeptRoute
    // has a codec, so ARoute still lands synchronously.
    const codec = { encode: (a: unknown) => ({ values: { a } }), decode: (k: KeptArgs) => k.values.a };
    const nav = new StackNavigator(
      [page('MainTabRoute', '/main'), page('ARoute', '/a'), page('KeptRoute', '/kept', { keepArgs: codec })],
      history,
      keeper,
    );
    nav.replaceAll([r('MainTabRoute')]);
    return { nav, history, keeper };
  }

  it('a page shows once its record is complete, so a reload at any moment finds it; the pages take no taps meanwhile', async () => {
    const { nav, history, keeper } = keptSetup();
    void nav.push(r('ARoute'));
    void nav.push(r('KeptRoute', 1));
    await flush();
    expect(nav.names).toEqual(['MainTabRoute', 'ARoute']);
    expect(history.paths).toEqual(['/main', '/a']);
    expect(nav.getSnapshot().pendingPushes).toBe(1);
    keeper.writes[0].finish(true);
    await flush();
    expect(nav.names).toEqual(['MainTabRoute', 'ARoute', 'KeptRoute']);
    expect(nav.getSnapshot().pendingPushes).toBe(0);
    // The chain holds KeptRoute alone: it is built downward from the entry and ends at the first
    // page without a key, here ARoute.
    expect(history.entries[2]).toEqual({
      idx: 2,
      path: '/kept',
      kept: [{ name: 'KeptRoute', key: keeper.writes[0].key }],
    });
  });

  it('a record that cannot be written: the page opens all the same, without it', async () => {
    const { nav, history, keeper } = keptSetup();
    void nav.push(r('KeptRoute', 1));
    await flush();
    keeper.writes[0].finish(false);
    await flush();
    expect(nav.names).toEqual(['MainTabRoute', 'KeptRoute']);
    expect(nav.top?.keptKey).toBeUndefined();
    expect(history.entries[1].kept).toEqual([]);
    expect(keeper.dropped).toEqual([keeper.writes[0].key]);
  });

  it('Back while the record is written drops the push and its record', async () => {
    const { nav, history, keeper } = keptSetup();
    void nav.push(r('ARoute'));
    const pushed = nav.push(r('KeptRoute', 1));
    await flush();
    // This removes ARoute, the page the pending push started from. The push looks for that page
    // only after its write ends, so finishing the write is what lets it drop the record and
    // resolve.
    history.userBack();
    await flush();
    keeper.writes[0].finish(true);
    expect(await pushed).toBeUndefined();
    expect(nav.names).toEqual(['MainTabRoute']);
    expect(nav.getSnapshot().pendingPushes).toBe(0);
    expect(keeper.dropped).toEqual([keeper.writes[0].key]);
  });

  it('a store that does not answer keeps the page shut for three seconds at most', async () => {
    // Installed before the push so that its three-second timer is a fake one. The flush helper
    // would hang under fake timers, so the clock is advanced instead, which also runs promise
    // callbacks.
    vi.useFakeTimers();
    try {
      const { nav, keeper } = keptSetup();
      void nav.push(r('KeptRoute', 1));
      await vi.advanceTimersByTimeAsync(2900);
      expect(nav.names).toEqual(['MainTabRoute']);
      // The total is now 3100 ms, past the 3000 ms limit, while the write itself is still
      // unfinished.
      await vi.advanceTimersByTimeAsync(200);
      expect(nav.names).toEqual(['MainTabRoute', 'KeptRoute']);
      // Still being written: a reload once it is done finds it.
      expect(nav.top?.keptKey).toBe(keeper.writes[0].key);
    } finally {
      // Restored in finally so that a failed expectation does not leave fake timers on for later
      // tests.
      vi.useRealTimers();
    }
  });
});
