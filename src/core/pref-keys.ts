/** Every key the app writes to the preference store. */
export const PrefKeys = {
  refreshToken: 'refresh_token',
  accessToken: 'access_token',
  expires: 'expires',
  userId: 'user_id',
  isVerified: 'isVerified',
  authStatus: 'authStatus',
  likeList: 'like_list',
} as const;
