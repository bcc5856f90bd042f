/*
 * Exercises the login screen's logic without drawing the screen: the countdown, the input checks,
 * the two buttons and the status lookup. The button tests hand in fake dependencies that record
 * their calls in arrays, so one comparison shows which steps ran and in what order. The countdown
 * is driven by Jest's fake clock, whereas the lookup tests send real requests to a loopback server
 * that is started and closed around each test. Replies that the logic does not await are given
 * time to land with `flush` before the arrays are read.
 */
import { HttpUtils, Result } from '../api/http';
import { startLoopback, type Loopback, type Reply } from '../test/loopback';
import {
  CODE_LABEL_AGAIN,
  CODE_LABEL_START,
  codeReplyMessage,
  Countdown,
  filterCode,
  getResultAfterLogin,
  loginInputProblem,
  MSG_CODE_SEND_FAILED,
  MSG_LOGIN_FAILED,
  MSG_LOGIN_INPUT,
  MSG_LOGIN_OK,
  MSG_MOBILE_LENGTH,
  onGetCode,
  LoginGate,
  performLogin,
  type LoginDeps,
} from './login-logic';
import { freshStore } from '../test/fresh-store';

/**
 * A setImmediate callback runs after the pending promise callbacks, so chains of settled promises
 * have finished by then. It needs the real timers: under Jest's fake ones the callback would wait
 * for the clock to be advanced.
 */
const flush = () => new Promise<void>((resolve) => setImmediate(resolve));

describe('Countdown', () => {
  beforeEach(() => jest.useFakeTimers());
  // The later blocks use `flush` and real HTTP, both of which would hang on a fake clock.
  afterEach(() => jest.useRealTimers());

  // The count of 0 matters beyond the label, because `onGetCode` refuses a tap while it is above
  // 0.
  test('starts idle with "获取验证码"', () => {
    const countdown = new Countdown();
    expect([countdown.count, countdown.label, countdown.running]).toEqual([0, CODE_LABEL_START, false]);
  });

  // `start` shows 59 at once, so 59 ticks lead to 0S at 59,000 ms and the 60th changes the label.
  // The count is 0 in both of the last states; only the label and `running` tell them apart. The
  // 120,000 ms row shows that nothing moves after the end.
  test.each([
    [0, '59S', 59],
    [1000, '58S', 58],
    [30_000, '29S', 29],
    [58_000, '1S', 1],
    [59_000, '0S', 0],
    [60_000, CODE_LABEL_AGAIN, 0],
    [120_000, CODE_LABEL_AGAIN, 0],
  ])('%i ms after the tap the label reads %s', (elapsed, label, count) => {
    const countdown = new Countdown();
    countdown.start();
    jest.advanceTimersByTime(elapsed);
    expect(countdown.label).toBe(label);
    expect(countdown.count).toBe(count);
  });

  test('the timer ends after "重新获取验证" and each step tells its listener', () => {
    const changes: string[] = [];
    const countdown = new Countdown(() => changes.push(countdown.label));
    countdown.start();
    jest.advanceTimersByTime(60_000);
    expect(countdown.running).toBe(false);
    expect(jest.getTimerCount()).toBe(0);
    // One call from `start` (59S), 59 from the ticks 58S to 0S, and one for the final label: 61.
    expect(changes).toHaveLength(61);
    expect(changes.slice(0, 2)).toEqual(['59S', '58S']);
    expect(changes.slice(-2)).toEqual(['0S', CODE_LABEL_AGAIN]);
  });

  // This can happen on the screen: at 0S the count no longer blocks `onGetCode`, yet the interval
  // is still alive for one more second. `start` therefore calls `stop` first.
  test('a new start in the last second replaces the timer instead of adding one', () => {
    const countdown = new Countdown();
    countdown.start();
    jest.advanceTimersByTime(59_000);
    expect(countdown.label).toBe('0S');
    countdown.start();
    expect(jest.getTimerCount()).toBe(1);
    jest.advanceTimersByTime(1000);
    // A leftover interval would have ticked in the same second and brought the label to 57S.
    expect(countdown.label).toBe('58S');
  });

  // `stop` only clears the interval. Count and label stay where they were, here 59 - 5 = 54, and
  // the listener is not told.
  test('stop (the screen closed) leaves no timer behind', () => {
    const countdown = new Countdown();
    countdown.start();
    jest.advanceTimersByTime(5000);
    countdown.stop();
    expect(jest.getTimerCount()).toBe(0);
    jest.advanceTimersByTime(5000);
    expect(countdown.label).toBe('54S');
  });
});

describe('code input', () => {
  // Characters are dropped before the cut to six, so a letter uses up no place. Only ASCII digits
  // count: the full-width １ and ２ in the fourth row are removed like punctuation.
  test.each([
    ['123456', '123456'],
    ['12a3b4', '1234'],
    ['1234567', '123456'],
    ['１２3 4-5.6', '3456'],
    ['', ''],
  ])('"%s" becomes "%s"', (typed, kept) => expect(filterCode(typed)).toBe(kept));
});

describe('get-code button', () => {
  // `count` is fixed for the whole test, since `start` is a mock that does not change it. An Error
  // as the reply makes `sendCaptcha` reject.
  function setup(count = 0) {
    const toasts: string[] = [];
    const sent: string[] = [];
    const countdown = { count, start: jest.fn() };
    let reply: Result | Error = new Result(200, { data: { sent: true } });
    const deps = {
      countdown,
      toast: (m: string) => toasts.push(m),
      sendCaptcha: (mobile: string) => {
        sent.push(mobile);
        return reply instanceof Error ? Promise.reject(reply) : Promise.resolve(reply);
      },
    };
    // `sendCaptcha` reads `reply` when it is called, so `setReply` has to come before `onGetCode`.
    return { deps, toasts, sent, countdown, setReply: (r: Result | Error) => (reply = r) };
  }

  // The length check comes before the countdown check, which is why the last row still gets the
  // message with 30 seconds left.
  test.each([
    ['1380013800', 0],
    ['138001380001', 0],
    ['', 0],
    ['1380013800', 30],
  ])('mobile "%s" (countdown %i) asks for 11 digits and sends nothing', (mobile, count) => {
    const { deps, toasts, sent, countdown } = setup(count);
    expect(onGetCode(mobile, deps)).toBe(false);
    expect(toasts).toEqual([MSG_MOBILE_LENGTH]);
    expect(sent).toEqual([]);
    expect(countdown.start).not.toHaveBeenCalled();
  });

  // The check looks at the length alone, not at which characters were typed.
  test('an 11-character number with letters passes the check and is sent', () => {
    const { deps, sent, countdown } = setup();
    expect(onGetCode('1380013800a', deps)).toBe(true);
    expect(sent).toEqual(['1380013800a']);
    expect(countdown.start).toHaveBeenCalledTimes(1);
  });

  test('during a countdown an 11-digit number sends nothing and says nothing', () => {
    const { deps, toasts, sent } = setup(12);
    expect(onGetCode('13800138000', deps)).toBe(false);
    expect([toasts, sent]).toEqual([[], []]);
  });

  // The text inside `error` is shown, not the outer `message`, here 'x'. In the third row the data
  // is a plain string rather than an object, so the generic text appears; the status -1 plays no
  // part.
  test.each([
    ['a plain success', [], new Result(200, { data: { sent: true } })],
    [
      'a server message',
      ['验证码已发送，请30秒后再试'],
      new Result(200, { error: { message: '验证码已发送，请30秒后再试' }, message: 'x' }),
    ],
    ['a failed request', [MSG_CODE_SEND_FAILED], new Result(-1, '网络连接失败，请检查网络')],
    ['a thrown malformed answer', [MSG_CODE_SEND_FAILED], new Error('not an object')],
  ])('the reply to %s shows %j', async (_name, shown, reply) => {
    // Keeps warnings out of the test output. After its toast the rejected row throws the error on
    // to `fireAndForget`.
    jest.spyOn(console, 'warn').mockImplementation(() => {});
    const { deps, toasts, setReply } = setup();
    setReply(reply);
    onGetCode('13800138000', deps);
    // `onGetCode` returns before the reply is handled, so the toast exists only after this wait.
    await flush();
    expect(toasts).toEqual(shown);
    jest.restoreAllMocks();
  });
});

describe('code reply', () => {
  // Both keys must be present before anything is shown; with one missing the reply counts as a
  // success. An `error` of null is still a present key, so that row gets the generic text.
  test.each([
    [{ error: { message: '请输入正确的11位手机号码' }, message: '请输入正确的11位手机号码' }, '请输入正确的11位手机号码'],
    [{ data: { sent: true } }, undefined],
    [{ error: { message: 'only error' } }, undefined],
    [{ message: 'only message' }, undefined],
    [{ error: 'text', message: 'm' }, MSG_CODE_SEND_FAILED],
    [{ error: { message: 7 }, message: 'm' }, MSG_CODE_SEND_FAILED],
    [{ error: null, message: 'm' }, MSG_CODE_SEND_FAILED],
    ['服务器错误（500）', MSG_CODE_SEND_FAILED],
  ])('%j shows %s', (data, message) => expect(codeReplyMessage(data)).toBe(message));
});

describe('login button', () => {
  // The code must have exactly six characters, while the mobile number only has to be non-empty:
  // '138' passes here although the get-code button would refuse it.
  test.each([
    ['13800138000', '12345', MSG_LOGIN_INPUT],
    ['13800138000', '1234567', MSG_LOGIN_INPUT],
    ['', '123456', MSG_LOGIN_INPUT],
    ['138', '123456', undefined],
    ['13800138000', '123456', undefined],
  ])('mobile "%s" and code "%s": %s', (mobile, code, problem) => expect(loginInputProblem(mobile, code)).toBe(problem));

  // `over` is spread last, so a test can replace a default or, with `login: undefined`, take it
  // away. Each call makes a new gate, and no test inherits a busy one.
  function deps(over: Partial<LoginDeps> = {}) {
    const log: string[] = [];
    const d: LoginDeps = {
      gate: new LoginGate(),
      login: async () => true,
      fetchProfile: async () => void log.push('fetch'),
      showLoading: () => log.push('show'),
      hideLoading: () => log.push('hide'),
      // The duration is logged only when one is passed, so an entry ending in 3000 proves the
      // longer toast.
      toast: (m, ms) => log.push(ms === undefined ? `toast ${m}` : `toast ${m} ${ms}`),
      lookupStatus: async () => void log.push('lookup'),
      isMounted: () => true,
      close: () => log.push('close'),
      ...over,
    };
    return { d, log };
  }

  // The input check runs before the gate is taken and the overlay shown, so no 'show' is logged.
  test('a wrong input shows its message and sends nothing', async () => {
    const login = jest.fn(async () => true);
    const { d, log } = deps({ login });
    expect(await performLogin('13800138000', '123', d)).toBe(false);
    expect(log).toEqual([`toast ${MSG_LOGIN_INPUT}`]);
    expect(login).not.toHaveBeenCalled();
  });

  test('success: overlay, profile fetch, "登录成功", lookup started, screen closed', async () => {
    const { d, log } = deps();
    expect(await performLogin('13800138000', '246810', d)).toBe(true);
    await flush();
    // The overlay covers the login request only and is gone before the profile fetch. 'lookup'
    // precedes 'close' because an async function runs at once up to its first await.
    expect(log).toEqual(['show', 'hide', 'fetch', `toast ${MSG_LOGIN_OK}`, 'lookup', 'close']);
  });

  // Closing pops the navigator, which would take away another screen if this one had already gone.
  // The lookup does not depend on the screen and still starts.
  test("the profile is fetched even when one is held (it is an earlier session's), and a closed screen is not popped", async () => {
    const { d, log } = deps({ isMounted: () => false });
    await performLogin('13800138000', '246810', d);
    await flush();
    expect(log).toEqual(['show', 'hide', 'fetch', `toast ${MSG_LOGIN_OK}`, 'lookup']);
  });

  // A second tap on 登录 while the first login runs: during the login request, during the profile fetch.
  test.each(['login', 'fetchProfile'] as const)('a second tap while %s runs sends nothing and shows nothing', async (held) => {
    // The promise executor runs synchronously, so `release` is set before it is used; the `!`
    // tells TypeScript so.
    let release!: () => void;
    const gate = new Promise<void>((resolve) => (release = resolve));
    const login = jest.fn(async () => {
      if (held === 'login') await gate;
      return true;
    });
    const { d, log } = deps({
      login,
      fetchProfile: async () => {
        if (held === 'fetchProfile') await gate;
        log.push('fetch');
      },
    });
    const first = performLogin('13800138000', '246810', d);
    // Lets the first login get as far as the held step, so that the second tap really falls into
    // it.
    await flush();
    const second = performLogin('13800138000', '246810', d);
    release();
    expect([await first, await second]).toEqual([true, false]);
    await flush();
    expect(login).toHaveBeenCalledTimes(1);
    expect(log).toEqual(['show', 'hide', 'fetch', `toast ${MSG_LOGIN_OK}`, 'lookup', 'close']);
    // Signed in: the screen takes no other login until it has closed.
    expect(await performLogin('13800138000', '246810', d)).toBe(false);
    // Success never frees the gate, so even a tap after the first login has finished is turned
    // away.
    expect(login).toHaveBeenCalledTimes(1);
  });

  test('after a failed login the next tap is sent', async () => {
    let calls = 0;
    // The first call gives 1 > 1, a refusal, and the second 2 > 1, a success.
    const login = jest.fn(async () => ++calls > 1);
    const { d } = deps({ login });
    expect(await performLogin('13800138000', '246810', d)).toBe(false);
    expect(await performLogin('13800138000', '246810', d)).toBe(true);
    expect(login).toHaveBeenCalledTimes(2);
  });

  // All three cases leave `accepted` false and so share one path: hide, release the gate, toast.
  // No profile fetch or lookup follows.
  test.each([
    ['refused', { login: async () => false }],
    ['without a token holder', { login: undefined }],
    ['with a malformed answer', { login: async () => Promise.reject(new Error('no token fields')) }],
  ])('a login %s hides the overlay and shows "登录失败" for 3 s', async (_name, over: Partial<LoginDeps>) => {
    jest.spyOn(console, 'warn').mockImplementation(() => {});
    const { d, log } = deps(over);
    expect(await performLogin('13800138000', '246810', d)).toBe(false);
    expect(log).toEqual(['show', 'hide', `toast ${MSG_LOGIN_FAILED} 3000`]);
    jest.restoreAllMocks();
  });
});

describe('status lookup after login (real HTTP)', () => {
  let server: Loopback;

  // The server has to be listening before its address can be given to `HttpUtils`, and each test
  // starts a new one.
  beforeEach(async () => {
    freshStore();
    server = await startLoopback();
    HttpUtils.init(server.baseUrl);
    jest.spyOn(console, 'log').mockImplementation(() => {});
  });

  afterEach(async () => {
    jest.restoreAllMocks();
    await server.close();
  });

  // The lookup starts as soon as this is called, so a test sets the server's answer first and
  // awaits `done` before it reads the arrays.
  function run(userId: string | undefined) {
    const statuses: number[] = [];
    const log: string[] = [];
    const done = getResultAfterLogin({
      userId: () => userId,
      setVerifiedStatus: (s) => statuses.push(s),
      toast: (m) => log.push(`toast ${m}`),
      pushLogin: () => log.push('push /login'),
      endSession: async () => void log.push('end session'),
    });
    return { done, statuses, log };
  }

  // Only the first record counts: the second is always 'done', yet 3 is recorded only when the
  // first says so. An empty status records nothing, leaving the held value alone.
  test.each([
    ['ing', [2]],
    ['done', [3]],
    ['failed', [1]],
    ['rejected', [1]],
    ['', []],
  ])('a first record with status "%s" records %j', async (status, expected) => {
    server.respond(() => ({
      body: {
        data: [
          { id: 'v1', status },
          { id: 'v0', status: 'done' },
        ],
      },
    }));
    const { done, statuses, log } = run('u-1');
    await done;
    expect(statuses).toEqual(expected);
    expect(log).toEqual([]);
  });

  // An empty id is treated like a missing one, and the function returns before any request.
  test('no stored user id: no request', async () => {
    const { done, statuses } = run('');
    await done;
    expect(server.requests).toHaveLength(0);
    expect(statuses).toEqual([]);
  });

  // The session is ended before the login screen is pushed, so the new login does not start on top
  // of the refused one. A 500 or a stalled answer says nothing about the session and leaves it as
  // it is.
  test.each([
    ['401', { status: 401, body: { errors: [] } }, ['end session', 'toast 登录失效，请重新登录', 'push /login']],
    ['403', { status: 403, body: { errors: [] } }, ['end session', 'toast 登录失效，请重新登录', 'push /login']],
    ['500', { status: 500, body: { errors: [] } }, []],
    ['no answer', { stallAfterHeaders: true }, []],
  ])('a lookup answered %s: %j', async (_name, reply: Reply, expected) => {
    server.respond(() => reply);
    const { done, statuses, log } = run('u-1');
    await done;
    expect(statuses).toEqual([]);
    expect(log).toEqual(expected);
  });
});
