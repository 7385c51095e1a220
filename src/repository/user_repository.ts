// Profile, phone binding, account deletion and the avatar upload.
import { type AxiosRequestConfig, isAxiosError } from 'axios';
import { isJsonObject, type JsonRecord, parseDecimalInt, textForm } from '../json/json_codec';
import { UserModel } from '../models/user_model';
import { Converters, type ErrorCallback, errorTextOf } from '../networking/http_client';
import { LOG_MASK, maskForLog } from '../networking/log_mask';
import { Networking } from '../networking/networking_new';
import { DeviceUtil } from '../utils/device_util';
import { LogUtil } from '../utils/log_util';
import { errorText, RepositoryError } from './repository_error';
import { bodyOf, createUploadClient, putHeaders } from './upload_client';
import { UploadFiles, type UploadSource } from './upload_files';

const defaultConfirmApi = '/api/v1/avatar/confirm/';

/** A ticket value in its text form; "" when absent or null. */
export function ticketText(json: JsonRecord, key: string, fallback = ''): string {
  // `fallback` replaces only an absent or null value; an empty string stays empty, so callers
  // still test for "". `textForm` gets the record and key instead of `v`, because a parsed number
  // has lost its spelling, such as 5.0.
  const v = json[key];
  return v === undefined || v === null ? fallback : textForm(json, key);
}

/** "max_file_size": a decimal integer in its text form; anything else (5.0 included) means no limit. */
export function ticketMaxFileSize(json: JsonRecord): number {
  // The text "8" gives 8, while "5.0" is no decimal integer and ends as 0. The caller reads 0 as
  // no limit.
  const v = json.max_file_size;
  if (v === undefined || v === null) return 0;
  return parseDecimalInt(textForm(json, 'max_file_size')) ?? 0;
}

/**
 * Null means that no headers object was given, which lets the caller choose a default. An empty
 * object yields an empty record, and then no default applies.
 */
export function ticketHeaders(v: unknown): Record<string, string> | null {
  if (!isJsonObject(v)) return null;
  const out: Record<string, string> = {};
  for (const k of Object.keys(v)) out[k] = textForm(v, k);
  return out;
}

/**
 * Whole MiB, rounded down: 5242880 gives 5, and a limit below 1048576 reads as 0.
 */
export function sizeLimitText(limit: number): string {
  return `图片大小超过限制（最大 ${Math.trunc(limit / 1048576)}MB）`;
}

/** A confirmation path on the API host: one leading "/", no scheme, no backslash. */
function isApiPath(path: string): boolean {
  // Two leading slashes would name a host, and URL parsers read a backslash as a slash. Control
  // characters are refused because parsers drop tabs and line breaks, so a slash, a tab and a
  // slash would collapse into two slashes.
  return (
    path.startsWith('/') &&
    !path.startsWith('//') &&
    !path.includes('\\') &&
    ![...path].some((c) => c.charCodeAt(0) < 0x20)
  );
}

/**
 * Keeps the header names readable but hides every value. The copy is shallow and only its
 * `headers` property is replaced, so the ticket used for the upload stays as it was.
 */
function ticketForLog(ticket: JsonRecord): string {
  const copy: JsonRecord = { ...ticket };
  const h = ticketHeaders(ticket.headers);
  if (h) copy.headers = Object.fromEntries(Object.keys(h).map((k) => [k, LOG_MASK]));
  return maskForLog(copy);
}

/**
 * Failures leave these methods in different ways: the profile and ticket reads resolve to null,
 * the phone calls and the account deletion reject, and the avatar upload speaks only through its
 * callbacks.
 */
export const UserRepository = {
  /** The profile, or null on any failure (never fails itself). */
  async getUserInfo(
    callbacks: { onSuccess?: (user: UserModel) => void; onError?: ErrorCallback } = {},
  ): Promise<UserModel | null> {
    const info = await DeviceUtil.getDeviceInfo();
    const query = info.toJson();
    LogUtil.info('🔵 请求用户信息...');
    LogUtil.info(`/api/v1/users/me/ ${maskForLog(query)}`);
    // Stays null unless the success callback runs, which is how a failure turns into the null
    // result.
    let result = null as UserModel | null;
    await Networking._instance.get(
      '/api/v1/users/me/',
      (json) => {
        LogUtil.info(`📦 用户信息响应: ${maskForLog(json)}`);
        return UserModel.fromJson(json);
      },
      false,
      false,
      (text) => {
        LogUtil.warning(`❌ 获取用户信息失败: ${text}`);
        callbacks.onError?.(text);
      },
      (user) => {
        LogUtil.info(`✅ 获取用户信息成功: ${user}`);
        // Set before the caller's callback, so the return value does not depend on what that
        // callback does.
        result = user;
        callbacks.onSuccess?.(user);
      },
      { queryParameters: query },
    );
    return result;
  },

  async sendBindPhoneCode(
    onError: ErrorCallback | null,
    onSuccess: () => void,
    phone: string,
  ): Promise<void> {
    await awaited('/api/v1/users/me/bind-phone/send/', { phone }, onError, onSuccess);
  },

  async bindPhone(
    code: string,
    onError: ErrorCallback | null,
    onSuccess: () => void,
    phone: string,
  ): Promise<void> {
    await awaited('/api/v1/users/me/bind-phone/', { phone, code }, onError, onSuccess);
  },

  /** Deletes the account; fails with a RepositoryError carrying the text. */
  async closeAccount(): Promise<void> {
    // `post` completes normally on failure, so the text is kept here and thrown afterwards. The
    // cast stops TypeScript from narrowing the variable to null.
    let failure = null as string | null;
    await Networking._instance.post(
      '/api/v1/users/me/close-account/',
      Converters.map,
      {},
      true,
      true,
      () => {},
      {
        onError: (t) => {
          failure = t;
        },
      },
    );
    if (failure !== null) throw new RepositoryError(failure);
  },

  /** The avatar upload ticket, or null. */
  async getAvatarUploadTicket(): Promise<JsonRecord | null> {
    let ticket = null as JsonRecord | null;
    await Networking._instance.post(
      '/api/v1/avatar/upload-ticket/',
      Converters.map,
      {},
      false,
      false,
      (data) => {
        ticket = data;
        // Logged through `ticketForLog`, as the ticket carries upload headers whose values should
        // not reach the log.
        LogUtil.info(`✅ 获取头像上传凭证成功: ${ticketForLog(data)}`);
      },
      { onError: (t) => LogUtil.warning(`❌ 获取头像上传凭证失败: ${t}`) },
    );
    return ticket;
  },

  /** Uploads the avatar file through the ticket; exactly one callback runs, and it never fails. */
  async uploadAvatarViaCos(
    file: UploadSource,
    onError: (text: string) => void,
    onSuccess: (url: string) => void,
  ): Promise<void> {
    // Each early exit reports through `onError` and returns, which keeps it to one callback per
    // upload.
    try {
      const ticket = await UserRepository.getAvatarUploadTicket();
      if (!ticket) return onError('获取上传通行证失败');
      const uploadUrl = ticketText(ticket, 'upload_url');
      const key = ticketText(ticket, 'key');
      if (uploadUrl === '' || key === '') return onError('上传通行证缺少 upload_url 或 key');
      // Upper-cased first, so "put" passes; a ticket without a method counts as PUT.
      const method = ticketText(ticket, 'method', 'PUT').toUpperCase();
      if (method !== 'PUT') return onError(`暂不支持的上传方式: ${method}`);
      const confirmApi = ticketText(ticket, 'confirm_api', defaultConfirmApi);
      // The confirmation carries the access token: it may only go to the API host.
      if (!isApiPath(confirmApi)) {
        LogUtil.warning(`Avatar ticket names a confirmation outside the API: ${maskForLog(confirmApi)}`);
        return onError('获取上传通行证失败');
      }
      const maxFileSize = ticketMaxFileSize(ticket);
      // The JPEG type applies only when the ticket has no headers object; otherwise the ticket's
      // headers are used unchanged.
      const headers = ticketHeaders(ticket.headers) ?? { 'Content-Type': 'image/jpeg' };
      if (!(await UploadFiles.exists(file))) return onError('图片文件不存在');
      const bytes = await UploadFiles.read(file);
      // A file of exactly the limit passes; one byte more is refused before anything is sent to
      // storage.
      if (maxFileSize > 0 && bytes.length > maxFileSize) return onError(sizeLimitText(maxFileSize));

      const put: AxiosRequestConfig = {
        method: 'PUT',
        url: uploadUrl,
        headers: putHeaders(headers),
        data: bodyOf(bytes),
      };
      // A separate client, so the API headers do not travel to the storage host. Answers below 500
      // arrive here as responses and are judged by the check that follows; others throw into the
      // catch block.
      const response = await createUploadClient().request(put);
      if (response.status !== 200 && response.status !== 201) {
        return onError(`上传到腾讯云失败（${response.status}）`);
      }

      // Starts as an error, so a `post` that runs neither callback still ends in `onError`. The
      // caller's callback runs only after `post` has returned.
      let outcome = { error: 'Unknown error' } as { url: string } | { error: string };
      await Networking._instance.post(
        confirmApi,
        Converters.map,
        { key },
        false,
        false,
        (data) => {
          // The URL is looked up directly in the data, then in a nested `data` object, and stays
          // empty when neither has it.
          let url = '';
          if (data.avatar_url !== undefined && data.avatar_url !== null) url = textForm(data, 'avatar_url');
          else if (isJsonObject(data.data)) url = ticketText(data.data, 'avatar_url');
          outcome = { url };
        },
        {
          onError: (t) => {
            outcome = { error: t };
          },
        },
      );
      // Tests for the property and not its value, because an empty URL still counts as success.
      if ('url' in outcome) onSuccess(outcome.url);
      else onError(outcome.error);
    } catch (e) {
      // A transport failure of the PUT reads as the API client's own texts, not the library's.
      onError(isAxiosError(e) ? errorTextOf(e) : errorText(e));
    }
  },
};

/** The awaited style: callbacks first, then the result fails with the text. */
async function awaited(
  url: string,
  body: Record<string, unknown>,
  onError: ErrorCallback | null,
  onSuccess: () => void,
): Promise<void> {
  // Recorded in the callback and thrown only after `post` has returned, so the caller's `onError`
  // has been invoked before the promise rejects.
  let failure = null as string | null;
  // The two flags mean no loading overlay but a toast on failure, which is how the phone-binding
  // calls differ from the SMS login ones.
  await Networking._instance.post(url, Converters.map, body, false, true, () => onSuccess(), {
    onError: (t) => {
      failure = t;
      return onError?.(t);
    },
  });
  if (failure !== null) throw new RepositoryError(failure);
}
