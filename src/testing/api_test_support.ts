// Test wiring: a stand-in on loopback, the clients pointed at it, the overlay and the
// log recorded. Used by the networking and repository tests only.
import { type AppServer, startAppServer } from '../../server/app_server';
import { BaseNetwork } from '../networking/base_network';
import { NetworkUiHolder } from '../networking/network_ui';
import { TokenCallbacks } from '../networking/token_callbacks';
import { setApiBaseUrlForTesting } from '../networking/urls';
import { MemoryDeviceInfoSource } from '../platform/device_info';
import { MemorySecureStore } from '../platform/secure_store';
import { DeviceUtil } from '../utils/device_util';
import { KeyChainUtil } from '../utils/keychain_util';
import { LogUtil } from '../utils/log_util';

/**
 * One recorded overlay call. `text` is present for a toast and whatever `showLoading` was given
 * for a loading entry; a dismiss entry has none.
 */
export interface UiEvent {
  kind: 'loading' | 'dismiss' | 'toast';
  text?: string;
}

export interface ApiTestEnv {
  standIn: AppServer;
  ui: UiEvent[];
  logs: string[];
  smsLog: string[];
  toasts(): string[];
  reset(): Promise<void>;
  close(): Promise<void>;
}

/**
 * Starts the server first because `reset()` reads its URL, then installs the overlay and log
 * recorders, and finally runs `reset()` itself so that the first test begins in the same state as
 * one that resets later.
 */
export async function startApiTestEnv(): Promise<ApiTestEnv> {
  const smsLog: string[] = [];
  const standIn = await startAppServer({ log: (l) => smsLog.push(l) });
  const ui: UiEvent[] = [];
  const logs: string[] = [];
  const env: ApiTestEnv = {
    standIn,
    ui,
    logs,
    smsLog,
    toasts: () => ui.filter((e) => e.kind === 'toast').map((e) => e.text ?? ''),
    async reset() {
      standIn.api.reset();
      // The arrays are emptied in place: the recorders and the returned object hold these same
      // arrays, so assigning new ones would cut the tests off from what is recorded.
      ui.length = 0;
      logs.length = 0;
      smsLog.length = 0;
      KeyChainUtil.setSecureStoreForTesting(new MemorySecureStore());
      DeviceUtil.setForTesting(new MemoryDeviceInfoSource());
      TokenCallbacks.clearUser = null;
      TokenCallbacks.openLogin = null;
      BaseNetwork.timeoutMs = 40_000;
      setApiBaseUrlForTesting(standIn.url);
      BaseNetwork.resetForTesting();
    },
    async close() {
      NetworkUiHolder.set(null);
      LogUtil.setLoggerForTesting(null);
      await standIn.close();
    },
  };
  NetworkUiHolder.set({
    showLoading: (text) => ui.push({ kind: 'loading', text }),
    dismissLoading: () => ui.push({ kind: 'dismiss' }),
    toast: (text) => ui.push({ kind: 'toast', text }),
  });
  // One sink serves all three levels, so `logs` keeps the order of the messages but not their
  // severity.
  const sink = (m: string) => logs.push(m);
  LogUtil.setLoggerForTesting({ info: sink, warning: sink, error: sink });
  await env.reset();
  return env;
}

/** Signs a phone number in on the stand-in and stores its tokens, as the login sheet does. */
export async function signInForTest(
  env: ApiTestEnv,
  phone = '13800138000',
): Promise<{ access: string; refresh: string }> {
  const base = env.standIn.url;
  const send = await fetch(`${base}/api/v1/sms/send/`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ phone, type: 2 }),
  });
  if (!send.ok) throw new Error('send failed');
  // The code is read straight from the server's own record for this phone, which is why the send
  // request has to succeed first.
  const code = env.standIn.api.smsCodeFor(phone);
  // The key goes out as the device header of the verify call; when none is stored the header is
  // sent empty.
  const deviceKey = (await KeyChainUtil.getDeviceKey()) ?? '';
  const verify = await fetch(`${base}/api/v1/sms/verify/`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', 'X-Device-ID': deviceKey },
    body: JSON.stringify({ phone, code, type: 2 }),
  });
  const json = (await verify.json()) as { data: { token: string; refresh: string } };
  await KeyChainUtil.saveToken(json.data.token);
  await KeyChainUtil.saveRefresh(json.data.refresh);
  // Drops the sign-in's own calls from the request record, so a test sees just the requests made
  // after it.
  env.standIn.api.requests.length = 0;
  return { access: json.data.token, refresh: json.data.refresh };
}
