// kill -9 in the middle of concurrent uploads, verification records and likes: after a restart every write
// the server acknowledged is there, and no temporary or orphaned file is left.
import assert from 'node:assert/strict';
import { spawn, type ChildProcess } from 'node:child_process';
import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { after, test } from 'node:test';
import Database from 'better-sqlite3';
import { makeJpeg, tempDir, UPLOAD_FOLDER_ID } from './test-support';

/**
 * The entry point runs as a process of its own, so a SIGKILL ends the whole server while the test
 * lives on to inspect the folder.
 */
const MAIN = path.join(__dirname, 'main.ts');
const CODE = '135790';
/**
 * Each user gets three writers, so eight users keep up to 24 requests open at a time.
 */
const USERS = 8;

/**
 * Holds the latest child only: the second start replaces the first, which is dead by then. The
 * hook below kills whatever a failed step left running.
 */
let running: ChildProcess | undefined;
after(() => running?.kill('SIGKILL'));

async function startServer(dataDir: string): Promise<{ base: string; child: ChildProcess }> {
  const child = spawn(process.execPath, ['--import', 'tsx', MAIN], {
    env: {
      ...process.env,
      DATA_DIR: dataDir,
      PORT: '0',
      HOST: '127.0.0.1',
      SMS_FIXED_CODE: CODE,
      CODES_PER_ADDRESS_PER_HOUR: '1000',
      WEB_DIR: path.join(dataDir, 'no-web'),
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  running = child;
  let out = '';
  // Settles on whichever comes first: the listening line resolves with the base URL, an exit
  // rejects with everything printed so far. Once resolved, the later reject has no effect, so the
  // deliberate SIGKILL raises no unhandled rejection.
  const base = await new Promise<string>((resolve, reject) => {
    child.stdout!.on('data', (d: Buffer) => {
      out += d.toString();
      const m = /listening on (http:\/\/[\d.]+:\d+)\//.exec(out);
      if (m) resolve(m[1]!);
    });
    child.stderr!.on('data', (d: Buffer) => (out += d.toString()));
    child.on('exit', (code) => reject(new Error(`the server exited (${code}): ${out}`)));
  });
  return { base, child };
}

/**
 * What the server has confirmed to one user: file id to the bytes sent, record ids, and video id
 * to like id. Nothing enters before its answer is read in full, because the checks after the
 * restart demand every entry.
 */
interface User {
  token: string;
  id: string;
  uploads: Map<string, Buffer>;
  records: Set<string>;
  likes: Map<string, number>;
}

test('every acknowledged write survives a SIGKILL, and the restart leaves no temporary file', async () => {
  const dataDir = tempDir('crash');
  const first = await startServer(dataDir);
  // Bound to the first server, so once that is killed its calls reject, which is what ends the
  // writers. No content type is set here: for a form, fetch has to add the multipart boundary
  // itself.
  const api = (pathname: string, init: RequestInit & { token?: string } = {}) =>
    fetch(first.base + pathname, {
      ...init,
      headers: { ...(init.token ? { authorization: `Bearer ${init.token}` } : {}), ...(init.headers as Record<string, string>) },
    });
  const postJson = (pathname: string, body: unknown, token?: string) =>
    api(pathname, { method: 'POST', token, body: JSON.stringify(body), headers: { 'content-type': 'application/json' } });

  const users: User[] = [];
  for (let i = 0; i < USERS; i++) {
    // Eleven digits, distinct per user and varying with the process: pid 12345 and user 3 give
    // 13923450003.
    const mobile = `139${String(process.pid % 10000).padStart(4, '0')}${String(i).padStart(4, '0')}`;
    await postJson('/mobile/send', { mobile });
    const token = ((await (await postJson('/mobile/app-login', { mobile, code: CODE })).json()) as { data: { access_token: string } }).data
      .access_token;
    const id = ((await (await api('/users/me', { token })).json()) as { data: { id: string } }).data.id;
    users.push({ token, id, uploads: new Map(), records: new Set(), likes: new Map() });
  }
  const videos = ((await (await api('/items/video?page=1&limit=100&fields=*.*')).json()) as { data: { video: { id: string } }[] }).data.map(
    (v) => v.video.id,
  );

  // Shared by all writers and raised only after the id is stored, so it never runs ahead of what
  // can be checked later.
  let acknowledged = 0;
  /** Runs a writer until the server is gone, or until the writer has reached its limit (false). */
  const loop = async (step: () => Promise<boolean | void>) => {
    for (;;) {
      try {
        if ((await step()) === false) return;
      } catch {
        // The server is gone: this write was not acknowledged.
        return;
      }
    }
  };
  const work = users.flatMap((u) => [
    loop(async () => {
      const bytes = makeJpeg(16, 16, 0xc0, 2000 + crypto.randomInt(20_000));
      const form = new FormData();
      form.append('folder', UPLOAD_FOLDER_ID);
      form.append('file', new Blob([new Uint8Array(bytes)], { type: 'image/jpeg' }), 'card.jpg');
      const res = await api('/files', { method: 'POST', token: u.token, body: form });
      // A rate limit ends this writer alone; the others go on.
      if (res.status === 429) return false;
      assert.equal(res.status, 200);
      // The id comes from the body, so a kill between status and body makes `json()` reject and
      // the upload stays uncounted.
      u.uploads.set(((await res.json()) as { data: { id: string } }).data.id, bytes);
      acknowledged += 1;
    }),
    loop(async () => {
      // A Map keeps insertion order, so this is the user's first confirmed upload, and a record
      // never refers to a photo still in flight. Until there is one, the step waits 5 ms and
      // returns undefined, which keeps the loop going.
      const photo = [...u.uploads.keys()][0];
      if (!photo) return void (await new Promise((r) => setTimeout(r, 5)));
      const res = await postJson(
        '/items/verification',
        { card_front: photo, card_back: photo, card_name: '测试', card_number: '1' },
        u.token,
      );
      if (res.status === 429) return false;
      assert.equal(res.status, 200);
      u.records.add(((await res.json()) as { data: { id: string } }).data.id);
      acknowledged += 1;
    }),
    loop(async () => {
      // A video the user has not liked yet, so that every acknowledged like is a like of its own.
      const left = videos.filter((v) => !u.likes.has(v));
      if (left.length === 0) return false;
      const video = left[crypto.randomInt(left.length)]!;
      const res = await postJson('/items/video_users_liked', { directus_users_id: u.id, video_id: video }, u.token);
      assert.equal(res.status, 200);
      u.likes.set(video, ((await res.json()) as { data: { id: number } }).data.id);
      acknowledged += 1;
    }),
  ]);

  // Kill once the writers are in full flow, with requests in flight.
  while (acknowledged < 120) await new Promise((r) => setTimeout(r, 5));
  // Listens before the kill so that the event cannot be missed. The wait is needed as well: the
  // first process holds the folder's lock until it ends, and a second start would be refused.
  const exited = new Promise((r) => first.child.once('exit', r));
  first.child.kill('SIGKILL');
  await exited;
  // From here on no writer can add to the maps, so they are final when compared.
  await Promise.all(work);

  const second = await startServer(dataDir);
  try {
    const uploadsDir = path.join(dataDir, 'uploads');
    const files = fs.readdirSync(uploadsDir);
    // The restart either renames a `.tmp` file into place, when its row exists, or deletes it;
    // none may remain in either case.
    assert.deepEqual(
      files.filter((f) => f.endsWith('.tmp')),
      [],
      'no temporary file is left',
    );
    const db = new Database(path.join(dataDir, 'content.sqlite'), { readonly: true });
    const rows = new Set(
      (db.prepare(`SELECT disk_path FROM files WHERE storage = 'upload'`).all() as { disk_path: string }[]).map((r) => r.disk_path),
    );
    db.close();
    // Covers one direction, files without a row. The other, a row whose file is gone, shows up
    // below when each confirmed upload is fetched.
    assert.deepEqual(
      files.filter((f) => !rows.has(f)),
      [],
      'no sealed file without its row',
    );

    const get = (pathname: string, token: string) => fetch(second.base + pathname, { headers: { authorization: `Bearer ${token}` } });
    let checked = 0;
    for (const u of users) {
      for (const [id, bytes] of u.uploads) {
        const res = await get(`/assets/${id}`, u.token);
        assert.equal(res.status, 200, `upload ${id}`);
        // A status of 200 would not reveal a shortened file, so the whole body is compared with
        // what was sent.
        assert.ok(Buffer.from(await res.arrayBuffer()).equals(bytes), `upload ${id} has its bytes`);
        checked += 1;
      }
      const records = ((await (await get('/items/verification?page=1&limit=100', u.token)).json()) as { data: { id: string }[] }).data;
      const stored = new Set(records.map((r) => r.id));
      // Tests for inclusion, not equality: the server may have stored a record just before the
      // kill whose answer never arrived.
      for (const id of u.records) assert.ok(stored.has(id), `record ${id}`);
      checked += u.records.size;
      const listed = new Map<string, unknown[]>();
      // Three pages of 20 reach the first 60 videos.
      for (const page of [1, 2, 3]) {
        const res = await get(`/items/video?page=${page}&limit=20&fields=*.*`, u.token);
        for (const v of ((await res.json()) as { data: { video: { id: string }; video_users_liked: unknown[] }[] }).data) {
          listed.set(v.video.id, v.video_users_liked);
        }
      }
      // Demands exactly one like with the confirmed id. A like cut off in flight cannot disturb
      // this, as it concerned a video that is not in the user's map.
      for (const [video, likeId] of u.likes) assert.deepEqual(listed.get(video), [likeId], `like ${likeId}`);
      checked += u.likes.size;
    }
    // Keeps the test from passing on empty maps: the kill waited for 120 confirmed writes, and
    // each of them stands in one of the maps.
    assert.ok(checked >= 120, `checked ${checked} acknowledged writes`);
  } finally {
    second.child.kill('SIGKILL');
  }
});
