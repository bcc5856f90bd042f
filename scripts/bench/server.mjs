// The feed's page of videos from the content server as the app asks for it (GET items/video, 20 per page, "*.*",
// signed in), timed to the last byte on the wire: with no likes, then with 8,000 likes on every video.
// Alone: node --import tsx scripts/bench/server.mjs
import crypto from 'node:crypto';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

import Database from 'better-sqlite3';

import { SMS_CODE, startServer } from './stack.mjs';

const LIKES_PER_VIDEO = 8000;
const RUNS = 60;

async function timePage(baseUrl, token) {
  const url = `${baseUrl}/items/video?page=1&limit=20&fields=${encodeURIComponent('*.*')}`;
  const headers = { authorization: `Bearer ${token} ` };
  const times = [];
  let bytes = 0;
  for (let i = 0; i < RUNS + 5; i++) {
    const started = performance.now();
    const res = await fetch(url, { headers });
    const body = await res.arrayBuffer();
    if (res.status !== 200) throw new Error(`items/video answered ${res.status}`);
    if (i >= 5) times.push(performance.now() - started);
    bytes = body.byteLength;
  }
  times.sort((a, b) => a - b);
  return { medianMs: times[Math.floor(times.length / 2)], bytes };
}

/** Gives every video `perVideo` likes of distinct users, written straight into the server's database. */
function addLikes(dataDir, perVideo) {
  const db = new Database(path.join(dataDir, 'content.sqlite'));
  db.pragma('busy_timeout = 10000');
  const videos = db
    .prepare('SELECT video FROM videos')
    .all()
    .map((r) => r.video);
  const now = new Date().toISOString();
  db.transaction(() => {
    const user = db.prepare(
      `INSERT INTO users (id, mobile_index, mobile_sealed, status, role, date_created) VALUES (?, ?, 'bench', 'active', 'app-user', ?)`,
    );
    const like = db.prepare('INSERT INTO video_likes (user_id, video_file_id, date_created) VALUES (?, ?, ?)');
    for (let i = 0; i < perVideo; i++) {
      const id = crypto.randomUUID();
      user.run(id, `bench-${id}`, now);
      for (const video of videos) like.run(id, video, now);
    }
    db.prepare('UPDATE videos SET liked_count = liked_count + ?').run(perVideo);
  })();
  // As the server's own automatic checkpoints would, over time: the likes move from the write-ahead log into the file.
  db.pragma('wal_checkpoint(TRUNCATE)');
  db.close();
}

export async function benchServer() {
  const server = await startServer();
  try {
    const post = (pathname, body) =>
      fetch(`${server.baseUrl}${pathname}`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify(body),
      });
    const mobile = '13700000001';
    await post('/mobile/send', { mobile });
    const token = (await (await post('/mobile/app-login', { mobile, code: SMS_CODE })).json()).data.access_token;
    const empty = await timePage(server.baseUrl, token);
    addLikes(server.dataDir, LIKES_PER_VIDEO);
    const liked = await timePage(server.baseUrl, token);
    return { empty, liked, likesPerVideo: LIKES_PER_VIDEO };
  } finally {
    await server.stop();
  }
}

/** The two report lines: label, value, target. */
export function serverLines({ empty, liked, likesPerVideo }) {
  const page = (r) => `${r.medianMs.toFixed(1)} ms, ${(r.bytes / 1024).toFixed(1)} kB`;
  return [
    ['server: video page, 0 likes per video', page(empty), 'baseline'],
    [
      `server: video page, ${likesPerVideo.toLocaleString('en')} likes per video`,
      page(liked),
      `target < 3 × the 0-likes time (${(liked.medianMs / empty.medianMs).toFixed(2)} ×)`,
    ],
  ];
}

if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  for (const [label, value, target] of serverLines(await benchServer())) console.log(`${label.padEnd(44)} ${value.padEnd(28)} ${target}`);
}
