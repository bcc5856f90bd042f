// The first-start consent to the user agreement and privacy policy, which the Chinese Android stores require
// before an app sends anything: kept on the device with the policy's version, apart from the session.
import { privacyPolicyVersion } from '../config';
import { PrefKeys } from '../core/pref-keys';
import { Preferences } from '../core/preferences';

/** Whether the user agreed to the current version of the policy on this device. */
export async function hasPrivacyConsent(): Promise<boolean> {
  const prefs = await Preferences.getInstance();
  return prefs.getString(PrefKeys.privacyConsent) === privacyPolicyVersion;
}

export async function recordPrivacyConsent(): Promise<void> {
  const prefs = await Preferences.getInstance();
  await prefs.setString(PrefKeys.privacyConsent, privacyPolicyVersion);
}
