// TEMPORARY until the shared secure store lands: same operations, kept in memory.
const mem = new Map<string, string>();
const tokenKey = '_userTokenKey_';
const refreshKey = '_userRefreshKey_';
const deviceKey = '_userAppKey_';

export const KeyChainUtil = {
  async saveToken(token: string, opts: { onSuccess?: () => void } = {}): Promise<void> {
    mem.set(tokenKey, token);
    opts.onSuccess?.();
  },
  async getToken(): Promise<string | null> {
    return mem.get(tokenKey) ?? null;
  },
  async saveRefresh(refresh: string): Promise<void> {
    mem.set(refreshKey, refresh);
  },
  async getRefresh(): Promise<string | null> {
    return mem.get(refreshKey) ?? null;
  },
  async hasValidToken(): Promise<boolean> {
    return (mem.get(tokenKey) ?? '') !== '';
  },
  async getDeviceKey(): Promise<string | null> {
    let k = mem.get(deviceKey);
    if (!k) {
      k = crypto.randomUUID();
      mem.set(deviceKey, k);
    }
    return k;
  },
  async clearAuth(): Promise<void> {
    mem.delete(tokenKey);
    mem.delete(refreshKey);
  },
  resetForTesting(): void {
    mem.clear();
  },
};
