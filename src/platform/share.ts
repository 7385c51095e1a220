// The system share sheet: the Web Share API where the browser has it; otherwise a
// download (files) or the clipboard (text), and the share counts as done.

export interface ShareRequest {
  text?: string;
  url?: string;
  title?: string;
  files?: File[];
}

/**
 * How a share ended: the system sheet took it, the files were downloaded, or the link or
 * text went to the clipboard (the caller tells the user, who would otherwise see nothing).
 */
export type ShareOutcome = 'shared' | 'downloaded' | 'copied' | 'notCopied';

export interface ShareBackend {
  share(req: ShareRequest): Promise<ShareOutcome>;
}

function download(file: File): void {
  const a = document.createElement('a');
  const href = URL.createObjectURL(file);
  a.href = href;
  a.download = file.name;
  document.body.appendChild(a);
  a.click();
  a.remove();
  setTimeout(() => URL.revokeObjectURL(href), 10_000);
}

export const browserShareBackend: ShareBackend = {
  async share(req) {
    const nav = navigator as Navigator & { canShare?: (d: ShareData) => boolean };
    const data: ShareData = { text: req.text, url: req.url, title: req.title, files: req.files };
    if (typeof nav.share === 'function' && (!req.files?.length || nav.canShare?.(data))) {
      try {
        await nav.share(data);
        return 'shared';
      } catch (e) {
        // The user closing the sheet is a finished share.
        if ((e as DOMException)?.name === 'AbortError') return 'shared';
      }
    }
    if (req.files?.length) {
      for (const f of req.files) download(f);
      return 'downloaded';
    }
    const text = req.url ?? req.text ?? '';
    if (!navigator.clipboard) return 'notCopied';
    return navigator.clipboard.writeText(text).then(
      () => 'copied',
      () => 'notCopied',
    );
  },
};

export class MemoryShareBackend implements ShareBackend {
  readonly shared: ShareRequest[] = [];
  outcome: ShareOutcome = 'shared';
  async share(req: ShareRequest): Promise<ShareOutcome> {
    this.shared.push(req);
    return this.outcome;
  }
}

let backend: ShareBackend = browserShareBackend;

export const SharePlatform = {
  share(req: ShareRequest): Promise<ShareOutcome> {
    return backend.share(req);
  },
  setBackendForTesting(b: ShareBackend | null): void {
    backend = b ?? browserShareBackend;
  },
};
