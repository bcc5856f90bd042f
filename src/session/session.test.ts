/*
 * Runs the token store, the HTTP client and the user profile together against a loopback HTTP
 * server and an in-memory preference store, and checks how a login is restored, renewed, ended and
 * replaced. Each test calls `start`, which builds a new device and store, empties the server's
 * request log and installs the test's responder before the token store is initialised. Results are
 * read from four places: the provider's token, the client's Authorization header, the device
 * entries and the requests the server recorded. Races are staged with promises that hold an answer
 * back until the session has changed.
 */
import { HttpUtils, Request } from '../api/http';
import { Preferences } from '../core/preferences';
import type { Store } from '../core/provider';
import { MemoryPrefBackend, type PrefValue } from '../platform/pref-store';
import { freshStore } from '../test/fresh-store';
import { startLoopback, type Loopback, type Recorded, type Reply } from '../test/loopback';
import { bearer, signedInAtom, TokenProvider, type RenewalOutcome } from './token-store';
import { userProfileProvider } from './user-profile';

/**
 * One server serves the whole run, while `device` and `store` are replaced by each `start`; a
 * request that arrives late from one test would therefore be counted in the next.
 */
let server: Loopback;
let device: MemoryPrefBackend;
let store: Store;

/**
 * The number tells where a token came from: r0 and a0 are the login stored before the test, and
 * `tokens(2)` in an answer is recognised later as r2 and a2.
 */
const stored = { refresh_token: 'r0', access_token: 'a0', expires: 900000 };
const tokens = (n: number) => ({ refresh_token: `r${n}`, access_token: `a${n}`, expires: 900000 });
/**
 * A fixed pause for cases without a state to wait for: letting a request get under way, or giving
 * an unwanted one time to show up before its absence is checked.
 */
const flush = () => new Promise((resolve) => setTimeout(resolve, 20));
/** Waits for a state, not a fixed time: the first exchange of a process can take a while on a busy machine. */
async function until(condition: () => boolean): Promise<void> {
  // The condition is tested before the first pause, so a state that is already there costs no
  // time.
  for (let waited = 0; !condition(); waited += 10) {
    if (waited > 5000) throw new Error('the state did not come within 5 s');
    await new Promise((resolve) => setTimeout(resolve, 10));
  }
}
/**
 * Reads the log anew on each call, so the count is the one at the moment of the check.
 */
const refreshes = () => server.requests.filter((r) => r.url === '/auth/refresh');
const loggedOutOnServer = () => until(() => server.requests.some((r) => r.url === '/auth/logout'));

/**
 * The backend, the server address and the responder must be set before `TokenProvider.init`, which
 * reads the stored login and sets the header. Without a responder every request gets a 200 with an
 * empty object.
 */
async function start(entries: Record<string, PrefValue> = {}, responder?: (r: Recorded) => Reply | Promise<Reply>) {
  // Copied, so that what a test writes or clears on the device does not alter the shared `stored`
  // object.
  device = new MemoryPrefBackend({ ...entries });
  Preferences.setBackend(() => device);
  store = freshStore();
  HttpUtils.init(server.baseUrl);
  // Empties the existing array in place, so the helpers that read `server.requests` see a log
  // without the previous test's entries.
  server.requests.length = 0;
  server.respond(responder ?? (() => ({ body: {} })));
  await TokenProvider.init(store);
  return TokenProvider.instance!;
}

beforeAll(async () => {
  server = await startLoopback();
  jest.spyOn(console, 'log').mockImplementation(() => undefined);
  jest.spyOn(console, 'warn').mockImplementation(() => undefined);
});
afterAll(() => server.close());

describe('restore', () => {
  test('first start: an instance without token and no Authorization header', async () => {
    const provider = await start();
    expect(provider.token).toBeUndefined();
    expect(Request._instance.header('authorization')).toBeUndefined();
  });

  // The login is restored only when it is complete: with the expiry or the refresh token missing,
  // the access token that is there is not used.
  test.each([
    ['all three keys', stored, true],
    ['no expires', { refresh_token: 'r0', access_token: 'a0' }, false],
    ['no refresh token', { access_token: 'a0', expires: 1 }, false],
  ])('%s stored', async (_name, entries, restored) => {
    const provider = await start(entries);
    expect(provider.token !== undefined).toBe(restored);
    // The client keeps the value with a trailing space; the server sees it without one, since HTTP
    // strips white space around a header value.
    expect(Request._instance.header('authorization')).toBe(restored ? 'Bearer a0 ' : undefined);
  });

  test('a second init keeps the instance and does not reload', async () => {
    const provider = await start(stored);
    // Changed behind the provider's back: a second init that read the device again would bring up
    // 'changed' instead of a0.
    device.entries.access_token = 'changed';
    await TokenProvider.init(store);
    expect(TokenProvider.instance).toBe(provider);
    expect(provider.token?.access_token).toBe('a0');
  });
});

describe('the signed-in flag that screens read', () => {
  test('follows the token: restored, kept on renewal, gone on a refused one, back on login, gone on logout', async () => {
    // The responder reads this variable at each request, so assigning it later turns the server
    // from renewing to refusing.
    let refresh: Reply = { body: tokens(2) };
    const provider = await start(stored, (r) => {
      if (r.url === '/auth/refresh') return refresh;
      return r.url === '/mobile/app-login' ? { body: { data: tokens(5) } } : { body: {} };
    });
    const seen: boolean[] = [];
    store.sub(signedInAtom, () => seen.push(store.get(signedInAtom)));
    expect(store.get(signedInAtom)).toBe(true);
    // `refreshToken` resolves without waiting for the server's answer, as the tests that hold that
    // answer back rely on, so the outcome has to be polled for.
    await provider.refreshToken();
    await until(() => provider.token?.access_token === 'a2');
    expect(store.get(signedInAtom)).toBe(true);
    refresh = { status: 401 };
    await provider.refreshToken();
    await until(() => provider.token === undefined);
    expect(store.get(signedInAtom)).toBe(false);
    expect(await provider.getFromLogin('13800000000', '246810')).toBe(true);
    expect(store.get(signedInAtom)).toBe(true);
    provider.logout();
    // Its server logout must have arrived, not land among the next test's requests.
    await loggedOutOnServer();
    expect(store.get(signedInAtom)).toBe(false);
    // Only changes are heard: the restored true came before the subscription and the renewal left
    // it true. What remains is false for the refused renewal, true for the login and false for the
    // logout.
    expect(seen).toEqual([false, true, false]);
  });

  test('nothing stored: signed out from the start', async () => {
    await start();
    expect(store.get(signedInAtom)).toBe(false);
  });
});

describe('login', () => {
  test('an accepted code stores the three keys and the next request carries the bearer token', async () => {
    const provider = await start({}, (r) => (r.url === '/mobile/app-login' ? { body: { data: tokens(1) } } : { body: {} }));
    expect(await provider.getFromLogin('13800000000', '246810')).toBe(true);
    const prefs = await Preferences.getInstance();
    expect([prefs.getString('refresh_token'), prefs.getString('access_token'), prefs.getInt('expires')]).toEqual(['r1', 'a1', 900000]);
    expect(Request._instance.header('Authorization')).toBe(bearer('a1'));
    await HttpUtils.get('users/me');
    // Looks at what went over the wire, not only at the client's own header as the line before the
    // request does.
    expect(server.requests.at(-1)?.headers.authorization).toBe('Bearer a1');
  });

  test('a refused code yields false and changes nothing', async () => {
    const provider = await start(stored, () => ({ status: 401 }));
    expect(await provider.getFromLogin('13800000000', '000000')).toBe(false);
    expect(provider.token?.access_token).toBe('a0');
    // A 401 to the login call itself means a wrong code; it must not set off a renewal, although a
    // token is stored.
    expect(refreshes()).toHaveLength(0);
  });
});

describe('refresh', () => {
  test('signed out, a refresh sends nothing', async () => {
    const provider = await start();
    await provider.refreshToken();
    // Without this pause the check would pass even if a request were sent a moment later.
    await flush();
    expect(server.requests).toHaveLength(0);
  });

  // The server may send the tokens bare or wrapped in "data"; both forms must lead to the same
  // state.
  test.each([
    ['top level', tokens(2)],
    ['under "data"', { data: tokens(2) }],
  ])('renewed tokens read from the %s are taken over', async (_name, body) => {
    const provider = await start(stored, () => ({ body }));
    await provider.refreshToken();
    await until(() => provider.token?.access_token === 'a2');
    // The renewal presents the old refresh token r0; r2 replaces it on the device only once the
    // answer is in.
    expect(JSON.parse(refreshes()[0].body)).toEqual({ refresh_token: 'r0' });
    expect(provider.token?.access_token).toBe('a2');
    expect((await Preferences.getInstance()).getString('refresh_token')).toBe('r2');
    expect(Request._instance.header('authorization')).toBe('Bearer a2 ');
  });

  test('a refused refresh logs out and clears the whole store, likes included, but not the privacy consent', async () => {
    const provider = await start({ ...stored, like_list: ['v1'], user_id: 'u1', privacy_consent: '1' }, () => ({ status: 401 }));
    await provider.refreshToken();
    await until(() => provider.token === undefined);
    expect(provider.token).toBeUndefined();
    // The device may be emptied later than the token is dropped, so this waits until a single key
    // is left before comparing.
    await until(() => Object.keys(device.entries).length === 1);
    expect(device.entries).toEqual({ privacy_consent: '1' });
    // After a session has ended the header is an empty string, whereas on a first start without a
    // login it is undefined.
    expect(Request._instance.header('authorization')).toBe('');
  });

  // Only the server's refusal of the refresh token ends the login; every other answer keeps it.
  test.each<[string, RenewalOutcome, Reply]>([
    ['no answer', 'kept', { silent: true }],
    ['a 200 without tokens', 'kept', { body: { ok: true } }],
    ['400', 'refused', { status: 400 }],
    ['401', 'refused', { status: 401 }],
    ['403', 'refused', { status: 403 }],
    ['404', 'kept', { status: 404 }],
    ['408', 'kept', { status: 408 }],
    ['429', 'kept', { status: 429 }],
    ['500', 'kept', { status: 500 }],
    ['503', 'kept', { status: 503 }],
  ])('a renewal answered with %s: %s', async (_name, outcome, reply) => {
    const provider = await start({ ...stored, like_list: ['v1'] }, () => reply);
    // Unlike `refreshToken`, `renew` waits for the answer and says what became of the login, so
    // nothing has to be polled here.
    expect(await provider.renew()).toBe(outcome);
    if (outcome === 'kept') {
      expect(provider.token?.access_token).toBe('a0');
      // Compares the whole device, so a kept login must leave the tokens and the likes exactly as
      // they were.
      expect(device.entries).toEqual({ ...stored, like_list: ['v1'] });
    } else {
      expect(provider.token).toBeUndefined();
      // Nothing survives here because no privacy consent was stored; the test above shows that one
      // key staying.
      expect(device.entries).toEqual({});
    }
  });

  test('an answer that arrives after logout does not sign the user in again', async () => {
    let release!: () => void;
    // The executor runs at once, so `release` is assigned before anything can call it; the `!` in
    // its declaration tells the compiler so.
    const gate = new Promise<void>((resolve) => (release = resolve));
    const provider = await start(stored, async () => {
      // The gate holds every answer, that of the logout too. Waiting for the logout below still
      // works, because it looks for the recorded request and not for its answer.
      await gate;
      return { body: tokens(3) };
    });
    await provider.refreshToken();
    // Gives the refresh time to get under way, so that the logout overtakes a renewal already
    // running.
    await flush();
    provider.logout();
    // Its server logout must have arrived, not land among the next test's requests.
    await loggedOutOnServer();
    release();
    await flush();
    expect(provider.token).toBeUndefined();
    expect(device.entries).toEqual({});
    expect(Request._instance.header('authorization')).toBe('');
  });
});

describe('401 renewal', () => {
  // Accepts only a4, the token that its own refresh hands out. The 50 ms delay keeps the refresh
  // running long enough for other 401s to come in and join it.
  const expiringServer = (r: Recorded): Reply => {
    if (r.url === '/auth/refresh') return { body: tokens(4), delayMs: 50 };
    return r.headers.authorization === 'Bearer a4' ? { body: { data: { id: 'u1' } } } : { status: 401 };
  };

  test('several requests failing together send one refresh and are each sent once more', async () => {
    await start(stored, expiringServer);
    const results = await Promise.all([HttpUtils.get('users/me'), HttpUtils.get('items/verification'), HttpUtils.get('users/me')]);
    expect(results.map((r) => r.status)).toEqual([200, 200, 200]);
    expect(refreshes()).toHaveLength(1);
    // Three requests, each sent once with a0 and once more with a4, make six.
    expect(server.requests.filter((r) => r.url !== '/auth/refresh')).toHaveLength(6);
  });

  test("a 401 during the boot's refresh waits for that same refresh", async () => {
    const provider = await start(stored, expiringServer);
    // Returns while the refresh is still unanswered, so the request below goes out with a0 and
    // meets a renewal already in progress.
    await provider.refreshToken();
    const result = await HttpUtils.get('users/me');
    expect(result.status).toBe(200);
    expect(refreshes()).toHaveLength(1);
  });

  test('a refresh dropped by logout leaves the next session with one refresh at a time', async () => {
    // Each refresh adds its own release function here: gates[0] belongs to the session that is
    // logged out, gates[1] to the next one.
    const gates: (() => void)[] = [];
    const provider = await start(stored, async (r) => {
      if (r.url === '/mobile/app-login') return { body: { data: tokens(5) } };
      if (r.url === '/auth/refresh') {
        await new Promise<void>((resolve) => gates.push(resolve));
        return { body: tokens(6) };
      }
      return r.headers.authorization === 'Bearer a6' ? { body: {} } : { status: 401 };
    });
    await provider.refreshToken();
    await flush();
    provider.logout();
    // Its server logout must have arrived, not land among the next test's requests.
    await loggedOutOnServer();
    await provider.getFromLogin('13800000000', '246810');
    const first = HttpUtils.get('users/me');
    await flush();
    // The old session's refresh ends while the new one is still running. It must not clear the
    // mark of the running refresh, or the second request would start a third.
    gates[0]();
    await flush();
    const second = HttpUtils.get('users/me');
    await flush();
    // Calls gates[0] a second time, which has no effect on a promise already resolved.
    gates.forEach((release) => release());
    expect((await Promise.all([first, second])).map((r) => r.status)).toEqual([200, 200]);
    // One refresh per session: the dropped one, and the one that both requests share.
    expect(refreshes()).toHaveLength(2);
  });

  test('when the refresh is refused the session ends and the requests go once more as a guest', async () => {
    // A server of this kind: an expired token is refused on every route, a guest may read public ones.
    const provider = await start(stored, (r) =>
      r.url === '/items/content' && !r.headers.authorization ? { body: { data: [] } } : { status: 401 },
    );
    const results = await Promise.all([HttpUtils.get('items/content'), HttpUtils.get('users/me')]);
    // As a guest the public content is readable, while the user's own record is still refused;
    // that second 401 is final and starts no further refresh.
    expect(results.map((r) => r.status)).toEqual([200, 401]);
    expect(refreshes()).toHaveLength(1);
    expect(provider.token).toBeUndefined();
    // The first two entries are the original requests with a0; what follows are the repeats, sent
    // with an empty header.
    const resent = server.requests.filter((r) => r.url !== '/auth/refresh').slice(2);
    expect(resent.map((r) => r.headers.authorization)).toEqual(['', '']);
  });

  test('a request sent before a logout is not sent again, not even when another user has logged in since', async () => {
    let release!: () => void;
    const gate = new Promise<void>((resolve) => (release = resolve));
    const provider = await start(stored, async (r) => {
      if (r.url === '/mobile/app-login') return { body: { data: tokens(7) } };
      if (r.url === '/items/video_users_liked') {
        await gate;
        return { status: 401 };
      }
      return { body: {} };
    });
    // The body names the old user, so a repeat under the next login would send one person's like
    // with another's token.
    const like = HttpUtils.post('items/video_users_liked', { directus_users_id: 'u-old', video_id: 'v1' });
    await flush();
    provider.logout();
    // Its server logout must have arrived, not land among the next test's requests.
    await loggedOutOnServer();
    await provider.getFromLogin('13900000000', '246810');
    // The 401 arrives only now, when a7 is the current token; the request was sent with a0 and
    // must not be matched with the new session.
    release();
    expect((await like).status).toBe(401);
    expect(server.requests.filter((r) => r.url === '/items/video_users_liked')).toHaveLength(1);
    expect(refreshes()).toHaveLength(0);
  });

  test('a 401 for a request sent as a guest is final', async () => {
    await start({}, () => ({ status: 401 }));
    expect((await HttpUtils.get('users/me')).status).toBe(401);
    // Without a token there is nothing to renew, so neither a refresh nor a repeat follows.
    expect(server.requests).toHaveLength(1);
  });
});

describe('logout', () => {
  test('ends the login on the server too, without waiting and without the bearer token', async () => {
    // The server holds its answer until the test has seen the device signed out.
    let answer!: () => void;
    // `answer` resolves the reply that the responder returns for the logout, so the server stays
    // silent until the end of the test.
    const held = new Promise<Reply>((resolve) => (answer = () => resolve({ status: 204, raw: '' })));
    const provider = await start(stored, (r) => (r.url === '/auth/logout' ? held : { body: {} }));
    provider.logout();
    // Signed out at once, whatever the server will answer.
    expect(provider.token).toBeUndefined();
    expect(Request._instance.header('authorization')).toBe('');
    // The device is signed out before the request reaches the server, so the request has to be
    // waited for.
    await until(() => server.requests.length > 0);
    const sent = server.requests.filter((r) => r.url === '/auth/logout');
    expect(sent).toHaveLength(1);
    // The refresh token in the body tells the server which login to end; the access token is not
    // needed for it.
    expect(JSON.parse(sent[0].body)).toEqual({ refresh_token: 'r0' });
    expect(sent[0].headers.authorization).toBeUndefined();
    // Lets the held exchange finish, so that no open request is left behind when the test ends.
    answer();
  });

  // Both ways of ending the session are silent: the first by its option, the second because the
  // server has just refused the refresh token itself.
  test.each([
    ['a logout that does not tell the server', (p: TokenProvider) => p.logout({ tellServer: false })],
    ['a refused refresh', (p: TokenProvider) => void p.refreshToken()],
  ])('%s sends no logout request', async (_name, end) => {
    const provider = await start(stored, (r) => (r.url === '/auth/refresh' ? { status: 401 } : { body: {} }));
    end(provider);
    // The first row has dropped the token by now and passes at once; the second has to wait for
    // the refusal.
    await until(() => provider.token === undefined);
    await flush();
    expect(server.requests.filter((r) => r.url === '/auth/logout')).toHaveLength(0);
  });
});

describe('session end and a new login', () => {
  test('a refused refresh drops the profile in memory; the next login fetches the new user and stores the id', async () => {
    const provider = await start({ ...stored, user_id: 'u-old', authStatus: 3 }, (r) => {
      if (r.url === '/auth/refresh') return { status: 401 };
      if (r.url === '/mobile/app-login') return { body: { data: tokens(8) } };
      // Only the new login's token gets a profile, so 'u-new' proves that the request was made
      // with a8.
      return r.url === '/users/me' && r.headers.authorization === 'Bearer a8' ? { body: { data: { id: 'u-new' } } } : { status: 401 };
    });
    const profile = userProfileProvider.read(store);
    await profile.init();
    // The id comes from the device: the server would refuse this session's profile request.
    expect(profile.state?.id).toBe('u-old');
    await provider.refreshToken();
    await until(() => provider.token === undefined);
    // The profile lives in the same store and must go along with the token, or the next user would
    // see the previous one's data.
    expect(profile.state).toBeUndefined();

    expect(await provider.getFromLogin('13900000000', '246810')).toBe(true);
    await profile.fetch();
    expect(profile.state?.id).toBe('u-new');
    const prefs = await Preferences.getInstance();
    // The status is 0 and not the earlier user's 3: the new profile carries none, and a missing
    // status is stored as 0.
    expect([prefs.getString('user_id'), prefs.getString('access_token'), prefs.getInt('authStatus')]).toEqual(['u-new', 'a8', 0]);
  });

  test('ending the session before the token store exists still clears the store, the header and the profile', async () => {
    await start({ ...stored, user_id: 'u1' });
    const profile = userProfileProvider.read(store);
    await profile.init();
    // Takes the instance away while the a0 header, the device entries and the profile are still
    // there, so `endSession` has to clear them without one.
    TokenProvider.resetForTesting();
    await TokenProvider.endSession();
    await flush();
    expect([profile.state, device.entries, Request._instance.header('authorization')]).toEqual([undefined, {}, '']);
  });
});

describe('answers after the session they belong to', () => {
  // The profile answer is held until the session has changed, then it arrives.
  test.each<[string, (p: TokenProvider) => Promise<unknown> | void, string | undefined, string | undefined]>([
    ['nothing happened meanwhile: taken', () => undefined, 'u-old', 'u-old'],
    ['logout meanwhile: dropped', (p) => p.logout({ tellServer: false }), undefined, undefined],
    ['a refused renewal meanwhile: dropped', (p) => p.renew(), undefined, undefined],
    ["another user's login meanwhile: dropped", (p) => p.getFromLogin('13900000000', '246810'), undefined, undefined],
  ])('%s', async (_name, meanwhile, profileId, storedId) => {
    let release!: () => void;
    const gate = new Promise<void>((resolve) => (release = resolve));
    const provider = await start(stored, async (r) => {
      if (r.url === '/mobile/app-login') return { body: { data: tokens(9) } };
      if (r.url === '/auth/refresh') return { status: 401 };
      // Holds everything except the login and the refresh, so those two can finish while the
      // profile answer is pending.
      await gate;
      return { body: { data: { id: 'u-old', authStatus: 3 } } };
    });
    const profile = userProfileProvider.read(store);
    const fetching = profile.fetch();
    // The request must have reached the server under the old session before that session changes;
    // otherwise it might go out under the new one.
    await until(() => server.requests.some((r) => r.url === '/users/me'));
    // The session change runs to its end before the profile answer is let go.
    await meanwhile(provider);
    release();
    // A dropped answer ends the fetch quietly: the promise resolves in every row and a rejection
    // would fail the test.
    await fetching;
    await flush();
    expect(profile.state?.id).toBe(profileId);
    // Both places are checked, since an answer ignored in memory could still leave the old id on
    // the device. After another user's login both stay empty, because the login by itself brings
    // no profile.
    expect((await Preferences.getInstance()).getString('user_id')).toBe(storedId);
  });
});

describe('profile state', () => {
  const profileServer =
    (profile: object) =>
    (r: Recorded): Reply =>
      r.url === '/users/me' ? { body: { data: profile } } : { body: {} };

  test('setVerifiedStatus without a profile keeps an empty id', async () => {
    await start();
    const profile = userProfileProvider.read(store);
    profile.setVerifiedStatus(2);
    // With no profile to take the id from, the state gets an empty string, so `id` is still a
    // string.
    expect(profile.state).toEqual({ id: '', authStatus: 2 });
  });

  test('fetch, then setVerifiedStatus keeps only id and status', async () => {
    await start({}, profileServer({ id: 'u1', mobile: '138', is_verified: true, authStatus: 1 }));
    const profile = userProfileProvider.read(store);
    await profile.fetch();
    expect(profile.state?.mobile).toBe('138');
    profile.setVerifiedStatus(3);
    // `toEqual` treats a key holding undefined like a missing one; what matters is that the mobile
    // number and the flag have no value any more.
    expect(profile.state).toEqual({ id: 'u1', authStatus: 3 });
  });

  test('a server profile without status or flag stores 0 and false', async () => {
    await start({}, profileServer({ id: 'u2' }));
    await userProfileProvider.read(store).fetch();
    const prefs = await Preferences.getInstance();
    // Defaults are written instead of leaving the keys out, so values from an earlier profile
    // cannot linger.
    expect([prefs.getString('user_id'), prefs.getBool('isVerified'), prefs.getInt('authStatus')]).toEqual(['u2', false, 0]);
  });

  test('a failed profile request changes nothing; a malformed profile is an error', async () => {
    await start({ user_id: 'u1' }, () => ({ status: 500 }));
    const profile = userProfileProvider.read(store);
    await profile.fetch();
    // Stays undefined although an id is stored: `fetch` does not fall back to the device, which
    // only `init` reads.
    expect(profile.state).toBeUndefined();
    // The id is a number where a string is expected. Unlike the 500 before it, which `fetch`
    // passes over, this rejects, and it does so before anything is written to the device.
    server.respond(() => ({ body: { data: { id: 5 } } }));
    await expect(profile.fetch()).rejects.toThrow();
    expect(device.entries).toEqual({ user_id: 'u1' });
  });

  // The id decides whether there is a profile; the flag and the status are optional and stay
  // undefined when they are not stored.
  test.each([
    ['id only', { user_id: 'u1' }, { id: 'u1', is_verified: undefined, authStatus: undefined }],
    ['id, flag and status', { user_id: 'u1', isVerified: true, authStatus: 2 }, { id: 'u1', is_verified: true, authStatus: 2 }],
    ['nothing', {}, undefined],
  ])('init with %s stored', async (_name, entries, expected) => {
    await start(entries);
    const profile = userProfileProvider.read(store);
    await profile.init();
    expect(profile.state).toEqual(expected);
  });

  test('logout empties the state and leaves the store', async () => {
    await start({ user_id: 'u1' });
    const profile = userProfileProvider.read(store);
    await profile.init();
    profile.logout();
    expect(profile.state).toBeUndefined();
    // This logout clears memory only; emptying the device is the work of the session end tested
    // above.
    expect(device.entries).toEqual({ user_id: 'u1' });
  });
});
