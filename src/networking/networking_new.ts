// The facade through which every repository reaches the API.
import type { AxiosRequestConfig } from 'axios';
import { type ErrorCallback, type FromJson, HttpClient, type SuccessCallback } from './http_client';

/**
 * Holds no request logic: both methods pass their arguments on to the shared `HttpClient`.
 */
export class Networking {
  private static _inst: Networking | null = null;
  private readonly _httpClient: HttpClient;

  private constructor() {
    this._httpClient = HttpClient.instance;
  }

  /**
   * Created on first use and then reused; the private constructor keeps other code from making a
   * second one.
   */
  static get _instance(): Networking {
    Networking._inst ??= new Networking();
    return Networking._inst;
  }

  /**
   * A failed request does not reject the returned promise; it is reported through `opts.onError`,
   * so a caller that omits it learns of the failure only from the toast, if enabled.
   */
  post<T>(
    url: string,
    fromJson: FromJson<T>,
    data: Record<string, unknown> | null,
    showLoading: boolean,
    showErrorToast: boolean,
    onSuccess: SuccessCallback<T>,
    opts: { isNeedSuccessToast?: boolean; onError?: ErrorCallback | null } = {},
  ): Promise<void> {
    // The client takes three booleans in a row: loading, success toast, error toast. Swapping two
    // of them would still compile.
    return this._httpClient.post(
      url,
      fromJson,
      data,
      showLoading,
      opts.isNeedSuccessToast ?? false,
      showErrorToast,
      opts.onError,
      onSuccess,
    );
  }

  /**
   * Unlike in `post`, `onError` is a positional argument here and must be passed, if only as null.
   */
  get<T>(
    url: string,
    fromJson: FromJson<T>,
    showLoading: boolean,
    showErrorToast: boolean,
    onError: ErrorCallback | null | undefined,
    onSuccess: SuccessCallback<T>,
    opts: { options?: AxiosRequestConfig; queryParameters?: Record<string, unknown> } = {},
  ): Promise<void> {
    return this._httpClient.get(
      url,
      fromJson,
      showLoading,
      showErrorToast,
      onError,
      onSuccess,
      opts.options,
      opts.queryParameters,
    );
  }
}
