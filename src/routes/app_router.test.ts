/*
 * Drives the root navigator over in-memory history, files and secure storage, and checks the route
 * table, the argument records, tab switching, restoration after a reload and the login guard. A
 * test pushes a route or a path, then reads the resulting stack names, the top entry and the
 * collected log lines. The reload tests carry only the file system and the history state from one
 * router to the next. The secure store, the logger, the router holder and the remembered initial
 * path are shared module state, so the hooks renew the first three, and a path has to be
 * remembered again before each opening.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { IdPhotoSpecItem } from '../models/id_photo_spec_model';
import { MemoryFileSystem } from '../platform/file_system';
import { MemorySecureStore } from '../platform/secure_store';
import { KeyChainUtil, tokenKey } from '../utils/keychain_util';
import { LogUtil } from '../utils/log_util';
import { AppRouter } from './app_router';
import {
  BackgroundReplacementResultRoute,
  BackgroundReplacementRoute,
  ImageCropRoute,
  MainTabRoute,
  SpecDetailRoute,
  UserCenterRoute,
} from './app_router.gr';
import { AppRouterHolder, listenMainTab } from './app_router_holder';
import { BackgroundReplacementResultRouteArgs } from './args/background_replacement_result_route_args';
import { BackgroundReplacementRouteArgs } from './args/background_replacement_route_args';
import { CameraRouteArgs } from './args/camera_route_args';
import { ImageCropRouteArgs } from './args/image_crop_route_args';
import { SpecDetailRouteArgs } from './args/spec_detail_route_args';
import { MemoryHistoryAdapter } from './history_adapter';
import { checkInitialPath, openInitialPath, rememberInitialPath } from './initial_path';
import { FileRouteArgsKeeper } from './route_args_keeper';
import { MissingRouteArgsError } from './route_info';

/**
 * A zero timer fires after the promise callbacks already queued, which is enough for a push by
 * path to settle. Work that goes through files, the guard or a dynamic import is polled with
 * vi.waitFor instead.
 */
const flush = () => new Promise((ok) => setTimeout(ok, 0));

let secure: MemorySecureStore;
let lines: string[];
// The login sheet loads on first use; loaded once here, opening it takes a moment only.
beforeAll(() => import('../pages/login/login_sheet'));

beforeEach(() => {
  // A new store for each test keeps a token saved by one test from signing in the next.
  secure = new MemorySecureStore();
  KeyChainUtil.setSecureStoreForTesting(secure);
  lines = [];
  // All three log levels feed one array, so the tests check the text of a message but not its
  // level.
  const sink = (m: string) => lines.push(m);
  LogUtil.setLoggerForTesting({ info: sink, warning: sink, error: sink });
});
afterEach(() => {
  LogUtil.setLoggerForTesting(null);
  // The holder outlives a test; a router left in it would defeat the check that goToMainTab does
  // nothing without one.
  AppRouterHolder.router = null;
});

function makeRouter() {
  const router = new AppRouter(new MemoryHistoryAdapter());
  router.replaceAll([new MainTabRoute()]);
  // No view is rendered here, so the flag is set by hand; the guard opens its login sheet only
  // while it is true.
  router.mounted = true;
  return router;
}

describe('route table', () => {
  it('has the 29 top-level routes, each path resolving to its route named after its class', () => {
    const router = makeRouter();
    expect(router.routes).toHaveLength(29);
    for (const r of router.routes) {
      // Looking each path up again catches a route whose path is captured by another entry of the
      // table.
      expect(router.matchPath(r.path)?.name).toBe(r.name);
      expect(r.name).toMatch(/Route$/);
    }
    // The optional length treats a missing guard list and an empty one alike.
    const guarded = router.routes.filter((r) => r.guards?.length).map((r) => r.path);
    expect(guarded.sort()).toEqual(['/bind-phone', '/change-password', '/device-list', '/user-center']);
    // Unlike the guarded paths above, this list is not sorted, so it also fixes the order of these
    // routes in the table.
    expect(router.routes.filter((r) => r.requiresArgs).map((r) => r.path)).toEqual([
      '/verification-code',
      '/spec-detail',
      '/camera',
    ]);
    expect(router.definitionOf('MainTabRoute')?.transition).toBe('none');
  });

  it.each([
    '/image-crop',
    '/image-compress',
    '/portrait-whitening',
    '/image-format-convert',
    '/print-template',
    '/background-replacement',
  ])('the home screen can open %s by path, without arguments', async (path) => {
    const router = makeRouter();
    // The promise is not awaited, because the stack is inspected while the page is still open.
    void router.pushPath(path);
    await flush();
    expect(router.top?.path).toBe(path);
    expect(router.top?.route?.args).toBeUndefined();
  });

  it('a required argument record is refused when missing', async () => {
    const router = makeRouter();
    await expect(router.push({ routeName: 'CameraRoute' })).rejects.toBeInstanceOf(MissingRouteArgsError);
    await expect(router.pushPath('/spec-detail')).rejects.toBeInstanceOf(MissingRouteArgsError);
    void router.push(
      new SpecDetailRoute(
        new SpecDetailRouteArgs({
          spec: new IdPhotoSpecItem({
            id: 1,
            name: '一寸照',
            size: '25x35mm',
            pixels: '295x413px',
            dpi: 300,
          }),
        }),
      ),
    );
    void router.push(new BackgroundReplacementRoute());
    // Read in the same tick as the pushes: with no guard on these routes and no argument keeper in
    // this router, the entries are on the stack at once.
    expect(router.names.slice(-2)).toEqual(['SpecDetailRoute', 'BackgroundReplacementRoute']);
  });

  it('argument records compare by value (bytes by identity)', () => {
    const bytes = new Uint8Array([1, 2]);
    const fields = { id: 7, name: '一寸照', size: '25x35mm', pixels: '295x413px', dpi: 300 };
    const spec = new IdPhotoSpecItem(fields);
    const a = new ImageCropRouteArgs({ imageBytes: bytes, spec });
    // The spec is a separate object with the same fields, so this holds only if specs compare by
    // value, while the byte array is the same instance.
    expect(a.equals(new ImageCropRouteArgs({ imageBytes: bytes, spec: new IdPhotoSpecItem(fields) }))).toBe(
      true,
    );
    // The contents are the same two bytes, but a different array makes the records unequal.
    expect(a.equals(new ImageCropRouteArgs({ imageBytes: new Uint8Array([1, 2]), spec }))).toBe(false);
    expect(a.equals(new ImageCropRouteArgs({ key: 'k', imageBytes: bytes, spec }))).toBe(false);
    expect(new ImageCropRouteArgs().equals(new ImageCropRouteArgs())).toBe(true);
    expect(new ImageCropRoute().args).toBeUndefined();
  });

  it('spec detail and camera records: text form with an absent key, and the spec detail hash', () => {
    const fields = { id: 7, name: '一寸照', size: '25x35mm', pixels: '295x413px', dpi: 300 };
    const spec = new IdPhotoSpecItem(fields);
    const detail = new SpecDetailRouteArgs({ spec });
    expect(String(detail)).toBe(`SpecDetailRouteArgs{key: null, spec: ${spec}}`);
    expect(String(new CameraRouteArgs({ key: 'k', spec }))).toBe(`CameraRouteArgs{key: k, spec: ${spec}}`);
    expect(String(new CameraRouteArgs({ spec }))).toBe(`CameraRouteArgs{key: null, spec: ${spec}}`);
    // Equal records hash alike; the key takes part.
    expect(new SpecDetailRouteArgs({ spec: new IdPhotoSpecItem(fields) }).hashCode).toBe(detail.hashCode);
    expect(new SpecDetailRouteArgs({ key: 'k', spec }).hashCode).not.toBe(detail.hashCode);
  });

  it('goToMainTab leaves exactly the main tabs, and does nothing without a router', async () => {
    // The holder is still null here, so the call must return without throwing.
    AppRouterHolder.goToMainTab();
    const router = makeRouter();
    AppRouterHolder.router = router;
    void router.pushPath('/search');
    void router.pushPath('/feedback');
    // With no tab index given, no tab is left pending for the next listener to receive.
    AppRouterHolder.goToMainTab();
    expect(router.names).toEqual(['MainTabRoute']);
  });

  it('a load of a tab path opens that tab; an unknown path is logged and starts the application', () => {
    const router = makeRouter();
    const tabs: number[] = [];
    // Subscribing first delivers every index as it is set; without a listener only the latest
    // would be held as pending.
    const stop = listenMainTab((i) => tabs.push(i));
    try {
      // For "/main/spec-category/" the trailing slash and the "/main/" prefix are dropped, leaving
      // "spec-category", which is tab 1. The query of "/main/home?x=1" is cut off first, giving
      // tab 0.
      for (const path of ['/main/user', '/main/spec-category/', '/main/home?x=1']) {
        checkInitialPath(router, path);
        // Opening clears the remembered path, so each round has to set it anew.
        rememberInitialPath(path);
        openInitialPath(router);
      }
      expect(tabs).toEqual([2, 1, 0]);
      expect(router.names).toEqual(['MainTabRoute']);
      expect(lines).toEqual([]);
      // The path has the prefix of the tabs but names none of them, and no route matches it, so it
      // is logged.
      checkInitialPath(router, '/main/settings');
      expect(lines).toEqual(['No route for path /main/settings: starting the application']);
    } finally {
      // The listener set is shared by the module, so the subscription ends even when an
      // expectation fails.
      stop();
    }
  });
});

describe('a reload of a photo route', () => {
  const spec = new IdPhotoSpecItem({
    id: 1001,
    name: '一寸',
    size: '25x35mm',
    pixels: '295x413px',
    dpi: 300,
  });
  // The two images differ in content, so a record restored to the wrong entry would show.
  const photo = new Uint8Array([0xff, 0xd8, 1, 2, 3]);
  const png = new Uint8Array([0x89, 0x50, 0x4e, 0x47, 9, 9]);

  /** One page load: a router over the files that outlive it. */
  function pageLoad(files: MemoryFileSystem, path: string, historyState: unknown) {
    // History and router are new for each load, as after a real reload; only the files passed in
    // persist.
    const history = new MemoryHistoryAdapter();
    const router = new AppRouter(history, new FileRouteArgsKeeper(() => files));
    router.replaceAll([new MainTabRoute()]);
    rememberInitialPath(path, historyState);
    return { router, history };
  }
  // A folder that does not exist counts as holding no records.
  const keptFiles = async (files: MemoryFileSystem) =>
    (await files.list('/tmp/route_args', false).catch(() => [])).map((e) => e.path);

  it('brings back every photo entry with its photo and spec, however often it is reloaded', async () => {
    const files = new MemoryFileSystem();
    const first = pageLoad(files, '/', null);
    // No kept entries are named, so this only starts the sweep of old records; the records of the
    // pushes that follow must survive it.
    openInitialPath(first.router);
    void first.router.push(
      new BackgroundReplacementRoute(new BackgroundReplacementRouteArgs({ imageBytes: photo, spec })),
    );
    void first.router.push(new ImageCropRoute(new ImageCropRouteArgs({ key: 'k1', imageBytes: png, spec })));
    void first.router.push(
      new BackgroundReplacementResultRoute(
        new BackgroundReplacementResultRouteArgs({ imageBytesData: 'iVBORwkJ' }),
      ),
    );
    // Each page shows once its record is written, in the order pushed.
    await vi.waitFor(() =>
      expect(first.router.names).toEqual([
        'MainTabRoute',
        'BackgroundReplacementRoute',
        'ImageCropRoute',
        'BackgroundReplacementResultRoute',
      ]),
    );
    // The login sheet over the result page: a reload brings back the page under it.
    void first.router.showModal(() => null);
    // Three photo entries keep two files each, and the sheet adds none.
    await vi.waitFor(async () => expect(await keptFiles(files)).toHaveLength(6));
    // The state is taken with the sheet on top. Its last kept name must still be the result route,
    // since restoring requires that name to match the route of the loaded path.
    let state = first.history.state;
    const names = [
      'MainTabRoute',
      'BackgroundReplacementRoute',
      'ImageCropRoute',
      'BackgroundReplacementResultRoute',
    ];
    // The second round starts from the state the first reloaded router wrote, which proves that
    // restoring also records the kept entries again.
    for (let load = 0; load < 2; load++) {
      const again = pageLoad(files, '/background-replacement-result', state);
      openInitialPath(again.router);
      await vi.waitFor(() => expect(again.router.names).toEqual(names));
      const args = again.router.stack.map((e) => e.route?.args);
      // Compared by content, because the record's own equality would demand the very same byte
      // array.
      expect(args[1]).toEqual(new BackgroundReplacementRouteArgs({ imageBytes: photo, spec }));
      expect((args[1] as BackgroundReplacementRouteArgs).spec?.equals(spec)).toBe(true);
      expect(args[2]).toEqual(new ImageCropRouteArgs({ key: 'k1', imageBytes: png, spec }));
      // The text is stored as its 6 decoded bytes and encoded again on reading, so the 8
      // characters must come back unchanged.
      expect((args[3] as BackgroundReplacementResultRouteArgs).imageBytesData).toBe('iVBORwkJ');
      state = again.history.state;
      // Popping waits for the last round, as an earlier one would delete the records the next load
      // needs.
      if (load === 1) {
        // Popping an entry deletes its record; Back from the flow leaves nothing behind.
        again.router.popUntil((n) => n === 'MainTabRoute');
        await vi.waitFor(async () => expect(await keptFiles(files)).toEqual([]));
      }
    }
  });

  it('falls back as for a fresh load when the record of the reloaded entry is gone', async () => {
    const files = new MemoryFileSystem();
    const first = pageLoad(files, '/', null);
    void first.router.push(new ImageCropRoute(new ImageCropRouteArgs({ imageBytes: png, spec })));
    // Both files must be written before the folder is deleted, or a late write could bring the
    // record back.
    await vi.waitFor(async () => expect(await keptFiles(files)).toHaveLength(2));
    await files.delete('/tmp/route_args');
    const again = pageLoad(files, '/image-crop', first.history.state);
    openInitialPath(again.router);
    // The history state still names the record, so restoring is tried first and fails. The crop
    // route does not require arguments, so it is then opened by its path alone.
    await vi.waitFor(() => expect(again.router.names).toEqual(['MainTabRoute', 'ImageCropRoute']));
    expect(again.router.top?.route?.args).toBeUndefined();
  });
});

describe('AuthGuard', () => {
  it('signed out: stays, logs the warning and opens the login sheet', async () => {
    const router = makeRouter();
    // A refused push resolves with undefined, so it can be awaited, unlike a push whose page stays
    // open.
    const result = await router.push(new UserCenterRoute());
    expect(result).toBeUndefined();
    // The sheet's code loads on first use, so it opens a moment after the refusal.
    await vi.waitFor(() => expect(router.names).toEqual(['MainTabRoute', '<sheet>']), { timeout: 10000 });
    expect(router.top?.dismissible).toBe(false);
    expect(lines).toContain('❌ AuthGuard: 用户未登录，弹出登录页面');
  });

  it('signed in: opens the route and names it in the log', async () => {
    // The guard accepts this arbitrary text, so the test needs no realistic token.
    secure.values.set(tokenKey, 'any');
    const router = makeRouter();
    void router.push(new UserCenterRoute());
    // The guard's check is asynchronous, so the page joins the stack some time after the push.
    await vi.waitFor(() => expect(router.names).toEqual(['MainTabRoute', 'UserCenterRoute']));
    expect(lines).toContain('✅ AuthGuard: 用户已登录，允许访问 UserCenterRoute');
  });

  it('a failing check stops the navigation with the error line and opens the sheet', async () => {
    secure.failRead = true;
    // Only the first call rejects; the error's string form, "Error: boom", ends the expected log
    // line.
    const spy = vi.spyOn(KeyChainUtil, 'hasValidToken').mockRejectedValueOnce(new Error('boom'));
    const router = makeRouter();
    await router.push(new UserCenterRoute());
    expect(lines).toContain('❌ AuthGuard: 检查登录状态时出错: Error: boom');
    await vi.waitFor(() => expect(router.names).toEqual(['MainTabRoute', '<sheet>']), { timeout: 10000 });
    // The spy sits on a shared object and would otherwise stay in place for later tests.
    spy.mockRestore();
  });

  it('does not open a sheet when the navigator is not shown', async () => {
    const router = makeRouter();
    // The route is still refused, but with no navigator on screen the stack must stay at the main
    // tabs.
    router.mounted = false;
    await router.push(new UserCenterRoute());
    expect(router.names).toEqual(['MainTabRoute']);
  });
});
