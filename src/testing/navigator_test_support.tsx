// A page under test on a real navigator: the page's route over a root page, a stand-in
// result route that records its arguments, one provider store, and memory history, so
// sheets, dialogs and Back behave as in the application.
import { createStore, Provider } from 'jotai';
import type { ReactNode } from 'react';
import { AppRouterHolder } from '../routes/app_router_holder';
import { MemoryHistoryAdapter } from '../routes/history_adapter';
import { NavigatorView } from '../routes/navigator_view';
import { PageRouteInfo } from '../routes/route_info';
import { StackNavigator } from '../routes/stack_navigator';
import { createTestRoot, settle as settleNow } from './page_test_support';

export interface NavigatedPage {
  nav: StackNavigator;
  history: MemoryHistoryAdapter;
  container: HTMLElement;
  /** Argument records the result route was pushed with. */
  results: unknown[];
  q(testId: string): HTMLElement | null;
  button(text: string): HTMLButtonElement | null;
  /** Lets pending promises, zero-delay timers and effects run; for real work, `waitFor` a condition. */
  settle(): Promise<void>;
  unmount(): Promise<void>;
}

/** happy-dom lays nothing out: gives every element a phone-sized client box; call the answer to undo. */
export function withPhoneLayout(): () => void {
  const proto = HTMLElement.prototype;
  const saved = ['clientWidth', 'clientHeight'].map(
    (k) => [k, Object.getOwnPropertyDescriptor(proto, k)] as const,
  );
  Object.defineProperty(proto, 'clientWidth', { configurable: true, get: () => 375 });
  Object.defineProperty(proto, 'clientHeight', { configurable: true, get: () => 600 });
  return () => {
    for (const [k, d] of saved) {
      if (d) Object.defineProperty(proto, k, d);
      else delete (proto as unknown as Record<string, unknown>)[k];
    }
  };
}

export async function mountOnNavigator(routeName: string, page: () => ReactNode): Promise<NavigatedPage> {
  const results: unknown[] = [];
  const history = new MemoryHistoryAdapter();
  const nav = new StackNavigator(
    [
      { name: 'RootRoute', path: '/', build: () => <div data-testid="root-page" /> },
      { name: routeName, path: '/tool', build: page },
      {
        name: 'BackgroundReplacementResultRoute',
        path: '/background-replacement-result',
        build: (r) => {
          results.push(r.args);
          return <div data-testid="result-page" />;
        },
      },
    ],
    history,
  );
  nav.replaceAll([new PageRouteInfo('RootRoute'), new PageRouteInfo(routeName)]);
  AppRouterHolder.router = nav;
  const root = createTestRoot();
  const container = root.container;
  await root.render(
    <Provider store={createStore()}>
      <NavigatorView navigator={nav} />
    </Provider>,
  );
  const settle = settleNow;
  await settle();
  return {
    nav,
    history,
    container,
    results,
    q: (id) => container.querySelector(`[data-testid="${id}"]`),
    button: (text) =>
      ([...container.querySelectorAll('button')] as HTMLButtonElement[]).find(
        (b) => b.textContent === text,
      ) ?? null,
    settle,
    async unmount() {
      await root.unmount();
      nav.dispose();
      AppRouterHolder.router = null;
    },
  };
}

/** A promise with its resolve at hand. */
export function deferred<T>(): { promise: Promise<T>; resolve: (v: T) => void } {
  let resolve!: (v: T) => void;
  const promise = new Promise<T>((r) => {
    resolve = r;
  });
  return { promise, resolve };
}
