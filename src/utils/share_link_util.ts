// Shares the application's web page, as a link when it is a valid http(s) address.
import { webHostUrl } from '../networking/urls';
import { type ShareOutcome, SharePlatform } from '../platform/share';
import { sharePositionOriginForIosPopover } from './share_util';

export function shareTarget(raw: string): { url?: string; text?: string } {
  const text = raw.trim();
  try {
    const u = new URL(text);
    if ((u.protocol === 'http:' || u.protocol === 'https:') && u.host !== '') return { url: text };
  } catch {
    // Not an address: shared as text.
  }
  return { text };
}

/** Shares the web page's address; 'copied' when it went to the clipboard instead of a share sheet. */
export async function shareTextOrLink(element: Element | null): Promise<ShareOutcome> {
  sharePositionOriginForIosPopover(element);
  return SharePlatform.share(shareTarget(webHostUrl('/quorvi_web/index.html')));
}
