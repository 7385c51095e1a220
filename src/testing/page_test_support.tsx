// Mounting a screen in happy-dom for component tests: a fresh provider store, the
// catalogue served from memory, and helpers that let async work settle.
import { createStore, Provider } from 'jotai';
import { act, type ReactNode } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { AssetBundle } from '../platform/asset_bundle';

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

export interface Mounted {
  container: HTMLElement;
  q(testId: string): HTMLElement | null;
  text(): string;
  settle(): Promise<void>;
  unmount(): Promise<void>;
}

export async function mount(node: ReactNode): Promise<Mounted> {
  const container = document.createElement('div');
  document.body.appendChild(container);
  const root: Root = createRoot(container);
  const store = createStore();
  await act(async () => root.render(<Provider store={store}>{node}</Provider>));
  const settle = () =>
    act(async () => {
      for (let i = 0; i < 5; i++) await new Promise((r) => setTimeout(r, 0));
    });
  await settle();
  return {
    container,
    q: (id) => container.querySelector(`[data-testid="${id}"]`),
    text: () => container.textContent ?? '',
    settle,
    async unmount() {
      await act(async () => root.unmount());
      container.remove();
    },
  };
}

export async function click(el: Element | null): Promise<void> {
  if (!el) throw new Error('nothing to click');
  await act(async () => {
    (el as HTMLElement).click();
    for (let i = 0; i < 5; i++) await new Promise((r) => setTimeout(r, 0));
  });
}

export function snackBarText(): string | null {
  return document.querySelector('[data-testid="snack-bar"]')?.textContent ?? null;
}

export function buttonByText(root: ParentNode, text: string): HTMLElement | null {
  return ([...root.querySelectorAll('button')] as HTMLElement[]).find((b) => b.textContent === text) ?? null;
}
