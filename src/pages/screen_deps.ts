// Temporary local stand-ins for modules other parts of the app are building; replaced
// by the real imports once they are on main.
import { useEffect, useState } from 'react';

export class IdPhotoSpecItem {
  constructor(
    readonly id: number,
    readonly name: string,
    readonly size: string,
    readonly pixels: string,
    readonly dpi: number,
  ) {}
}
export class IdPhotoCategory {
  constructor(
    readonly name: string,
    readonly list: readonly IdPhotoSpecItem[],
  ) {}
}
export class IdPhotoSpecData {
  constructor(readonly categories: ReadonlyMap<string, IdPhotoCategory>) {}
}

export type AsyncValue<T> =
  { state: 'loading' } | { state: 'hasError'; error: unknown } | { state: 'hasData'; data: T };

const sample = new IdPhotoSpecData(
  new Map([
    [
      'common',
      new IdPhotoCategory('常用', [
        new IdPhotoSpecItem(1001, '一寸', '25x35mm', '295x413px', 300),
        new IdPhotoSpecItem(1002, '二寸', '35x49mm', '413x579px', 300),
        new IdPhotoSpecItem(1003, '护照', '33x48mm', '390x567px', 300),
      ]),
    ],
  ]),
);

export function useSpecCatalogue(): AsyncValue<IdPhotoSpecData> {
  const [v, setV] = useState<AsyncValue<IdPhotoSpecData>>({ state: 'loading' });
  useEffect(() => {
    const t = setTimeout(() => setV({ state: 'hasData', data: sample }), 10);
    return () => clearTimeout(t);
  }, []);
  return v;
}

export function useSearchSpecs(query: string): AsyncValue<IdPhotoSpecItem[]> {
  const [v, setV] = useState<{ q: string; value: AsyncValue<IdPhotoSpecItem[]> }>({
    q: '',
    value: { state: 'loading' },
  });
  useEffect(() => {
    let live = true;
    Promise.resolve().then(() => {
      if (!live) return;
      const out: IdPhotoSpecItem[] = [];
      for (const c of sample.categories.values())
        for (const s of c.list) if (s.name.toLowerCase().includes(query.toLowerCase())) out.push(s);
      setV({ q: query, value: { state: 'hasData', data: out } });
    });
    return () => {
      live = false;
    };
  }, [query]);
  return v.q === query ? v.value : { state: 'loading' };
}

/** The catalogue's current state, read once without waiting. */
export function readSpecCatalogueNow(): AsyncValue<IdPhotoSpecData> {
  return { state: 'hasData', data: sample };
}

// ---- routes ----
export class RouteBase {
  get name(): string {
    return this.constructor.name;
  }
}
export class SearchRoute extends RouteBase {}
export class PrintTemplateRoute extends RouteBase {}
export class SpecDetailRouteArgs {
  constructor(readonly init: { spec: IdPhotoSpecItem }) {}
  get spec() {
    return this.init.spec;
  }
}
export class SpecDetailRoute extends RouteBase {
  constructor(readonly args: SpecDetailRouteArgs) {
    super();
  }
}
export class CameraRouteArgs {
  constructor(readonly init: { spec: IdPhotoSpecItem }) {}
  get spec() {
    return this.init.spec;
  }
}
export class CameraRoute extends RouteBase {
  constructor(readonly args: CameraRouteArgs) {
    super();
  }
}
export class BackgroundReplacementRouteArgs {
  constructor(readonly init: { imageBytes?: Uint8Array; spec?: IdPhotoSpecItem } = {}) {}
}
export class BackgroundReplacementRoute extends RouteBase {
  constructor(readonly args?: BackgroundReplacementRouteArgs) {
    super();
  }
}
export class ImageCropRouteArgs {
  constructor(readonly init: { imageBytes?: Uint8Array; spec?: IdPhotoSpecItem } = {}) {}
}
export class ImageCropRoute extends RouteBase {
  constructor(readonly args?: ImageCropRouteArgs) {
    super();
  }
}

export interface Router {
  push<T>(route: RouteBase): Promise<T | undefined>;
  pop(result?: unknown): void;
  maybePop(result?: unknown): void;
  pushPath(path: string): Promise<unknown>;
}
const router: Router = {
  push: async () => undefined,
  pop: () => {},
  maybePop: () => {},
  pushPath: async () => undefined,
};
export function useRouter(): Router {
  return router;
}
export function goToMainTabIndex(_index: number): void {}
export function showSheet<T>(
  _render: (close: (result?: T) => void) => React.ReactNode,
): Promise<T | undefined> {
  return Promise.resolve(undefined);
}
export function usePageActive(): boolean {
  return true;
}

// ---- theme ----
export interface ScreenTheme {
  background: string;
  scaffoldBackground: string;
  textColor: string;
  isDark: boolean;
}
export function useScreenTheme(): ScreenTheme {
  return { background: '#FFFFFF', scaffoldBackground: '#F5F6FA', textColor: '#1A1A1A', isDark: false };
}

// ---- platform helpers ----
export const PermissionUtil = {
  checkCameraPermission: async (): Promise<boolean> => true,
  checkPhotosPermission: async (_message: string): Promise<boolean> => true,
};
export async function pickGalleryImage(): Promise<Uint8Array | null> {
  return null;
}
export async function hasValidToken(): Promise<boolean> {
  return false;
}
export function useRefreshUserInfo(): () => Promise<void> {
  return async () => {};
}

// ---- networking ----
