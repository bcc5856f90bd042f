// The signed-in user's certificate verification records: listing them and submitting one.
import crypto from 'node:crypto';
import type { FastifyPluginAsyncJsonSchemaToTs } from '@fastify/type-provider-json-schema-to-ts';
import { openText, sealText } from '../crypto';
import { filesTable } from '../tables/files';
import { verificationsTable, type VerificationRow } from '../tables/verifications';
import { HttpError, paging, PAGING_QUERY } from '../http';
import { release, takeOrRefuse } from '../limits';
import type { Context } from '../plugins/context';
import { signedInUser } from '../plugins/session-auth';
import { ERROR_ANSWERS, textOrNull } from '../schemas';

/**
 * ReviewStatus is derived from this list, so a status added here widens the type as well.
 * setLatestStatus treats every value except 'ing' as a finished review.
 */
export const REVIEW_STATUSES = ['ing', 'done', 'failed'] as const;
export type ReviewStatus = (typeof REVIEW_STATUSES)[number];

/**
 * Limits name and number as they arrive, before sealing.
 */
const MAX_FIELD = 100;

/**
 * Both spellings of the column are accepted, and so is an empty value. Only the leading minus has
 * an effect later: "-data_created" sorts descending, "date_created" ascending.
 */
const SORT_VALUE = { type: 'string', pattern: '^(-?(data_created|date_created))?$' } as const;
const FILTER_VALUE = { type: 'string', maxLength: 64 } as const;
/** A record as its holder reads it (see record). */
const RECORD = {
  type: 'object',
  properties: {
    id: { type: 'string' },
    /** ing (under review), done or failed. */
    status: { type: 'string' },
    user_created: { type: 'string' },
    date_created: { type: 'string' },
    date_verified: textOrNull,
    failed_reason: textOrNull,
    card_front: { type: 'string' },
    card_back: { type: 'string' },
    card_name: { type: 'string' },
    card_number: { type: 'string' },
  },
  required: [
    'id',
    'status',
    'user_created',
    'date_created',
    'date_verified',
    'failed_reason',
    'card_front',
    'card_back',
    'card_name',
    'card_number',
  ],
} as const;
const LIST_SCHEMA = {
  querystring: {
    type: 'object',
    properties: {
      ...PAGING_QUERY,
      // The app sends these keys with literal single quotes around them; the plain forms are taken too.
      "'sort[]'": SORT_VALUE,
      'sort[]': SORT_VALUE,
      sort: SORT_VALUE,
      "'filter[_and][0][user_created][_contains]'": FILTER_VALUE,
      'filter[_and][0][user_created][_contains]': FILTER_VALUE,
    },
  },
  response: { 200: { type: 'object', properties: { data: { type: 'array', items: RECORD } }, required: ['data'] }, ...ERROR_ANSWERS },
} as const;
/**
 * Null is allowed besides a missing value, and the handler stores both as an empty string.
 */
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
  response: { 200: { type: 'object', properties: { data: RECORD }, required: ['data'] }, ...ERROR_ANSWERS },
} as const;
/** The records carry the holder's name and certificate number: never kept in any cache. */
const PERSONAL = { personal: true };

/**
 * Ties a sealed text to its record and field, as in "verification:<id>:card_name". Sealing and
 * opening must use the same string, so changing this format would no longer match the rows already
 * stored.
 */
const aad = (id: string, field: string) => `verification:${id}:${field}`;

/**
 * Shared by both routes, so a new record and a listed one have the same shape. The two sealed
 * columns are opened here for each row, and the sealed forms themselves are not passed on.
 */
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

export const verificationRoutes: FastifyPluginAsyncJsonSchemaToTs = async (app) => {
  const verifications = verificationsTable(app.db);
  const files = filesTable(app.db);

  app.get('/items/verification', { schema: LIST_SCHEMA, preHandler: app.requireUser, config: PERSONAL }, async (request) => {
    const user = signedInUser(request);
    const q = request.query;
    // The quoted key wins over the plain ones, even when its value is empty, because ?? passes
    // over only absent values. An empty quoted sort beside sort=data_created therefore still gives
    // newest first.
    const dir = sortDirection(q["'sort[]'"] ?? q['sort[]'] ?? q.sort);
    const filter = q["'filter[_and][0][user_created][_contains]'"] ?? q['filter[_and][0][user_created][_contains]'] ?? '';
    const { limit, offset } = paging(request.query);
    // The filter can only narrow: whatever it names, nobody sees records but their own.
    return { data: verifications.listOwn(user.id, filter, dir, limit, offset).map((r) => record(app, r)) };
  });

  app.post('/items/verification', { schema: CREATE_SCHEMA, preHandler: app.requireUser, config: PERSONAL }, async (request) => {
    const user = signedInUser(request);
    const body = request.body;
    const front = body.card_front;
    const back = body.card_back;
    const name = body.card_name ?? '';
    const number = body.card_number ?? '';
    // Checked before a slot is taken, so a wrong photo id costs nothing of the hourly allowance.
    // Unknown files and other users' files get the same message, which does not tell the caller
    // whether a file exists.
    if (!files.isUploadOf(front, user.id) || !files.isUploadOf(back, user.id)) throw new HttpError(400, '证件照片不存在或不属于当前用户');
    // Stands outside the try block: if this call itself throws, there is no slot to give back.
    const slot = takeOrRefuse(app, `record:${user.id}`, app.settings.limits.recordsPerUserPerHour, '提交过于频繁，请稍后再试');
    try {
      // The id is made here, ahead of the insert, because both sealed fields are bound to it.
      const id = crypto.randomUUID();
      const row = verifications.insert({
        id,
        user_created: user.id,
        card_front: front,
        card_back: back,
        card_name_sealed: sealText(app.secrets.dataKey, name, aad(id, 'card_name')),
        card_number_sealed: sealText(app.secrets.dataKey, number, aad(id, 'card_number')),
        date_created: new Date(app.settings.now()).toISOString(),
      });
      return { data: record(app, row) };
    } catch (err) {
      // Gives the slot back so that a failed attempt does not count against the user's hourly
      // limit, then passes the error on unchanged.
      release(app, slot);
      throw err;
    }
  });
};

/** Sets the review status of a user's latest record; used by the admin command. */
export function setLatestStatus(
  ctx: Pick<Context, 'db'>,
  userId: string,
  status: ReviewStatus,
  nowMs: number,
): { id: string; previous: string } | undefined {
  const verifications = verificationsTable(ctx.db);
  const latest = verifications.latestOf(userId);
  // Nothing is written for a user without records; the caller has to handle undefined.
  if (!latest) return undefined;
  // Going back to 'ing' clears the review time, while done and failed stamp it with nowMs.
  const reviewed = status === 'ing' ? null : new Date(nowMs).toISOString();
  // Any status but failed sets the reason to null, so moving a record from failed to done also
  // removes the old explanation.
  const reason = status === 'failed' ? '证件信息审核未通过，请核对后重新提交' : null;
  verifications.setStatus(latest.id, status, reviewed, reason);
  // Returns the status read before the update, which lets a caller report a change such as ing to
  // done.
  return { id: latest.id, previous: latest.status };
}
