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

const MAIN = path.join(__dirname, 'main.ts');

interface Run {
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
      if (stdout.includes('listening on')) child.kill('SIGTERM');
    });
    child.stderr.on('data', (d: Buffer) => (stderr += d.toString()));
    child.on('error', reject);
    child.on('close', (code) => resolve({ code, stdout, stderr }));
  });
}

/** Every file under a folder with a hash of its bytes. */
function snapshot(dir: string): Record<string, string> {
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

function copyOfUsed(): string {
  const dir = path.join(tempDir('damaged'), 'data');
  fs.cpSync(used, dir, { recursive: true });
  return dir;
}

const otherKeys = () =>
  JSON.stringify({
    link_key: crypto.randomBytes(32).toString('base64'),
    data_key: crypto.randomBytes(32).toString('base64'),
    index_key: crypto.randomBytes(32).toString('base64'),
  });

const withDb = (dir: string, f: (db: Database.Database) => void) => {
  const db = new Database(path.join(dir, 'content.sqlite'));
  f(db);
  db.close();
};

describe('a damaged data folder is refused in one line, exit code 1, with nothing changed', () => {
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
        fs.rmSync(path.join(d, 'content.sqlite'));
        fs.rmSync(path.join(d, 'secrets.json'));
      },
      /is missing but 1 file\(s\) in uploads\/ hold data/,
    ],
    [
      'the database is replaced by one that knows none of the uploads',
      (d) =>
        withDb(d, (db) =>
          db.exec(`DELETE FROM verification; DELETE FROM tokens; DELETE FROM users; DELETE FROM files WHERE storage = 'upload'`),
        ),
      /uploads\/ .* holds 1 file\(s\) that content\.sqlite knows nothing of/,
    ],
    [
      'the database is cut short',
      (d) => {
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
      'the secrets file is not JSON',
      (d) => fs.writeFileSync(path.join(d, 'secrets.json'), '{"link_key": '),
      /Cannot read the keys in .*not valid JSON/,
    ],
    [
      'the secrets file is a folder',
      (d) => {
        fs.rmSync(path.join(d, 'secrets.json'));
        fs.mkdirSync(path.join(d, 'secrets.json'));
      },
      /Cannot read the keys in/,
    ],
    [
      'DATA_DIR is a file',
      (d) => {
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
      const before = snapshot(parent);
      const run = await start(dataDir);
      assert.equal(run.code, 1, run.stdout + run.stderr);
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
    fs.rmSync(path.join(dir, 'secrets.json'));
    const again = await start(dir);
    assert.equal(again.code, 0, again.stderr);
  });

  test('leftovers of unfinished uploads are removed at start, acknowledged uploads stay', async () => {
    const dir = copyOfUsed();
    const uploads = path.join(dir, 'uploads');
    const [kept] = fs.readdirSync(uploads);
    fs.writeFileSync(path.join(uploads, `${crypto.randomUUID()}.tmp`), 'half an upload');
    fs.writeFileSync(path.join(uploads, crypto.randomUUID()), 'sealed, but its row was never written');
    fs.writeFileSync(path.join(dir, 'secrets.json.tmp'), 'half a key file');
    const s = await startTestServer({ dataDir: dir });
    try {
      assert.deepEqual(fs.readdirSync(uploads), [kept]);
      assert.ok(!fs.existsSync(path.join(dir, 'secrets.json.tmp')));
      assert.ok(s.logs.some((l) => l === 'Removed 3 leftover file(s) of unfinished uploads'));
    } finally {
      await s.close();
    }
  });
});
