/*
 * Exercises the record codecs in both directions. Broken input to fromJson must throw
 * RecordFormatError, while loose but legal input must give a record with the absent fields left
 * out. What was read is then passed to toJson to check key order, nulls and UTC dates. Type
 * aliases built from Expect and Equal compare the computed record types with hand-written ones;
 * they act during the type check and do nothing when the tests run. The enumeration objects and
 * the review-state mapping are checked at the end.
 */
import {
  AuthResult,
  LoadStatus,
  Model4AuthResultList,
  Model4Banner,
  Model4HomePageContent,
  Model4OSSLink,
  Model4OSSRes,
  Model4Token,
  Model4Video,
  Model4VideoList,
  RecordFormatError,
  UserProfile,
  Video,
  authStatusOf,
  type Model4OSSLink as OSSLink,
  type Model4Token as Token,
  type Model4Video as VideoItem,
  type Video as VideoFile,
} from './records';

// Exact type equality: each side must be assignable to the other, optionality and readonly included.
type Equal<A, B> = (<T>() => T extends A ? 1 : 2) extends <T>() => T extends B ? 1 : 2 ? true : false;
/**
 * The constraint does the work: when Equal gives false, passing it to Expect is a compile error.
 */
type Expect<T extends true> = T;

/**
 * A token that reads without error. Rows that spread it change one field, so a failure can only
 * come from that field.
 */
const token = { refresh_token: 'r', access_token: 'a', expires: 900000 };

describe('reading rules', () => {
  // Each row breaks a single rule. Where a record has required fields, the others are filled in
  // correctly, so the expected throw is not caused by a second problem.
  test.each([
    ['required text as number', Model4Token, { ...token, access_token: 5 }],
    ['required field missing', Model4Token, { refresh_token: 'r', access_token: 'a' }],
    ['required field null', Model4Token, { ...token, expires: null }],
    ['whole number with a fraction', Model4Token, { ...token, expires: 3.5 }],
    ['whole number written as text', Model4Video, { liked_count: '3' }],
    ['optional text as number', Model4HomePageContent, { title: 7 }],
    ['boolean as text', UserProfile, { is_verified: 'true' }],
    ['date-time that does not parse', UserProfile, { last_access: 'yesterday' }],
    ['nested record that is not an object', Model4Video, { cover: 'abc' }],
    ['file duration as number', Video, { duration: 12 }],
    ['file tags as list', Video, { tags: ['a'] }],
    ['file metadata as list', Video, { metadata: [] }],
    ['list element that is not an object', Model4VideoList, { data: [{}, 3] }],
    ['required list missing', Model4VideoList, {}],
    ['banner config_id as number', Model4Banner, { id: 1, config_id: 2, directus_files_id: 'f' }],
    ['link without id', Model4OSSLink, { url: 'http://x' }],
    ['record that is not an object', Model4Token, [token]],
  ])('%s fails the whole record', (_name, codec, json) => {
    // Only the error class is checked, not the record or key it names. The cast is needed because
    // the rows mix codecs of different record types.
    expect(() => (codec as { fromJson(j: unknown): unknown }).fromJson(json)).toThrow(RecordFormatError);
  });

  // The parsed value of 3.0 is the same number as 3, so the whole-number check accepts it, while
  // 3.5 in the table above is refused.
  test('3.0 reads as the whole number 3 (JSON has no separate integer kind)', () => {
    expect(Model4Token.fromJson({ ...token, expires: 3.0 }).expires).toBe(3);
  });

  // Here toEqual treats a key holding undefined like a missing key, so these rows show that
  // nothing was read for null, not how the gap is stored.
  test.each([
    ['null and missing optionals are absent', Model4Video, { cover: null, brief: null }, {}],
    [
      'unknown keys are ignored',
      Model4Banner,
      { id: 1, config_id: 'c', directus_files_id: 'f', extra: true },
      { id: 1, config_id: 'c', directus_files_id: 'f' },
    ],
    ['any keeps the value as received', UserProfile, { tags: [1, 'a'], auth_data: { k: 1 } }, { tags: [1, 'a'], auth_data: { k: 1 } }],
    ['link without url', Model4OSSLink, { id: 'v1' }, { id: 'v1' }],
    ['absent optional list', Model4AuthResultList, {}, {}],
    ['null optional list', Model4AuthResultList, { data: null }, {}],
  ])('%s', (_name, codec, json, expected) => {
    expect((codec as { fromJson(j: unknown): unknown }).fromJson(json)).toEqual(expected);
  });

  test('nested records and lists of records are read as their record', () => {
    // The last key mixes a number and an object on purpose: an anyList field is only checked for
    // being a list, and its elements pass through uninspected.
    const list = Model4VideoList.fromJson({
      data: [{ id: 'a', video: { id: 'f1', width: 360 }, user_created: { first_name: '三', last_name: '张' }, video_users_liked: [1, {}] }],
    });
    expect(list.data[0].video).toEqual({ id: 'f1', width: 360 });
    expect(list.data[0].user_created?.last_name).toBe('张');
    expect(Model4OSSRes.fromJson({ code: 200, data: [{ id: 'x', url: 'u' }] }).data[0].url).toBe('u');
  });

  // Offsets are subtracted to reach UTC: 10:20:30 at -01:30 becomes 11:50:30, and the fraction
  // .123456 is cut to .123. A missing zone counts as UTC, and a missing time as midnight.
  test.each([
    ['2026-03-04T10:20:30+08:00', '2026-03-04T02:20:30.000Z'],
    ['2026-03-04T10:20:30+0800', '2026-03-04T02:20:30.000Z'],
    ['2026-03-04T10:20:30+08', '2026-03-04T02:20:30.000Z'],
    ['2026-03-04 10:20:30.123456-01:30', '2026-03-04T11:50:30.123Z'],
    ['2026-03-04t10:20z', '2026-03-04T10:20:00.000Z'],
    ['2026-12-20T04:57:47', '2026-12-20T04:57:47.000Z'],
    ['2026-12-20 04:57', '2026-12-20T04:57:00.000Z'],
    ['2026-12-20', '2026-12-20T00:00:00.000Z'],
  ])('last_access %s is that moment and is written back as ISO 8601', (text, iso) => {
    // The unit tests run in China's time zone (jest.config.js): a time without a zone must not be read in it.
    expect(new Date(2026, 0, 1).getTimezoneOffset()).toBe(-480);
    const profile = UserProfile.fromJson({ last_access: text });
    expect(UserProfile.toJson(profile).last_access).toBe(iso);
  });
});

describe('writing rules', () => {
  test('keys in table order, absent fields as null, nested records as objects', () => {
    // The null cover is dropped by the reader and comes back as null from the writer, which fills
    // in every row of the table.
    const json = Model4Video.toJson(Model4Video.fromJson({ id: 'v', cover: null, video: { id: 'f', url: 'u' } }));
    const keys = [
      'brief',
      'date_created',
      'id',
      'liked_count',
      'shop_brief',
      'shop_title',
      'shop_url',
      'cover',
      'shop_logo',
      'user_created',
      'video',
      'video_users_liked',
    ] as const satisfies readonly (keyof VideoItem)[];
    // The listed keys are the record type's keys, no more and no fewer, so the type and what is written agree.
    type _keysAreTheType = Expect<Equal<(typeof keys)[number], keyof VideoItem>>;
    // Comparing the arrays checks the order too, so moving a row in the table fails here.
    expect(Object.keys(json)).toEqual(keys);
    expect(json.cover).toBeNull();
    expect(json.id).toBe('v');
    const video = json.video as Record<string, unknown>;
    // The 21 shared file fields plus url. The nested record is also written in full, although only
    // two of its fields were read.
    expect(Object.keys(video)).toHaveLength(22);
    expect(video.url).toBe('u');
    expect(video.width).toBeNull();
  });

  test('a record survives a round trip', () => {
    // The explicit null url matters: the writer emits null for an absent field, so a source
    // without that key would not compare equal after the trip.
    const source = {
      code: 200,
      data: [
        { id: 'a', url: null },
        { id: 'b', url: 'x' },
      ],
    };
    expect(Model4OSSRes.toJson(Model4OSSRes.fromJson(source))).toEqual(source);
    // UserProfile has no required row, so an empty object is a valid value, and all 28 rows are
    // written as null.
    expect(Object.keys(UserProfile.toJson({}))).toHaveLength(28);
  });
});

describe('record types come from the field tables', () => {
  // Checked by `npm run typecheck`: an unused @ts-expect-error is itself an error, so each line below proves
  // that the type rejects what its table does not allow.
  type _requiredRows = Expect<Equal<Token, { refresh_token: string; access_token: string; expires: number }>>;
  // A row without the third element becomes an optional property; id is marked required and stays
  // mandatory.
  type _optionalRow = Expect<Equal<OSSLink, { id: string; url?: string }>>;
  type _kinds = Expect<
    Equal<
      [
        UserProfile['last_access'],
        UserProfile['auth_data'],
        VideoFile['metadata'],
        VideoItem['video_users_liked'],
        Model4VideoList['data'],
      ],
      [Date | undefined, unknown, Record<string, unknown> | undefined, unknown[] | undefined, VideoItem[]]
    >
  >;
  type _nested = Expect<Equal<VideoItem['video'], VideoFile | undefined>>;

  test('a field without a row, a value of another kind or a missing required field is a type error', () => {
    const video: VideoItem = Model4Video.fromJson({ liked_count: 2, video: { url: 'u' } });
    // @ts-expect-error -- "views" has no row in the table
    expect(video.views).toBeUndefined();
    // @ts-expect-error -- "liked_count" is a whole number, not a text
    const wrongKind: VideoItem = { liked_count: '3' };
    // The object the compiler refuses also fails at run time, because the reader tests the same
    // kind.
    expect(() => Model4Video.fromJson(wrongKind)).toThrow(RecordFormatError);
    // @ts-expect-error -- "expires" is required
    const missing: Token = { refresh_token: 'r', access_token: 'a' };
    expect(() => Model4Token.fromJson(missing)).toThrow(RecordFormatError);
    // The two fields that are changed in place after reading stay writable.
    video.liked_count = 3;
    // The assertion is needed because video is optional in the type; the record read above does
    // contain it.
    video.video!.url = 'v';
    expect(Model4Video.toJson(video)).toMatchObject({ liked_count: 3, video: { url: 'v' } });
  });
});

test('enumerations keep their order and text form', () => {
  // The template literal calls each member's own toString, which puts the enumeration's name in
  // front.
  expect([LoadStatus.noMore, LoadStatus.complete, LoadStatus.error].map((s) => `${s}`)).toEqual([
    'LoadStatus.noMore',
    'LoadStatus.complete',
    'LoadStatus.error',
  ]);
  // The index is the position in the declared list, so reordering the members would change it.
  expect(AuthResult.failure.index).toBe(2);
  expect(String(AuthResult.waiting)).toBe('AuthResult.waiting');
});

// Matching is case-sensitive: ING is not ing and falls to 1 like any other unknown text. Empty
// text and undefined both give no number.
test.each([
  ['ing', 2],
  ['done', 3],
  ['', undefined],
  [undefined, undefined],
  ['failed', 1],
  ['ING', 1],
])('review state %p gives status number %p', (status, expected) => {
  expect(authStatusOf(status)).toBe(expected);
});
