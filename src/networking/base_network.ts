// The one configured API client and its interceptor: credentials on every request,
// request and response logging (masked), and the reactions to the envelope's token codes.
import axios, {
  type AxiosError,
  type AxiosInstance,
  type AxiosResponse,
  type InternalAxiosRequestConfig,
} from 'axios';
import { isJsonObject } from '../json/json_codec';
import { KeyChainUtil } from '../utils/keychain_util';
import { LogUtil } from '../utils/log_util';
import { failureBody, failureMessage, failureStatus } from './http_failure';
import { maskForLog } from './log_mask';
import { decodeResponseBody } from './response_body';
import { TokenHandler } from './token_handler';
import { AppUrls } from './urls';

const tokenErrorCodes = new Set([1001, 1002, 1004, 1005, 1006, 1007]);

interface RetryMark {
  /** Set on a request re-sent after a renewal: it is renewed at most once. */
  _renewed?: boolean;
}

type Config = InternalAxiosRequestConfig & RetryMark;

interface Renewal {
  /** The access token that expired ("" for none). */
  from: string;
  pending: boolean;
  /** True when a new access token was stored. */
  outcome: Promise<boolean>;
}

/** Answers whose failure another request already reported (its toast and login sheet). */
const reportedElsewhere = new WeakSet<object>();

/** True for an answer passed on after a renewal that another request led and reported. */
export function isReportedElsewhere(response: AxiosResponse): boolean {
  return reportedElsewhere.has(response);
}

function bearerOf(config: InternalAxiosRequestConfig): string {
  const auth = config.headers.get('Authorization');
  return typeof auth === 'string' && auth.startsWith('Bearer ') ? auth.slice('Bearer '.length) : '';
}

function fullUrl(config: InternalAxiosRequestConfig): string {
  const url = config.url ?? '';
  if (/^[a-z][a-z0-9+.-]*:/i.test(url)) return url;
  return `${config.baseURL ?? ''}${url}`;
}

function method(config: InternalAxiosRequestConfig | undefined): string {
  return (config?.method ?? 'get').toUpperCase();
}

export class BaseNetwork {
  private static _instance: BaseNetwork | null = null;
  /** The total time-out of a request; tests shorten it. */
  static timeoutMs = 40_000;
  readonly client: AxiosInstance;
  private _renewal: Renewal | null = null;

  private constructor() {
    this.client = axios.create({
      baseURL: AppUrls.apiBaseUrl,
      // axios has one total time-out; it stands for both the connect and the receive time-out.
      timeout: BaseNetwork.timeoutMs,
      headers: { 'Content-Type': 'application/json' },
      validateStatus: (s) => s >= 200 && s <= 299,
      responseType: 'text',
      transformResponse: [(data, headers) => decodeResponseBody(data, headers)],
    });
    this._addInterceptors();
  }

  static get instance(): BaseNetwork {
    BaseNetwork._instance ??= new BaseNetwork();
    return BaseNetwork._instance;
  }

  /** Drops the client so that the next call builds it again (tests that move the base URL). */
  static resetForTesting(): void {
    BaseNetwork._instance = null;
  }

  private _addInterceptors(): void {
    this.client.interceptors.request.use((config) => this._onRequest(config));
    this.client.interceptors.response.use(
      (response) => this._onResponse(response),
      (error: AxiosError) => this._onError(error),
    );
  }

  private async _onRequest(config: InternalAxiosRequestConfig): Promise<InternalAxiosRequestConfig> {
    const token = await KeyChainUtil.getToken();
    if (token) config.headers.set('Authorization', `Bearer ${token}`);
    const deviceKey = await KeyChainUtil.getDeviceKey();
    if (deviceKey !== null) config.headers.set('X-Device-ID', deviceKey);
    config.headers.set('X-Platform', 'Android');
    LogUtil.info(
      `[REQ] ${method(config)} ${fullUrl(config)} | headers=${maskForLog(config.headers.toJSON())} | query=${maskForLog(config.params ?? {})} | body=${maskForLog(config.data ?? null)}`,
    );
    return config;
  }

  private async _onResponse(response: AxiosResponse): Promise<AxiosResponse> {
    const config = response.config as Config;
    LogUtil.info(
      `[RES] ${method(config)} ${fullUrl(config)} | status=${response.status} | json=${maskForLog(response.data)}`,
    );
    if (response.status !== 200 || !isJsonObject(response.data)) return response;
    const code = response.data.code;
    if (typeof code === 'number' && tokenErrorCodes.has(code)) {
      LogUtil.warning('Token error detected, redirecting to login');
      await TokenHandler.handleTokenError();
      return response;
    }
    if (code !== 1003) return response;
    if (config._renewed) {
      // The re-sent request expired again: its answer is the outcome, no second renewal.
      LogUtil.warning('Token expired again after a renewal; passing the answer on');
      return response;
    }
    const { renewed, joined } = await this._renewalFor(bearerOf(config));
    const token = renewed ? await KeyChainUtil.getToken() : null;
    if (!token) {
      // The renewal that ended the login already told the user; the others stay quiet.
      if (joined) reportedElsewhere.add(response);
      return response;
    }
    LogUtil.info('Token refreshed successfully, retrying request...');
    const again: Config = { ...config, _renewed: true };
    again.headers.set('Authorization', `Bearer ${token}`);
    try {
      return await this.client.request(again);
    } catch (e) {
      LogUtil.warning(`Retry request failed: ${failureMessage(e)}`);
      return response;
    }
  }

  /**
   * The renewal of the token a request was sent with: requests that expired together
   * share one renewal, and one that finishes late joins the renewal already made for
   * its token instead of renewing again.
   */
  private async _renewalFor(sent: string): Promise<{ renewed: boolean; joined: boolean }> {
    const last = this._renewal;
    if (last && last.from === sent && (last.pending || sent !== '')) {
      return { renewed: await last.outcome, joined: true };
    }
    const renewal: Renewal = { from: sent, pending: true, outcome: this._renew() };
    this._renewal = renewal;
    renewal.outcome.finally(() => {
      renewal.pending = false;
    });
    return { renewed: await renewal.outcome, joined: false };
  }

  /** Renews the access token; on failure ends the login (once for all who wait on it). */
  private async _renew(): Promise<boolean> {
    LogUtil.warning('Token expired (code: 1003), attempting to refresh...');
    const renewed = await TokenHandler.refreshToken();
    const token = renewed ? await KeyChainUtil.getToken() : null;
    if (renewed && token) return true;
    LogUtil.warning('Token refresh failed, clearing auth and navigating to login');
    await TokenHandler.handleTokenError();
    return false;
  }

  private async _onError(error: AxiosError): Promise<never> {
    const config = error.config;
    LogUtil.error(
      `[RES] ${method(config)} ${config ? fullUrl(config) : ''} | status=${failureStatus(error)} | json=${maskForLog(failureBody(error))} | error=${error.message}`,
    );
    throw error;
  }
}
