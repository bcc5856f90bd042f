import type { FastifyInstance } from 'fastify';
import { HttpError, origin, paging, PAGING_QUERY, queryText, type Context } from '../http';
import { sql } from '../db';

interface ContentRow {
  id: string;
  title: string;
  brief: string;
  source: string;
  cover: string | null;
  page_path: string;
  user_created: string | null;
  data_created: string;
}

/**
 * The requested top-level fields of a "fields" list: "a,b.*" asks for a and b, and
 * "b.*" (or "*.*") also for b's related records in full instead of their ids.
 */
function requestedFields(raw: string | undefined): Map<string, boolean> {
  const fields = new Map<string, boolean>();
  for (const part of (raw ?? '*').split(',')) {
    const f = part.trim();
    if (!f) continue;
    const [head, ...rest] = f.split('.');
    fields.set(head!, (fields.get(head!) ?? false) || rest.length > 0);
  }
  return fields;
}

const CONFIG_SCHEMA = { querystring: { type: 'object', properties: { fields: { type: 'string', maxLength: 1000 } } } } as const;
const CONTENT_SCHEMA = { querystring: { type: 'object', properties: PAGING_QUERY } } as const;

export function homeRoutes(app: FastifyInstance, ctx: Context): void {
  app.get('/items/config', { schema: CONFIG_SCHEMA }, async (request) => {
    const config = sql(ctx.db, 'SELECT * FROM config WHERE id = 1').get() as { id: number; examine_status: number } | undefined;
    if (!config) throw new HttpError(404, '配置不存在');
    const fields = requestedFields(queryText(request.query, 'fields'));
    const all = fields.has('*');
    const data: Record<string, unknown> = {};
    if (all || fields.has('id')) data.id = config.id;
    if (all || fields.has('examine_status')) data.examine_status = config.examine_status === 1;
    if (all || fields.has('miniprogram_ad1_files')) {
      const banners = sql(ctx.db, 'SELECT id, config_id, file_id FROM config_banners WHERE config_id = ? ORDER BY sort, id').all(
        config.id,
      ) as { id: number; config_id: number; file_id: string }[];
      const expand = fields.get('miniprogram_ad1_files') || fields.get('*');
      data.miniprogram_ad1_files = expand
        ? banners.map((b) => ({ id: b.id, config_id: String(b.config_id), directus_files_id: b.file_id }))
        : banners.map((b) => b.id);
    }
    return { data };
  });

  app.get('/items/content', { schema: CONTENT_SCHEMA }, async (request) => {
    const { limit, offset } = paging(request.query);
    const rows = sql(ctx.db, 'SELECT * FROM content ORDER BY data_created DESC, sort LIMIT ? OFFSET ?').all(limit, offset) as ContentRow[];
    const base = origin(ctx, request);
    return {
      data: rows.map((r) => ({
        id: r.id,
        title: r.title,
        brief: r.brief,
        source: r.source,
        cover: r.cover,
        url: `${base}/${r.page_path}`,
        user_created: r.user_created,
        data_created: r.data_created,
      })),
    };
  });
}
