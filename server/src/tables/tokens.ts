// The tokens table: access and refresh tokens, stored only as SHA-256 hashes, grouped by login ("family").
import { perDatabase } from '../db';
import type { UserRow } from './users';

export type TokenKind = 'access' | 'refresh';

export interface RefreshTokenRow {
  hash: string;
  user_id: string;
  family: string;
  expires_at: number;
  used_at: number | null;
}

export const tokensTable = perDatabase((db) => {
  const accessHolder = db.prepare(
    `SELECT t.expires_at AS token_expires_at, u.* FROM tokens t JOIN users u ON u.id = t.user_id
       WHERE t.hash = ? AND t.kind = 'access'`,
  );
  const insert = db.prepare('INSERT INTO tokens (hash, kind, user_id, family, expires_at) VALUES (?, ?, ?, ?, ?)');
  const removeExpired = db.prepare(
    `DELETE FROM tokens WHERE (kind = 'refresh' AND expires_at <= ?) OR (kind = 'access' AND expires_at <= ?)`,
  );
  const refresh = db.prepare(`SELECT * FROM tokens WHERE hash = ? AND kind = 'refresh'`);
  const markUsed = db.prepare('UPDATE tokens SET used_at = ? WHERE hash = ?');
  const removeFamily = db.prepare('DELETE FROM tokens WHERE family = ?');
  const removeOfUser = db.prepare('DELETE FROM tokens WHERE user_id = ?');
  return {
    /** The user an access token belongs to, with the token's expiry. */
    accessHolder(hash: string): { user: UserRow; expiresAt: number } | undefined {
      const row = accessHolder.get(hash) as (UserRow & { token_expires_at: number }) | undefined;
      if (!row) return undefined;
      const { token_expires_at: expiresAt, ...user } = row;
      return { user, expiresAt };
    },
    insert(hash: string, kind: TokenKind, userId: string, family: string, expiresAt: number): void {
      insert.run(hash, kind, userId, family, expiresAt);
    },
    /** Removes refresh tokens expired by `refreshBefore` and access tokens expired by `accessBefore`. */
    removeExpired(refreshBefore: number, accessBefore: number): void {
      removeExpired.run(refreshBefore, accessBefore);
    },
    refreshToken: (hash: string) => refresh.get(hash) as RefreshTokenRow | undefined,
    markUsed(hash: string, at: number): void {
      markUsed.run(at, hash);
    },
    removeFamily(family: string): void {
      removeFamily.run(family);
    },
    removeOfUser(userId: string): void {
      removeOfUser.run(userId);
    },
  };
});
