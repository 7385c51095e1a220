// One page of the service's web host inside the application: title bar with reload, a
// thin loading bar, and a sandboxed frame. Only http and https addresses are loaded.
import { useRef, useState } from 'react';
import { AppBar } from '../../components/common/app_bar';
import type { StackNavigator } from '../../routes/stack_navigator';
import styles from './webview_page.module.css';

/** Whether the web view may go to an address: no address, http and https only. */
export function isAllowedWebViewUrl(url: string | null | undefined): boolean {
  if (!url) return true;
  // Judged by the scheme the browser will use: the URL parser drops blanks, tabs and
  // line breaks that a text match would be fooled by. A relative address stays on the
  // page's own http(s) origin.
  try {
    const { protocol } = new URL(url, 'http://relative.invalid/');
    return protocol === 'http:' || protocol === 'https:';
  } catch {
    return false;
  }
}

/** The address as the parser writes it back, or null when it does not parse. */
export function tryParseWebUrl(text: string): string | null {
  try {
    return new URL(text).href;
  } catch {
    return null;
  }
}

/**
 * Pushes the web view for `url` as a plain page and resolves when it is closed; false
 * (and nothing pushed) when the address does not parse.
 */
export async function openWebView(navigator: StackNavigator, title: string, url: string): Promise<boolean> {
  const parsed = tryParseWebUrl(url);
  if (parsed === null) return false;
  await navigator.pushPage(() => <WebViewPage title={title} url={parsed} />);
  return true;
}

export interface WebViewPageProps {
  title: string;
  url: string;
}

export function WebViewPage({ title, url }: WebViewPageProps) {
  const frame = useRef<HTMLIFrameElement | null>(null);
  const [progress, setProgress] = useState(0);
  const [generation, setGeneration] = useState(0);
  const allowed = isAllowedWebViewUrl(url);

  const reload = () => {
    if (!frame.current) return;
    setProgress(0);
    setGeneration((g) => g + 1);
  };

  return (
    <div className={styles.page} data-testid="webview-page">
      <AppBar
        title={title}
        actions={
          <button type="button" className={styles.reload} title="刷新" aria-label="刷新" onClick={reload}>
            <svg viewBox="0 0 24 24" width="24" height="24" aria-hidden="true">
              <path
                d="M19 12a7 7 0 1 1-2.05-4.95M19 4v4h-4"
                fill="none"
                stroke="currentColor"
                strokeWidth="2"
                strokeLinecap="round"
                strokeLinejoin="round"
              />
            </svg>
          </button>
        }
      />
      {progress < 100 && (
        <div className={styles.progress} role="progressbar" aria-valuenow={progress}>
          <div className={styles.progressFill} style={{ width: `${Math.max(progress, 10)}%` }} />
        </div>
      )}
      {allowed ? (
        <iframe
          key={generation}
          ref={frame}
          className={styles.frame}
          title={title}
          src={url}
          // Scripts run in an opaque origin: the page cannot reach the application's
          // storage, and links to other schemes (tel:, mailto:, apps) go nowhere.
          sandbox="allow-scripts allow-forms"
          referrerPolicy="no-referrer"
          onLoad={() => setProgress(100)}
          onError={() => setProgress(100)}
        />
      ) : (
        <div className={styles.frame} />
      )}
    </div>
  );
}
