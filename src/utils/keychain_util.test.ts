/*
 * Checks how tokens and the device key are kept when storage works, fails or is missing, and how
 * the preferences wrapper answers on bad reads and failed loads. Both stores are in-memory doubles
 * whose failures are switched on by flags, and their contents are inspected directly to see where
 * a value ended up. The rule that runs through the first group is that a token may fall back to
 * memory but never to the preferences, while the device key may go there to survive a reload. Log
 * lines are collected to prove that no secret value reaches them.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { MemoryPreferencesStore } from '../platform/preferences_store';
import { MemorySecureStore } from '../platform/secure_store';
import { deviceKeyKey, KeyChainUtil, refreshKey, tokenKey } from './keychain_util';
import { LogUtil } from './log_util';
import { PreferencesUtil } from './preferences_util';

let secure: MemorySecureStore;
let prefs: MemoryPreferencesStore;
let lines: string[];

beforeEach(() => {
  secure = new MemorySecureStore();
  prefs = new MemoryPreferencesStore();
  KeyChainUtil.setSecureStoreForTesting(secure);
  PreferencesUtil.setStoreForTesting(prefs);
  lines = [];
  // One sink for the three levels, so the lines carry no level and a search covers everything
  // logged.
  const sink = (m: string) => lines.push(m);
  LogUtil.setLoggerForTesting({ info: sink, warning: sink, error: sink });
});
afterEach(() => LogUtil.setLoggerForTesting(null));

describe('KeyChainUtil', () => {
  it.each([
    { stored: null, valid: false },
    { stored: '', valid: false },
    { stored: 'x', valid: true },
  ])('hasValidToken with $stored is $valid', async ({ stored, valid }) => {
    // With null nothing is stored, which separates an absent token from an empty one.
    if (stored !== null) secure.values.set(tokenKey, stored);
    expect(await KeyChainUtil.hasValidToken()).toBe(valid);
  });

  it('a failing secure store keeps the value in memory, never in the preferences store', async () => {
    secure.failing = true;
    let called = 0;
    await KeyChainUtil.saveToken('secret-token', { onSuccess: () => called++ });
    // Success is reported even though the secure store refused the write, because the value is
    // held in memory.
    expect(called).toBe(1);
    expect(prefs.values.size).toBe(0);
    expect(await KeyChainUtil.getToken()).toBe('secret-token');
    // Once the store works again, an absent key reads as absent.
    secure.failing = false;
    expect(await KeyChainUtil.getToken()).toBeNull();
  });

  describe('without a working IndexedDB', () => {
    // The whole property descriptor is saved, not just the value; undefined means the environment
    // had no indexedDB, and the property is then deleted again.
    const realIndexedDb = Object.getOwnPropertyDescriptor(globalThis, 'indexedDB');
    afterEach(() => {
      if (realIndexedDb) Object.defineProperty(globalThis, 'indexedDB', realIndexedDb);
      else delete (globalThis as { indexedDB?: unknown }).indexedDB;
    });
    // Mimics an open that fails asynchronously. The request is returned first and onerror called
    // from a timer, since the caller can attach its handler only after it has the request.
    const failingOpen = () => {
      const request = {} as IDBOpenDBRequest & { onerror: (() => void) | null };
      setTimeout(() => request.onerror?.(), 0);
      Object.defineProperty(request, 'error', { value: new DOMException('denied', 'UnknownError') });
      return request;
    };
    // The other way of failing: open itself throws, so no request and no event ever exist.
    const throwingOpen = () => {
      throw new DOMException('The operation is insecure.', 'SecurityError');
    };

    it.each([
      { name: 'missing', indexedDB: undefined },
      { name: 'open throwing', indexedDB: { open: throwingOpen } },
      { name: 'open failing', indexedDB: { open: failingOpen } },
    ])('IndexedDB $name: the same device key after a reload, tokens never in the preferences', async (c) => {
      // configurable must be true, or the afterEach could neither redefine nor delete the
      // property.
      Object.defineProperty(globalThis, 'indexedDB', {
        value: c.indexedDB,
        configurable: true,
        writable: true,
      });
      // A fresh page: the store is chosen again and nothing is left in memory.
      const reload = () => {
        KeyChainUtil.setSecureStoreForTesting(null);
        // The same prefs object is handed back, as stored preferences outlive a page reload.
        PreferencesUtil.setStoreForTesting(prefs);
      };
      // Needed before the first call too, because the outer beforeEach has installed a working
      // in-memory secure store.
      reload();
      const first = await KeyChainUtil.getDeviceKey();
      await KeyChainUtil.saveToken('secret-token');
      await KeyChainUtil.saveRefresh('secret-refresh');
      expect(await KeyChainUtil.getToken()).toBe('secret-token');
      reload();
      expect(await KeyChainUtil.getDeviceKey()).toBe(first);
      // The token lived in memory only, so the reload loses it, while the device key above comes
      // back unchanged.
      expect(await KeyChainUtil.getToken()).toBeNull();
      // The exact key list shows both that the device key was written here and that neither token
      // was.
      expect([...prefs.values.keys()]).toEqual([deviceKeyKey]);
    });
  });

  it('a device key kept in the preferences while the secure store failed is found once it works', async () => {
    secure.failing = true;
    const first = await KeyChainUtil.getDeviceKey();
    secure.failing = false;
    // Setting the store anew stands for a restart, so the key has to come from the preferences and
    // not from memory.
    KeyChainUtil.setSecureStoreForTesting(secure);
    expect(await KeyChainUtil.getDeviceKey()).toBe(first);
  });

  it('clearAuth removes both tokens everywhere and keeps the device key, even when the preferences fail', async () => {
    secure.values.set(tokenKey, 't');
    secure.values.set(refreshKey, 'r');
    secure.values.set(deviceKeyKey, 'd');
    prefs.values.set(tokenKey, 'old copy');
    // Access to the preferences now fails; this must not keep the secure store from being cleared
    // or the closing log line from being written.
    prefs.failing = true;
    await KeyChainUtil.clearAuth();
    expect([...secure.values.keys()]).toEqual([deviceKeyKey]);
    expect(lines).toContain('All authentication data cleared');
  });

  it('clearAuth also forgets values kept in memory', async () => {
    // Only writes fail, so the token ends up in memory.
    secure.failWrite = true;
    await KeyChainUtil.saveToken('t');
    // With reads failing as well, getToken depends on the memory copy; null then shows that
    // clearAuth dropped it.
    secure.failRead = true;
    await KeyChainUtil.clearAuth();
    expect(await KeyChainUtil.getToken()).toBeNull();
  });

  it('makes one device key for overlapping first calls and keeps it', async () => {
    // The second call starts before the first has finished, so two separate keys would appear if
    // the calls didn't share one creation.
    const [a, b] = await Promise.all([KeyChainUtil.getDeviceKey(), KeyChainUtil.getDeviceKey()]);
    expect(a).toBe(b);
    // The form of a random (version 4) UUID: the third group starts with 4 and the fourth with 8,
    // 9, a or b.
    expect(a).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
    expect(await KeyChainUtil.getDeviceKey()).toBe(a);
  });

  it('replaces a stored empty device key', async () => {
    secure.values.set(deviceKeyKey, '');
    const k = await KeyChainUtil.getDeviceKey();
    // 32 hexadecimal digits and 4 hyphens.
    expect(k).toHaveLength(36);
    expect(secure.values.get(deviceKeyKey)).toBe(k);
  });

  it('never writes a token, refresh token or device key value to the log', async () => {
    await KeyChainUtil.saveToken('tok-123');
    await KeyChainUtil.saveRefresh('ref-456');
    const key = await KeyChainUtil.getDeviceKey();
    // From here on the same operations take their failure paths, whose messages must be just as
    // free of values.
    secure.failing = true;
    await KeyChainUtil.saveToken('tok-789');
    await KeyChainUtil.getToken();
    await KeyChainUtil.clearAuth();
    const all = lines.join('\n');
    for (const secret of ['tok-123', 'ref-456', 'tok-789', key]) expect(all).not.toContain(secret);
    // Shows that saving does write to the log, so the check above didn't pass merely on an empty
    // list.
    expect(lines).toContain('Refresh token saved successfully');
  });
});

describe('PreferencesUtil', () => {
  it('reads before the store is loaded give null with one warning', async () => {
    PreferencesUtil.setStoreForTesting(prefs);
    const p = await PreferencesUtil.getInstance();
    // Setting the store again discards the loaded state, while p is still the instance obtained
    // earlier.
    PreferencesUtil.setStoreForTesting(prefs);
    expect(p.getString('k')).toBeNull();
    expect(lines.filter((l) => l.includes('getString [k]'))).toHaveLength(1);
  });

  it('a stored value of the wrong type reads as absent with one warning', async () => {
    const p = await PreferencesUtil.getInstance();
    await p.setString('flag', 'yes');
    expect(p.getBool('flag')).toBeNull();
    expect(lines.filter((l) => l.startsWith('PreferencesUtil getBool [flag] failed'))).toHaveLength(1);
    // The failed getBool leaves the stored value alone, and it still reads under its real type.
    expect(p.getString('flag')).toBe('yes');
  });

  it('writers give false and readers null when the store fails', async () => {
    // The instance is taken while the store still works, so the failures below come from single
    // operations and not from loading.
    const p = await PreferencesUtil.getInstance();
    prefs.failing = true;
    expect(await p.setBool('a', true)).toBe(false);
    expect(await p.remove('a')).toBe(false);
    expect(p.getBool('a')).toBeNull();
  });

  it('a failed load propagates and is retried by the next getInstance', async () => {
    prefs.failLoad = true;
    await expect(PreferencesUtil.getInstance()).rejects.toThrow();
    // The second getInstance succeeds only if the rejected load was not kept for later callers.
    prefs.failLoad = false;
    await expect(PreferencesUtil.getInstance()).resolves.toBeInstanceOf(PreferencesUtil);
  });
});
