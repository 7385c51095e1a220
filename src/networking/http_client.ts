// Sends GET and POST requests on the API client and turns every outcome into exactly
// one callback, with the loading overlay and the optional toasts.
import type { AxiosRequestConfig, AxiosResponse } from 'axios';
import { isJsonInteger, isJsonObject, type JsonRecord } from '../json/json_codec';
import { BaseModel, NotImplementedError } from '../models/base_model';
import { LogUtil } from '../utils/log_util';
import { BaseNetwork, isReportedElsewhere } from './base_network';
import { failureBody, failureKind, failureMessage, failureStatus } from './http_failure';
import { NetworkUiHolder } from './network_ui';

/** Converts the envelope's data object. `nullable` converters accept absent data. */
export type FromJson<T> = ((json: JsonRecord) => T) & { nullable?: boolean };

/**
 * The returned promise is not awaited by the client: `run` only attaches a handler that logs a
 * rejection. The request's own promise can therefore resolve while an asynchronous callback is
 * still working.
 */
export type SuccessCallback<T> = (data: T) => void | Promise<void>;
export type ErrorCallback = (message: string) => void | Promise<void>;

export const Converters = {
  /** The data object itself. */
  map: ((json: JsonRecord) => json) as FromJson<JsonRecord>,
  /** Ignores the data. */
  none: Object.assign((_json: JsonRecord) => null, { nullable: true }) as FromJson<null>,
  /** The no-data marker: an answer without data succeeds on code 200. */
  noData(text: string): FromJson<null> {
    // `nullable` lets an envelope without data pass the missing-data check in `_handleResponse`.
    // If the converter is called with a data object after all, its throw is the signal by which
    // the catch there decides on the envelope code alone.
    return Object.assign(
      (_json: JsonRecord): null => {
        throw new NotImplementedError(text);
      },
      { nullable: true },
    );
  },
};

export const LOADING_TEXT = '加载中...';

/** Runs a callback that may be asynchronous; a late rejection is logged, not lost. */
function run<A>(cb: ((a: A) => void | Promise<void>) | null | undefined, a: A): void {
  if (!cb) return;
  const r = cb(a);
  // Without this handler a rejected callback would surface as an unhandled rejection, since no
  // caller waits for it.
  if (r instanceof Promise) r.catch((e) => LogUtil.error(`Callback failed: ${failureMessage(e)}`));
}

/** The user-facing text of a transport failure (time-out, no connection, bad status ...). */
export function errorTextOf(e: unknown): string {
  // The kind comes from `failureKind`, which gives "other" for anything that is not an axios
  // error. Those land in the default branch and show their own message.
  switch (failureKind(e)) {
    case 'timeout':
      return '网络连接超时，请检查网络设置';
    case 'badCertificate':
      return '网络请求失败';
    case 'badResponse': {
      const status = failureStatus(e);
      // An axios error can be classed as a bad response by its code alone, without carrying a
      // response, so the status may be null here.
      if (status === null) return '服务器无响应';
      const body = failureBody(e);
      // `detail` wins over `message` when both are present: a 403 with detail "No access" gives
      // "No access". A body that is plain text, or an object with neither key, falls through to
      // the line with the status, such as "服务器错误 (502)".
      if (isJsonObject(body)) {
        if ('detail' in body) return textOf(body.detail);
        if ('message' in body) return textOf(body.message);
      }
      return `服务器错误 (${status})`;
    }
    case 'cancel':
      return '请求已取消';
    case 'connectionError':
      return '网络连接失败，请检查网络设置';
    case 'unknown':
      return '网络请求失败';
    default:
      return failureMessage(e);
  }
}

/**
 * Turns any JSON value into display text. Strings pass unchanged, a list such as ["a","b"] becomes
 * its JSON text, and a number such as 5 becomes "5".
 */
function textOf(v: unknown): string {
  if (typeof v === 'string') return v;
  if (v === null || v === undefined) return 'null';
  return typeof v === 'object' ? JSON.stringify(v) : String(v);
}

/**
 * `post` and `get` only assemble the request and a default success text; `_send` owns the loading
 * overlay and picks between `_handleResponse` and `_handleError`. Apart from the shared instance
 * the class keeps no state, so requests may overlap.
 */
export class HttpClient {
  private static _instance: HttpClient | null = null;

  static get instance(): HttpClient {
    HttpClient._instance ??= new HttpClient();
    return HttpClient._instance;
  }

  async post<T>(
    url: string,
    fromJson: FromJson<T>,
    data: Record<string, unknown> | null,
    showLoading: boolean,
    isNeedSuccessToast: boolean,
    showErrorToast: boolean,
    onError: ErrorCallback | null | undefined,
    onSuccess: SuccessCallback<T>,
  ): Promise<void> {
    // Null data is sent as an empty object, so a POST without data still has a body.
    await this._send(
      { method: 'POST', url, data: data ?? {} },
      fromJson,
      showLoading,
      isNeedSuccessToast,
      showErrorToast,
      onError,
      onSuccess,
      '操作成功',
    );
  }

  async get<T>(
    url: string,
    fromJson: FromJson<T>,
    showLoading: boolean,
    showErrorToast: boolean,
    onError: ErrorCallback | null | undefined,
    onSuccess: SuccessCallback<T>,
    options?: AxiosRequestConfig,
    queryParameters?: Record<string, unknown>,
  ): Promise<void> {
    // The options are spread first so that method, address and query win over them. Query values
    // must come through `queryParameters`: a `params` entry inside `options` is overwritten even
    // when `queryParameters` is undefined. The fixed false means a GET shows no success toast.
    await this._send(
      { ...options, method: 'GET', url, params: queryParameters },
      fromJson,
      showLoading,
      false,
      showErrorToast,
      onError,
      onSuccess,
      '加载成功',
    );
  }

  private async _send<T>(
    request: AxiosRequestConfig,
    fromJson: FromJson<T>,
    showLoading: boolean,
    isNeedSuccessToast: boolean,
    showErrorToast: boolean,
    onError: ErrorCallback | null | undefined,
    onSuccess: SuccessCallback<T>,
    successText: string,
  ): Promise<void> {
    // Taken once, so the overlay is shown and dismissed on the same object even if the holder is
    // given another one while the request runs.
    const ui = NetworkUiHolder.ui;
    if (showLoading) ui.showLoading(LOADING_TEXT);
    try {
      // The inner try turns a rejected request into the error callback. The outer finally then
      // dismisses the overlay on success and failure alike, even if the error handling itself
      // throws. Toasts and callbacks start before the dismissal, but asynchronous callbacks are
      // not waited for.
      try {
        const response = await BaseNetwork.instance.client.request(request);
        this._handleResponse(
          response,
          fromJson,
          isNeedSuccessToast,
          showErrorToast,
          onError,
          onSuccess,
          successText,
        );
      } catch (e) {
        this._handleError(e, showErrorToast, onError);
      }
    } finally {
      if (showLoading) ui.dismissLoading();
    }
  }

  private _handleResponse<T>(
    response: AxiosResponse,
    fromJson: FromJson<T>,
    isNeedSuccessToast: boolean,
    showErrorToast: boolean,
    onError: ErrorCallback | null | undefined,
    onSuccess: SuccessCallback<T>,
    successText: string,
  ): void {
    const ui = NetworkUiHolder.ui;
    const body: unknown = response.data;
    // A failure another request already reported (its toast and login sheet) is not toasted again.
    const toastError = showErrorToast && !isReportedElsewhere(response);
    // The envelope must be an object. A text body, such as an HTML page answered with status 200,
    // is reported as an error without reaching the converter.
    if (!isJsonObject(body)) {
      const text = 'Invalid response format';
      if (toastError) ui.toast(text);
      run(onError, text);
      return;
    }
    try {
      const model = BaseModel.fromJson(body, (d) => {
        if (!isJsonObject(d)) throw new TypeError('data is not a JSON object');
        return fromJson(d);
      });
      // This is the code inside the envelope, not the HTTP status: an answer with HTTP status 200
      // and envelope code 400 is a refusal and goes to the error callback.
      if (model.code === 200) {
        // Only converters marked `nullable` may succeed without data. For the others this throw
        // ends in the last part of the catch, so the caller gets "HTTP Error: 200" when the HTTP
        // status was 200.
        if (model.data === null && !fromJson.nullable) throw new TypeError('data is missing');
        // An empty message counts as none here, so the default text is shown instead of a blank
        // toast.
        if (isNeedSuccessToast) ui.toast(model.message || successText);
        run(onSuccess, model.data as T);
      } else {
        const text = model.message || 'Unknown error';
        if (toastError) ui.toast(text);
        run(onError, text);
      }
    } catch (e) {
      if (e instanceof NotImplementedError) {
        // The no-data marker: only code 200 is a success; a refusal stays a refusal.
        if (isJsonInteger(body, 'code') && body.code === 200) {
          if (isNeedSuccessToast) {
            ui.toast(
              body.message !== undefined && body.message !== null ? textOf(body.message) : successText,
            );
          }
          run(onSuccess, null as T);
          return;
        }
        const text = (typeof body.message === 'string' && body.message) || 'Unknown error';
        if (toastError) ui.toast(text);
        run(onError, text);
        return;
      }
      // The remaining exceptions, such as data of the wrong shape, are logged in detail, while the
      // user sees only the HTTP status.
      LogUtil.warning(`Response handling failed: ${failureMessage(e)}`);
      const text = `HTTP Error: ${response.status}`;
      if (toastError) ui.toast(text);
      run(onError, text);
    }
  }

  /**
   * Reached when the request itself rejects. The error callback gets the same text as the toast,
   * and it runs even when the toast is switched off.
   */
  private _handleError(e: unknown, showErrorToast: boolean, onError: ErrorCallback | null | undefined): void {
    const text = errorTextOf(e);
    if (showErrorToast) NetworkUiHolder.ui.toast(text);
    run(onError, text);
  }
}
