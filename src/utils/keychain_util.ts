// The three credentials of the installation in the encrypted secure store. When the
// secure store fails, the tokens are kept in memory for the life of the page (never in
// the preferences store in the clear) and read from there while the failure lasts. The
// device key is no credential: it goes to the preferences store as well, so that a
// browser without a working IndexedDB keeps one device (and one guest account).
import { IndexedDbSecureStore, type SecureStore, UnavailableSecureStore } from '../platform/secure_store';
import { LogUtil } from './log_util';
import { PerformanceUtil } from './performance_util';
import { PreferencesUtil } from './preferences_util';

export const tokenKey = '_userTokenKey_';
export const refreshKey = '_userRefreshKey_';
export const deviceKeyKey = '_userAppKey_';

let secure: SecureStore | null = null;
const memoryFallback = new Map<string, string>();
let deviceKeyInFlight: Promise<string> | null = null;

function secureStore(): SecureStore {
  secure ??=
    typeof indexedDB !== 'undefined' && globalThis.crypto?.subtle
      ? new IndexedDbSecureStore()
      : new UnavailableSecureStore();
  return secure;
}

/** Keys whose value may lie in the preferences store when the secure store fails. */
function plainFallback(key: string): boolean {
  return key === deviceKeyKey;
}

async function preferences(): Promise<PreferencesUtil | null> {
  try {
    return await PreferencesUtil.getInstance();
  } catch (e) {
    LogUtil.warning(`SecureStorage fallback: preferences store unavailable: ${String(e)}`);
    return null;
  }
}

async function readPreferences(key: string): Promise<string | null> {
  return (await preferences())?.getString(key) ?? null;
}

async function read(key: string): Promise<string | null> {
  return PerformanceUtil.measureAsync('keychain_read', async () => {
    try {
      const value = await secureStore().read(key);
      // A key kept aside while the store failed (an earlier page) is still this install's.
      if (value === null && plainFallback(key)) return await readPreferences(key);
      return value;
    } catch (e) {
      LogUtil.warning(`SecureStorage read [${key}] failed: ${String(e)}`);
      const kept = memoryFallback.get(key);
      if (kept !== undefined) return kept;
      return plainFallback(key) ? await readPreferences(key) : null;
    }
  });
}

async function save(key: string, value: string): Promise<void> {
  return PerformanceUtil.measureAsync('keychain_save', async () => {
    try {
      await secureStore().write(key, value);
      memoryFallback.delete(key);
      LogUtil.info(`SecureStorage saved [${key}]`);
    } catch (e) {
      LogUtil.warning(`SecureStorage save [${key}] failed: ${String(e)}`);
      memoryFallback.set(key, value);
      const prefs = plainFallback(key) ? await preferences() : null;
      if (prefs && (await prefs.setString(key, value))) {
        LogUtil.info(`SecureStorage [${key}] fell back to the preferences store`);
      } else {
        LogUtil.info(`SecureStorage [${key}] kept in memory for this session`);
      }
    }
  });
}

async function remove(key: string): Promise<void> {
  return PerformanceUtil.measureAsync('keychain_delete', async () => {
    memoryFallback.delete(key);
    // Copies that older versions wrote to the preferences store go too; a failure there
    // must not keep the secure copy alive.
    try {
      const prefs = await PreferencesUtil.getInstance();
      await prefs.remove(key);
    } catch (e) {
      LogUtil.warning(`SecureStorage delete [${key}] from preferences failed: ${String(e)}`);
    }
    try {
      await secureStore().delete(key);
      LogUtil.info(`SecureStorage deleted [${key}] from both stores`);
    } catch (e) {
      LogUtil.warning(`SecureStorage delete [${key}] failed: ${String(e)}`);
    }
  });
}

function uuidV4(): string {
  if (typeof crypto.randomUUID === 'function') return crypto.randomUUID();
  const b = crypto.getRandomValues(new Uint8Array(16));
  b[6] = (b[6] & 0x0f) | 0x40;
  b[8] = (b[8] & 0x3f) | 0x80;
  const h = [...b].map((x) => x.toString(16).padStart(2, '0')).join('');
  return `${h.slice(0, 8)}-${h.slice(8, 12)}-${h.slice(12, 16)}-${h.slice(16, 20)}-${h.slice(20)}`;
}

export const KeyChainUtil = {
  async saveToken(token: string, options: { onSuccess?: () => void } = {}): Promise<void> {
    await save(tokenKey, token);
    options.onSuccess?.();
  },

  getToken(): Promise<string | null> {
    return read(tokenKey);
  },

  async saveRefresh(refresh: string): Promise<void> {
    await save(refreshKey, refresh);
    LogUtil.info('Refresh token saved successfully');
  },

  getRefresh(): Promise<string | null> {
    return read(refreshKey);
  },

  async hasValidToken(): Promise<boolean> {
    const t = await read(tokenKey);
    return t !== null && t !== '';
  },

  /** The per-install device key; overlapping first calls share one new key. */
  getDeviceKey(): Promise<string> {
    deviceKeyInFlight ??= PerformanceUtil.measureAsync('keychain_device_key', async () => {
      const stored = await read(deviceKeyKey);
      if (stored) return stored;
      const made = uuidV4();
      await save(deviceKeyKey, made);
      return made;
    }).finally(() => {
      deviceKeyInFlight = null;
    });
    return deviceKeyInFlight;
  },

  async clearAuth(): Promise<void> {
    await PerformanceUtil.measureAsync('keychain_clear_auth', async () => {
      try {
        await remove(tokenKey);
        await remove(refreshKey);
        LogUtil.info('All authentication data cleared');
      } catch (e) {
        LogUtil.warning(`Error clearing authentication data: ${String(e)}`);
      }
    });
  },

  /** Swaps the secure store (tests); also forgets the in-memory fallback. */
  setSecureStoreForTesting(s: SecureStore | null): void {
    secure = s;
    memoryFallback.clear();
    deviceKeyInFlight = null;
  },
};
