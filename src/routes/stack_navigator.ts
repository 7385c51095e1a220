// The application's own stack navigator: pages and modal entries (sheets, dialogs) on
// one stack, `push` resolving with the popped result, guards, a route observer, and
// the browser history kept one entry per stack entry.
import type { ReactNode } from 'react';
import { LogUtil } from '../utils/log_util';
import type { HistoryAdapter, KeptRoute } from './history_adapter';
import { type ArgsCodec, type KeptArgs, newKeptArgsKey, type RouteArgsKeeper } from './route_args_keeper';
import { MissingRouteArgsError, PageRouteInfo } from './route_info';

export interface NavigationResolver {
  readonly route: PageRouteInfo;
  /** Lets the navigation go on (true) or stops it (false). */
  next(proceed?: boolean): void;
}

export interface RouteGuard {
  onNavigation(resolver: NavigationResolver, router: StackNavigator): Promise<void> | void;
}

export type TransitionKind = 'cupertino' | 'none';

export interface RouteDef {
  name: string;
  /** Absolute path, for example "/spec-detail". */
  path: string;
  build: (route: PageRouteInfo) => ReactNode;
  /** The page cannot be built without an argument record. */
  requiresArgs?: boolean;
  guards?: RouteGuard[];
  transition?: TransitionKind;
  /** Makes the route when it is opened by path (no argument record). */
  fromPath?: () => PageRouteInfo;
  /** Keeps the argument record in the app's files while the entry is on the stack (reloads). */
  keepArgs?: ArgsCodec;
}

export type ModalKind = 'sheet' | 'dialog';

export interface ModalOptions {
  kind?: ModalKind;
  /** A tap outside closes it (default true). */
  dismissible?: boolean;
  /** What a screen reader announces it as; without it, the first heading inside names it. */
  label?: string;
}

export type WillPop = () => boolean | Promise<boolean>;

export interface StackEntry {
  readonly id: number;
  readonly kind: 'page' | ModalKind;
  /** Route name for pages; '' for modal entries and plain pages without a name. */
  readonly name: string;
  readonly path: string;
  readonly route?: PageRouteInfo;
  readonly transition: TransitionKind;
  readonly dismissible: boolean;
  /** A modal entry's accessible name (else its first heading names it). */
  readonly label?: string;
  readonly render: (close: (result?: unknown) => void) => ReactNode;
  /** Handlers that may refuse a system back or swipe; registered by the page. */
  readonly willPop: Set<WillPop>;
  /** The key of the entry's kept argument record. */
  readonly keptKey?: string;
}

export type StackChange = 'push' | 'pop' | 'replace' | 'init';

export interface StackSnapshot {
  readonly entries: readonly StackEntry[];
  readonly change: StackChange;
  /** Entries that just left by a pop (the view may animate them out). */
  readonly popped: readonly StackEntry[];
  /** True when the last pop was already animated by a swipe. */
  readonly poppedBySwipe: boolean;
  /** Pushes called but not on the stack yet (guards, a record being written): the pages take no taps meanwhile. */
  readonly pendingPushes: number;
}

export interface RouteObserver {
  didPush?: () => void;
  didPopNext?: () => void;
}

interface Pending {
  resolve: (value: unknown) => void;
}

/** How long a push waits for its page's kept record; a store that hangs must not keep the page shut. */
const keptRecordWaitMs = 3000;

export class StackNavigator {
  private entries: StackEntry[] = [];
  private readonly pending = new Map<number, Pending>();
  private readonly byName = new Map<string, RouteDef>();
  private nextId = 1;
  private snapshot: StackSnapshot = {
    entries: [],
    change: 'init',
    popped: [],
    poppedBySwipe: false,
    pendingPushes: 0,
  };
  private pendingPushes = 0;
  private readonly listeners = new Set<() => void>();
  private readonly observers = new Map<number, Set<RouteObserver>>();
  private unlisten: (() => void) | null = null;
  /** The view is showing this navigator (the "context" that guards and callbacks check). */
  mounted = false;

  constructor(
    readonly routes: readonly RouteDef[],
    private readonly history: HistoryAdapter,
    private readonly keeper: RouteArgsKeeper | null = null,
  ) {
    for (const r of routes) this.byName.set(r.name, r);
    this.unlisten = history.listen((idx) => void this.onUserBack(idx));
  }

  // ---- reading ----

  get stack(): readonly StackEntry[] {
    return this.entries;
  }

  get top(): StackEntry | undefined {
    return this.entries[this.entries.length - 1];
  }

  /** Route names of the page entries, bottom first (tests and logs). */
  get names(): string[] {
    return this.entries.map((e) => (e.kind === 'page' ? e.name : `<${e.kind}>`));
  }

  getSnapshot = (): StackSnapshot => this.snapshot;

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  definitionOf(name: string): RouteDef | undefined {
    return this.byName.get(name);
  }

  /** The route definition of a path (query and trailing slash ignored). */
  matchPath(path: string): RouteDef | undefined {
    const clean = path.split(/[?#]/)[0].replace(/\/+$/, '') || '/';
    return this.routes.find((r) => r.path === clean);
  }

  // ---- navigating ----

  /** Pushes a page; resolves with the result it is popped with (undefined when a guard stops it). */
  push<T = unknown>(route: PageRouteInfo): Promise<T | undefined> {
    let def: RouteDef;
    try {
      def = this.requireDef(route);
    } catch (e) {
      return Promise.reject(e);
    }
    // Without guards or a record to keep, the entry is on the stack before push returns, so
    // pushes keep their order.
    if (!def.guards?.length && !this.keeps(def, route)) return this.add<T>(this.pageEntry(def, route));
    return this.pushWhenReady<T>(def, route);
  }

  /** Pushes the route of a path without arguments; an unknown path is logged and ignored. */
  pushPath<T = unknown>(path: string): Promise<T | undefined> {
    const def = this.matchPath(path);
    if (!def) {
      LogUtil.warning(`No route for path: ${path}`);
      return Promise.resolve(undefined);
    }
    return this.push<T>(def.fromPath ? def.fromPath() : { routeName: def.name });
  }

  /** Pushes a page that is not in the route table (web view, avatar pages ...). */
  pushPage<T = unknown>(
    render: () => ReactNode,
    options: { name?: string; path?: string; transition?: TransitionKind } = {},
  ): Promise<T | undefined> {
    const entry: StackEntry = {
      id: this.nextId++,
      kind: 'page',
      name: options.name ?? '',
      path: options.path ?? this.top?.path ?? '/',
      transition: options.transition ?? 'cupertino',
      dismissible: true,
      render,
      willPop: new Set(),
    };
    return this.add<T>(entry);
  }

  /** Shows a sheet or dialog on the same stack; resolves with what it is closed with. */
  showModal<T = unknown>(
    render: (close: (result?: T) => void) => ReactNode,
    options: ModalOptions = {},
  ): Promise<T | undefined> {
    const entry: StackEntry = {
      id: this.nextId++,
      kind: options.kind ?? 'sheet',
      name: '',
      path: this.top?.path ?? '/',
      transition: 'none',
      dismissible: options.dismissible ?? true,
      label: options.label,
      render: (close) => render(close as (result?: T) => void),
      willPop: new Set(),
    };
    return this.add<T>(entry);
  }

  /** Pops the top entry with a result; the last entry is never popped. */
  pop(result?: unknown): boolean {
    if (this.entries.length <= 1) return false;
    this.removeTop(1, result, false);
    this.history.back(1);
    return true;
  }

  /** The system back: asks the top entry's handlers first. */
  async maybePop(result?: unknown): Promise<boolean> {
    const top = this.top;
    if (!top || this.entries.length <= 1) return false;
    if (!(await this.allowsPop(top))) return false;
    if (this.top !== top) return false;
    return this.pop(result);
  }

  /** Pops the top page after an edge swipe that already animated it out. */
  popBySwipe(): boolean {
    if (this.entries.length <= 1 || (this.top?.willPop.size ?? 0) > 0) return false;
    this.removeTop(1, undefined, true);
    this.history.back(1);
    return true;
  }

  /** Closes one entry wherever it is (a modal's own close); false when it is gone already. */
  remove(entryId: number, result?: unknown): boolean {
    const i = this.entries.findIndex((e) => e.id === entryId);
    if (i < 0 || this.entries.length <= 1) return false;
    if (i === this.entries.length - 1) return this.pop(result);
    const [gone] = this.entries.splice(i, 1);
    this.settle(gone, result);
    this.history.back(1);
    this.emit('pop', [], false);
    return true;
  }

  /** Pops until the top entry's name satisfies the predicate (modal entries are named ''). */
  popUntil(predicate: (name: string) => boolean): void {
    let n = 0;
    while (this.entries.length - n > 1 && !predicate(this.entries[this.entries.length - 1 - n].name)) n++;
    if (n === 0) return;
    this.removeTop(n, undefined, false);
    this.history.back(n);
  }

  /** Replaces the whole stack (no guards); every removed entry resolves with undefined. */
  replaceAll(routes: readonly PageRouteInfo[]): void {
    const defs = routes.map((r) => this.requireDef(r));
    const newEntries = routes.map((r, i) => this.pageEntry(defs[i], r, this.keepArgs(defs[i], r)));
    const depth = this.entries.length - 1;
    const old = this.entries;
    this.entries = newEntries;
    for (const e of old) this.settle(e, undefined);
    if (depth > 0) this.history.back(depth);
    newEntries.forEach((e, i) => {
      if (i === 0) this.history.replace(0, e.path, this.keptChain(0));
      else this.history.push(i, e.path, this.keptChain(i));
    });
    this.emit('replace', [], false);
  }

  /** Replaces the top entry with a route (no guards). */
  replace(route: PageRouteInfo): void {
    const def = this.requireDef(route);
    const entry = this.pageEntry(def, route, this.keepArgs(def, route));
    const old = this.entries.pop();
    this.entries.push(entry);
    if (old) this.settle(old, undefined);
    this.history.replace(this.entries.length - 1, entry.path, this.keptChain(this.entries.length - 1));
    this.emit('replace', [], false);
  }

  // ---- page hooks ----

  /** Registers a handler that may refuse the system back for an entry. */
  addWillPop(entryId: number, handler: WillPop): () => void {
    const e = this.entries.find((x) => x.id === entryId);
    e?.willPop.add(handler);
    return () => e?.willPop.delete(handler);
  }

  /** Subscribes a page to its route's events; `didPush` is called at once. */
  observe(entryId: number, observer: RouteObserver): () => void {
    let set = this.observers.get(entryId);
    if (!set) {
      set = new Set();
      this.observers.set(entryId, set);
    }
    set.add(observer);
    observer.didPush?.();
    return () => {
      set.delete(observer);
      if (set.size === 0) this.observers.delete(entryId);
    };
  }

  dispose(): void {
    this.unlisten?.();
    this.unlisten = null;
  }

  // ---- reloads ----

  /**
   * Pushes the kept page entries that a reloaded history entry named, bottom first, with
   * their kept argument records. False when the top one's record is gone (the caller then
   * opens its path as for a fresh load); records of lower entries that are gone are skipped.
   */
  async restoreKept(kept: readonly KeptRoute[]): Promise<boolean> {
    const keeper = this.keeper;
    if (!keeper || kept.length === 0) return false;
    const before = this.top;
    const back: { def: RouteDef; route: PageRouteInfo; key: string }[] = [];
    for (const k of kept) {
      const def = this.byName.get(k.name);
      const saved = def?.keepArgs ? await keeper.load(k.key) : null;
      if (!def?.keepArgs || !saved) continue;
      try {
        back.push({ def, route: new PageRouteInfo(k.name, def.keepArgs.decode(saved)), key: k.key });
      } catch (e) {
        LogUtil.warning(`Kept arguments of ${k.name} unusable: ${String(e)}`);
      }
    }
    // The user moved on while the records were read: leave the stack as it is.
    if (this.top !== before) return true;
    if (back[back.length - 1]?.key !== kept[kept.length - 1].key) return false;
    for (const b of back) {
      this.entries.push(this.pageEntry(b.def, b.route, b.key));
      const i = this.entries.length - 1;
      this.history.push(i, b.def.path, this.keptChain(i));
    }
    this.emit('push', [], false);
    return true;
  }

  /** Deletes kept argument records that no entry of this stack uses and that are old. */
  sweepKeptArgs(): Promise<void> {
    const inUse = new Set(this.entries.flatMap((e) => (e.keptKey ? [e.keptKey] : [])));
    return this.keeper?.sweep(inUse) ?? Promise.resolve();
  }

  // ---- internals ----

  private requireDef(route: PageRouteInfo): RouteDef {
    const def = this.byName.get(route.routeName);
    if (!def) throw new Error(`Unknown route: ${route.routeName}`);
    if (def.requiresArgs && route.args === undefined) throw new MissingRouteArgsError(route.routeName);
    return def;
  }

  /**
   * A push that has to wait: for its guards, and for its page's kept record, which is
   * complete before the page shows, so that a reload at any moment finds it. The pages take
   * no taps meanwhile; a push whose page under it went meanwhile (Back) is dropped.
   */
  private async pushWhenReady<T>(def: RouteDef, route: PageRouteInfo): Promise<T | undefined> {
    const under = this.topPage();
    this.setPending(1);
    let entry: StackEntry | null = null;
    try {
      if (def.guards?.length && !(await this.runGuards(def, route))) return undefined;
      const key = await this.keepArgsFirst(def, route);
      if (under && !this.entries.includes(under)) {
        if (key) this.keeper?.drop(key);
        return undefined;
      }
      entry = this.pageEntry(def, route, key);
    } finally {
      // The push that follows emits the change; only a push that ends here has to.
      this.pendingPushes--;
      if (!entry) this.setPending(0);
    }
    return this.add<T>(entry);
  }

  private setPending(delta: number): void {
    this.pendingPushes += delta;
    this.snapshot = { ...this.snapshot, popped: [], poppedBySwipe: false, pendingPushes: this.pendingPushes };
    for (const l of [...this.listeners]) l();
  }

  private topPage(): StackEntry | undefined {
    for (let i = this.entries.length - 1; i >= 0; i--)
      if (this.entries[i].kind === 'page') return this.entries[i];
    return undefined;
  }

  private async runGuards(def: RouteDef, route: PageRouteInfo): Promise<boolean> {
    for (const guard of def.guards ?? []) {
      const proceed = await new Promise<boolean>((resolve) => {
        const resolver: NavigationResolver = { route, next: (p = true) => resolve(p) };
        Promise.resolve()
          .then(() => guard.onNavigation(resolver, this))
          .catch((e) => {
            LogUtil.error(`Route guard failed: ${String(e)}`);
            resolve(false);
          });
      });
      if (!proceed) return false;
    }
    return true;
  }

  /** The kept page entries a reload of the entry at `index` brings back (a modal: the page under it). */
  private keptChain(index: number): KeptRoute[] {
    let i = index;
    while (i >= 0 && this.entries[i].kind !== 'page') i--;
    const chain: KeptRoute[] = [];
    for (; i >= 0; i--) {
      const e = this.entries[i];
      if (e.kind !== 'page') continue;
      if (!e.keptKey) break;
      chain.unshift({ name: e.name, key: e.keptKey });
    }
    return chain;
  }

  private keeps(def: RouteDef, route: PageRouteInfo): boolean {
    return this.keeper !== null && def.keepArgs !== undefined && route.args !== undefined;
  }

  /** What a new entry keeps of its arguments; null when nothing (or encoding failed). */
  private encodeKept(def: RouteDef, route: PageRouteInfo): KeptArgs | null {
    if (!this.keeps(def, route)) return null;
    try {
      return def.keepArgs?.encode(route.args) ?? null;
    } catch (e) {
      LogUtil.warning(`Arguments of ${def.name} not kept: ${String(e)}`);
      return null;
    }
  }

  /** Starts writing the record of a new entry; its key, if kept. */
  private keepArgs(def: RouteDef, route: PageRouteInfo): string | undefined {
    const kept = this.encodeKept(def, route);
    if (!kept || !this.keeper) return undefined;
    const key = newKeptArgsKey();
    void this.keeper.save(key, kept);
    return key;
  }

  /** Writes the record of a new entry and waits until it is complete; its key, if kept. */
  private async keepArgsFirst(def: RouteDef, route: PageRouteInfo): Promise<string | undefined> {
    const kept = this.encodeKept(def, route);
    const keeper = this.keeper;
    if (!kept || !keeper) return undefined;
    const key = newKeptArgsKey();
    let timer: ReturnType<typeof setTimeout> | undefined;
    const late = new Promise<'late'>((resolve) => {
      timer = setTimeout(() => resolve('late'), keptRecordWaitMs);
    });
    const written = await Promise.race([keeper.save(key, kept), late]);
    clearTimeout(timer);
    if (written === 'late') LogUtil.warning(`Arguments of ${def.name} still being kept: the page opens`);
    if (written !== false) return key;
    keeper.drop(key);
    return undefined;
  }

  private pageEntry(def: RouteDef, route: PageRouteInfo, keptKey?: string): StackEntry {
    return {
      keptKey,
      id: this.nextId++,
      kind: 'page',
      name: def.name,
      path: def.path,
      route,
      transition: def.transition ?? 'cupertino',
      dismissible: true,
      render: () => def.build(route),
      willPop: new Set(),
    };
  }

  private add<T>(entry: StackEntry): Promise<T | undefined> {
    const done = new Promise<T | undefined>((resolve) => {
      this.pending.set(entry.id, { resolve: resolve as (v: unknown) => void });
    });
    this.entries.push(entry);
    this.history.push(this.entries.length - 1, entry.path, this.keptChain(this.entries.length - 1));
    this.emit('push', [], false);
    return done;
  }

  private removeTop(n: number, result: unknown, bySwipe: boolean): void {
    const gone = this.entries.splice(this.entries.length - n, n);
    // The entry that was on top gets the result; the others close without one.
    gone.forEach((e, i) => {
      this.settle(e, i === gone.length - 1 ? result : undefined);
    });
    this.emit('pop', gone, bySwipe);
    const now = this.top;
    if (now) for (const o of [...(this.observers.get(now.id) ?? [])]) o.didPopNext?.();
  }

  private settle(entry: StackEntry, result: unknown): void {
    if (entry.keptKey) this.keeper?.drop(entry.keptKey);
    this.observers.delete(entry.id);
    const p = this.pending.get(entry.id);
    this.pending.delete(entry.id);
    p?.resolve(result);
  }

  private async allowsPop(entry: StackEntry): Promise<boolean> {
    for (const h of [...entry.willPop]) {
      try {
        if (!(await h())) return false;
      } catch (e) {
        LogUtil.error(`Back handler failed: ${String(e)}`);
        return false;
      }
    }
    return true;
  }

  /** The user went back in the browser to history position `idx` (null: left our entries). */
  private async onUserBack(idx: number | null): Promise<void> {
    const topIdx = this.entries.length - 1;
    const target = idx ?? -1;
    if (target >= topIdx) {
      // Forward, or an entry we no longer hold: return to where the stack is.
      if (target > topIdx) this.history.back(target - topIdx);
      return;
    }
    let steps = topIdx - Math.max(target, 0);
    while (steps > 0 && this.entries.length > 1) {
      const top = this.top!;
      if (!(await this.allowsPop(top))) {
        // Refused: the entry keeps its place, so give it its history entry again.
        for (let i = Math.max(target, 0) + 1; i < this.entries.length; i++) {
          this.history.push(i, this.entries[i].path, this.keptChain(i));
        }
        return;
      }
      this.removeTop(1, undefined, false);
      steps--;
    }
  }

  private emit(change: StackChange, popped: StackEntry[], poppedBySwipe: boolean): void {
    this.snapshot = {
      entries: [...this.entries],
      change,
      popped,
      poppedBySwipe,
      pendingPushes: this.pendingPushes,
    };
    for (const l of [...this.listeners]) l();
  }
}
