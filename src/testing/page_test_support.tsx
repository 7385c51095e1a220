// Mounting a screen in happy-dom for component tests: one root helper, a fresh provider
// store, the catalogue served from memory, and waits on a condition instead of on time.
import { unstableSetRender } from 'antd-mobile';
import { createStore, Provider } from 'jotai';
import { act, type ReactNode } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { AssetBundle } from '../platform/asset_bundle';
import { MemoryHistoryAdapter } from '../routes/history_adapter';
import { NavigatorView } from '../routes/navigator_view';
import { StackNavigator } from '../routes/stack_navigator';

(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

export const specJson = (id: number, name: string) =>
  `{"id": ${id}, "name": "${name}", "size": "25x35mm", "pixels": "295x413px", "dpi": 300}`;

/** A catalogue file from [key, name, [id, spec name][]] triples. */
export function catalogueJson(categories: [string, string, [number, string][]][]): string {
  const members = categories.map(
    ([key, name, specs]) =>
      `"${key}": {"name": "${name}", "list": [${specs.map(([i, n]) => specJson(i, n)).join(',')}]}`,
  );
  return `{${members.join(',')}}`;
}

/** Serves the catalogue text; null fails the load, 'never' keeps it loading. */
export function serveCatalogue(text: string | null | 'never'): void {
  AssetBundle.setLoaderForTesting(async () => {
    if (text === 'never') return new Promise<string>(() => {});
    if (text === null) throw new Error('Unable to load asset');
    return text;
  });
}

/** Lets pending promises, zero-delay timers and effects run: a few task turns inside act. */
export function settle(): Promise<void> {
  return act(async () => {
    for (let i = 0; i < 5; i++) await new Promise((r) => setTimeout(r, 0));
  });
}

/**
 * Waits until `check` returns something truthy without throwing, letting React work in
 * between; for work that takes real time (a worker, an image decode). Fails with the
 * check's last error after `timeoutMs`.
 */
export async function waitFor<T>(check: () => T, timeoutMs = 5000): Promise<NonNullable<T>> {
  const end = Date.now() + timeoutMs;
  let last: unknown = new Error('condition not met');
  for (;;) {
    try {
      const v = check();
      if (v) return v as NonNullable<T>;
      last = new Error('condition not met');
    } catch (e) {
      last = e;
    }
    if (Date.now() > end) throw last;
    await act(async () => {
      await new Promise((r) => setTimeout(r, 5));
    });
  }
}

/** Lets the widget library render its overlays (toasts, dialogs) with this React's roots. */
export function installOverlayRenderer(): void {
  unstableSetRender((node, container) => {
    const root = createRoot(container);
    root.render(node);
    return async () => root.unmount();
  });
}

/** A React root on a fresh element of the document. */
export interface TestRoot {
  container: HTMLElement;
  /** The React root itself, for a render from inside a running act. */
  root: Root;
  render(node: ReactNode): Promise<void>;
  unmount(): Promise<void>;
}

export function createTestRoot(): TestRoot {
  const container = document.createElement('div');
  document.body.appendChild(container);
  const root: Root = createRoot(container);
  let mounted = true;
  return {
    container,
    root,
    render: (node) => act(async () => root.render(node)),
    async unmount() {
      if (!mounted) return;
      mounted = false;
      await act(async () => root.unmount());
      container.remove();
    },
  };
}

export interface Mounted {
  container: HTMLElement;
  store: ReturnType<typeof createStore>;
  q(testId: string): HTMLElement | null;
  text(): string;
  settle(): Promise<void>;
  /** Renders another tree in the same root and store. */
  rerender(node: ReactNode): Promise<void>;
  unmount(): Promise<void>;
}

/** Mounts the tree in a fresh root under a provider store (a new one unless given) and lets it settle. */
export async function mount(node: ReactNode, store = createStore()): Promise<Mounted> {
  const root = createTestRoot();
  const render = (n: ReactNode) => root.render(<Provider store={store}>{n}</Provider>);
  await render(node);
  await settle();
  return {
    container: root.container,
    store,
    q: (id) => root.container.querySelector(`[data-testid="${id}"]`),
    text: () => root.container.textContent ?? '',
    settle,
    rerender: async (n) => {
      await render(n);
      await settle();
    },
    unmount: root.unmount,
  };
}

export async function click(el: Element | null): Promise<void> {
  if (!el) throw new Error('nothing to click');
  await act(async () => (el as HTMLElement).click());
  await settle();
}

export function snackBarText(): string | null {
  return document.querySelector('[data-testid="snack-bar"]')?.textContent ?? null;
}

export function buttonByText(root: ParentNode, text: string): HTMLElement | null {
  return ([...root.querySelectorAll('button')] as HTMLElement[]).find((b) => b.textContent === text) ?? null;
}

export interface MountedPage extends Mounted {
  /** A navigator whose first page is an empty root, with the page under test pushed over it. */
  navigator: StackNavigator;
  /** What the pushed page was closed with (undefined: no result), once it is closed. */
  result: Promise<unknown>;
}

/** Mounts a page the way the app shows a pushed page: inside a navigator, over a root page. */
export async function mountPage(page: () => ReactNode, store = createStore()): Promise<MountedPage> {
  const navigator = new StackNavigator(
    [{ name: 'RootRoute', path: '/', build: () => <div data-testid="root-page" /> }],
    new MemoryHistoryAdapter(),
  );
  navigator.replaceAll([{ routeName: 'RootRoute' }]);
  const mounted = await mount(<NavigatorView navigator={navigator} />, store);
  let result: Promise<unknown> = Promise.resolve(undefined);
  await act(async () => {
    result = navigator.pushPage(page, { name: 'PageUnderTest' });
  });
  await settle();
  return { ...mounted, navigator, result };
}
