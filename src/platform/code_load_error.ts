// Code that could not be fetched, such as a worker's script or a page's module while the
// link is down. It is told apart from a failure of the work itself, so that the user hears
// of the network rather than of a bad photo.

/** The app's text for a failed connection. */
export const CODE_LOAD_FAILED_TEXT = '网络连接失败，请检查网络设置';

export class CodeLoadError extends Error {
  constructor(what: string) {
    super(CODE_LOAD_FAILED_TEXT, { cause: what });
    this.name = 'CodeLoadError';
  }
}

// The browsers' texts for a module that could not be fetched (Chromium, Firefox, Safari).
const moduleFetchFailedRE =
  /Failed to fetch dynamically imported module|error loading dynamically imported module|Importing a module script failed/;

export function isCodeLoadError(e: unknown): boolean {
  if (e instanceof CodeLoadError) return true;
  const message = e instanceof Error ? e.message : typeof e === 'string' ? e : '';
  return moduleFetchFailedRE.test(message);
}

/** What a failure's toast says: the network's text when code could not load, else `text`. */
export function failureToastText(e: unknown, text: string): string {
  return isCodeLoadError(e) ? CODE_LOAD_FAILED_TEXT : text;
}
