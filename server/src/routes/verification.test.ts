/*
 * Checks the certificate verification routes and the review command against one test server shared
 * by both suites. In the first suite order matters: alice's two submissions in the opening tests
 * are the records that the listing and storage tests read later, while bob's submissions are all
 * refused and leave him with none. The review suite takes a login of its own wherever a user is
 * needed, calls review in-process or as a child process on the server's data directory, and reads
 * the effect back over HTTP.
 */
import assert from 'node:assert/strict';
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';
import { review } from '../review';
import { bearer, login, makeJpeg, makePng, startTestServer, upload, type TestServer } from '../test-support';

let s: TestServer;
before(async () => {
  s = await startTestServer();
});
after(() => s.close());

type User = Awaited<ReturnType<typeof login>>;

/**
 * Uploads as the given user and returns the file id, which that same user can then name as
 * card_front or card_back.
 */
async function photo(u: User, bytes = makeJpeg(400, 250)): Promise<string> {
  const res = await upload(s, u.access, bytes);
  assert.equal(res.statusCode, 200, res.body);
  return (res.json() as { data: { id: string } }).data.id;
}

/**
 * Hands back the raw response without checking it, because several tests expect a refusal.
 */
async function submit(u: User, body: Record<string, unknown>) {
  return s.app.inject({ method: 'POST', url: '/items/verification', headers: bearer(u.access), payload: body });
}

/** The query the app sends, with its literally quoted keys. */
function list(u: User | undefined, filter: string | undefined, page = 1, limit = 1) {
  const q = new URLSearchParams();
  q.append("'sort[]'", '-data_created');
  // An undefined filter leaves the key out, while an empty string sends it with no value. The
  // tests treat these as two separate cases.
  if (filter !== undefined) q.append("'filter[_and][0][user_created][_contains]'", filter);
  q.append('page', String(page));
  q.append('limit', String(limit));
  return s.app.inject({ method: 'GET', url: `/items/verification?${q}`, headers: u ? bearer(u.access) : {} });
}

const records = (res: { json(): unknown }) => (res.json() as { data: Record<string, unknown>[] }).data;

describe('verification records', () => {
  let alice: User;
  let bob: User;
  let alicePhotos: string[];

  before(async () => {
    alice = await login(s);
    bob = await login(s);
    // One JPEG and one PNG, so a submission is tried with both picture types.
    alicePhotos = [await photo(alice), await photo(alice, makePng(40, 25))];
  });

  test('a submission answers the record, under review and created by the caller', async () => {
    const res = await submit(alice, {
      card_front: alicePhotos[0],
      card_back: alicePhotos[1],
      card_name: '样例',
      card_number: 'YD0000000001',
    });
    assert.equal(res.statusCode, 200, res.body);
    const { data } = res.json() as { data: Record<string, unknown> };
    assert.equal(data.status, 'ing');
    // The request names no user, so this value can only come from the token.
    assert.equal(data.user_created, alice.userId);
    assert.equal(data.card_name, '样例');
    assert.equal(data.card_number, 'YD0000000001');
    // date_verified and failed_reason are left out of this check because they are null until a
    // review.
    for (const key of ['id', 'date_created', 'card_front', 'card_back']) assert.equal(typeof data[key], 'string', key);
  });

  test('empty name and number are accepted as sent', async () => {
    const res = await submit(alice, { card_front: alicePhotos[0], card_back: alicePhotos[1], card_name: '', card_number: '' });
    assert.equal(res.statusCode, 200);
    assert.equal((res.json() as { data: { card_name: string } }).data.card_name, '');
  });

  // The bodies are functions because this loop runs while the suite is being registered, before
  // the hook has filled alicePhotos. Plain objects would read the array too early.
  for (const [label, body] of [
    ["another user's photo", () => ({ card_front: alicePhotos[0], card_back: alicePhotos[1] })],
    ['an unknown file id', () => ({ card_front: 'nope', card_back: 'nope' })],
    [
      'a demo picture that is not an upload',
      () => ({ card_front: '6f1e2c9a-3b4d-4c5e-8f70-a1b2c3d4e501', card_back: '6f1e2c9a-3b4d-4c5e-8f70-a1b2c3d4e501' }),
    ],
    ['missing photos', () => ({ card_name: 'x', card_number: 'y' })],
  ] as const) {
    test(`a submission with ${label} is refused with 400 and an errors list`, async () => {
      // Missing photos are stopped by the body schema and the other cases by the ownership check
      // in the handler; both must give the same error shape.
      const res = await submit(bob, body());
      assert.equal(res.statusCode, 400);
      const errors = (res.json() as { errors: { message: string }[] }).errors;
      assert.equal(typeof errors[0]?.message, 'string');
    });
  }

  test('401 without a token, for reading and for submitting', async () => {
    assert.equal((await list(undefined, '')).statusCode, 401);
    // These file ids would earn a 400 from a signed-in user, so the 401 shows that the token is
    // checked before the photos.
    const res = await s.app.inject({ method: 'POST', url: '/items/verification', payload: { card_front: 'a', card_back: 'b' } });
    assert.equal(res.statusCode, 401);
  });

  // Functions again, since the user ids exist only once the hook has run. Bob has no records of
  // his own, so whatever came back would be someone else's.
  for (const [label, filter] of [
    ['her own id', () => alice.userId],
    ["bob's id", () => bob.userId],
    ['an empty value', () => ''],
    ['no filter at all', () => undefined],
  ] as const) {
    test(`bob filtering by ${label} never sees alice's records`, async () => {
      const res = await list(bob, filter(), 1, 100);
      assert.equal(res.statusCode, 200);
      assert.deepEqual(records(res), []);
    });
  }

  test('alice sees her own records newest first, one page at a time', async () => {
    const all = records(await list(alice, alice.userId, 1, 100));
    // Exactly the two records accepted by the first two tests.
    assert.equal(all.length, 2);
    assert.ok(all.every((r) => r.user_created === alice.userId));
    assert.equal(all[0]!.card_name, '', 'the later, empty submission comes first');
    assert.deepEqual(
      records(await list(alice, alice.userId, 1, 1)).map((r) => r.id),
      [all[0]!.id],
    );
    assert.deepEqual(
      records(await list(alice, alice.userId, 2, 1)).map((r) => r.id),
      [all[1]!.id],
    );
    assert.deepEqual(
      records(await list(alice, '', 1, 1)).map((r) => r.id),
      [all[0]!.id],
    );
    // The filter is applied on top of ownership: none of alice's records contains bob's id, so
    // nothing is left.
    assert.deepEqual(records(await list(alice, bob.userId, 1, 100)), []);
  });

  test("bob cannot fetch alice's certificate photo; alice can", async () => {
    const url = `/assets/${alicePhotos[0]}`;
    // No token gives 401, while a valid token of the wrong user gives 403.
    assert.equal((await s.app.inject({ method: 'GET', url })).statusCode, 401);
    assert.equal((await s.app.inject({ method: 'GET', url, headers: bearer(bob.access) })).statusCode, 403);
    const own = await s.app.inject({ method: 'GET', url, headers: bearer(alice.access) });
    assert.equal(own.statusCode, 200);
    assert.equal(own.headers['content-type'], 'image/jpeg');
    // Generates the picture a second time, so this relies on makeJpeg giving identical bytes for
    // identical dimensions.
    assert.ok(own.rawPayload.equals(makeJpeg(400, 250)));
  });

  test('certificate name and number are not stored in the clear', () => {
    // SQLite may still hold recent writes in its write-ahead log. The checkpoint moves them into
    // the main file; without it the search below could find nothing merely because the record had
    // not arrived there yet.
    s.ctx.db.pragma('wal_checkpoint(FULL)');
    const bytes = fs.readFileSync(path.join(s.dataDir, 'content.sqlite'));
    assert.equal(bytes.indexOf(Buffer.from('YD0000000001')), -1);
  });
});

describe('review command', () => {
  test('sets the status of the latest record, which the owner then reads', async () => {
    const u = await login(s);
    const [front, back] = [await photo(u), await photo(u)];
    await submit(u, { card_front: front, card_back: back, card_name: 'a', card_number: '1' });
    await submit(u, { card_front: front, card_back: back, card_name: 'b', card_number: '2' });

    // Takes the data directory and the mobile, not the running server, and reports through a code
    // and message instead of ending the process.
    const result = review(s.dataDir, u.mobile, 'done');
    assert.equal(result.code, 0, result.message);
    const [latest, older] = records(await list(u, u.userId, 1, 2));
    assert.equal(latest!.status, 'done');
    assert.equal(typeof latest!.date_verified, 'string');
    // Only the newest record changes; the earlier submission keeps waiting.
    assert.equal(older!.status, 'ing');
    const profile = await s.app.inject({ method: 'GET', url: '/users/me', headers: bearer(u.access) });
    assert.equal((profile.json() as { data: { is_verified: boolean } }).data.is_verified, true);

    // A decision can be replaced: the same record goes from done to failed. The list call below
    // uses its defaults, page 1 with limit 1, so it returns just that record.
    assert.equal(review(s.dataDir, u.mobile, 'failed').code, 0);
    assert.equal(records(await list(u, u.userId))[0]!.status, 'failed');
  });

  // Code 2 stands for arguments of the wrong form and code 1 for well-formed ones that lead to no
  // record.
  for (const [label, args, code] of [
    ['an unknown user', ['19999999999', 'done'], 1],
    ['a bad status', ['13800000000', 'maybe'], 2],
    ['a malformed mobile', ['138', 'done'], 2],
  ] as const) {
    test(`fails for ${label}`, () => {
      const result = review(s.dataDir, args[0], args[1]);
      assert.equal(result.code, code);
      assert.ok(result.message.length > 0);
    });
  }

  test('fails for a user without a record', async () => {
    const u = await login(s);
    assert.deepEqual(review(s.dataDir, u.mobile, 'done').code, 1);
  });

  test('runs as a command against DATA_DIR and exits non-zero on failure', async () => {
    const u = await login(s);
    const entry = path.join(__dirname, '..', 'review.ts');
    // Runs the TypeScript entry through the tsx loader with DATA_DIR added to the inherited
    // environment. spawnSync blocks this process, so the server cannot answer until the child
    // ends; the command must work without calling it.
    const run = (...args: string[]) =>
      spawnSync(process.execPath, ['--import', 'tsx', entry, ...args], { env: { ...process.env, DATA_DIR: s.dataDir }, encoding: 'utf8' });
    const missing = run(u.mobile, 'done');
    assert.equal(missing.status, 1);
    assert.match(missing.stderr, /no verification record/);

    // Name and number are left out here, which the body schema allows.
    await submit(u, { card_front: await photo(u), card_back: await photo(u) });
    const ok = run(u.mobile, 'done');
    assert.equal(ok.status, 0, ok.stderr);
    // Success is printed to stdout with the old and the new status, while the failure above went
    // to stderr.
    assert.match(ok.stdout, /ing -> done/);
  });
});
