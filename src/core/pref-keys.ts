/** Every key the app writes to the preference store. */
export const PrefKeys = {
  refreshToken: 'refresh_token',
  accessToken: 'access_token',
  expires: 'expires',
  userId: 'user_id',
  isVerified: 'isVerified',
  authStatus: 'authStatus',
  likeList: 'like_list',
  /** The version of the privacy policy the user agreed to on this device; kept when the session is cleared. */
  privacyConsent: 'privacy_consent',
} as const;

/** Keys that belong to the device, not to the session: clearing the store keeps them. */
export const deviceKeys: readonly string[] = [PrefKeys.privacyConsent];
