// Opens a data folder and refuses one whose parts no longer belong together, before anything in it is
// changed: new keys beside stored data, or a new database beside old uploads, would silently orphan
// every user, record and photo.
import fs from 'node:fs';
import path from 'node:path';
import Database from 'better-sqlite3';
import { createSecrets, hmac, keyFingerprint, openText, readSecrets, SECRETS_FILE, type Secrets } from './crypto';
import { DB_FILE, expectedSchema, migrate, SCHEMA_VERSION, setPragmas, type DB } from './db';
import { filesTable } from './tables/files';

/** A start-up failure the operator can act on; its message is one line. */
export class StartupError extends Error {}

export const UPLOADS_DIR = 'uploads';
/** Where sealed uploads that the database does not know are moved aside: kept, never deleted. */
export const QUARANTINE_DIR = 'quarantine';
/** Held locked by the running server (the operating system frees it when the process ends, however it ends). */
export const LOCK_FILE = 'server.lock';
/** Who holds the lock, for the line a second start prints. */
export const OWNER_FILE = 'server.owner';
const FINGERPRINT_KEY = 'key_fingerprint';
const TMP_SUFFIX = '.tmp';

export interface DataDir {
  db: DB;
  secrets: Secrets;
  uploadsDir: string;
  /** Lets go of the folder (a no-op for tools that open it beside the server). */
  release: () => void;
}

/**
 * Makes this process the folder's one owner, or refuses naming the one that is. A second server on the same
 * folder would take the first one's uploads in flight for leftovers.
 */
function claim(dataDir: string): (options?: { dropLock: boolean }) => void {
  const lockFile = path.join(dataDir, LOCK_FILE);
  const ownerFile = path.join(dataDir, OWNER_FILE);
  const existed = stat(lockFile) !== undefined;
  let lock: DB;
  try {
    lock = new Database(lockFile, { timeout: 0 });
  } catch (err) {
    throw new StartupError(`Cannot open ${lockFile}: ${(err as Error).message.split('\n')[0]}`);
  }
  try {
    lock.exec('BEGIN EXCLUSIVE');
  } catch (err) {
    lock.close();
    if ((err as { code?: string }).code !== 'SQLITE_BUSY') {
      throw new StartupError(`Cannot lock ${lockFile}: ${(err as Error).message.split('\n')[0]}`);
    }
    let owner = 'another process';
    try {
      owner = fs.readFileSync(ownerFile, 'utf8').trim().split('\n')[0] || owner;
    } catch {
      // Written just after the lock is taken: a start a moment earlier may not have written it yet.
    }
    throw new StartupError(`${dataDir} is in use by a running content server (${owner}): stop it first, or set DATA_DIR to another folder`);
  }
  fs.writeFileSync(ownerFile, `pid ${process.pid}, started ${new Date().toISOString()}\n`, { mode: 0o600 });
  let released = false;
  return ({ dropLock } = { dropLock: false }) => {
    if (released) return;
    released = true;
    fs.rmSync(ownerFile, { force: true });
    if (dropLock && !existed) fs.rmSync(lockFile, { force: true });
    lock.close();
  };
}

/** Names the first table, column or trigger of the current schema that the database lacks. */
function missingFromSchema(db: DB): string | undefined {
  const expected = expectedSchema();
  const present = new Set(
    (db.prepare(`SELECT type, name FROM sqlite_schema WHERE type IN ('table', 'trigger')`).all() as { type: string; name: string }[]).map(
      (r) => `${r.type}:${r.name}`,
    ),
  );
  for (const [table, columns] of Object.entries(expected.tables)) {
    if (!present.has(`table:${table}`)) return `the table ${table}`;
    const have = new Set((db.pragma(`table_info(${JSON.stringify(table)})`) as { name: string }[]).map((c) => c.name));
    const column = columns.find((c) => !have.has(c));
    if (column) return `the column ${column} of ${table}`;
  }
  const trigger = expected.triggers.find((t) => !present.has(`trigger:${t}`));
  return trigger === undefined ? undefined : `the trigger ${trigger}`;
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
export function openDataDir(dataDir: string, options: { create: boolean; claim?: boolean } = { create: true }): DataDir {
  if (!options.create && !stat(path.join(dataDir, DB_FILE))?.isFile()) {
    throw new StartupError(`No database in ${dataDir} (set DATA_DIR to the server's data folder)`);
  }
  ensureDir(dataDir, 'DATA_DIR');
  // Before anything in the folder is read for changing: a running server's uploads in flight look like leftovers.
  const release = (options.claim ?? options.create) ? claim(dataDir) : () => undefined;
  try {
    return openClaimed(dataDir, options, release);
  } catch (err) {
    release({ dropLock: true });
    throw err;
  }
}

function openClaimed(dataDir: string, options: { create: boolean }, release: () => void): DataDir {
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
    // Files of deleted uploads that a stop kept from being removed are not the data of another database.
    const listedForRemoval = new Set(
      version > 0 && db.prepare(`SELECT 1 FROM sqlite_schema WHERE name = 'upload_removals'`).get()
        ? (db.prepare('SELECT disk_path FROM upload_removals').all() as { disk_path: string }[]).map((r) => r.disk_path)
        : [],
    );
    const unlisted = uploads.filter((name) => !listedForRemoval.has(name));
    if (unlisted.length > 0 && knownUploads === 0) {
      // Every one of them would be moved to quarantine: more likely the wrong database than a restored one.
      throw new StartupError(
        `${UPLOADS_DIR}/ in ${dataDir} holds ${unlisted.length} file(s) that ${DB_FILE} knows nothing of: restore the matching ${DB_FILE} from a backup, ${AFRESH}`,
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
    const missing = missingFromSchema(db);
    if (missing) {
      throw new StartupError(
        `${dbFile} lacks ${missing} at schema version ${SCHEMA_VERSION} (changed by hand or by another program): restore it from a backup, ${AFRESH}`,
      );
    }
    if (meta?.value !== fingerprint) {
      db.prepare('INSERT INTO meta (key, value) VALUES (?, ?) ON CONFLICT (key) DO UPDATE SET value = excluded.value').run(
        FINGERPRINT_KEY,
        fingerprint,
      );
    }
    return { db, secrets, uploadsDir, release };
  } catch (err) {
    db.close();
    throw err;
  }
}

const removalTargets = (uploadsDir: string, diskPath: string) => [diskPath, diskPath + TMP_SUFFIX].map((p) => path.join(uploadsDir, p));

/** Takes the files of deleted uploads off the disk; each stays listed until it is gone. */
export async function removeDeletedUploads({ db, uploadsDir }: Pick<DataDir, 'db' | 'uploadsDir'>): Promise<void> {
  const files = filesTable(db);
  for (const diskPath of files.pendingRemovals()) {
    await Promise.all(removalTargets(uploadsDir, diskPath).map((f) => fs.promises.rm(f, { force: true })));
    files.removalDone(diskPath);
  }
}

export interface Tidied {
  /** Temporary files of uploads that were never recorded, and the keys file's: certainly not acknowledged. */
  removed: string[];
  /** Uploads recorded but stopped before their file was renamed into place: finished now. */
  finished: string[];
  /** Sealed uploads the database does not know (an older database restored): moved to quarantine/. */
  quarantined: string[];
  /** Files of deleted uploads that were still on the disk. */
  deleted: number;
}

/**
 * Clears up after stops and crashes. Only what is certainly temporary is deleted, and what the database lists as
 * deleted; a sealed upload the database does not know may be a photo a restored older database predates, so it
 * is moved aside, never deleted. Only safe while nothing is being uploaded, i.e. before the server listens.
 */
export function tidyUploads({ db, uploadsDir }: Pick<DataDir, 'db' | 'uploadsDir'>): Tidied {
  const files = filesTable(db);
  const tidied: Tidied = { removed: [], finished: [], quarantined: [], deleted: 0 };
  for (const diskPath of files.pendingRemovals()) {
    for (const f of removalTargets(uploadsDir, diskPath)) {
      if (fs.existsSync(f)) tidied.deleted += 1;
      fs.rmSync(f, { force: true });
    }
    files.removalDone(diskPath);
  }
  const known = db.prepare(`SELECT 1 FROM files WHERE storage = 'upload' AND disk_path = ?`);
  const quarantine = path.join(path.dirname(uploadsDir), QUARANTINE_DIR);
  for (const name of fs.readdirSync(uploadsDir)) {
    const file = path.join(uploadsDir, name);
    if (name.endsWith(TMP_SUFFIX)) {
      const target = name.slice(0, -TMP_SUFFIX.length);
      if (known.get(target) && !fs.existsSync(path.join(uploadsDir, target))) {
        fs.renameSync(file, path.join(uploadsDir, target));
        tidied.finished.push(target);
      } else {
        fs.rmSync(file, { force: true, recursive: true });
        tidied.removed.push(name);
      }
    } else if (!known.get(name)) {
      fs.mkdirSync(quarantine, { recursive: true, mode: 0o700 });
      fs.renameSync(file, path.join(quarantine, name));
      tidied.quarantined.push(name);
    }
  }
  const secretsTmp = path.join(path.dirname(uploadsDir), SECRETS_FILE + TMP_SUFFIX);
  if (fs.existsSync(secretsTmp)) {
    fs.rmSync(secretsTmp, { force: true });
    tidied.removed.push(path.basename(secretsTmp));
  }
  return tidied;
}
