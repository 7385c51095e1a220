// The key-value preferences store behind `PreferencesUtil`: localStorage in the
// browser, a map in tests. Values are kept as JSON so their type survives.

export type PreferenceValue = string | boolean | number;

export interface PreferencesStore {
  /** Loads the store; may fail (storage disabled). */
  load(): Promise<void>;
  get(key: string): PreferenceValue | null;
  set(key: string, value: PreferenceValue): void;
  remove(key: string): void;
}

const prefix = 'pref:';

export class LocalStoragePreferencesStore implements PreferencesStore {
  private storage: Storage | null = null;

  async load(): Promise<void> {
    // Touching localStorage throws where the browser blocks site storage.
    const s = globalThis.localStorage;
    s.getItem(`${prefix}__probe`);
    this.storage = s;
  }

  private get s(): Storage {
    if (!this.storage) throw new Error('preferences not loaded');
    return this.storage;
  }

  get(key: string): PreferenceValue | null {
    const raw = this.s.getItem(prefix + key);
    if (raw === null) return null;
    return JSON.parse(raw) as PreferenceValue;
  }

  set(key: string, value: PreferenceValue): void {
    this.s.setItem(prefix + key, JSON.stringify(value));
  }

  remove(key: string): void {
    this.s.removeItem(prefix + key);
  }
}

/** In memory; `failing` makes every operation throw (tests of the failure paths). */
export class MemoryPreferencesStore implements PreferencesStore {
  readonly values = new Map<string, PreferenceValue>();
  failing = false;
  failLoad = false;

  private check(): void {
    if (this.failing) throw new Error('preferences store unavailable');
  }

  async load(): Promise<void> {
    if (this.failLoad) throw new Error('preferences store unavailable');
  }

  get(key: string): PreferenceValue | null {
    this.check();
    return this.values.get(key) ?? null;
  }

  set(key: string, value: PreferenceValue): void {
    this.check();
    this.values.set(key, value);
  }

  remove(key: string): void {
    this.check();
    this.values.delete(key);
  }
}
