// Guest login: tokens for this device without a phone number.
import type { createStore } from 'jotai';
import { TokenModel } from '../models/token_model';
import { Networking } from '../networking/networking_new';
import { userNotifierProvider } from '../providers/user_provider';
import { DeviceUtil } from '../utils/device_util';
import { KeyChainUtil } from '../utils/keychain_util';
import { LogUtil } from '../utils/log_util';
import { errorText } from './repository_error';

export type ProviderContainer = ReturnType<typeof createStore>;

/** The login sheet as the guest login sees it: still shown, and how to close it. */
export interface SheetContext {
  readonly mounted: boolean;
  pop(): void;
}

export const LoginRepository = {
  /** Callback style: completes once the answer is handled; storing, loading and closing go on after. */
  async guestLogin(
    context: SheetContext,
    onError: (text: string) => void,
    onSuccess: () => void,
    ref: ProviderContainer,
  ): Promise<void> {
    const deviceKey = await KeyChainUtil.getDeviceKey();
    const info = await DeviceUtil.getDeviceInfo().catch(() => null);
    // A failed read or an empty model makes all the details count as unreadable: model '' with
    // version '14' still sends 'Unknown' for the version.
    const readable = info !== null && info.model !== '';
    const body = {
      device_id: deviceKey,
      device_name: readable ? info.model : 'Unknown Device',
      device_model: readable ? info.model : 'Unknown Model',
      os_name: 'Android',
      os_version: readable ? info.osVersion || 'Unknown' : 'Unknown',
      device_type: 'mobile',
    };
    await Networking._instance.post(
      '/api/v1/auth/guest/',
      (json) => TokenModel.fromJson(json),
      body,
      true,
      true,
      (t) => {
        // Nothing awaits this block, so its own catch is what keeps a failure in it from becoming
        // an unhandled rejection.
        void (async () => {
          await KeyChainUtil.saveRefresh(t.refreshToken);
          // Turns true only through saveToken's success callback, so the profile is requested only
          // once the token is reported stored.
          let stored = false;
          await KeyChainUtil.saveToken(t.token, {
            onSuccess: () => {
              stored = true;
            },
          });
          if (!stored) return;
          // fetchUserInfo puts its failures into the user state instead of throwing, so onSuccess
          // runs even when the profile did not load.
          await ref.get(userNotifierProvider).fetchUserInfo();
          onSuccess();
          // Closes in a later task, after onSuccess has returned. `mounted` is read at that moment
          // because the sheet may have gone in the meantime, and pop would then be called for a
          // sheet no longer shown.
          setTimeout(() => {
            if (context.mounted) context.pop();
          }, 0);
        })().catch((e) => LogUtil.error(`Guest login failed after the answer: ${errorText(e)}`));
      },
      { onError: (text) => onError(text) },
    );
  },
};
