// Shares the application's web page, as a link when it is a valid http(s) address.
import { webHostUrl } from '../networking/urls';
import { SharePlatform } from '../platform/share';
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

export async function shareTextOrLink(element: Element | null): Promise<void> {
  sharePositionOriginForIosPopover(element);
  await SharePlatform.share(shareTarget(webHostUrl('/quorvi_web/index.html')));
}
