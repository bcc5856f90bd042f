import crypto from 'node:crypto';
import type { FastifyInstance } from 'fastify';
import { openText, sealText } from '../crypto';
import { HttpError, paging, PAGING_QUERY, queryText, requireUser, type Context } from '../http';
import { sql } from '../db';
import { release, takeOrRefuse } from '../limits';

export const REVIEW_STATUSES = ['ing', 'done', 'failed'] as const;
export type ReviewStatus = (typeof REVIEW_STATUSES)[number];

const MAX_FIELD = 100;

// The app sends these keys with literal single quotes around them; accept the plain form too.
const SORT_KEYS = ["'sort[]'", 'sort[]', 'sort'];
const FILTER_KEYS = ["'filter[_and][0][user_created][_contains]'", 'filter[_and][0][user_created][_contains]'];

const SORT_VALUE = { type: 'string', pattern: '^(-?(data_created|date_created))?$' } as const;
const FILTER_VALUE = { type: 'string', maxLength: 64 } as const;
const LIST_SCHEMA = {
  querystring: {
    type: 'object',
    properties: {
      ...PAGING_QUERY,
      ...Object.fromEntries(SORT_KEYS.map((k) => [k, SORT_VALUE])),
      ...Object.fromEntries(FILTER_KEYS.map((k) => [k, FILTER_VALUE])),
    },
  },
} as const;
const optionalText = { type: ['string', 'null'], maxLength: MAX_FIELD } as const;
const CREATE_SCHEMA = {
  body: {
    type: 'object',
    properties: {
      card_front: { type: 'string', maxLength: 64 },
      card_back: { type: 'string', maxLength: 64 },
      card_name: optionalText,
      card_number: optionalText,
    },
    required: ['card_front', 'card_back'],
  },
} as const;
/** The records carry the holder's name and certificate number: never kept in any cache. */
const PERSONAL = { personal: true };

interface VerificationRow {
  id: string;
  user_created: string;
  status: string;
  card_front: string;
  card_back: string;
  card_name_sealed: string;
  card_number_sealed: string;
  date_created: string;
  date_verified: string | null;
  failed_reason: string | null;
}

const aad = (id: string, field: string) => `verification:${id}:${field}`;

function record(ctx: Context, row: VerificationRow) {
  return {
    id: row.id,
    status: row.status,
    user_created: row.user_created,
    date_created: row.date_created,
    date_verified: row.date_verified,
    failed_reason: row.failed_reason,
    card_front: row.card_front,
    card_back: row.card_back,
    card_name: openText(ctx.secrets.dataKey, row.card_name_sealed, aad(row.id, 'card_name')),
    card_number: openText(ctx.secrets.dataKey, row.card_number_sealed, aad(row.id, 'card_number')),
  };
}

/** The sort value's form is checked by the schema; an absent or empty one sorts newest first. */
const sortDirection = (raw: string | undefined): 'ASC' | 'DESC' => (raw && !raw.startsWith('-') ? 'ASC' : 'DESC');

interface CreateBody {
  card_front: string;
  card_back: string;
  card_name?: string | null;
  card_number?: string | null;
}

export function verificationRoutes(app: FastifyInstance, ctx: Context): void {
  app.get('/items/verification', { schema: LIST_SCHEMA, config: PERSONAL }, async (request) => {
    const user = requireUser(ctx, request);
    const dir = sortDirection(queryText(request.query, ...SORT_KEYS));
    const filter = queryText(request.query, ...FILTER_KEYS) ?? '';
    const { limit, offset } = paging(request.query);
    // The filter can only narrow: whatever it names, nobody sees records but their own.
    const rows = sql(
      ctx.db,

      `SELECT * FROM verification WHERE user_created = ? AND instr(user_created, ?) > 0
         ORDER BY date_created ${dir}, rowid ${dir} LIMIT ? OFFSET ?`,
    ).all(user.id, filter, limit, offset) as VerificationRow[];
    return { data: rows.map((r) => record(ctx, r)) };
  });

  app.post('/items/verification', { schema: CREATE_SCHEMA, config: PERSONAL }, async (request) => {
    const user = requireUser(ctx, request);
    const body = request.body as CreateBody;
    const front = body.card_front;
    const back = body.card_back;
    const name = body.card_name ?? '';
    const number = body.card_number ?? '';
    const own = sql(ctx.db, `SELECT 1 FROM files WHERE id = ? AND storage = 'upload' AND uploaded_by = ?`);
    if (!own.get(front, user.id) || !own.get(back, user.id)) throw new HttpError(400, '证件照片不存在或不属于当前用户');
    const slot = takeOrRefuse(ctx, `record:${user.id}`, ctx.settings.limits.recordsPerUserPerHour, '提交过于频繁，请稍后再试');
    try {
      return { data: record(ctx, insertRecord(ctx, user.id, front, back, name, number)) };
    } catch (err) {
      release(ctx, slot);
      throw err;
    }
  });
}

function insertRecord(ctx: Context, userId: string, front: string, back: string, name: string, number: string): VerificationRow {
  const id = crypto.randomUUID();
  sql(
    ctx.db,

    `INSERT INTO verification (id, user_created, status, card_front, card_back, card_name_sealed, card_number_sealed, date_created)
       VALUES (?, ?, 'ing', ?, ?, ?, ?, ?)`,
  ).run(
    id,
    userId,
    front,
    back,
    sealText(ctx.secrets.dataKey, name, aad(id, 'card_name')),
    sealText(ctx.secrets.dataKey, number, aad(id, 'card_number')),
    new Date(ctx.settings.now()).toISOString(),
  );
  return sql(ctx.db, 'SELECT * FROM verification WHERE id = ?').get(id) as VerificationRow;
}

/** Sets the review status of a user's latest record; used by the admin command. */
export function setLatestStatus(
  ctx: Pick<Context, 'db'>,
  userId: string,
  status: ReviewStatus,
  nowMs: number,
): { id: string; previous: string } | undefined {
  const latest = sql(
    ctx.db,
    'SELECT id, status FROM verification WHERE user_created = ? ORDER BY date_created DESC, rowid DESC LIMIT 1',
  ).get(userId) as { id: string; status: string } | undefined;
  if (!latest) return undefined;
  const reviewed = status === 'ing' ? null : new Date(nowMs).toISOString();
  const reason = status === 'failed' ? '证件信息审核未通过，请核对后重新提交' : null;
  sql(ctx.db, 'UPDATE verification SET status = ?, date_verified = ?, failed_reason = ? WHERE id = ?').run(
    status,
    reviewed,
    reason,
    latest.id,
  );
  return { id: latest.id, previous: latest.status };
}
