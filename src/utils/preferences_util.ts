// Thin wrapper over the preferences store: readers give null and writers false on any
// failure, each with one warning. A stored value of the wrong type reads as absent.
import { LocalStoragePreferencesStore, type PreferencesStore } from '../platform/preferences_store';
import { LogUtil } from './log_util';

let store: PreferencesStore | null = null;
let instance: PreferencesUtil | null = null;
let loaded = false;
let loading: Promise<void> | null = null;

function backend(): PreferencesStore {
  store ??= new LocalStoragePreferencesStore();
  return store;
}

export class PreferencesUtil {
  private constructor() {}

  /** The one instance; loads the store on the first call (again after a failed load). */
  static async getInstance(): Promise<PreferencesUtil> {
    instance ??= new PreferencesUtil();
    if (!loaded) {
      loading ??= backend()
        .load()
        .then(() => {
          loaded = true;
        })
        .finally(() => {
          loading = null;
        });
      await loading;
    }
    return instance;
  }

  /** Swaps the store (tests); the next `getInstance` loads it. */
  static setStoreForTesting(s: PreferencesStore | null): void {
    store = s;
    loaded = false;
    loading = null;
  }

  private warn(op: string, key: string, e: unknown): void {
    LogUtil.warning(`PreferencesUtil ${op} [${key}] failed: ${String(e)}`);
  }

  private read(op: string, key: string, type: 'string' | 'boolean'): unknown {
    try {
      if (!loaded) throw new Error('preferences not loaded');
      const v = backend().get(key);
      if (v === null) return null;
      if (typeof v !== type) throw new Error(`stored value is a ${typeof v}, not a ${type}`);
      return v;
    } catch (e) {
      this.warn(op, key, e);
      return null;
    }
  }

  private write(op: string, key: string, action: (s: PreferencesStore) => void): boolean {
    try {
      if (!loaded) throw new Error('preferences not loaded');
      action(backend());
      return true;
    } catch (e) {
      this.warn(op, key, e);
      return false;
    }
  }

  getString(key: string): string | null {
    return this.read('getString', key, 'string') as string | null;
  }

  getBool(key: string): boolean | null {
    return this.read('getBool', key, 'boolean') as boolean | null;
  }

  async setString(key: string, value: string): Promise<boolean> {
    return this.write('setString', key, (s) => s.set(key, value));
  }

  async setBool(key: string, value: boolean): Promise<boolean> {
    return this.write('setBool', key, (s) => s.set(key, value));
  }

  async remove(key: string): Promise<boolean> {
    return this.write('remove', key, (s) => s.remove(key));
  }
}
