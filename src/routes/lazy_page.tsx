// Pages that the first screen does not show load their code on demand. A page's code
// starts loading when its entry is built (the push), and all of it is fetched in the
// background once the first screen has shown, so a tap rarely waits at all; while it
// does, the page shows a spinner on its own background rather than nothing. A page whose
// code cannot be fetched says so in a toast and offers to try again. The workers' code
// comes in the same background step, so that a worker started offline still finds it.
import { type ComponentType, useEffect, useState } from 'react';
import { ToastView } from '../components/common/toast_view';
import { CODE_LOAD_FAILED_TEXT } from '../platform/code_load_error';
import { prefetchWorkerCode } from '../platform/worker_code';
import styles from './lazy_page.module.css';

type Loader = () => Promise<unknown>;

const loaders: Loader[] = [];

export interface LazyPageLoader {
  /** Starts (or joins) the load of the page's code. */
  preload(): Promise<void>;
}

/** A page component whose module is loaded on first use; `name` is its export. */
export function lazyPage<M, K extends keyof M & string>(
  load: () => Promise<M>,
  name: K,
): M[K] & LazyPageLoader {
  type P = Record<string, unknown>;
  let loaded: ComponentType<P> | null = null;
  let pending: Promise<ComponentType<P>> | null = null;
  const start = (): Promise<ComponentType<P>> => {
    pending ??= load().then(
      (mod) => {
        const component = mod[name] as ComponentType<P> | undefined;
        if (!component) throw new Error(`page module has no export ${name}`);
        loaded = component;
        return component;
      },
      (e: unknown) => {
        // A failed fetch (offline, a new deployment) may succeed when tried again.
        pending = null;
        throw e;
      },
    );
    return pending;
  };
  loaders.push(start);

  // biome-ignore lint/correctness/noComponentHookFactories: made once per page, when the route table module loads.
  function LazyPage(props: P) {
    const [component, setComponent] = useState<ComponentType<P> | null>(() => loaded);
    const [failed, setFailed] = useState(false);
    const [attempt, setAttempt] = useState(0);
    // biome-ignore lint/correctness/useExhaustiveDependencies: `attempt` restarts a failed load.
    useEffect(() => {
      if (component) return;
      let live = true;
      start().then(
        (c) => {
          if (live) setComponent(() => c);
        },
        () => {
          if (!live) return;
          setFailed(true);
          ToastView.show(CODE_LOAD_FAILED_TEXT);
        },
      );
      return () => {
        live = false;
      };
    }, [component, attempt]);
    if (component) {
      const Page = component;
      return <Page {...props} />;
    }
    if (failed) {
      return (
        <div className={styles.frame} data-testid="page-load-failed">
          <p className={styles.text}>页面加载失败，请检查网络后重试</p>
          <button
            type="button"
            className={styles.retry}
            onClick={() => {
              setFailed(false);
              setAttempt((a) => a + 1);
            }}
          >
            重试
          </button>
        </div>
      );
    }
    return (
      <div className={styles.frame} data-testid="page-loading" aria-busy="true">
        <span className={styles.spinner} />
      </div>
    );
  }
  LazyPage.displayName = `Lazy(${name})`;
  LazyPage.preload = () => start().then(() => undefined);
  return LazyPage as unknown as M[K] & LazyPageLoader;
}

/**
 * Fetches the code of every on-demand page and of every worker; failures are left for the
 * page (or the worker's next start) to retry.
 */
export function preloadPages(): Promise<void> {
  return Promise.all([
    ...loaders.map((l) => l().catch(() => undefined)),
    prefetchWorkerCode().catch(() => undefined),
  ]).then(() => undefined);
}

/** Preloads the pages once the browser is idle after the first screen. */
export function preloadPagesWhenIdle(): void {
  const w = globalThis as { requestIdleCallback?: (cb: () => void, o?: { timeout: number }) => number };
  if (w.requestIdleCallback) w.requestIdleCallback(() => void preloadPages(), { timeout: 3000 });
  else setTimeout(() => void preloadPages(), 1500);
}
