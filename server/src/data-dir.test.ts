// The server's start on damaged data folders, as the operator meets it: the real entry point as its own
// process, its exit code, what it prints, and the folder afterwards.
import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { before, describe, test } from 'node:test';
import Database from 'better-sqlite3';
import { bearer, login, makeJpeg, startTestServer, tempDir, upload } from './test-support';

/**
 * Spawned wherever exit code and printed lines matter. The tidying tests at the end run the server
 * inside the test process instead, where its log lines and database can be reached.
 */
const MAIN = path.join(__dirname, 'main.ts');

interface Run {
  /**
   * Null when a signal ended the process. Expecting 0 after the SIGTERM below therefore also
   * demands that the server handles the signal and exits by itself.
   */
  code: number | null;
  stdout: string;
  stderr: string;
}

/** Runs the server on a data folder; a start that succeeds is stopped once it listens. */
function start(dataDir: string, env: Record<string, string> = {}): Promise<Run> {
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, ['--import', 'tsx', MAIN], {
      env: { ...process.env, DATA_DIR: dataDir, PORT: '0', HOST: '127.0.0.1', WEB_DIR: path.join(dataDir, 'no-web'), ...env },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let stdout = '';
    let stderr = '';
    child.stdout.on('data', (d: Buffer) => {
      stdout += d.toString();
      // Only a start that succeeds gets this far; a refused one ends on its own.
      if (stdout.includes('listening on')) child.kill('SIGTERM');
    });
    child.stderr.on('data', (d: Buffer) => (stderr += d.toString()));
    child.on('error', reject);
    // Waits for `close` and not `exit`, because output may still be in the pipes when the process
    // is gone.
    child.on('close', (code) => resolve({ code, stdout, stderr }));
  });
}

/** Every file under a folder with a hash of its bytes. */
function snapshot(dir: string): Record<string, string> {
  // Keyed by path relative to the folder. Directories get an entry too, e.g. `uploads/` with the
  // value `dir`, so that creating or removing an empty folder counts as a change. Modes and times
  // are not compared.
  const out: Record<string, string> = {};
  const walk = (d: string) => {
    for (const e of fs.readdirSync(d, { withFileTypes: true })) {
      const p = path.join(d, e.name);
      const rel = path.relative(dir, p);
      if (e.isDirectory()) {
        out[rel + '/'] = 'dir';
        walk(p);
      } else out[rel] = crypto.createHash('sha256').update(fs.readFileSync(p)).digest('hex');
    }
  };
  walk(dir);
  return out;
}

/** A data folder in use: a user with an upload and a verification record, closed cleanly. */
let used: string;
// Runs once for all tests. The same photo serves as front and back, so the folder holds exactly
// one upload, which is the `1 file(s)` in the messages expected below.
before(async () => {
  const s = await startTestServer();
  const u = await login(s);
  const front = ((await upload(s, u.access, makeJpeg(8, 8))).json() as { data: { id: string } }).data.id;
  const res = await s.app.inject({
    method: 'POST',
    url: '/items/verification',
    headers: bearer(u.access),
    payload: { card_front: front, card_back: front, card_name: '张三', card_number: '110101' },
  });
  assert.equal(res.statusCode, 200);
  await s.close();
  used = s.dataDir;
});

/**
 * The copy lies one level below its own temporary folder, so a test can put something beside it
 * and take a snapshot of both. The shared original is never touched.
 */
function copyOfUsed(): string {
  const dir = path.join(tempDir('damaged'), 'data');
  fs.cpSync(used, dir, { recursive: true });
  return dir;
}

/**
 * Well-formed keys of 32 bytes each, so `readSecrets` accepts them and the refusal has to come
 * from comparing them with the database.
 */
const otherKeys = () =>
  JSON.stringify({
    link_key: crypto.randomBytes(32).toString('base64'),
    data_key: crypto.randomBytes(32).toString('base64'),
    index_key: crypto.randomBytes(32).toString('base64'),
  });

/**
 * Opens the database without claiming the folder, so it is meant for times when no server runs on
 * it. It closes before the next start, which then finds no other connection.
 */
const withDb = (dir: string, f: (db: Database.Database) => void) => {
  const db = new Database(path.join(dir, 'content.sqlite'));
  f(db);
  db.close();
};

describe('a damaged data folder is refused in one line, exit code 1, with nothing changed', () => {
  // Label, damage and expected message. A damage function may return another path to use as
  // DATA_DIR; returning nothing means the damaged copy itself.
  const cases: [string, (dir: string) => string | void, RegExp][] = [
    [
      'the secrets file is missing',
      (d) => fs.rmSync(path.join(d, 'secrets.json')),
      /secrets\.json is missing but content\.sqlite holds users/,
    ],
    ['the secrets file holds other keys', (d) => fs.writeFileSync(path.join(d, 'secrets.json'), otherKeys()), /holds other keys/],
    [
      'an older folder without a key fingerprint gets other keys',
      (d) => {
        // With no fingerprint to compare, `keysOpenStoredData` has to find out: it tries to open
        // the stored mobile number, which fails under a foreign data key.
        withDb(d, (db) => db.prepare(`DELETE FROM meta WHERE key = 'key_fingerprint'`).run());
        fs.writeFileSync(path.join(d, 'secrets.json'), otherKeys());
      },
      /holds other keys/,
    ],
    [
      'the database file is deleted',
      (d) => fs.rmSync(path.join(d, 'content.sqlite')),
      /content\.sqlite is missing but secrets\.json and 1 file\(s\) in uploads\//,
    ],
    ['the database file is empty', (d) => fs.truncateSync(path.join(d, 'content.sqlite'), 0), /content\.sqlite is empty but/],
    [
      'database and secrets are deleted, uploads remain',
      (d) => {
        // With the secrets gone too, the upload is the only sign of an earlier database, and it
        // must be enough to refuse.
        fs.rmSync(path.join(d, 'content.sqlite'));
        fs.rmSync(path.join(d, 'secrets.json'));
      },
      /is missing but 1 file\(s\) in uploads\/ hold data/,
    ],
    [
      'the database is replaced by one that knows none of the uploads',
      (d) =>
        withDb(d, (db) =>
          // The deletion lists the files for removal; a database that never knew them would not.
          db.exec(
            `DELETE FROM verification; DELETE FROM tokens; DELETE FROM users; DELETE FROM files WHERE storage = 'upload'; DELETE FROM upload_removals`,
          ),
        ),
      /uploads\/ .* holds 1 file\(s\) that content\.sqlite knows nothing of/,
    ],
    [
      'the database is cut short',
      (d) => {
        // Half a database is not empty, so this passes the check for a size of 0 and must be
        // caught by `openExisting`.
        const f = path.join(d, 'content.sqlite');
        fs.truncateSync(f, Math.floor(fs.statSync(f).size / 2));
      },
      /content\.sqlite is damaged or not a database/,
    ],
    [
      'the database is garbage',
      (d) => fs.writeFileSync(path.join(d, 'content.sqlite'), crypto.randomBytes(50_000)),
      /damaged or not a database/,
    ],
    [
      'the schema is of a newer server',
      (d) => withDb(d, (db) => db.pragma('user_version = 99')),
      /schema version 99, newer than this server's/,
    ],
    [
      'a table of the current schema was dropped',
      (d) => withDb(d, (db) => db.exec('DROP TABLE attempts')),
      /lacks the table attempts at schema version \d+/,
    ],
    [
      'a column of the current schema was dropped',
      (d) => withDb(d, (db) => db.exec('ALTER TABLE verification DROP COLUMN failed_reason')),
      /lacks the column failed_reason of verification at schema version/,
    ],
    [
      'the trigger that lists deleted uploads was dropped',
      (d) => withDb(d, (db) => db.exec('DROP TRIGGER files_upload_removed')),
      /lacks the trigger files_upload_removed/,
    ],
    [
      'the secrets file is not JSON',
      (d) => fs.writeFileSync(path.join(d, 'secrets.json'), '{"link_key": '),
      /Cannot read the keys in .*not valid JSON/,
    ],
    [
      'the secrets file is a folder',
      (d) => {
        // A folder passes the check that the path exists, so it is `readSecrets` that turns it
        // down as not a file.
        fs.rmSync(path.join(d, 'secrets.json'));
        fs.mkdirSync(path.join(d, 'secrets.json'));
      },
      /Cannot read the keys in/,
    ],
    [
      'DATA_DIR is a file',
      (d) => {
        // Placed beside the copy and returned as DATA_DIR. `ensureDir` refuses it before a lock or
        // owner file is attempted.
        const file = path.join(path.dirname(d), 'plain-file');
        fs.writeFileSync(file, 'not a folder');
        return file;
      },
      /DATA_DIR .*plain-file is not a folder/,
    ],
  ];
  for (const [label, damage, message] of cases) {
    test(label, async () => {
      const dir = copyOfUsed();
      const dataDir = damage(dir) ?? dir;
      const parent = path.dirname(dir);
      // Taken after the damage and before the start, so only what the server does can differ. It
      // covers the parent folder, hence also the file in the DATA_DIR case. A refused start must
      // take back its own traces: `openDataDir` removes the owner file, and the lock file if it
      // was not there before.
      const before = snapshot(parent);
      const run = await start(dataDir);
      assert.equal(run.code, 1, run.stdout + run.stderr);
      // Seeding and listening are announced on stdout, so an empty one shows that the start got to
      // neither.
      assert.equal(run.stdout, '');
      const lines = run.stderr.trimEnd().split('\n');
      assert.equal(lines.length, 1, run.stderr);
      assert.match(lines[0]!, /^Cannot start the content server: /);
      assert.match(lines[0]!, message);
      assert.doesNotMatch(run.stderr, /\n\s+at /);
      assert.deepEqual(snapshot(parent), before, 'the folder is left as it was');
    });
  }
});

describe('starts that must keep working', () => {
  test('a new folder and an existing empty one are created and seeded', async () => {
    // In the first path neither `a` nor `b` exists, so parent folders have to be created as well.
    for (const dir of [path.join(tempDir('new'), 'a', 'b'), tempDir('empty')]) {
      const run = await start(dir);
      assert.match(run.stdout, /listening on http:\/\/127\.0\.0\.1:\d+\//, run.stderr);
      assert.match(run.stdout, /Seeded the database/);
      assert.equal(run.code, 0, run.stderr);
      assert.ok(fs.existsSync(path.join(dir, 'secrets.json')));
    }
  });

  test('a folder in use starts again, also one from before the key fingerprint was kept', async () => {
    const dir = copyOfUsed();
    withDb(dir, (db) => db.prepare(`DELETE FROM meta WHERE key = 'key_fingerprint'`).run());
    // The rounds take different paths: the first finds no fingerprint, tries the keys on the
    // stored number and writes one; the second compares with the one just written.
    for (let i = 0; i < 2; i++) {
      const run = await start(dir);
      assert.equal(run.code, 0, JSON.stringify(run));
      assert.doesNotMatch(run.stdout, /Seeded/);
    }
    withDb(dir, (db) => assert.ok(db.prepare(`SELECT 1 FROM meta WHERE key = 'key_fingerprint'`).get()));
  });

  test('new keys for a folder that holds only the demo content are made without asking', async () => {
    const first = await start(tempDir('demo-only'));
    assert.equal(first.code, 0);
    const dir = /data in (.*)\)/.exec(first.stdout)![1]!;
    // Demo content has no users, tokens, verification records or uploads, so `holdsUserData` is
    // false. New keys orphan nothing then, and the old fingerprint is replaced instead of causing
    // a refusal.
    fs.rmSync(path.join(dir, 'secrets.json'));
    const again = await start(dir);
    assert.equal(again.code, 0, again.stderr);
  });
});

test('a data folder has one owner: a second server refuses in one line naming the first, which serves on', async () => {
  const dir = copyOfUsed();
  // Not started through `start`, which would stop the server as soon as it listens.
  const first = spawn(process.execPath, ['--import', 'tsx', MAIN], {
    env: { ...process.env, DATA_DIR: dir, PORT: '0', HOST: '127.0.0.1', WEB_DIR: path.join(dir, 'no-web') },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  try {
    let out = '';
    const base = await new Promise<string>((resolve, reject) => {
      first.stdout.on('data', (d: Buffer) => {
        out += d.toString();
        const m = /listening on (http:\/\/[\d.]+:\d+)\//.exec(out);
        if (m) resolve(m[1]!);
      });
      first.on('exit', (code) => reject(new Error(`the first server exited (${code})`)));
    });
    // Taken while the first server runs, so it includes its lock and owner files. The second start
    // must neither overwrite the owner line nor remove the lock.
    const before = snapshot(dir);
    const second = await start(dir);
    assert.equal(second.code, 1, second.stdout + second.stderr);
    const lines = second.stderr.trimEnd().split('\n');
    assert.equal(lines.length, 1, second.stderr);
    // The pid is read from the owner file the first server wrote, so matching it against the
    // child's pid shows that the line names the real holder.
    assert.match(
      lines[0]!,
      new RegExp(`^Cannot start the content server: .* is in use by a running content server \\(pid ${first.pid}, started `),
    );
    assert.deepEqual(snapshot(dir), before, "the first one's folder is left as it was");
    assert.equal((await fetch(`${base}/items/config?fields=examine_status`)).status, 200);
  } finally {
    // The lock is freed when the process has ended, not when the signal is sent, so the next start
    // waits for the exit.
    const exited = new Promise((resolve) => first.once('exit', resolve));
    first.kill('SIGKILL');
    await exited;
  }
  // A server that died without cleaning up holds nothing.
  const after = await start(dir);
  // The killed server left its owner file behind, but that file only words the message; the lock
  // alone decides, and the system has freed it.
  assert.equal(after.code, 0, after.stderr);
});

describe('at start, only what is certainly temporary is deleted', () => {
  // A folder that does not exist reads as empty, because quarantine/ is created only when
  // something is moved there. Sorted, as directory order is not fixed.
  const listing = (dir: string, sub: string) => (fs.existsSync(path.join(dir, sub)) ? fs.readdirSync(path.join(dir, sub)).sort() : []);

  // Each case changes a copy of a folder in use and says what uploads/ and quarantine/ hold after a start.
  const cases: [
    string,
    (dir: string, kept: string) => Promise<{ uploads: string[]; quarantine: string[]; log?: RegExp; gone?: string[] }>,
  ][] = [
    [
      'a temporary file of an upload that was never recorded',
      async (dir, kept) => {
        // No row has this random name, so the file cannot belong to a recorded upload and is
        // deleted.
        fs.writeFileSync(path.join(dir, 'uploads', `${crypto.randomUUID()}.tmp`), 'half an upload');
        return { uploads: [kept], quarantine: [], log: /^Removed 1 temporary file\(s\) of unfinished uploads$/ };
      },
    ],
    [
      'the keys file half written',
      async (dir, kept) => {
        // What a stop in `createSecrets` leaves before the link to the final name is made. The
        // real keys file stays valid beside it.
        fs.writeFileSync(path.join(dir, 'secrets.json.tmp'), 'half a key file');
        return { uploads: [kept], quarantine: [], gone: ['secrets.json.tmp'] };
      },
    ],
    [
      'an upload recorded just before a stop, not yet renamed into place',
      async (dir, kept) => {
        // The row exists and the final name is free, so the rename is completed and the photo
        // kept, where the case above deletes.
        fs.renameSync(path.join(dir, 'uploads', kept), path.join(dir, 'uploads', `${kept}.tmp`));
        return { uploads: [kept], quarantine: [], log: /^Finished 1 upload\(s\) recorded just before a stop$/ };
      },
    ],
    [
      'the database restored from a backup taken before the last upload',
      async (dir, kept) => {
        // The copy of the database is taken while no server runs. A second upload then follows,
        // and putting the old bytes back leaves a file on the disk that no row knows.
        const backup = fs.readFileSync(path.join(dir, 'content.sqlite'));
        const s = await startTestServer({ dataDir: dir });
        const u = await login(s);
        const newer = ((await upload(s, u.access, makeJpeg(12, 12))).json() as { data: { id: string } }).data.id;
        await s.close();
        fs.writeFileSync(path.join(dir, 'content.sqlite'), backup);
        // The start is not refused, unlike the case of a database that knows no upload at all: one
        // of the two files is known here, so only the other is moved. The expected name relies on
        // an upload being stored under its id.
        return {
          uploads: [kept],
          quarantine: [newer],
          log: new RegExp(`^Moved 1 upload\\(s\\) that content\\.sqlite does not know .* to quarantine/: ${newer}$`),
        };
      },
    ],
    [
      'a sealed file without a row beside a temporary one',
      async (dir, kept) => {
        // Neither file has a row, so the suffix alone decides: the one without `.tmp` may be a
        // real photo and is kept aside, the other goes.
        const stray = crypto.randomUUID();
        fs.writeFileSync(path.join(dir, 'uploads', stray), 'sealed, but no row knows it');
        fs.writeFileSync(path.join(dir, 'uploads', `${crypto.randomUUID()}.tmp`), 'half an upload');
        return { uploads: [kept], quarantine: [stray] };
      },
    ],
    [
      'the files of a deleted account still on the disk (a stop during the deletion)',
      async (dir, kept) => {
        // The row in `files` still exists here, yet the file goes: pending removals are worked off
        // before names are compared with rows. The name with and without `.tmp` is tried, and the
        // one that exists makes the logged count 1.
        withDb(dir, (db) => db.prepare('INSERT INTO upload_removals (disk_path) VALUES (?)').run(kept));
        return { uploads: [], quarantine: [], log: /^Removed the files of 1 deleted upload\(s\)$/ };
      },
    ],
  ];
  for (const [label, prepare] of cases) {
    test(label, async () => {
      const dir = copyOfUsed();
      // The folder in use holds a single upload, so the first entry is that one.
      const [kept] = fs.readdirSync(path.join(dir, 'uploads'));
      const expected = await prepare(dir, kept!);
      // Read before the start, while the files still lie in uploads/, to show afterwards that the
      // move left their bytes alone. Empty where nothing is due for quarantine.
      const quarantined = new Map(
        listing(dir, 'uploads')
          .filter((n) => expected.quarantine.includes(n))
          .map((n) => [n, fs.readFileSync(path.join(dir, 'uploads', n))]),
      );
      const s = await startTestServer({ dataDir: dir });
      try {
        assert.deepEqual(listing(dir, 'uploads'), expected.uploads.sort());
        assert.deepEqual(listing(dir, 'quarantine'), expected.quarantine.sort());
        for (const [name, bytes] of quarantined) assert.ok(fs.readFileSync(path.join(dir, 'quarantine', name)).equals(bytes), name);
        for (const name of expected.gone ?? []) assert.ok(!fs.existsSync(path.join(dir, name)), name);
        if (expected.log)
          assert.ok(
            s.logs.some((l) => expected.log!.test(l)),
            s.logs.join('\n'),
          );
        // Skipped for the deleted account, where no file may remain. Elsewhere the one row left
        // must have its file under the final name, so finishing or moving others has not cost the
        // known photo.
        if (expected.uploads.length > 0) {
          const photo = s.ctx.db.prepare(`SELECT id FROM files WHERE storage = 'upload'`).get() as { id: string };
          assert.ok(fs.existsSync(path.join(dir, 'uploads', photo.id)), 'the known photo is in place');
        }
      } finally {
        // Closes after a failed assertion too; an open server would keep the folder claimed and
        // the test process alive.
        await s.close();
      }
    });
  }
});
