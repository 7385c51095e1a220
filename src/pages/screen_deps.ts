// Temporary local stand-ins for modules other parts of the app are building; replaced
// by the real imports once they are on main.
import { useAtomValue, useStore } from 'jotai';
import type { IdPhotoSpecData, IdPhotoSpecItem } from '../models/id_photo_spec_model';
import type { AsyncValue } from '../providers/async_value';
import {
  idPhotoSpecsLoadableProvider,
  searchSpecsLoadableProvider,
} from '../providers/id_photo_spec_provider';

export { IdPhotoCategory, IdPhotoSpecData, IdPhotoSpecItem } from '../models/id_photo_spec_model';
export type { AsyncValue } from '../providers/async_value';

/**
 * Subscribes the component, so it renders again as the catalogue moves between loading, error and
 * data; the caller handles all three states.
 */
export function useSpecCatalogue(): AsyncValue<IdPhotoSpecData> {
  return useAtomValue(idPhotoSpecsLoadableProvider);
}

/**
 * Jotai keeps state per atom object, so the provider has to return the same atom for an equal
 * query, or every render would start afresh.
 */
export function useSearchSpecs(query: string): AsyncValue<IdPhotoSpecItem[]> {
  return useAtomValue(searchSpecsLoadableProvider(query));
}

/** Reads the catalogue's current state once, without waiting (for taps). */
export function useReadSpecCatalogueNow(): () => AsyncValue<IdPhotoSpecData> {
  // Only the store is taken during render. The returned function reads the atom when it is called,
  // so a tap sees the state of that moment and the component isn't subscribed to changes.
  const store = useStore();
  return () => store.get(idPhotoSpecsLoadableProvider);
}

// ---- routes ----
export class RouteBase {
  /**
   * Taken from the runtime class, so a subclass needs no name of its own: new SearchRoute().name
   * is 'SearchRoute'. Renaming a class renames its route.
   */
  get name(): string {
    return this.constructor.name;
  }
}
export class SearchRoute extends RouteBase {}
export class PrintTemplateRoute extends RouteBase {}
/**
 * The spec is required here, as it is for the camera route, and the getter reads it through init,
 * which stays the single copy.
 */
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
/**
 * With the default, init is an object even when nothing is passed, so reading init.spec gives
 * undefined instead of throwing. The route's args can themselves be left out, so check those
 * first.
 */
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
/**
 * One module-level object, so useRouter gives the same reference on each render and can sit in a
 * dependency list. push resolves to undefined at once and the pops do nothing.
 */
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
/**
 * Resolves with undefined straight away and never calls the render function, so callers must be
 * ready for a sheet that ends without a result.
 */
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
/**
 * Builds a new object per call with fixed light colours; depend on its fields, not on the object,
 * in effects.
 */
export function useScreenTheme(): ScreenTheme {
  return { background: '#FFFFFF', scaffoldBackground: '#F5F6FA', textColor: '#1A1A1A', isDark: false };
}

// ---- platform helpers ----
export const PermissionUtil = {
  checkCameraPermission: async (): Promise<boolean> => true,
  checkPhotosPermission: async (_message: string): Promise<boolean> => true,
};
/**
 * Null means no image was picked, which callers have to handle apart from empty bytes.
 */
export async function pickGalleryImage(): Promise<Uint8Array | null> {
  return null;
}
export async function hasValidToken(): Promise<boolean> {
  return false;
}
/**
 * The returned function is new on each render and resolves without doing anything.
 */
export function useRefreshUserInfo(): () => Promise<void> {
  return async () => {};
}

// ---- networking ----
