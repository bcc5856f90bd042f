// The schema's migrations in the order they run: the file numbered n moves a database from version n - 1 to n.
// Each file keeps its own SQL, as it shipped: existing data folders have run it.
import type { Migration } from './migration';
import { migration as m001 } from './001-initial';
import { migration as m002 } from './002-indexes-and-attempts';
import { migration as m003 } from './003-token-successors';
import { migration as m004 } from './004-uploads-belong-to-users';

export type { Migration };

export const MIGRATIONS: readonly Migration[] = [m001, m002, m003, m004];
