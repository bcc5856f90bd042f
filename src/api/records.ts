/* eslint-disable @typescript-eslint/no-redeclare -- each record is a type and its reader of the same name */
// Wire records of the content server. Each record is described once as a table of (key, kind, required);
// the same table drives the strict reader, the writer and the record's TypeScript type, so keys, kinds and
// their order cannot drift apart.
import { isJsonObject, type JsonObject } from './http';

/**
 * The message names the record whose table failed, not the path to it: a bad width inside a
 * video's cover reads "Cover.width: not a whole number", without mentioning Model4Video.
 */
export class RecordFormatError extends Error {
  constructor(record: string, key: string, problem: string) {
    super(`${record}.${key}: ${problem}`);
    this.name = 'RecordFormatError';
  }
}

/**
 * The two directions differ in strictness: fromJson throws on a mismatch, while toJson trusts its
 * typed argument and does not check kinds.
 */
interface RecordCodec<T> {
  readonly name: string;
  fromJson(json: unknown): T;
  toJson(value: T): JsonObject;
}

/**
 * Nested codecs are given as functions that are called while a value is read or written, not when
 * the table is built, so a table may refer to a record declared further down.
 */
type Kind =
  | 'text'
  | 'int'
  | 'bool'
  | 'datetime'
  | 'object'
  | 'any'
  | 'anyList'
  | { readonly record: () => RecordCodec<unknown> }
  | { readonly list: () => RecordCodec<unknown> };

/**
 * Leaving out the third element makes the field optional, both in the reader and in the computed
 * type.
 */
type Field = readonly [key: string, kind: Kind, required?: 'required'];
type FieldTable = readonly Field[];

/** The value a field of this kind holds once read. */
type ValueOf<K extends Kind> = K extends 'text'
  ? string
  : K extends 'int'
    ? number
    : K extends 'bool'
      ? boolean
      : K extends 'datetime'
        ? Date
        : K extends 'object'
          ? JsonObject
          : K extends 'anyList'
            ? unknown[]
            : K extends { readonly record: () => RecordCodec<infer T> }
              ? T
              : K extends { readonly list: () => RecordCodec<infer T> }
                ? T[]
                : unknown;

// The record type is computed from its table, so a field exists in the type exactly when it has a row:
// code that uses a field the table lacks, or a kind the row does not give, fails the type check.
type RecordOf<F extends FieldTable> = Flatten<
  { -readonly [E in F[number] as E extends readonly [string, Kind, 'required'] ? E[0] : never]: ValueOf<E[1]> } & {
    /**
     * Rows without the required mark land in this half and get the question mark; the other half
     * keeps them out by mapping their key to never.
     */
    -readonly [E in F[number] as E extends readonly [string, Kind, 'required'] ? never : E[0]]?: ValueOf<E[1]>;
  }
>;
/**
 * Merges the intersection into one plain object type. Without it, an exact type comparison with a
 * hand-written object type would fail.
 */
type Flatten<T> = { [K in keyof T]: T[K] } & {};

/** The record type that a codec reads and writes. */
type RecordType<C> = C extends RecordCodec<infer T> ? T : never;

/**
 * The anchors refuse surrounding text, and a zone is accepted only after a time. The i flag admits
 * a lower-case t and z. Only the shape is tested here; a month 13 passes and is left to
 * Date.parse.
 */
const ISO_8601 = /^(\d{4}-\d{2}-\d{2})(?:[T ](\d{2}:\d{2})(?::(\d{2})(?:\.(\d{1,9}))?)?(Z|[+-]\d{2}(?::?\d{2})?)?)?$/i;

/**
 * Gives undefined both for text of another shape and for a value Date.parse rejects, so an invalid
 * Date never leaves this function.
 */
export function parseIsoDateTime(text: string): Date | undefined {
  const match = ISO_8601.exec(text);
  if (!match) return undefined;
  // Groups that did not take part in the match are undefined, which triggers these defaults:
  // "2026-12-20" ends up as 2026-12-20T00:00:00.000Z.
  const [, date, hoursMinutes = '00:00', seconds = '00', fraction = '', zone = ''] = match;
  // The one form every JavaScript engine's Date.parse reads: milliseconds and a "+hh:mm" offset spelt out.
  // A time without a zone is UTC, as the content server writes it ("2026-12-20T04:57:47"), never device time.
  const offset =
    zone === '' || zone.toUpperCase() === 'Z' ? 'Z' : zone.replace(/^([+-]\d{2}):?(\d{2})?$/, (_, h: string, m = '00') => `${h}:${m}`);
  // The fraction is padded and then cut, not rounded: "5" becomes 500, "123456" becomes 123 and an
  // empty one 000. The offset has been normalised by now, so "+08" and "+0800" both arrive as
  // "+08:00".
  const time = Date.parse(`${date}T${hoursMinutes}:${seconds}.${fraction.padEnd(3, '0').slice(0, 3)}${offset}`);
  return Number.isNaN(time) ? undefined : new Date(time);
}

/**
 * Expects a value that is neither null nor undefined, since fromJson handles those first. Plain
 * kinds are returned as received, without conversion or copying; only datetime, record and list
 * build something new.
 */
function readValue(record: string, key: string, kind: Kind, value: unknown): unknown {
  // The never return type lets a failing branch stand in a conditional or after ?? without
  // widening the result.
  const fail = (problem: string): never => {
    throw new RecordFormatError(record, key, problem);
  };
  if (kind === 'any') return value;
  if (kind === 'text') return typeof value === 'string' ? value : fail('not a text');
  if (kind === 'bool') return typeof value === 'boolean' ? value : fail('not a boolean');
  if (kind === 'int') return typeof value === 'number' && Number.isInteger(value) ? value : fail('not a whole number');
  if (kind === 'object') return isJsonObject(value) ? value : fail('not a JSON object');
  if (kind === 'anyList') return Array.isArray(value) ? value : fail('not a list');
  // Numbers are refused even though Date could take them; only ISO text counts.
  if (kind === 'datetime') {
    if (typeof value !== 'string') return fail('not a date-time text');
    return parseIsoDateTime(value) ?? fail('not an ISO 8601 date-time');
  }
  // All the string kinds must be handled before this line, because the in operator throws on a
  // string. The object test comes before the nested reader so that the error names this field
  // instead of the inner record.
  if ('record' in kind) return isJsonObject(value) ? kind.record().fromJson(value) : fail('not a JSON object');
  if (!Array.isArray(value)) return fail('not a list');
  const codec = kind.list();
  // One bad element fails the entire list; elements are not skipped.
  return value.map((item) => (isJsonObject(item) ? codec.fromJson(item) : fail('holds an element that is not a JSON object')));
}

/**
 * An absent value becomes null whatever its kind. Objects and lists of unchecked content are
 * passed on by reference, so the JSON shares them with the record.
 */
function writeValue(kind: Kind, value: unknown): unknown {
  if (value === undefined || value === null) return null;
  if (kind === 'datetime') return (value as Date).toISOString();
  if (typeof kind === 'object' && 'record' in kind) return kind.record().toJson(value);
  if (typeof kind === 'object' && 'list' in kind) return (value as unknown[]).map((item) => kind.list().toJson(item));
  return value;
}

/**
 * The const type parameter keeps the keys, kinds and required marks as literal types; widened to
 * string, RecordOf could not tell the fields apart. Both methods walk the same table, so keys
 * without a row are dropped in either direction.
 */
function defineRecord<const F extends FieldTable>(name: string, fields: F): RecordCodec<RecordOf<F>> {
  return {
    name,
    fromJson(json: unknown): RecordOf<F> {
      // No single field is at fault here, so a fixed label takes the place of the key:
      // "Model4Token.(record): not a JSON object".
      if (!isJsonObject(json)) throw new RecordFormatError(name, '(record)', 'not a JSON object');
      const out: Record<string, unknown> = {};
      for (const [key, kind, required] of fields) {
        const value = json[key];
        // Null and missing are treated alike, even for the any kind. An optional field is then
        // left out of the result instead of being set to undefined.
        if (value === undefined || value === null) {
          if (required) throw new RecordFormatError(name, key, 'missing');
          continue;
        }
        out[key] = readValue(name, key, kind, value);
      }
      return out as RecordOf<F>;
    },
    toJson(value: RecordOf<F>): JsonObject {
      const source = value as Record<string, unknown>;
      const out: JsonObject = {};
      // Walks the table rather than the value, which fixes the key order and writes every row,
      // absent ones as null.
      for (const [key, kind] of fields) out[key] = writeValue(kind, source[key]);
      return out;
    },
  };
}

/**
 * Being a const, this has the literal type that RecordOf looks for in the third position.
 */
const R = 'required';

export const Model4Token = defineRecord('Model4Token', [
  ['refresh_token', 'text', R],
  ['access_token', 'text', R],
  ['expires', 'int', R],
]);
export type Model4Token = RecordType<typeof Model4Token>;

/**
 * With no required rows, an empty object reads as a profile. The last_access row is the only
 * datetime; other dates in these tables stay as received.
 */
export const UserProfile = defineRecord('UserProfile', [
  ['auth_data', 'any'],
  ['avatar', 'text'],
  ['date_verified', 'any'],
  ['description', 'text'],
  ['email', 'text'],
  ['email_notifications', 'bool'],
  ['external_identifier', 'any'],
  ['first_name', 'text'],
  ['full_name', 'text'],
  ['id', 'text'],
  ['is_verified', 'bool'],
  ['language', 'text'],
  ['last_access', 'datetime'],
  ['last_name', 'text'],
  ['last_page', 'any'],
  ['location', 'text'],
  ['mobile', 'text'],
  ['password', 'text'],
  ['provider', 'text'],
  ['role', 'text'],
  ['status', 'text'],
  ['tags', 'any'],
  ['tfa_secret', 'any'],
  ['theme', 'text'],
  ['title', 'text'],
  ['token', 'text'],
  ['yz_open_id', 'any'],
  ['authStatus', 'int'],
]);
export type UserProfile = RecordType<typeof UserProfile>;

/**
 * All three rows are required, so a banner lacking one of them throws instead of being read in
 * part.
 */
export const Model4Banner = defineRecord('Model4Banner', [
  ['id', 'int', R],
  ['config_id', 'text', R],
  ['directus_files_id', 'text', R],
]);
export type Model4Banner = RecordType<typeof Model4Banner>;

/**
 * Here cover and user_created are plain texts, whereas Model4Video reads the same keys as nested
 * records.
 */
export const Model4HomePageContent = defineRecord('Model4HomePageContent', [
  ['brief', 'text'],
  ['data_created', 'text'],
  ['cover', 'text'],
  ['id', 'text'],
  ['source', 'text'],
  ['title', 'text'],
  ['url', 'text'],
  ['user_created', 'text'],
]);
export type Model4HomePageContent = RecordType<typeof Model4HomePageContent>;

/**
 * The as const keeps the literal types that the computed record types depend on, also when the
 * rows are spread into another table, and satisfies still checks every kind.
 */
const fileFields = [
  ['charset', 'text'],
  ['description', 'text'],
  ['duration', 'text'],
  ['embed', 'text'],
  ['filename_disk', 'text'],
  ['filename_download', 'text'],
  ['filesize', 'int'],
  ['folder', 'text'],
  ['height', 'int'],
  ['id', 'text'],
  ['location', 'text'],
  ['metadata', 'object'],
  ['modified_by', 'text'],
  ['modified_on', 'text'],
  ['storage', 'text'],
  ['tags', 'text'],
  ['title', 'text'],
  ['type', 'text'],
  ['uploaded_by', 'text'],
  ['uploaded_on', 'text'],
  ['width', 'int'],
] as const satisfies FieldTable;

/** Common layout of the server's file records. */
export type FileRecord = RecordOf<typeof fileFields>;

/**
 * Shares its table with ShopLogo, so the two types are interchangeable to the compiler; the name
 * differs only to tell them apart in errors.
 */
export const Cover = defineRecord('Cover', fileFields);
export type Cover = RecordType<typeof Cover>;
export const ShopLogo = defineRecord('ShopLogo', fileFields);
export type ShopLogo = RecordType<typeof ShopLogo>;
/**
 * The extra row goes last, so url is written after the 21 shared keys.
 */
export const Video = defineRecord('Video', [...fileFields, ['url', 'text']]);
export type Video = RecordType<typeof Video>;

export const UserCreated = defineRecord('UserCreated', [
  ['first_name', 'text'],
  ['last_name', 'text'],
  ['avatar', 'text'],
  ['id', 'text'],
]);
export type UserCreated = RecordType<typeof UserCreated>;

/**
 * Every field may be absent, but one that is present must fit: a malformed cover fails the whole
 * video, and with it the list that contains it.
 */
export const Model4Video = defineRecord('Model4Video', [
  ['brief', 'text'],
  ['date_created', 'text'],
  ['id', 'text'],
  ['liked_count', 'int'],
  ['shop_brief', 'text'],
  ['shop_title', 'text'],
  ['shop_url', 'text'],
  ['cover', { record: () => Cover }],
  ['shop_logo', { record: () => ShopLogo }],
  ['user_created', { record: () => UserCreated }],
  ['video', { record: () => Video }],
  ['video_users_liked', 'anyList'],
]);
export type Model4Video = RecordType<typeof Model4Video>;

/**
 * An empty list is accepted; a null or missing one throws.
 */
export const Model4VideoList = defineRecord('Model4VideoList', [['data', { list: () => Model4Video }, R]]);
export type Model4VideoList = RecordType<typeof Model4VideoList>;

export const Model4AuthResult = defineRecord('Model4AuthResult', [
  ['card_back', 'text'],
  ['card_front', 'text'],
  ['card_name', 'text'],
  ['card_number', 'text'],
  ['date_created', 'text'],
  ['date_verified', 'text'],
  ['failed_reason', 'text'],
  ['id', 'text'],
  ['status', 'text'],
  ['user_created', 'text'],
]);
export type Model4AuthResult = RecordType<typeof Model4AuthResult>;

/**
 * Unlike Model4VideoList, data may be missing here, so code using it has to handle undefined.
 */
export const Model4AuthResultList = defineRecord('Model4AuthResultList', [['data', { list: () => Model4AuthResult }]]);
export type Model4AuthResultList = RecordType<typeof Model4AuthResultList>;

export const Model4OSSLink = defineRecord('Model4OSSLink', [
  ['id', 'text', R],
  ['url', 'text'],
]);
export type Model4OSSLink = RecordType<typeof Model4OSSLink>;

export const Model4OSSRes = defineRecord('Model4OSSRes', [
  ['code', 'int', R],
  ['data', { list: () => Model4OSSLink }, R],
]);
export type Model4OSSRes = RecordType<typeof Model4OSSRes>;

/**
 * Builds one object per member, so members can be compared by identity. The index comes from the
 * position in the list, which makes the order of the names significant; a repeated name would
 * collapse into one entry.
 */
function enumeration<const M extends readonly string[]>(type: string, members: M) {
  return Object.fromEntries(members.map((m) => [m, { name: m, index: members.indexOf(m), toString: () => `${type}.${m}` }])) as {
    readonly [K in M[number]]: { readonly name: K; readonly index: number; toString(): string };
  };
}

export const LoadStatus = enumeration('LoadStatus', ['noMore', 'complete', 'error'] as const);
export type LoadStatus = (typeof LoadStatus)[keyof typeof LoadStatus];

export const AuthResult = enumeration('AuthResult', ['waiting', 'success', 'failure'] as const);
export type AuthResult = (typeof AuthResult)[keyof typeof AuthResult];

/** Verification status number from a record's review state: "ing" 2, "done" 3, "" unchanged, other 1. */
export function authStatusOf(status: string | undefined): 1 | 2 | 3 | undefined {
  const text = status ?? '';
  if (text === '') return undefined;
  if (text === 'ing') return 2;
  // Matching is exact, without trimming or case folding, so an unknown state such as "ING" gives 1
  // and not undefined.
  return text === 'done' ? 3 : 1;
}
