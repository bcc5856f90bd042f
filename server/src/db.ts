// The SQLite database: running the migrations (migrations/), the schema they make, and the way the table modules
// prepare their statements.
import Database from 'better-sqlite3';
import path from 'node:path';
import { MIGRATIONS } from './migrations';

export type DB = Database.Database;

export const DB_FILE = 'content.sqlite';

export const SCHEMA_VERSION = MIGRATIONS.length;

export function migrate(db: DB): void {
  const current = db.pragma('user_version', { simple: true }) as number;
  if (current > MIGRATIONS.length) {
    throw new Error(`database schema version ${current} is newer than this server (${MIGRATIONS.length})`);
  }
  for (let v = current; v < MIGRATIONS.length; v++) {
    const step = MIGRATIONS[v]!;
    const enforced = db.pragma('foreign_keys', { simple: true }) === 1;
    // Only outside a transaction does this pragma take effect.
    if (step.rebuild) db.pragma('foreign_keys = OFF');
    try {
      db.transaction(() => {
        db.exec(step.sql);
        if (step.rebuild) {
          const broken = db.pragma('foreign_key_check') as { table: string }[];
          if (broken.length > 0) throw new Error(`${broken.length} row(s) of ${broken[0]!.table} refer to rows that do not exist`);
        }
        db.pragma(`user_version = ${v + 1}`);
      })();
    } finally {
      if (enforced) db.pragma('foreign_keys = ON');
    }
  }
}

let expected: { tables: Record<string, string[]>; triggers: string[] } | undefined;

/** The tables with their columns, and the triggers, that the migrations make: what a current database must hold. */
export function expectedSchema(): { tables: Record<string, string[]>; triggers: string[] } {
  if (expected) return expected;
  const db = new Database(':memory:');
  try {
    migrate(db);
    const objects = db
      .prepare(`SELECT type, name FROM sqlite_schema WHERE type IN ('table', 'trigger') AND name NOT LIKE 'sqlite_%'`)
      .all() as {
      type: string;
      name: string;
    }[];
    const tables: Record<string, string[]> = {};
    for (const { name } of objects.filter((o) => o.type === 'table')) {
      tables[name] = (db.pragma(`table_info(${JSON.stringify(name)})`) as { name: string }[]).map((c) => c.name);
    }
    expected = { tables, triggers: objects.filter((o) => o.type === 'trigger').map((o) => o.name) };
    return expected;
  } finally {
    db.close();
  }
}

/**
 * A table module's statements, prepared once per database on first use: each module in tables/ is
 * `perDatabase((db) => ({ ...functions over statements prepared here }))`.
 */
export function perDatabase<T>(make: (db: DB) => T): (db: DB) => T {
  const made = new WeakMap<DB, T>();
  return (db) => {
    let tables = made.get(db);
    if (!tables) made.set(db, (tables = make(db)));
    return tables;
  };
}

export function setPragmas(db: DB): void {
  db.pragma('journal_mode = WAL');
  db.pragma('foreign_keys = ON');
  db.pragma('busy_timeout = 5000');
}

/** Opens the database of a data folder as it is (tests and tools; the server goes through openDataDir). */
export function openDatabase(dataDir: string): DB {
  const db = new Database(path.join(dataDir, DB_FILE));
  setPragmas(db);
  migrate(db);
  return db;
}
