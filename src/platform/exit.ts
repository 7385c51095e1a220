// Leaving the application: close the window where the browser allows it; otherwise
// show a blank exit screen from which Back leaves the site.

type Listener = () => void;
const listeners = new Set<Listener>();
let exited = false;

export interface ExitBackend {
  close(): void;
  isClosed(): boolean;
}

const browserBackend: ExitBackend = {
  close: () => window.close(),
  isClosed: () => window.closed,
};

let backend: ExitBackend = browserBackend;

export const AppExit = {
  exit(): void {
    if (exited) return;
    try {
      backend.close();
    } catch {
      // Not allowed: fall through to the exit screen.
    }
    setTimeout(() => {
      if (backend.isClosed()) return;
      exited = true;
      for (const l of [...listeners]) l();
    }, 50);
  },

  get exited(): boolean {
    return exited;
  },

  subscribe(l: Listener): () => void {
    listeners.add(l);
    return () => listeners.delete(l);
  },

  setBackendForTesting(b: ExitBackend | null): void {
    backend = b ?? browserBackend;
    exited = false;
  },
};
