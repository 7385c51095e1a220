// Password change of the signed-in account.
import { Converters } from '../networking/http_client';
import { Networking } from '../networking/networking_new';
import { errorText } from './repository_error';

export const PasswordRepository = {
  /** Callback style: a failure reaches the caller only through `onError`. */
  async changePassword(
    newPassword: string,
    oldPassword: string,
    onError: (text: string) => void,
  ): Promise<void> {
    try {
      await Networking._instance.post(
        '/api/v1/auth/change-password/',
        Converters.none,
        { old_password: oldPassword, new_password: newPassword },
        true,
        true,
        () => {},
        { isNeedSuccessToast: true, onError: (t) => onError(t) },
      );
    } catch (e) {
      onError(errorText(e));
      throw e;
    }
  },
};
