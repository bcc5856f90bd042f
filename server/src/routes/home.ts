// The home screen's data: its configuration (banners, review switch) and the recommended content.
import type { FastifyPluginAsync } from 'fastify';
import { configTable } from '../tables/config';
import { contentTable } from '../tables/content';
import { HttpError, origin, paging, PAGING_QUERY, queryText } from '../http';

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

export const homeRoutes: FastifyPluginAsync = async (app) => {
  const configs = configTable(app.db);
  const content = contentTable(app.db);

  app.get('/items/config', { schema: CONFIG_SCHEMA }, async (request) => {
    const config = configs.get();
    if (!config) throw new HttpError(404, '配置不存在');
    const fields = requestedFields(queryText(request.query, 'fields'));
    const all = fields.has('*');
    const data: Record<string, unknown> = {};
    if (all || fields.has('id')) data.id = config.id;
    if (all || fields.has('examine_status')) data.examine_status = config.examine_status === 1;
    if (all || fields.has('miniprogram_ad1_files')) {
      const banners = configs.banners(config.id);
      const expand = fields.get('miniprogram_ad1_files') || fields.get('*');
      data.miniprogram_ad1_files = expand
        ? banners.map((b) => ({ id: b.id, config_id: String(b.config_id), directus_files_id: b.file_id }))
        : banners.map((b) => b.id);
    }
    return { data };
  });

  app.get('/items/content', { schema: CONTENT_SCHEMA }, async (request) => {
    const { limit, offset } = paging(request.query);
    const rows = content.page(limit, offset);
    const base = origin(app, request);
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
};
