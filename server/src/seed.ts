// Fills a new database with the demo content, and describes the demo media from the files themselves at every start.
import fs from 'node:fs';
import path from 'node:path';
import { ARTICLES } from '../seed/content';
import { CAPTIONS, CREATORS, SHOPS, SHOP_URL_BASE } from '../seed/videos';
import { stableUuid } from './crypto';
import type { DB } from './db';
import { mp4Info, sniffImage } from './media-info';

/** The app names these pictures by id in its configuration; they must never change. */
export const HOME_PICTURES: Record<string, string> = {
  'home/auth-card.jpg': '6f1e2c9a-3b4d-4c5e-8f70-a1b2c3d4e501',
  'home/auth-button.png': '6f1e2c9a-3b4d-4c5e-8f70-a1b2c3d4e502',
  'home/welfare-tile.jpg': '6f1e2c9a-3b4d-4c5e-8f70-a1b2c3d4e503',
  'home/travel-tile.jpg': '6f1e2c9a-3b4d-4c5e-8f70-a1b2c3d4e504',
  'home/section-selection.png': '6f1e2c9a-3b4d-4c5e-8f70-a1b2c3d4e505',
  'home/section-startup.png': '6f1e2c9a-3b4d-4c5e-8f70-a1b2c3d4e506',
  'home/section-voice.png': '6f1e2c9a-3b4d-4c5e-8f70-a1b2c3d4e507',
  'home/section-support.png': '6f1e2c9a-3b4d-4c5e-8f70-a1b2c3d4e508',
};

/**
 * A new count reaches only new databases, since seed() leaves a filled one alone. The feed tests
 * expect 45.
 */
export const VIDEO_COUNT = 45;
/**
 * Also the number of video covers, avatars and shop logos, so CREATORS and SHOPS must not grow
 * past it, or their picture ids would have no files row.
 */
const CLIPS = 5;
const COVERS = 9;
/** Seed dates are fixed so that a reseed produces the same rows. */
const SEED_EPOCH = Date.parse('2025-06-30T08:00:00.000Z');
const HOUR = 3600_000;
/**
 * seed() checks only that the stored row exists, so a new value here does not reseed a filled
 * database.
 */
const SEED_VERSION = '1';

const pad2 = (n: number) => String(n).padStart(2, '0');

/**
 * The id follows from the path alone, so rows can refer to a file without looking it up, and
 * renaming a file gives it a new id.
 */
export const seedFileId = (relPath: string) => HOME_PICTURES[relPath] ?? stableUuid(relPath);
/** One file record per video item, all sharing the clip bytes, so that likes count per item. */
export const videoFileId = (n: number) => stableUuid(`video-item-${n}`);
/**
 * Numbers start at 1. Creators, articles and videos must all count the same way for their ids to
 * meet.
 */
export const creatorId = (n: number) => stableUuid(`creator-${n}`);

interface SeedFile {
  id: string;
  /**
   * Relative to the media folder. Several records may name the same path, as the video items do.
   */
  diskPath: string;
  title: string;
}

/**
 * Lists 8 home pictures, 3 banners, 9 article covers and 5 each of video covers, avatars and
 * logos, 35 in all, then one record for each of the 45 videos.
 */
function seedFiles(): SeedFile[] {
  const plain = [
    ...Object.keys(HOME_PICTURES),
    ...[1, 2, 3].map((n) => `banners/banner-${n}.jpg`),
    ...Array.from({ length: COVERS }, (_, i) => `covers/content-${pad2(i + 1)}.jpg`),
    ...Array.from({ length: CLIPS }, (_, i) => `videos/cover-${i + 1}.jpg`),
    ...Array.from({ length: CLIPS }, (_, i) => `avatars/avatar-${i + 1}.png`),
    ...Array.from({ length: CLIPS }, (_, i) => `logos/shop-${i + 1}.png`),
  ].map((p) => ({ id: seedFileId(p), diskPath: p, title: path.basename(p, path.extname(p)) }));
  // Video 7 has i = 6, so it plays clip 6 % 5 + 1 = 2 under its own id and the title "video-7".
  const clips = Array.from({ length: VIDEO_COUNT }, (_, i) => ({
    id: videoFileId(i + 1),
    diskPath: `videos/clip-${(i % CLIPS) + 1}.mp4`,
    title: `video-${i + 1}`,
  }));
  return [...plain, ...clips];
}

const TYPES: Record<string, string> = { '.jpg': 'image/jpeg', '.png': 'image/png', '.mp4': 'video/mp4' };

/**
 * Files go in first, and creators before articles and videos, so that the ids later rows refer to
 * are in place. Runs inside the caller's transaction.
 */
function insertContent(db: DB): void {
  const at = (hoursBack: number) => new Date(SEED_EPOCH - hoursBack * HOUR).toISOString();
  const epoch = new Date(SEED_EPOCH).toISOString();

  const insFile = db.prepare(
    `INSERT OR IGNORE INTO files (id, storage, disk_path, public, type, filename_download, title, uploaded_on, modified_on)
     VALUES (?, 'seed', ?, 1, ?, ?, ?, ?, ?)`,
  );
  for (const f of seedFiles()) {
    // Size, dimensions and duration are left out here; syncSeedMedia fills them in from the files.
    // An extension missing from TYPES gives a null type.
    insFile.run(f.id, f.diskPath, TYPES[path.extname(f.diskPath)] ?? null, path.basename(f.diskPath), f.title, epoch, epoch);
  }

  db.prepare('INSERT OR IGNORE INTO config (id, examine_status) VALUES (1, 1)').run();
  const insBanner = db.prepare('INSERT OR IGNORE INTO config_banners (id, config_id, file_id, sort) VALUES (?, 1, ?, ?)');
  for (const n of [1, 2, 3]) insBanner.run(n, seedFileId(`banners/banner-${n}.jpg`), n);

  const insCreator = db.prepare('INSERT OR IGNORE INTO creators (id, first_name, last_name, avatar) VALUES (?, ?, ?, ?)');
  CREATORS.forEach((c, i) => insCreator.run(creatorId(i + 1), c.firstName, c.lastName, seedFileId(`avatars/avatar-${i + 1}.png`)));

  const insContent = db.prepare(
    `INSERT OR IGNORE INTO content (id, title, brief, source, cover, page_path, user_created, data_created, sort)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  // Articles step back 9 hours each and reuse covers in turn: the tenth (i = 9) gets
  // content-01.jpg again and lies 81 hours before the seed date.
  ARTICLES.forEach((art, i) => {
    const n = i + 1;
    insContent.run(
      String(n),
      art.title,
      art.brief,
      art.source,
      seedFileId(`covers/content-${pad2((i % COVERS) + 1)}.jpg`),
      `pages/articles/${n}.html`,
      creatorId((i % CREATORS.length) + 1),
      at(i * 9),
      n,
    );
  });

  const insVideo = db.prepare(
    `INSERT OR IGNORE INTO videos (id, brief, date_created, liked_count, shop_title, shop_brief, shop_url, cover, shop_logo, user_created, video, sort)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  // For i = 6: video 7, clip 2, 30 hours back, and 7 * 7919 % 900 + 20 = 553 likes. The formula
  // stays within 20 to 919 and gives the same counts on each reseed.
  for (let i = 0; i < VIDEO_COUNT; i++) {
    const n = i + 1;
    const clip = (i % CLIPS) + 1;
    const shop = (i + 2) % SHOPS.length;
    // Counts the passes through CAPTIONS. The first adds nothing and the second adds " · 第2期", so
    // a reused caption still differs.
    const round = Math.floor(i / CAPTIONS.length);
    const brief = CAPTIONS[i % CAPTIONS.length]! + (round > 0 ? ` · 第${round + 1}期` : '');
    // The id is text, where "10" sorts before "2", so the number is stored again as sort to keep
    // the order.
    insVideo.run(
      String(n),
      brief,
      at(i * 5),
      ((n * 7919) % 900) + 20,
      SHOPS[shop]!.title,
      SHOPS[shop]!.brief,
      SHOP_URL_BASE + SHOPS[shop]!.code,
      seedFileId(`videos/cover-${clip}.jpg`),
      seedFileId(`logos/shop-${shop + 1}.png`),
      creatorId((i % CREATORS.length) + 1),
      videoFileId(n),
      n,
    );
  }
}

/**
 * Reads size, dimensions and duration of the seed media from the files themselves, at every
 * start, so that media added or regenerated after the first start is described correctly.
 * Returns the paths that are missing.
 */
export function syncSeedMedia(db: DB, mediaDir: string): string[] {
  // Restricted to seed files, so the details of other stored files are not touched.
  const rows = db.prepare(`SELECT id, disk_path FROM files WHERE storage = 'seed'`).all() as { id: string; disk_path: string }[];
  const update = db.prepare('UPDATE files SET filesize = ?, width = ?, height = ?, duration = ? WHERE id = ?');
  const missing = new Set<string>();
  // Keyed by path because 45 video records share 5 clips, so each clip is read and parsed once. A
  // missing file is remembered too, as its array of nulls is truthy.
  const cache = new Map<string, [number | null, number | null, number | null, string | null]>();
  db.transaction(() => {
    for (const row of rows) {
      let meta = cache.get(row.disk_path);
      if (!meta) {
        const file = path.join(mediaDir, row.disk_path);
        let buf: Buffer | undefined;
        try {
          buf = fs.readFileSync(file);
        } catch {
          // Any failed read counts as missing and does not stop the start.
          missing.add(row.disk_path);
        }
        // Nulls replace what an earlier start stored, so a removed file does not keep its old
        // size.
        if (!buf) meta = [null, null, null, null];
        else if (row.disk_path.endsWith('.mp4')) {
          const v = mp4Info(buf);
          // Duration is stored as text with three decimals, 12.5 as "12.500", since clients read
          // it as text or null.
          meta = [buf.length, v.width ?? null, v.height ?? null, v.duration !== undefined ? v.duration.toFixed(3) : null];
        } else {
          const img = sniffImage(buf);
          meta = [buf.length, img?.width ?? null, img?.height ?? null, null];
        }
        cache.set(row.disk_path, meta);
      }
      // The spread must keep the order of the UPDATE's placeholders: size, width, height,
      // duration, then the id.
      update.run(...meta, row.id);
    }
  })();
  return [...missing].sort();
}

/** Fills a new database with the demo content; a database that has it already is left as it is. */
export function seed(db: DB, mediaDir: string): { seeded: boolean; missing: string[] } {
  const done = db.prepare(`SELECT value FROM meta WHERE key = 'seed_version'`).get();
  if (!done) {
    // Content and marker are committed together: if an insert fails, neither stays and the next
    // start tries again.
    db.transaction(() => {
      insertContent(db);
      db.prepare(`INSERT INTO meta (key, value) VALUES ('seed_version', ?)`).run(SEED_VERSION);
    })();
  }
  // Runs for an old database as well, and after the inserts, because it works from the files rows.
  return { seeded: !done, missing: syncSeedMedia(db, mediaDir) };
}
