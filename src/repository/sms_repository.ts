// SMS codes for the phone login.
import { LoginResult } from '../models/login_result';
import { Networking } from '../networking/networking_new';
import { RepositoryError } from './repository_error';

/**
 * Both methods wrap a callback-style `post` that completes normally even when the request failed.
 * They record the failure inside `onError` and throw once `post` has returned.
 */
export const SMSRepository = {
  /** Sends a login code; fails with the text after calling `onError`. */
  async sendVerificationCode(
    onError: (text: string) => void,
    onSuccess: () => void,
    phone: string,
  ): Promise<void> {
    // The cast keeps TypeScript from narrowing the variable to null: it does not see the
    // assignment made inside the callback.
    let failure = null as string | null;
    await Networking._instance.post(
      '/api/v1/sms/send/',
      (json) => LoginResult.fromJson(json),
      { phone, type: 2 },
      false,
      false,
      () => onSuccess(),
      {
        onError: (t) => {
          failure = t;
          onError(t);
        },
      },
    );
    if (failure !== null) throw new RepositoryError(failure);
  },

  /** Checks the code; the caller stores the result's tokens. */
  async checkVerificationCode(
    code: string,
    onError: (text: string) => void,
    phone: string,
    opts: { onSuccess?: () => void } = {},
  ): Promise<LoginResult> {
    let result = null as LoginResult | null;
    let failure = null as string | null;
    await Networking._instance.post(
      '/api/v1/sms/verify/',
      (json) => LoginResult.fromJson(json),
      { phone, code, type: 2 },
      false,
      false,
      (r) => {
        // Stored before `onSuccess` runs, so the result is complete by then.
        result = r;
        opts.onSuccess?.();
      },
      {
        onError: (t) => {
          failure = t;
          onError(t);
        },
      },
    );
    // A null result without a failure means neither callback delivered anything; that also counts
    // as a failure, with the fallback text.
    if (failure !== null || result === null) throw new RepositoryError(failure ?? 'Unknown error');
    return result;
  },
};
