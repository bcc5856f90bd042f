// The HTTP side shared by the routes: the error shape and its messages, paging, link origins.
import type { FastifyReply, FastifyRequest } from 'fastify';
import type { Context } from './plugins/context';

/** An error whose status and message are meant for the client. */
export class HttpError extends Error {
  constructor(
    readonly status: number,
    message: string,
    readonly headers: Record<string, string> = {},
  ) {
    super(message);
  }
}

export const GENERIC_MESSAGES: Record<number, string> = {
  400: '请求无效',
  401: '未登录或登录已失效',
  403: '无权访问',
  404: '资源不存在',
  405: '不支持的请求方法',
  406: '不支持的内容类型',
  413: '请求内容过大',
  415: '不支持的内容类型',
  416: '请求的范围无效',
  408: '请求超时',
  429: '请求过于频繁',
  431: '请求头过大',
  500: '服务器内部错误',
  503: '服务器繁忙，请稍后再试',
  507: '服务器存储空间不足',
};

/** A write that failed because the disk (or the database's size limit) is full. */
export function isStorageFull(err: unknown): boolean {
  const code = (err as { code?: unknown } | null)?.code;
  return code === 'SQLITE_FULL' || code === 'ENOSPC' || code === 'EDQUOT';
}

export function errorBody(status: number, message?: string) {
  return { errors: [{ message: message ?? GENERIC_MESSAGES[status] ?? GENERIC_MESSAGES[500]! }] };
}

/** Where links handed to the client point: PUBLIC_URL, else the origin the request came to. */
export function origin(ctx: Context, request: FastifyRequest): string {
  return ctx.settings.publicUrl ?? `${request.protocol}://${request.host}`;
}

const QUERY_INT = { type: 'string', pattern: '^(-?\\d{1,9})?$' } as const;
/** Query schema of "page" and "limit"; query values are text, so the schema gives their form. */
export const PAGING_QUERY = { page: QUERY_INT, limit: QUERY_INT } as const;

/** "page" and "limit" as a query with PAGING_QUERY gives them. */
export interface PagingQuery {
  page?: string;
  limit?: string;
}

/** A whole-number query value, its form checked by the route's schema (PAGING_QUERY). */
function queryInt(raw: string | undefined, fallback: number): number {
  return raw === undefined || raw === '' ? fallback : Number(raw);
}

/** Pages are one-based, and page 0 (or below) is taken as page 1, as the home list asks for page 0 first. */
export function paging(query: PagingQuery, defaultLimit = 20, maxLimit = 100): { limit: number; offset: number } {
  const page = Math.max(1, queryInt(query.page, 1));
  let limit = queryInt(query.limit, defaultLimit);
  if (limit < 1) limit = defaultLimit;
  limit = Math.min(limit, maxLimit);
  return { limit, offset: (page - 1) * limit };
}

export function sendError(reply: FastifyReply, status: number, message?: string) {
  return reply.code(status).type('application/json; charset=utf-8').send(errorBody(status, message));
}
