// The stored privacy consent: written only as true, never removed.
import { PreferencesUtil } from './preferences_util';

export const privacyPolicyAgreedKey = 'privacy_policy_agreed';

export const PrivacyConsentUtil = {
  async hasAgreed(): Promise<boolean> {
    try {
      const prefs = await PreferencesUtil.getInstance();
      return prefs.getBool(privacyPolicyAgreedKey) === true;
    } catch {
      return false;
    }
  },

  async setAgreed(): Promise<void> {
    try {
      const prefs = await PreferencesUtil.getInstance();
      await prefs.setBool(privacyPolicyAgreedKey, true);
    } catch {
      // Logged by the store; the user sees the consent again next time.
    }
  },
};
