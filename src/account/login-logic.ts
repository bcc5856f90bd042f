// The login screen's logic apart from its view: the code countdown, the input checks and the code reply.
import { isJsonObject, type Result } from '../api/http';
import { fireAndForget, logError } from '../platform/log';
import { refusesSession } from '../session/token-store';
import { lookupVerification, MSG_SESSION_EXPIRED } from './verification-lookup';

export const CODE_LABEL_START = '获取验证码';
export const CODE_LABEL_AGAIN = '重新获取验证';
export const MSG_MOBILE_LENGTH = '请输入11位手机号码';
export const MSG_CODE_SEND_FAILED = '发送验证码失败，请稍后重试';
export const MSG_LOGIN_INPUT = '请输出手机号和验证码';
export const MSG_LOGIN_FAILED = '登录失败';
export const MSG_LOGIN_OK = '登录成功';
export { MSG_SESSION_EXPIRED };
/** "登录失败" stays longer than the usual toast. */
export const LOGIN_FAILED_TOAST_MS = 3000;
export const CODE_LENGTH = 6;

const TICK_MS = 1000;

/**
 * Seconds before another code may be asked for. `start` shows 59S at once, then one step a second down to 0S,
 * which stays for one second before the label reads "重新获取验证". Holds at most one timer: a new start
 * replaces a running one, and `stop` (screen closed) ends it.
 */
export class Countdown {
  private _count = 0;
  private _label = CODE_LABEL_START;
  private timer: ReturnType<typeof setInterval> | undefined;

  constructor(private readonly onChange: (countdown: Countdown) => void = () => {}) {}

  get count(): number {
    return this._count;
  }

  get label(): string {
    return this._label;
  }

  get running(): boolean {
    return this.timer !== undefined;
  }

  start(): void {
    this.stop();
    this._count = 60;
    this._count -= 1;
    this._label = `${this._count}S`;
    this.onChange(this);
    this.timer = setInterval(() => this.tick(), TICK_MS);
  }

  stop(): void {
    if (this.timer !== undefined) clearInterval(this.timer);
    this.timer = undefined;
  }

  private tick(): void {
    if (this._count > 0) {
      this._count -= 1;
      this._label = `${this._count}S`;
    } else {
      this.stop();
      this._count = 0;
      this._label = CODE_LABEL_AGAIN;
    }
    this.onChange(this);
  }
}

/** The code input keeps the digits 0 to 9 only, at most six of them. */
export function filterCode(text: string): string {
  return text.replace(/[^0-9]/g, '').slice(0, CODE_LENGTH);
}

/** The message a code reply shows, if any. The reply's status is not consulted. */
export function codeReplyMessage(data: unknown): string | undefined {
  if (!isJsonObject(data)) return MSG_CODE_SEND_FAILED;
  if (!('error' in data) || !('message' in data)) return undefined;
  const error = data.error;
  // A server message is shown unchanged; an "error" of any other shape gets the generic text.
  return isJsonObject(error) && typeof error.message === 'string' ? error.message : MSG_CODE_SEND_FAILED;
}

export interface GetCodeDeps {
  countdown: Pick<Countdown, 'count' | 'start'>;
  sendCaptcha: (mobile: string) => Promise<Result>;
  toast: (message: string) => void;
}

/** The get-code button. Returns whether a code request was sent. */
export function onGetCode(mobile: string, deps: GetCodeDeps): boolean {
  if (mobile.length !== 11) {
    deps.toast(MSG_MOBILE_LENGTH);
    return false;
  }
  if (deps.countdown.count > 0) return false;
  deps.countdown.start();
  // Not awaited: the countdown runs whatever the reply is.
  fireAndForget(
    'send code',
    deps.sendCaptcha(mobile).then(
      (result) => {
        const message = codeReplyMessage(result.data);
        if (message !== undefined) deps.toast(message);
      },
      (error: unknown) => {
        deps.toast(MSG_CODE_SEND_FAILED);
        throw error;
      },
    ),
  );
  return true;
}

/** The login button's input check: the message to show, or undefined when the inputs may be sent. */
export function loginInputProblem(mobile: string, code: string): string | undefined {
  return code.length !== CODE_LENGTH || mobile.length === 0 ? MSG_LOGIN_INPUT : undefined;
}

/**
 * One login at a time per screen: taken from the tap until a failure, or for good after a success, since the
 * used code must not go out again while the profile loads and the screen closes.
 */
export class LoginGate {
  busy = false;
}

export interface LoginDeps {
  gate: LoginGate;
  /** `TokenProvider.instance?.getFromLogin`; undefined when there is no token holder. */
  login: ((mobile: string, code: string) => Promise<boolean>) | undefined;
  fetchProfile: () => Promise<void>;
  showLoading: () => void;
  hideLoading: () => void;
  toast: (message: string, durationMs?: number) => void;
  /** Started, not awaited, after a successful login. */
  lookupStatus: () => Promise<void>;
  isMounted: () => boolean;
  close: () => void;
}

/** The login button. Resolves true when the user is signed in. */
export async function performLogin(mobile: string, code: string, deps: LoginDeps): Promise<boolean> {
  const problem = loginInputProblem(mobile, code);
  if (problem !== undefined) {
    deps.toast(problem);
    return false;
  }
  if (deps.gate.busy) return false;
  deps.gate.busy = true;
  deps.showLoading();
  let accepted = false;
  try {
    accepted = deps.login ? await deps.login(mobile, code) : false;
  } catch (error) {
    // A malformed login answer is a failed login, not a stuck overlay.
    logError('login', error);
  }
  deps.hideLoading();
  if (!accepted) {
    deps.gate.busy = false;
    deps.toast(MSG_LOGIN_FAILED, LOGIN_FAILED_TOAST_MS);
    return false;
  }
  // Always: a profile still held belongs to an earlier session, and the new user's id must replace it.
  try {
    await deps.fetchProfile();
  } catch (error) {
    // The session itself is fine; the profile comes with the next boot.
    logError('profile fetch', error);
  }
  deps.toast(MSG_LOGIN_OK);
  fireAndForget('status lookup', deps.lookupStatus());
  if (deps.isMounted()) deps.close();
  return true;
}

export interface StatusLookupDeps {
  /** The stored "user_id". */
  userId: () => string | undefined;
  setVerifiedStatus: (status: number) => void;
  toast: (message: string) => void;
  pushLogin: () => void;
  /** Ends the session of the refused login (token, store, header, profile). */
  endSession: () => Promise<void>;
}

/**
 * The status lookup after a login; it outlives the screen, so it talks to the app's holders only. Only a
 * refused login (401, 403) is a session end; no answer, a time-out or a server error changes nothing.
 */
export async function getResultAfterLogin(deps: StatusLookupDeps): Promise<void> {
  const userId = deps.userId();
  if (!userId) return;
  const outcome = await lookupVerification(userId);
  if (outcome.kind === 'dropped') return;
  if (outcome.kind === 'failed') {
    if (!refusesSession(outcome.status)) return;
    await deps.endSession();
    deps.toast(MSG_SESSION_EXPIRED);
    deps.pushLogin();
    return;
  }
  if (outcome.status !== undefined) deps.setVerifiedStatus(outcome.status);
}
