// The video feed, with its nested file and creator records, and the likes.
import type { FastifyPluginAsyncJsonSchemaToTs } from '@fastify/type-provider-json-schema-to-ts';
import { creatorsTable } from '../tables/creators';
import { filesTable } from '../tables/files';
import { likesTable } from '../tables/likes';
import { videosTable } from '../tables/videos';
import { HttpError, paging, PAGING_QUERY } from '../http';
import { signedInUser } from '../plugins/session-auth';
import { ERROR_ANSWERS, FILE_RECORD, textOrNull } from '../schemas';
import { fileRecord } from './files';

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

/** A related file: its record, its id when the "fields" list does not expand it, or null. */
const FILE_RELATION = { ...FILE_RECORD, type: ['object', 'string', 'null'] } as const;
const CREATOR_RELATION = {
  type: ['object', 'string', 'null'],
  properties: { id: { type: 'string' }, first_name: { type: 'string' }, last_name: { type: 'string' }, avatar: textOrNull },
  required: ['id', 'first_name', 'last_name', 'avatar'],
} as const;
const VIDEO = {
  type: 'object',
  properties: {
    id: { type: 'string' },
    brief: { type: 'string' },
    date_created: { type: 'string' },
    liked_count: { type: 'integer' },
    shop_title: { type: 'string' },
    shop_brief: { type: 'string' },
    shop_url: { type: 'string' },
    cover: FILE_RELATION,
    shop_logo: FILE_RELATION,
    user_created: CREATOR_RELATION,
    video: FILE_RELATION,
    /** The caller's own like of the video (its id), if any. */
    video_users_liked: { type: 'array', items: { type: 'integer' } },
  },
  required: [
    'id',
    'brief',
    'date_created',
    'liked_count',
    'shop_title',
    'shop_brief',
    'shop_url',
    'cover',
    'shop_logo',
    'user_created',
    'video',
    'video_users_liked',
  ],
} as const;
/** The feed's page; the bench compiles it as the route does. */
export const LIST_SCHEMA = {
  querystring: { type: 'object', properties: { ...PAGING_QUERY, fields: { type: 'string', maxLength: 1000 } } },
  response: { 200: { type: 'object', properties: { data: { type: 'array', items: VIDEO } }, required: ['data'] }, ...ERROR_ANSWERS },
} as const;
const LIKE_SCHEMA = {
  body: {
    type: 'object',
    properties: { directus_users_id: { type: 'string', maxLength: 64 }, video_id: { type: 'string', maxLength: 64 } },
    required: ['directus_users_id', 'video_id'],
  },
  response: {
    200: {
      type: 'object',
      properties: {
        data: {
          type: 'object',
          properties: { id: { type: 'integer' }, directus_users_id: { type: 'string' }, video_id: { type: 'string' } },
          required: ['id', 'directus_users_id', 'video_id'],
        },
      },
      required: ['data'],
    },
    ...ERROR_ANSWERS,
  },
} as const;

function byId<T extends { id: string }>(rows: T[]): Map<string, T> {
  return new Map(rows.map((r) => [r.id, r]));
}

export const videoRoutes: FastifyPluginAsyncJsonSchemaToTs = async (app) => {
  const videos = videosTable(app.db);
  const likes = likesTable(app.db);
  const fileRows = filesTable(app.db);
  const creatorRows = creatorsTable(app.db);

  // Signed in, a page lists the caller's own likes.
  app.get('/items/video', { schema: LIST_SCHEMA, config: { personal: 'signed-in' } }, async (request) => {
    const { limit, offset } = paging(request.query);
    const expand = expandedRelations(request.query.fields);
    const rows = videos.page(limit, offset);

    const fileIds = rows.flatMap((r) => [r.cover, r.shop_logo, r.video]).filter((x): x is string => !!x);
    const files = byId(fileRows.byIds(fileIds));
    const creators = byId(creatorRows.byIds(rows.map((r) => r.user_created)));
    // The app shows liked_count and reads no element of "video_users_liked" (it keeps its own like list), so a
    // page lists only the caller's own like of each video, as a per-user read rule would: one row at most per
    // video, however many people liked it.
    const ownLikes = new Map<string, number[]>();
    const caller = request.user;
    if (caller) {
      const videoFiles = rows.map((r) => r.video);
      for (const l of likes.ofUser(caller.id, videoFiles)) ownLikes.set(l.video_file_id, [l.id]);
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
        video_users_liked: ownLikes.get(r.video) ?? [],
      })),
    };
  });

  app.post(
    '/items/video_users_liked',
    { schema: LIKE_SCHEMA, preHandler: app.requireUser, config: { personal: true } },
    async (request) => {
      const user = signedInUser(request);
      const body = request.body;
      if (body.directus_users_id !== user.id) throw new HttpError(403, '只能以自己的身份点赞');
      const videoId = body.video_id;
      if (!videos.hasVideoFile(videoId)) throw new HttpError(400, '视频不存在');
      const id = likes.add(user.id, videoId, new Date(app.settings.now()).toISOString());
      return { data: { id, directus_users_id: user.id, video_id: videoId } };
    },
  );
};
