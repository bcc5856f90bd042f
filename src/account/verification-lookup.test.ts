/*
 * Checks how a verification record's status becomes a recorded number, a view and, for a refused
 * login, a forced sign-out. The view table is tested as plain functions; the lookup runs through
 * the real HTTP client against a loopback server started for each test. The run helper replaces
 * the screen with functions that write into arrays, so a test sets the server's answer, starts a
 * run, awaits its done promise and compares the arrays. The last cases hold an answer back until
 * the session has ended, to show that a late answer is discarded.
 */
import { HttpUtils } from '../api/http';
import { AuthResult } from '../api/records';
import { startLoopback, type Loopback } from '../test/loopback';
import { authResultView, getResultForScreen, viewStatusOf } from './verification-lookup';
import { freshStore } from '../test/fresh-store';
import { TokenProvider } from '../session/token-store';

// The two tables cover both halves of the mapping: status number to view, then view to picture and
// texts. Number 2 gives waiting, for example, whose reason line is empty and which offers no
// re-submit; only failure has both.
describe('view table', () => {
  test.each([
    [AuthResult.waiting, 'resources/imgs/auth_result_waiting.png', '优待证审核中...', '', false],
    [AuthResult.success, 'resources/imgs/auth_result_success.png', '优待证审核成功', '', false],
    [AuthResult.failure, 'resources/imgs/auth_result_failure.png', '优待证审核失败', '优待证照片模糊不清', true],
  ])('%s shows %s, "%s", "%s", re-submit %s', (status, picture, statusLine, reasonLine, showResubmit) => {
    expect(authResultView(status)).toEqual({ picture, statusLine, reasonLine, showResubmit });
  });

  test.each([
    [2, AuthResult.waiting],
    [3, AuthResult.success],
    [1, AuthResult.failure],
  ] as const)('status number %i shows %s', (number, view) => expect(viewStatusOf(number)).toBe(view));
});

describe('result screen lookup (real HTTP)', () => {
  let server: Loopback;

  // The order matters: the base URL is known only once the loopback server has started, and the
  // client must point to it before a lookup is sent.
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

  // Starts the lookup and returns without waiting, so a test can act while the request is in
  // flight. The arrays fill up as the lookup proceeds and are complete only once done has
  // resolved. Toasts, the login route and the session end share the array pushes, which makes
  // their relative order testable.
  function run(userId: string | undefined, mounted = true) {
    const statuses: number[] = [];
    const views: AuthResult[] = [];
    const pushes: string[] = [];
    const done = getResultForScreen({
      userId,
      setVerifiedStatus: (s) => statuses.push(s),
      setView: (v) => views.push(v),
      isMounted: () => mounted,
      pushLogin: () => pushes.push('/login'),
      toast: (m) => pushes.push(`toast ${m}`),
      // The void operator drops the number that push returns, so the function matches the expected
      // Promise<void>.
      endSession: async () => void pushes.push('end session'),
    });
    return { done, statuses, views, pushes };
  }

  // An unknown text counts as a failure: "anything else" records 1 and shows the failure view. An
  // empty or missing status is not a failure; it yields undefined, and the lookup stops before it
  // records anything.
  test.each([
    ['ing', [2], [AuthResult.waiting]],
    ['done', [3], [AuthResult.success]],
    ['failed', [1], [AuthResult.failure]],
    ['anything else', [1], [AuthResult.failure]],
    ['', [], []],
    [undefined, [], []],
  ])('a first record with status %j records %j and shows %j', async (status, statuses, views) => {
    server.respond(() => ({ body: { data: [status === undefined ? { id: 'v1' } : { id: 'v1', status }] } }));
    const out = run('u-1');
    await out.done;
    expect(out.statuses).toEqual(statuses);
    expect(out.views).toEqual(views);
    expect(out.pushes).toEqual([]);
  });

  test('an empty list changes nothing', async () => {
    server.respond(() => ({ body: { data: [] } }));
    const out = run('u-1');
    await out.done;
    expect([out.statuses, out.views, out.pushes]).toEqual([[], [], []]);
  });

  // The single quotes are part of the parameter names, so the lookups below must include them to
  // find the values.
  test('the query asks for the latest record of the user', async () => {
    server.respond(() => ({ body: { data: [] } }));
    await run('abc').done;
    const url = new URL(server.requests[0].url, server.baseUrl);
    expect(url.pathname).toBe('/items/verification');
    expect(url.searchParams.get("'filter[_and][0][user_created][_contains]'")).toBe('abc');
    expect(url.searchParams.get("'sort[]'")).toBe('-data_created');
  });

  test('without a stored user id the lookup is still sent, with an empty id', async () => {
    server.respond(() => ({ body: { data: [] } }));
    await run(undefined).done;
    expect(server.requests).toHaveLength(1);
    const url = new URL(server.requests[0].url, server.baseUrl);
    expect(url.searchParams.get("'filter[_and][0][user_created][_contains]'")).toBe('');
  });

  // For 401 and 403 the order is checked too: the session ends first, then come the toast and the
  // login. The other statuses leave all three arrays empty, so a server fault does not sign the
  // user out.
  test.each([
    [401, ['end session', 'toast 登录失效，请重新登录', '/login']],
    [403, ['end session', 'toast 登录失效，请重新登录', '/login']],
    [500, []],
    [503, []],
    [404, []],
  ])('a lookup answered %i: %j', async (status, expected) => {
    server.respond(() => ({ status, body: { errors: [] } }));
    const out = run('u-1');
    await out.done;
    expect([out.statuses, out.views, out.pushes]).toEqual([[], [], expected]);
  });

  // The client gives up after its idle time-out and reports status -1, which is a failed outcome
  // but not a refused login. The test therefore takes about three seconds.
  test('a lookup without an answer changes nothing', async () => {
    server.respond(() => ({ stallAfterHeaders: true }));
    const out = run('u-1');
    await out.done;
    expect([out.statuses, out.views, out.pushes]).toEqual([[], [], []]);
  });

  // The mounted check comes after the recording in the first half and after the session end in the
  // second. So "done" still records 3 without a view, and the 401 still ends the session without a
  // toast or login.
  test('after the screen has closed the status is still recorded, but nothing is shown or opened', async () => {
    server.respond(() => ({ body: { data: [{ id: 'v1', status: 'done' }] } }));
    const out = run('u-1', false);
    await out.done;
    expect([out.statuses, out.views]).toEqual([[3], []]);
    server.respond(() => ({ status: 401, body: {} }));
    const failed = run('u-1', false);
    await failed.done;
    expect(failed.pushes).toEqual(['end session']);
  });
  test.each([
    ['a status', { body: { data: [{ id: 'v1', status: 'done' }] } }],
    ['a refusal', { status: 401, body: {} }],
  ])('%s that arrives after the session ended changes nothing', async (_name, reply) => {
    // The promise executor runs synchronously, so release is assigned before it is called; the
    // exclamation mark tells the compiler so.
    let release!: () => void;
    const gate = new Promise<void>((resolve) => (release = resolve));
    server.respond(async () => {
      await gate;
      return reply;
    });
    const out = run('u-1');
    // Waits until the request has reached the server. The lookup noted the session epoch when run
    // was called, so ending the session now makes the held answer belong to an earlier epoch.
    while (server.requests.length === 0) await new Promise((resolve) => setTimeout(resolve, 10));
    await TokenProvider.endSession({ tellServer: false });
    release();
    await out.done;
    expect([out.statuses, out.views, out.pushes]).toEqual([[], [], []]);
  });
});
