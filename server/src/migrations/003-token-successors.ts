// Token rotation: a refresh token names its successor, an access token the refresh token it came with.
// Shipped: existing data folders have run it. Never edit it; add a migration after the last instead.
import type { Migration } from './migration';

export const migration: Migration = {
  sql: `
  -- A refresh token names the one issued on its first use; an access token the refresh token it came with.
  ALTER TABLE tokens ADD COLUMN successor TEXT;
  ALTER TABLE tokens ADD COLUMN pair TEXT;
  CREATE INDEX tokens_successor ON tokens(successor);
  `,
};
