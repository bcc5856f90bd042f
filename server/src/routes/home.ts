// The home screen's data: its configuration (banners, review switch) and the recommended content.
import type { FastifyPluginAsyncJsonSchemaToTs } from '@fastify/type-provider-json-schema-to-ts';
import { configTable } from '../tables/config';
import { contentTable } from '../tables/content';
import { HttpError, origin, paging, PAGING_QUERY } from '../http';
import { ERROR_ANSWERS, textOrNull } from '../schemas';

/**
 * The requested top-level fields of a "fields" list: "a,b.*" asks for a and b, and
 * "b.*" (or "*.*") also for b's related records in full instead of their ids.
 */
function requestedFields(raw: string | undefined): Map<string, boolean> {
  // Maps each field name to whether its related records are wanted in full: "a,b.*" gives a →
  // false and b → true. An absent list counts as "*", but an empty one yields an empty map, and
  // the config route then answers an empty data object.
  const fields = new Map<string, boolean>();
  for (const part of (raw ?? '*').split(',')) {
    const f = part.trim();
    if (!f) continue;
    const [head, ...rest] = f.split('.');
    // Once a field is marked for expansion it stays so, whatever the order: "b.*,b" and "b,b.*"
    // both give true. Any suffix counts, so "b.id" expands b as "b.*" does.
    fields.set(head!, (fields.get(head!) ?? false) || rest.length > 0);
  }
  return fields;
}

/** The configuration's fields that the "fields" list asks for; the banners as records ("miniprogram_ad1_files.*") or ids. */
const CONFIG_ANSWER = {
  type: 'object',
  properties: {
    data: {
      type: 'object',
      properties: {
        id: { type: 'integer' },
        examine_status: { type: 'boolean' },
        miniprogram_ad1_files: {
          type: 'array',
          items: {
            type: ['object', 'integer'],
            properties: { id: { type: 'integer' }, config_id: { type: 'string' }, directus_files_id: { type: 'string' } },
            required: ['id', 'config_id', 'directus_files_id'],
          },
        },
      },
    },
  },
  required: ['data'],
} as const;
/**
 * Fastify serializes the answer by this schema and drops properties it does not list, so a new
 * content field has to be added both here and in the handler's mapping.
 */
const CONTENT_ANSWER = {
  type: 'object',
  properties: {
    data: {
      type: 'array',
      items: {
        type: 'object',
        properties: {
          id: { type: 'string' },
          title: { type: 'string' },
          brief: { type: 'string' },
          source: { type: 'string' },
          cover: textOrNull,
          /** The article page, absolute. */
          url: { type: 'string' },
          user_created: textOrNull,
          data_created: { type: 'string' },
        },
        required: ['id', 'title', 'brief', 'source', 'cover', 'url', 'user_created', 'data_created'],
      },
    },
  },
  required: ['data'],
} as const;
/**
 * Every field is optional because the caller picks them. The banner union mirrors the schema's
 * object-or-integer items.
 */
type ConfigData = {
  id?: number;
  examine_status?: boolean;
  miniprogram_ad1_files?: ({ id: number; config_id: string; directus_files_id: string } | number)[];
};
const CONFIG_SCHEMA = {
  querystring: { type: 'object', properties: { fields: { type: 'string', maxLength: 1000 } } },
  response: { 200: CONFIG_ANSWER, ...ERROR_ANSWERS },
} as const;
const CONTENT_SCHEMA = {
  querystring: { type: 'object', properties: PAGING_QUERY },
  response: { 200: CONTENT_ANSWER, ...ERROR_ANSWERS },
} as const;

export const homeRoutes: FastifyPluginAsyncJsonSchemaToTs = async (app) => {
  const configs = configTable(app.db);
  // Both table helpers are built once, at registration, so app.db must already be in place when
  // this plugin is loaded.
  const content = contentTable(app.db);

  app.get('/items/config', { schema: CONFIG_SCHEMA }, async (request) => {
    const config = configs.get();
    if (!config) throw new HttpError(404, '配置不存在');
    const fields = requestedFields(request.query.fields);
    const all = fields.has('*');
    const data: ConfigData = {};
    if (all || fields.has('id')) data.id = config.id;
    // The stored flag is a number: 1 becomes true and anything else becomes false.
    if (all || fields.has('examine_status')) data.examine_status = config.examine_status === 1;
    if (all || fields.has('miniprogram_ad1_files')) {
      const banners = configs.banners(config.id);
      // The banner field's own flag is tried first, then the wildcard's. "*" therefore gives ids
      // such as [1, 2, 3], while "*.*" or "*,miniprogram_ad1_files.*" gives records.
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
