/*
 * Runs deleteAccount through the real API4User and HttpUtils against a loopback server, so
 * statuses and bodies go through the actual request code. The screen's callbacks are replaced by
 * functions that write to one shared log, which lets a test compare the order of overlay, sign-out
 * and toast as a single list. Every test gets a fresh store and server and sets the login header
 * again, because HttpUtils keeps its address and headers between calls.
 */
import { API4User } from '../api/endpoints';
import { HttpUtils } from '../api/http';
import { startLoopback, type Loopback, type Reply } from '../test/loopback';
import { deleteAccount, MSG_ACCOUNT_DELETE_FAILED, MSG_ACCOUNT_DELETED } from './account-deletion';
import { freshStore } from '../test/fresh-store';

let server: Loopback;

beforeEach(async () => {
  freshStore();
  server = await startLoopback();
  HttpUtils.init(server.baseUrl);
  HttpUtils.setHeaders({ Authorization: 'Bearer a1 ' });
  jest.spyOn(console, 'log').mockImplementation(() => {});
});

afterEach(async () => {
  jest.restoreAllMocks();
  await server.close();
});

/**
 * Returns the pending promise next to the log, so the log is complete only after done has been
 * awaited. signedInAfter matters on the failure path alone, where deleteAccount asks isSignedIn.
 */
function run(signedInAfter = true) {
  const log: string[] = [];
  const done = deleteAccount({
    deleteAccount: () => API4User.deleteAccount(),
    endSession: async () => void log.push('sign out'),
    isSignedIn: () => signedInAfter,
    showLoading: () => log.push('show'),
    hideLoading: () => log.push('hide'),
    toast: (m) => log.push(`toast ${m}`),
  });
  return { done, log };
}

test.each([
  ['204', { status: 204, raw: '' }, 'deleted', ['show', 'hide', 'sign out', `toast ${MSG_ACCOUNT_DELETED}`]],
  ['200 with a JSON object', { status: 200, body: {} }, 'deleted', ['show', 'hide', 'sign out', `toast ${MSG_ACCOUNT_DELETED}`]],
  ['403', { status: 403, body: { errors: [] } }, 'failed', ['show', 'hide', `toast ${MSG_ACCOUNT_DELETE_FAILED}`]],
  ['500', { status: 500, body: { errors: [] } }, 'failed', ['show', 'hide', `toast ${MSG_ACCOUNT_DELETE_FAILED}`]],
  ['no answer', { stallAfterHeaders: true }, 'failed', ['show', 'hide', `toast ${MSG_ACCOUNT_DELETE_FAILED}`]],
  ['200 with plain text', { status: 200, raw: 'ok' }, 'failed', ['show', 'hide', `toast ${MSG_ACCOUNT_DELETE_FAILED}`]],
])('the server answers %s: %s', async (_name, reply: Reply, outcome, log) => {
  jest.spyOn(console, 'warn').mockImplementation(() => {});
  server.respond(() => reply);
  const out = run();
  expect(await out.done).toBe(outcome);
  expect(out.log).toEqual(log);
  // Exactly one request, so a failed deletion is not repeated. The header was set with a trailing
  // space, which HTTP drops from field values.
  expect(server.requests.map((r) => `${r.method} ${r.url} ${r.headers.authorization}`)).toEqual(['DELETE /users/me Bearer a1']);
});

test('a failure after the session ran out meanwhile closes the user screen', async () => {
  server.respond(() => ({ status: 401, body: { errors: [] } }));
  const out = run(false);
  expect(await out.done).toBe('signed-out');
  expect(out.log).toEqual(['show', 'hide', `toast ${MSG_ACCOUNT_DELETE_FAILED}`]);
});
