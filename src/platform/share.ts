// The system share sheet: the Web Share API where the browser has it; otherwise a
// download (files) or the clipboard (text), and the share counts as done.

export interface ShareRequest {
  text?: string;
  url?: string;
  title?: string;
  files?: File[];
}

export interface ShareBackend {
  share(req: ShareRequest): Promise<void>;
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
        return;
      } catch (e) {
        // The user closing the sheet is a finished share.
        if ((e as DOMException)?.name === 'AbortError') return;
      }
    }
    if (req.files?.length) {
      for (const f of req.files) download(f);
      return;
    }
    const text = req.url ?? req.text ?? '';
    await navigator.clipboard?.writeText(text).catch(() => {});
  },
};

export class MemoryShareBackend implements ShareBackend {
  readonly shared: ShareRequest[] = [];
  async share(req: ShareRequest): Promise<void> {
    this.shared.push(req);
  }
}

let backend: ShareBackend = browserShareBackend;

export const SharePlatform = {
  share(req: ShareRequest): Promise<void> {
    return backend.share(req);
  },
  setBackendForTesting(b: ShareBackend | null): void {
    backend = b ?? browserShareBackend;
  },
};
