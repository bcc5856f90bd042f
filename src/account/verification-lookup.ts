// The lookup of the user's latest verification record, shared by the login and the result screen, and the
// result screen's view table.
import { API4Auth } from '../api/endpoints';
import { type JsonObject } from '../api/http';
import { AuthResult, authStatusOf, Model4AuthResultList } from '../api/records';
import { debugLog } from '../platform/log';
import { refusesSession, TokenProvider } from '../session/token-store';

export type LookupOutcome =
  /** Status 200 with a JSON object: the status number of the first record, if any and not empty. */
  | { kind: 'found'; status: 1 | 2 | 3 | undefined }
  /** Any other status, or data that is not a JSON object. */
  | { kind: 'failed'; status: number }
  /** The answer came after the session it was asked for had ended: it says nothing about the current user. */
  | { kind: 'dropped' };

/** Asks for the latest verification record of `userId`; a malformed list throws. */
export async function lookupVerification(userId: string): Promise<LookupOutcome> {
  debugLog('verification lookup');
  const epoch = TokenProvider.sessionEpoch;
  const result = await API4Auth.getResult(userId);
  if (epoch !== TokenProvider.sessionEpoch) return { kind: 'dropped' };
  if (!result.isOkObject) return { kind: 'failed', status: result.status };
  const list = Model4AuthResultList.fromJson(result.data as JsonObject).data;
  if (!list || list.length === 0) return { kind: 'found', status: undefined };
  return { kind: 'found', status: authStatusOf(list[0].status) };
}

/** The result screen's view status for a verification status number. */
export function viewStatusOf(status: 1 | 2 | 3): AuthResult {
  if (status === 2) return AuthResult.waiting;
  return status === 3 ? AuthResult.success : AuthResult.failure;
}

export interface AuthResultView {
  picture: string;
  statusLine: string;
  reasonLine: string;
  showResubmit: boolean;
}

const VIEWS: Record<AuthResult['name'], AuthResultView> = {
  waiting: { picture: 'resources/imgs/auth_result_waiting.png', statusLine: '优待证审核中...', reasonLine: '', showResubmit: false },
  success: { picture: 'resources/imgs/auth_result_success.png', statusLine: '优待证审核成功', reasonLine: '', showResubmit: false },
  failure: {
    picture: 'resources/imgs/auth_result_failure.png',
    statusLine: '优待证审核失败',
    // A fixed text: the record's own failed_reason is not shown.
    reasonLine: '优待证照片模糊不清',
    showResubmit: true,
  },
};

export function authResultView(status: AuthResult): AuthResultView {
  return VIEWS[status.name];
}

export interface ResultScreenLookupDeps {
  /** The stored "user_id"; absent counts as "" and the lookup is still sent. */
  userId: string | undefined;
  setVerifiedStatus: (status: number) => void;
  setView: (status: AuthResult) => void;
  isMounted: () => boolean;
  pushLogin: () => void;
  toast: (message: string) => void;
  /** Ends the session of the refused login (token, store, header, profile). */
  endSession: () => Promise<void>;
}

export const MSG_SESSION_EXPIRED = '登录失效，请重新登录';

/**
 * The result screen's lookup: records the status even when the screen has closed meanwhile. Only a refused
 * login (401, 403) ends the session and opens the login; no answer, a time-out or a server error changes
 * nothing, and the screen keeps showing what it showed.
 */
export async function getResultForScreen(deps: ResultScreenLookupDeps): Promise<void> {
  const outcome = await lookupVerification(deps.userId ?? '');
  if (outcome.kind === 'dropped') return;
  if (outcome.kind === 'failed') {
    if (!refusesSession(outcome.status)) return;
    await deps.endSession();
    if (!deps.isMounted()) return;
    deps.toast(MSG_SESSION_EXPIRED);
    deps.pushLogin();
    return;
  }
  if (outcome.status === undefined) return;
  deps.setVerifiedStatus(outcome.status);
  if (deps.isMounted()) deps.setView(viewStatusOf(outcome.status));
}
