// Opens a data folder and refuses one whose parts no longer belong together, before anything in it is
// changed: new keys beside stored data, or a new database beside old uploads, would silently orphan
// every user, record and photo.
import fs from 'node:fs';
import path from 'node:path';
import Database from 'better-sqlite3';
import { createSecrets, hmac, keyFingerprint, openText, readSecrets, SECRETS_FILE, type Secrets } from './crypto';
import { DB_FILE, migrate, SCHEMA_VERSION, setPragmas, type DB } from './db';

/** A start-up failure the operator can act on; its message is one line. */
export class StartupError extends Error {}

export const UPLOADS_DIR = 'uploads';
const FINGERPRINT_KEY = 'key_fingerprint';
const TMP_SUFFIX = '.tmp';

export interface DataDir {
  db: DB;
  secrets: Secrets;
  uploadsDir: string;
}

const AFRESH = 'or point DATA_DIR at a new folder to start afresh';

function stat(file: string): fs.Stats | undefined {
  try {
    return fs.statSync(file);
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code === 'ENOENT') return undefined;
    throw new StartupError(`Cannot read ${file}: ${(err as Error).message}`);
  }
}

function ensureDir(dir: string, what: string): void {
  const st = stat(dir);
  if (st && !st.isDirectory()) throw new StartupError(`${what} ${dir} is not a folder: move the file away or set DATA_DIR to a folder`);
  try {
    fs.mkdirSync(dir, { recursive: true, mode: 0o700 });
  } catch (err) {
    throw new StartupError(`Cannot create ${what} ${dir}: ${(err as Error).message}`);
  }
}

/** Stored uploads, not counting temporary files of unfinished ones. */
function storedUploads(uploadsDir: string): string[] {
  try {
    return fs.readdirSync(uploadsDir).filter((name) => !name.endsWith(TMP_SUFFIX));
  } catch (err) {
    throw new StartupError(`Cannot read ${uploadsDir}: ${(err as Error).message}`);
  }
}

/** Rows people made (the demo content excluded): what new keys or a new database would orphan. */
function holdsUserData(db: DB): boolean {
  return !!db
    .prepare(
      `SELECT 1 WHERE EXISTS (SELECT 1 FROM users) OR EXISTS (SELECT 1 FROM files WHERE storage = 'upload')
         OR EXISTS (SELECT 1 FROM verification) OR EXISTS (SELECT 1 FROM tokens)`,
    )
    .get();
}

/** For folders from before the fingerprint was kept: one stored number must open and hash back with these keys. */
function keysOpenStoredData(db: DB, secrets: Secrets): boolean {
  const user = db.prepare('SELECT id, mobile_index, mobile_sealed FROM users LIMIT 1').get() as
    | { id: string; mobile_index: string; mobile_sealed: string }
    | undefined;
  if (!user) return true;
  try {
    const mobile = openText(secrets.dataKey, user.mobile_sealed, `users:${user.id}:mobile`);
    return mobileIndexOf(secrets, mobile) === user.mobile_index;
  } catch {
    return false;
  }
}

// The same derivation as the login's lookup; repeated here so this module needs no route code.
const mobileIndexOf = (secrets: Secrets, mobile: string) => hmac(secrets.indexKey, `mobile:${mobile}`);

function openExisting(file: string): DB {
  let db: DB | undefined;
  try {
    db = new Database(file, { fileMustExist: true });
    const check = db.pragma('quick_check', { simple: true });
    if (check !== 'ok') throw new Error(String(check));
    return db;
  } catch (err) {
    db?.close();
    const reason = (err as Error).message.split('\n')[0];
    throw new StartupError(`${file} is damaged or not a database (${reason}): restore it from a backup, ${AFRESH}`);
  }
}

/**
 * Checks and opens the data folder: creates and seeds nothing on refusal. `create` is false for the admin
 * command, which must never make a data folder of its own.
 */
export function openDataDir(dataDir: string, options: { create: boolean } = { create: true }): DataDir {
  if (!options.create && !stat(path.join(dataDir, DB_FILE))?.isFile()) {
    throw new StartupError(`No database in ${dataDir} (set DATA_DIR to the server's data folder)`);
  }
  ensureDir(dataDir, 'DATA_DIR');
  const uploadsDir = path.join(dataDir, UPLOADS_DIR);
  ensureDir(uploadsDir, 'The uploads folder');
  const dbFile = path.join(dataDir, DB_FILE);
  const secretsFile = path.join(dataDir, SECRETS_FILE);

  const dbStat = stat(dbFile);
  if (dbStat && !dbStat.isFile()) throw new StartupError(`${dbFile} is not a file: move it away, ${AFRESH}`);
  const secretsStat = stat(secretsFile);
  const uploads = storedUploads(uploadsDir);
  const freshDb = !dbStat || dbStat.size === 0;

  if (freshDb) {
    const evidence = [secretsStat ? SECRETS_FILE : '', uploads.length > 0 ? `${uploads.length} file(s) in ${UPLOADS_DIR}/` : '']
      .filter(Boolean)
      .join(' and ');
    if (evidence) {
      throw new StartupError(
        `${dbFile} is ${dbStat ? 'empty' : 'missing'} but ${evidence} hold data of an earlier database: restore ${DB_FILE} from a backup, ${AFRESH}`,
      );
    }
  }

  const db = freshDb ? new Database(dbFile) : openExisting(dbFile);
  try {
    const version = db.pragma('user_version', { simple: true }) as number;
    if (version > SCHEMA_VERSION) {
      throw new StartupError(
        `${dbFile} has schema version ${version}, newer than this server's ${SCHEMA_VERSION}: run the server version that wrote it`,
      );
    }
    const userData = version > 0 && holdsUserData(db);
    const knownUploads =
      version > 0 ? (db.prepare(`SELECT count(*) AS n FROM files WHERE storage = 'upload'`).get() as { n: number }).n : 0;
    if (uploads.length > 0 && knownUploads === 0) {
      // Start-up would otherwise clear them away as leftovers.
      throw new StartupError(
        `${UPLOADS_DIR}/ in ${dataDir} holds ${uploads.length} file(s) that ${DB_FILE} knows nothing of: restore the matching ${DB_FILE} from a backup, ${AFRESH}`,
      );
    }
    const meta =
      version > 0 ? (db.prepare('SELECT value FROM meta WHERE key = ?').get(FINGERPRINT_KEY) as { value: string } | undefined) : undefined;

    let secrets: Secrets;
    if (!secretsStat) {
      if (userData) {
        throw new StartupError(
          `${secretsFile} is missing but ${DB_FILE} holds users and their data, which only its keys can open: restore ${SECRETS_FILE} from a backup, ${AFRESH}`,
        );
      }
      if (!options.create) throw new StartupError(`${secretsFile} is missing`);
      secrets = createSecrets(secretsFile);
    } else {
      try {
        secrets = readSecrets(secretsFile);
      } catch (err) {
        throw new StartupError(`Cannot read the keys in ${secretsFile} (${(err as Error).message}): restore the file from a backup`);
      }
    }
    const fingerprint = keyFingerprint(secrets);
    if (userData && (meta ? meta.value !== fingerprint : !keysOpenStoredData(db, secrets))) {
      throw new StartupError(
        `${secretsFile} holds other keys than the ones ${DB_FILE} was written with: restore the matching ${SECRETS_FILE} from a backup, ${AFRESH}`,
      );
    }

    setPragmas(db);
    try {
      migrate(db);
    } catch (err) {
      throw new StartupError(`Cannot bring ${dbFile} to schema version ${SCHEMA_VERSION}: ${(err as Error).message.split('\n')[0]}`);
    }
    if (meta?.value !== fingerprint) {
      db.prepare('INSERT INTO meta (key, value) VALUES (?, ?) ON CONFLICT (key) DO UPDATE SET value = excluded.value').run(
        FINGERPRINT_KEY,
        fingerprint,
      );
    }
    return { db, secrets, uploadsDir };
  } catch (err) {
    db.close();
    throw err;
  }
}

/**
 * Removes what failed uploads and crashes leave behind: temporary files, and sealed files whose database
 * row was never written (the row is written last, so such a file was never acknowledged). Only safe
 * while nothing is being uploaded, i.e. before the server listens.
 */
export function removeLeftovers({ db, uploadsDir }: Pick<DataDir, 'db' | 'uploadsDir'>): string[] {
  const known = db.prepare(`SELECT 1 FROM files WHERE storage = 'upload' AND disk_path = ?`);
  const removed: string[] = [];
  for (const name of fs.readdirSync(uploadsDir)) {
    if (name.endsWith(TMP_SUFFIX) || !known.get(name)) {
      fs.rmSync(path.join(uploadsDir, name), { force: true, recursive: true });
      removed.push(name);
    }
  }
  const secretsTmp = path.join(path.dirname(uploadsDir), SECRETS_FILE + TMP_SUFFIX);
  if (fs.existsSync(secretsTmp)) {
    fs.rmSync(secretsTmp, { force: true });
    removed.push(path.basename(secretsTmp));
  }
  return removed;
}
