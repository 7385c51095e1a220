// The API client's two reactions to the envelope's token codes: renew the access token
// with the stored refresh token, or end the login.
import axios from 'axios';
import { isJsonObject, type JsonRecord } from '../json/json_codec';
import { BaseModel } from '../models/base_model';
import { TokenModel } from '../models/token_model';
import { KeyChainUtil } from '../utils/keychain_util';
import { LogUtil } from '../utils/log_util';
import { failureBody, failureKind, failureMessage, failureStatus } from './http_failure';
import { maskForLog } from './log_mask';
import { decodeResponseBody } from './response_body';
import { TokenCallbacks } from './token_callbacks';
import { AppUrls } from './urls';

const refreshPath = '/api/v1/auth/refresh/';

/**
 * There is no entry for the kind "other"; `refreshToken` handles that kind separately before it
 * looks up a line here.
 */
const kindLines: Record<string, string> = {
  timeout: '❌ Timeout - server may be down or slow to respond',
  badResponse: '❌ Bad response - server returned error',
  connectionError: '❌ Connection error - check network and server',
  badCertificate: '❌ Bad certificate - the server certificate was refused',
  cancel: '❌ Request cancelled',
  unknown: '❌ Unknown network failure',
};

/**
 * Both reactions report through the log. `refreshToken` gives its outcome as a boolean, while
 * `handleTokenError` acts through the hooks in `TokenCallbacks`.
 */
export const TokenHandler = {
  /** Renews the access token; true when a new one was stored. Never fails. */
  async refreshToken(): Promise<boolean> {
    try {
      const refresh = await KeyChainUtil.getRefresh();
      // Without a stored refresh token there is nothing to send, so the method returns false
      // before any request is made.
      if (!refresh) {
        LogUtil.warning('No refresh token available');
        return false;
      }
      LogUtil.info(`🔄 Attempting to refresh token... ${AppUrls.apiBaseUrl}${refreshPath}`);
      // A plain client of its own: none of the API headers, no interceptor.
      const client = axios.create({
        baseURL: AppUrls.apiBaseUrl,
        timeout: 10_000,
        responseType: 'text',
        transformResponse: [(data, headers) => decodeResponseBody(data, headers)],
      });
      // The client is built for each call, so it uses the base URL in force at that moment. After
      // 10 seconds without an answer the request rejects and is logged below as a timeout. The
      // body arrives as text and is parsed only if its content type declares JSON.
      const response = await client.post(
        refreshPath,
        { refresh },
        { headers: { 'Content-Type': 'application/json' } },
      );
      LogUtil.info(`🔍 Response status code: ${response.status}`);
      const body: unknown = response.data;
      // A JSON text sent with another content type stays a string and therefore fails this check,
      // although the status is 200.
      if (response.status === 200 && isJsonObject(body)) {
        // Only the key names are logged, because the values include the new token.
        LogUtil.info(`Response keys: ${Object.keys(body).join(', ')}`);
        let model: BaseModel<TokenModel>;
        // A separate try keeps a malformed envelope apart from transport failures: it is logged as
        // a parsing error and gives false.
        try {
          model = BaseModel.fromJson(body, (d) => {
            if (!isJsonObject(d)) throw new TypeError('data is not a JSON object');
            return TokenModel.fromJson(d as JsonRecord);
          });
        } catch (e) {
          LogUtil.error(`❌ BaseModel parsing failed: ${failureMessage(e)}`);
          LogUtil.error(`Error type: ${e instanceof Error ? e.name : typeof e}`);
          LogUtil.error(`Error text: ${failureMessage(e)}`);
          LogUtil.warning('Token refresh failed');
          return false;
        }
        // HTTP status 200 is not enough: the envelope must also carry code 200 and data. An
        // envelope with code 401 leaves the stored token as it was.
        if (model.code === 200 && model.data !== null) {
          // Awaited so that true is returned only after the save has finished; a rejected save
          // goes to the outer catch and gives false. Only the access token of the answer is used.
          await KeyChainUtil.saveToken(model.data.access, {
            onSuccess: () => LogUtil.info('✅ Token saved successfully, ready for next request'),
          });
          LogUtil.info('✅ Token refreshed successfully');
          return true;
        }
        LogUtil.warning(`❌ BaseModel code is not 200: ${model.code}, message: ${model.message}`);
      } else if (response.status === 200) {
        // The null case is spelled out because `typeof null` is "object", which would make the log
        // line misleading.
        LogUtil.warning(`❌ Response data is not a JSON object: ${body === null ? 'null' : typeof body}`);
      } else {
        // By default axios rejects statuses outside 200 to 299, so this branch sees the other
        // successful ones, such as 204. A 401 goes to the catch below.
        LogUtil.warning(`❌ Response status is not 200: ${response.status}`);
      }
      LogUtil.warning('Token refresh failed');
      return false;
    } catch (e) {
      const kind = failureKind(e);
      // Transport failures are logged with kind, message, body and status. The body goes through
      // `maskForLog` first because it may contain tokens. Anything else, such as an error while
      // reading the stored token, gets the single line below.
      if (kind !== 'other') {
        LogUtil.error(`Refresh failure kind: ${kind}`);
        LogUtil.error(`Refresh failure message: ${failureMessage(e)}`);
        LogUtil.error(`Refresh failure body: ${maskForLog(failureBody(e))}`);
        LogUtil.error(`Refresh failure status: ${failureStatus(e)}`);
        LogUtil.error(kindLines[kind]);
      } else {
        LogUtil.error(`Token refresh failed: ${failureMessage(e)}`);
      }
      return false;
    }
  },

  /** Ends the login: deletes both tokens, clears the session and opens the login sheet. */
  async handleTokenError(): Promise<void> {
    LogUtil.error('==============================');
    LogUtil.error('🚨 Token error detected');
    LogUtil.error('🧹 Clearing access and refresh tokens');
    LogUtil.error('👤 Clearing user information');
    LogUtil.error('🔐 Opening the login page');
    LogUtil.error('==============================');
    // The tokens go first and the deletion is awaited, so the session reset and the login sheet
    // start when the old tokens are already gone.
    await KeyChainUtil.clearAuth();
    // Each hook is checked on its own: a missing one is logged and does not stop the other. They
    // are read after the wait, so a hook set in the meantime is still used.
    const clearUser = TokenCallbacks.clearUser;
    if (!clearUser) {
      LogUtil.error('No clear-user callback set');
    } else {
      LogUtil.error('Clearing user information');
      clearUser();
    }
    // Runs last, so the login sheet opens over a session that has already been reset.
    const openLogin = TokenCallbacks.openLogin;
    if (!openLogin) {
      LogUtil.error('No login-navigation callback set');
    } else {
      LogUtil.error('Opening the login page');
      openLogin();
    }
  },
};
