// One step of the schema, from one version (PRAGMA user_version) to the next.
export interface Migration {
  sql: string;
  /** Rebuilds a table others refer to: runs with foreign key enforcement off, then checks every reference. */
  rebuild?: boolean;
}
