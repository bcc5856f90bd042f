// Account deletion as the user screen runs it: the server deletes the account, and only its confirmation
// signs the user out with "账号注销成功". Anything else is a failure the user is told of, still signed in.
import { isJsonObject, type Result } from '../api/http';
import { logError } from '../platform/log';

export const MSG_ACCOUNT_DELETED = '账号注销成功';
export const MSG_ACCOUNT_DELETE_FAILED = '账号注销失败，请稍后重试';

export interface AccountDeletionDeps {
  deleteAccount: () => Promise<Result>;
  /** Signs out on this device (token, store, header, profile). */
  endSession: () => Promise<void>;
  isSignedIn: () => boolean;
  showLoading: () => void;
  hideLoading: () => void;
  toast: (message: string) => void;
}

/**
 * 'deleted' once the server confirmed and the device signed out; 'failed' when the account and the login
 * stay; 'signed-out' when it failed and the session ran out meanwhile (its renewal was refused).
 */
export async function deleteAccount(deps: AccountDeletionDeps): Promise<'deleted' | 'failed' | 'signed-out'> {
  deps.showLoading();
  let result: Result | undefined;
  try {
    result = await deps.deleteAccount();
  } catch (error) {
    logError('account deletion', error);
  } finally {
    deps.hideLoading();
  }
  if (result && result.status >= 200 && result.status < 300 && isJsonObject(result.data)) {
    // The server has already ended every login of the account: nothing to log out there.
    await deps.endSession();
    deps.toast(MSG_ACCOUNT_DELETED);
    return 'deleted';
  }
  deps.toast(MSG_ACCOUNT_DELETE_FAILED);
  return deps.isSignedIn() ? 'failed' : 'signed-out';
}
