// The JSON schemas of answers that several routes send. Answers are written by the schema's compiled serialiser,
// which sends only the properties listed (in the order listed), so a schema lists exactly what a route sends.

/** The error shape of every route: `{"errors":[{"message":"..."}]}`; a refused token adds its code. */
const ERROR_ANSWER = {
  type: 'object',
  description: 'An error, with a message for the user (the status says which kind).',
  properties: {
    errors: {
      type: 'array',
      items: {
        type: 'object',
        properties: {
          message: { type: 'string' },
          extensions: { type: 'object', properties: { code: { type: 'string' } }, required: ['code'] },
        },
        required: ['message'],
      },
    },
  },
  required: ['errors'],
} as const;

/** Every route can answer an error (a refused token, a bad request, a full disk), each in the one shape. */
export const ERROR_ANSWERS = { '4xx': ERROR_ANSWER, '5xx': ERROR_ANSWER } as const;

/** An answer without a body (204, a redirect). */
export const NO_BODY = { description: 'No body.' } as const;

const text = { type: 'string' } as const;
export const textOrNull = { type: ['string', 'null'] } as const;
const integerOrNull = { type: ['integer', 'null'] } as const;
const alwaysNull = { type: 'null' } as const;

/** A file record as clients read it (fileRecord in routes/files.ts). */
export const FILE_RECORD = {
  type: 'object',
  properties: {
    id: text,
    storage: text,
    filename_disk: text,
    filename_download: textOrNull,
    title: textOrNull,
    type: textOrNull,
    folder: textOrNull,
    uploaded_by: textOrNull,
    uploaded_on: text,
    modified_by: alwaysNull,
    modified_on: textOrNull,
    charset: alwaysNull,
    filesize: integerOrNull,
    width: integerOrNull,
    height: integerOrNull,
    duration: textOrNull,
    embed: alwaysNull,
    description: alwaysNull,
    location: alwaysNull,
    tags: alwaysNull,
    metadata: alwaysNull,
  },
  required: [
    'id',
    'storage',
    'filename_disk',
    'filename_download',
    'title',
    'type',
    'folder',
    'uploaded_by',
    'uploaded_on',
    'modified_by',
    'modified_on',
    'charset',
    'filesize',
    'width',
    'height',
    'duration',
    'embed',
    'description',
    'location',
    'tags',
    'metadata',
  ],
} as const;

/** A plain page of text or markup, sent as it is. */
export const HTML_PAGE = { content: { 'text/html': { schema: { type: 'string' } } } } as const;

/** A file's bytes, whole (200) or a range of them (206), in the file's own type. */
export const FILE_BYTES = { content: { '*/*': { schema: { type: 'string', format: 'binary' } } } } as const;
