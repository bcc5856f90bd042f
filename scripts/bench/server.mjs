// The feed's page of videos from the content server as the app asks for it (GET items/video, 20 per page, "*.*",
// signed in, taking br as browsers do), timed to the last byte on the wire: with no likes, then with 8,000 likes on every video. And the
// server process's memory: idle, and at its peak while 60 users each send a 10 MB photo at the same time. And the
// page's serialisation alone: by the route's compiled response schema beside plain JSON.stringify.
// Alone: node --import tsx scripts/bench/server.mjs
import { Buffer } from 'node:buffer';
import crypto from 'node:crypto';
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

import Database from 'better-sqlite3';
import Fastify from 'fastify';

import { startContentServer } from '../../e2e/server-process.ts';
import { LIST_SCHEMA } from '../../server/src/routes/video.ts';
import { root, SMS_CODE, startServer } from './stack.mjs';

const LIKES_PER_VIDEO = 8000;
const RUNS = 60;

const PAGE = `/items/video?page=1&limit=20&fields=${encodeURIComponent('*.*')}`;

/** One GET as a browser sends it, to the last byte on the wire (not decoded: a browser's decoding is its own). */
function getOnWire(url, headers, agent) {
  return new Promise((resolve, reject) => {
    http
      .get(url, { headers, agent }, (res) => {
        let bytes = 0;
        res.on('data', (chunk) => (bytes += chunk.length));
        res.on('end', () => resolve({ status: res.statusCode, bytes }));
      })
      .on('error', reject);
  });
}

async function timePage(baseUrl, token) {
  const headers = { authorization: `Bearer ${token} `, 'accept-encoding': 'gzip, deflate, br' };
  const agent = new http.Agent({ keepAlive: true });
  const times = [];
  let bytes = 0;
  try {
    for (let i = 0; i < RUNS + 5; i++) {
      const started = performance.now();
      const res = await getOnWire(`${baseUrl}${PAGE}`, headers, agent);
      if (res.status !== 200) throw new Error(`items/video answered ${res.status}`);
      if (i >= 5) times.push(performance.now() - started);
      bytes = res.bytes;
    }
  } finally {
    agent.destroy();
  }
  times.sort((a, b) => a - b);
  return { medianMs: times[Math.floor(times.length / 2)], bytes };
}

/** The page's bytes on the wire: as it is, and for clients that take gzip, br. */
async function pageSizes(baseUrl, token) {
  const sizes = {};
  for (const coding of ['identity', 'gzip', 'br']) {
    sizes[coding] = (await getOnWire(`${baseUrl}${PAGE}`, { authorization: `Bearer ${token} `, 'accept-encoding': coding })).bytes;
  }
  return sizes;
}

const SERIALISE_ROUNDS = 30;
const SERIALISE_CALLS = 200;

/**
 * One page's serialisation in microseconds (median of rounds, the two ways taking turns after a warm-up): written as
 * the feed route writes it, through its response schema's compiled serialiser, and with JSON.stringify, as a route
 * without a response schema does.
 */
async function timeSerialisation(page) {
  const app = Fastify({ logger: false });
  // One round; its figure goes out as text, past the page's schema.
  const round = (reply) => {
    const started = performance.now();
    for (let i = 0; i < SERIALISE_CALLS; i++) reply.serialize(page);
    const us = ((performance.now() - started) * 1000) / SERIALISE_CALLS;
    return reply.type('application/json').send(JSON.stringify({ us, text: reply.serialize(page) }));
  };
  app.get('/schema', { schema: { response: LIST_SCHEMA.response } }, async (_request, reply) => round(reply));
  app.get('/plain', async (_request, reply) => round(reply));
  try {
    const rounds = { schema: [], plain: [] };
    for (let r = 0; r < SERIALISE_ROUNDS + 5; r++) {
      for (const way of r % 2 ? ['schema', 'plain'] : ['plain', 'schema']) {
        const { us, text } = (await app.inject(`/${way}`)).json();
        if (r >= 5) rounds[way].push(us);
        rounds.text ??= text;
        if (text !== rounds.text) throw new Error("the page's schema writes another text than JSON.stringify");
      }
    }
    const median = (list) => list.sort((a, b) => a - b)[Math.floor(list.length / 2)];
    return { schemaUs: median(rounds.schema), plainUs: median(rounds.plain) };
  } finally {
    await app.close();
  }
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

const UPLOADERS = 60;
const UPLOAD_BYTES = 10 * 1024 * 1024 - 1024;
const UPLOAD_FOLDER = '9d3f7b21-4c6a-4e8b-b0d2-5a7c9e1f3b60';

/** A JPEG's frame header, then filler up to `size`: all the server reads of a photo is its header. */
function bigJpeg(size) {
  const head = Buffer.from([0xff, 0xd8, 0xff, 0xc0, 0x00, 0x11, 8, 0x0b, 0xb8, 0x0f, 0xa0, 3, 1, 0x22, 0, 2, 0x11, 1, 3, 0x11, 1]);
  const body = Buffer.alloc(size - head.length - 2, 0x55);
  return Buffer.concat([head, body, Buffer.from([0xff, 0xd9])]);
}

/** Resident memory of a process, current and peak, in bytes (Linux). */
function rssOf(pid) {
  const status = fs.readFileSync(`/proc/${pid}/status`, 'utf8');
  const kB = (field) => Number(new RegExp(`^${field}:\\s+(\\d+) kB`, 'm').exec(status)?.[1] ?? NaN) * 1024;
  return { now: kB('VmRSS'), peak: kB('VmHWM') };
}

async function benchUploadMemory() {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'velquor-bench-uploads-'));
  const server = await startContentServer({ dataDir, webDir: path.join(root, 'dist'), logFile: path.join(dataDir, 'server.log') });
  try {
    const post = (pathname, body) =>
      fetch(`${server.base}${pathname}`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(body) });
    const tokens = [];
    for (let i = 0; i < UPLOADERS; i++) {
      const mobile = `1360000${String(i).padStart(4, '0')}`;
      await post('/mobile/send', { mobile });
      tokens.push((await (await post('/mobile/app-login', { mobile, code: SMS_CODE })).json()).data.access_token);
    }
    await new Promise((resolve) => setTimeout(resolve, 500));
    const idle = rssOf(server.pid).now;
    const photo = bigJpeg(UPLOAD_BYTES);
    const answers = await Promise.all(
      tokens.map(async (token) => {
        const form = new FormData();
        form.append('folder', UPLOAD_FOLDER);
        form.append('file', new Blob([photo], { type: 'image/jpeg' }), 'card.jpg');
        const res = await fetch(`${server.base}/files`, { method: 'POST', headers: { authorization: `Bearer ${token} ` }, body: form });
        await res.arrayBuffer();
        return res.status;
      }),
    );
    const peak = rssOf(server.pid).peak;
    const stored = answers.filter((s) => s === 200).length;
    const busy = answers.filter((s) => s === 503).length;
    if (stored + busy !== UPLOADERS) throw new Error(`uploads answered ${[...new Set(answers)].join(', ')}`);
    return { idle, peak, stored, busy };
  } finally {
    await server.stop();
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
}

export async function benchServer() {
  const server = await startServer();
  let pages;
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
    const sizes = await pageSizes(server.baseUrl, token);
    const page = await (await fetch(`${server.baseUrl}${PAGE}`, { headers: { authorization: `Bearer ${token} ` } })).json();
    const serialised = await timeSerialisation(page);
    addLikes(server.dataDir, LIKES_PER_VIDEO);
    const liked = await timePage(server.baseUrl, token);
    pages = { empty, liked, likesPerVideo: LIKES_PER_VIDEO, sizes, serialised };
  } finally {
    await server.stop();
  }
  // A server of its own, so that its peak memory is that of the uploads.
  return { ...pages, uploads: await benchUploadMemory() };
}

/** The report lines: label, value, target. */
export function serverLines({ empty, liked, likesPerVideo, sizes, serialised, uploads }) {
  const page = (r) => `${r.medianMs.toFixed(1)} ms, ${(r.bytes / 1024).toFixed(1)} kB on the wire`;
  const MB = (bytes) => `${(bytes / 1024 / 1024).toFixed(0)} MB`;
  return [
    [
      'server: video page on the wire, raw / gzip / br',
      `${sizes.identity} / ${sizes.gzip} / ${sizes.br} B`,
      'answers of 1 kB or more compressed',
    ],
    [
      'server: video page serialised, schema / JSON.stringify',
      `${serialised.schemaUs.toFixed(1)} / ${serialised.plainUs.toFixed(1)} µs`,
      `the route's compiled serialiser beside a route without a schema (${(serialised.plainUs / serialised.schemaUs).toFixed(2)} × as fast)`,
    ],
    ['server: RSS idle', MB(uploads.idle), 'beside the peak below'],
    [
      `server: peak RSS, ${UPLOADERS} concurrent 10 MB uploads`,
      MB(uploads.peak),
      `target < 300 MB (${uploads.stored} stored, ${uploads.busy} told 503)`,
    ],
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
