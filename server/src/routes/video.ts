import type { FastifyInstance } from 'fastify';
import { currentUser, HttpError, paging, PAGING_QUERY, queryText, requireUser, type Context } from '../http';
import { fileRecord, type FileRow } from './files';
import { sql } from '../db';

interface VideoRow {
  id: string;
  brief: string;
  date_created: string;
  liked_count: number;
  shop_title: string;
  shop_brief: string;
  shop_url: string;
  cover: string | null;
  shop_logo: string | null;
  user_created: string | null;
  video: string;
}

interface CreatorRow {
  id: string;
  first_name: string;
  last_name: string;
  avatar: string | null;
}

const RELATIONS = ['cover', 'shop_logo', 'video', 'user_created'] as const;

/** Relations come as full records unless a "fields" list is given that does not ask for them. */
function expandedRelations(raw: string | undefined): Set<string> {
  if (raw === undefined) return new Set(RELATIONS);
  const out = new Set<string>();
  for (const f of raw.split(',').map((s) => s.trim())) {
    const [head, ...rest] = f.split('.');
    if (rest.length === 0) continue;
    if (head === '*') RELATIONS.forEach((r) => out.add(r));
    else if ((RELATIONS as readonly string[]).includes(head!)) out.add(head!);
  }
  return out;
}

const LIST_SCHEMA = {
  querystring: { type: 'object', properties: { ...PAGING_QUERY, fields: { type: 'string', maxLength: 1000 } } },
} as const;
const LIKE_SCHEMA = {
  body: {
    type: 'object',
    properties: { directus_users_id: { type: 'string', maxLength: 64 }, video_id: { type: 'string', maxLength: 64 } },
    required: ['directus_users_id', 'video_id'],
  },
} as const;

function byId<T extends { id: string }>(rows: T[]): Map<string, T> {
  return new Map(rows.map((r) => [r.id, r]));
}

export function videoRoutes(app: FastifyInstance, ctx: Context): void {
  app.get('/items/video', { schema: LIST_SCHEMA }, async (request) => {
    const { limit, offset } = paging(request.query);
    const expand = expandedRelations(queryText(request.query, 'fields'));
    const rows = sql(ctx.db, 'SELECT * FROM videos ORDER BY date_created DESC, sort LIMIT ? OFFSET ?').all(limit, offset) as VideoRow[];

    const fileIds = rows.flatMap((r) => [r.cover, r.shop_logo, r.video]).filter((x): x is string => !!x);
    const files = byId(
      sql(ctx.db, 'SELECT * FROM files WHERE id IN (SELECT value FROM json_each(?))').all(JSON.stringify(fileIds)) as FileRow[],
    );
    const creators = byId(
      sql(ctx.db, 'SELECT * FROM creators WHERE id IN (SELECT value FROM json_each(?))').all(
        JSON.stringify(rows.map((r) => r.user_created)),
      ) as CreatorRow[],
    );
    // The app shows liked_count and reads no element of "video_users_liked" (it keeps its own like list), so a
    // page lists only the caller's own like of each video, as a per-user read rule would: one row at most per
    // video, however many people liked it.
    const likes = new Map<string, number[]>();
    const caller = currentUser(ctx, request);
    if (caller) {
      const likeRows = sql(
        ctx.db,
        'SELECT id, video_file_id FROM video_likes WHERE user_id = ? AND video_file_id IN (SELECT value FROM json_each(?))',
      ).all(caller.id, JSON.stringify(rows.map((r) => r.video))) as { id: number; video_file_id: string }[];
      for (const l of likeRows) likes.set(l.video_file_id, [l.id]);
    }

    const file = (rel: string, id: string | null) => {
      if (!id) return null;
      if (!expand.has(rel)) return id;
      const row = files.get(id);
      return row ? fileRecord(row) : null;
    };
    const creator = (id: string | null) => {
      if (!id) return null;
      if (!expand.has('user_created')) return id;
      const c = creators.get(id);
      return c ? { id: c.id, first_name: c.first_name, last_name: c.last_name, avatar: c.avatar } : null;
    };

    return {
      data: rows.map((r) => ({
        id: r.id,
        brief: r.brief,
        date_created: r.date_created,
        liked_count: r.liked_count,
        shop_title: r.shop_title,
        shop_brief: r.shop_brief,
        shop_url: r.shop_url,
        cover: file('cover', r.cover),
        shop_logo: file('shop_logo', r.shop_logo),
        user_created: creator(r.user_created),
        video: file('video', r.video),
        video_users_liked: likes.get(r.video) ?? [],
      })),
    };
  });

  app.post('/items/video_users_liked', { schema: LIKE_SCHEMA }, async (request) => {
    const user = requireUser(ctx, request);
    const body = request.body as { directus_users_id: string; video_id: string };
    if (body.directus_users_id !== user.id) throw new HttpError(403, '只能以自己的身份点赞');
    const videoId = body.video_id;
    if (!sql(ctx.db, 'SELECT 1 FROM videos WHERE video = ?').get(videoId)) {
      throw new HttpError(400, '视频不存在');
    }
    const like = ctx.db.transaction(() => {
      const inserted = sql(ctx.db, 'INSERT OR IGNORE INTO video_likes (user_id, video_file_id, date_created) VALUES (?, ?, ?)').run(
        user.id,
        videoId,
        new Date(ctx.settings.now()).toISOString(),
      );
      if (inserted.changes === 1) sql(ctx.db, 'UPDATE videos SET liked_count = liked_count + 1 WHERE video = ?').run(videoId);
      return sql(ctx.db, 'SELECT id FROM video_likes WHERE user_id = ? AND video_file_id = ?').get(user.id, videoId) as { id: number };
    })();
    return { data: { id: like.id, directus_users_id: user.id, video_id: videoId } };
  });
}
