// The plain Chinese pages: the home feed's articles, the privacy policy and the support page.
import type { FastifyPluginAsyncJsonSchemaToTs } from '@fastify/type-provider-json-schema-to-ts';
import { TOPIC_PARAGRAPHS, ARTICLES } from '../../seed/content';
import { PRIVACY_SECTIONS, PRIVACY_TITLE, SUPPORT_SECTIONS, SUPPORT_TITLE, type PageSection } from '../../seed/pages';
import { contentTable } from '../tables/content';
import { HttpError } from '../http';
import { ERROR_ANSWERS, HTML_PAGE, NO_BODY } from '../schemas';

/**
 * Works in a single pass, so the ampersands it inserts are not escaped again: a<b & c becomes
 * a&lt;b &amp; c. Both kinds of quote are covered, which lets the result stand inside attribute
 * values too. The lookup cannot miss, as the pattern matches only the five keys.
 */
export function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c]!);
}

/**
 * The title is escaped here but the body is inserted as it is, so callers must escape every text
 * they put into the body and must pass the title unescaped.
 */
export function htmlPage(title: string, body: string): string {
  return `<!doctype html>
<html lang="zh-CN">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>${escapeHtml(title)}</title>
<style>
  body { margin: 0; padding: 20px 18px 40px; font: 16px/1.7 -apple-system, "PingFang SC", "Noto Sans CJK SC", sans-serif; color: #222; background: #fff; }
  h1 { font-size: 22px; line-height: 1.4; margin: 0 0 8px; }
  h2 { font-size: 17px; margin: 24px 0 6px; }
  .meta { color: #888; font-size: 13px; margin-bottom: 16px; }
  .lead { color: #555; border-left: 3px solid #bc333a; padding-left: 10px; }
  img { max-width: 100%; border-radius: 8px; }
</style>
</head>
<body>
${body}
</body>
</html>
`;
}

function sections(list: PageSection[]): string {
  return list.map((s) => `<h2>${escapeHtml(s.heading)}</h2>\n${s.paragraphs.map((p) => `<p>${escapeHtml(p)}</p>`).join('\n')}`).join('\n');
}

/**
 * Shared by the articles and the two fixed pages. Caches may keep a page for 300 seconds, so an
 * edited text can take five minutes to appear.
 */
const PAGE_HEADERS = { 'content-type': 'text/html; charset=utf-8', 'cache-control': 'public, max-age=300' };
const ARTICLE_SCHEMA = {
  params: { type: 'object', properties: { file: { type: 'string' } } },
  response: { 200: HTML_PAGE, ...ERROR_ANSWERS },
} as const;
const PAGE_SCHEMA = { response: { 200: HTML_PAGE, ...ERROR_ANSWERS } } as const;
const MOVED_SCHEMA = { response: { 301: NO_BODY, ...ERROR_ANSWERS } } as const;

export const pageRoutes: FastifyPluginAsyncJsonSchemaToTs = async (app) => {
  const content = contentTable(app.db);

  // An unknown article is a 404 whatever its name looks like, so the name's form is looked up, not validated.
  app.get('/pages/articles/:file', { schema: ARTICLE_SCHEMA }, async (request, reply) => {
    // Takes one to three digits, and Number drops leading zeros, so 007.html finds the page stored
    // as pages/articles/7.html. A name such as 1000.html or abc.html does not match, skips the
    // lookup and ends in the same 404 as a missing row.
    const m = /^(\d{1,3})\.html$/.exec(request.params.file ?? '');
    const row = m ? content.byPagePath(`pages/articles/${Number(m[1])}.html`) : undefined;
    if (!row) throw new HttpError(404, '文章不存在');
    // Row ids count from 1 and the array from 0: id "1" reads ARTICLES[0]. The order of ARTICLES
    // must therefore keep step with the stored ids. A row outside the array falls back to the
    // 'service' paragraphs.
    const topic = ARTICLES[Number(row.id) - 1]?.topic ?? 'service';
    // Each stored text is escaped on its way in, since htmlPage will not do it. The slice keeps
    // the first ten characters of data_created, the YYYY-MM-DD part of an ISO timestamp, and a row
    // without a cover just leaves an empty line.
    const body = [
      `<h1>${escapeHtml(row.title)}</h1>`,
      `<div class="meta">${escapeHtml(row.source)} · ${escapeHtml(row.data_created.slice(0, 10))}</div>`,
      row.cover ? `<p><img src="/assets/${escapeHtml(row.cover)}" alt=""></p>` : '',
      `<p class="lead">${escapeHtml(row.brief)}</p>`,
      ...TOPIC_PARAGRAPHS[topic].map((p) => `<p>${escapeHtml(p)}</p>`),
    ].join('\n');
    return reply.headers(PAGE_HEADERS).send(htmlPage(row.title, body));
  });

  app.get('/pages/privacy.html', { schema: PAGE_SCHEMA }, async (_request, reply) =>
    reply.headers(PAGE_HEADERS).send(htmlPage(PRIVACY_TITLE, `<h1>${escapeHtml(PRIVACY_TITLE)}</h1>\n${sections(PRIVACY_SECTIONS)}`)),
  );

  app.get('/air/', { schema: PAGE_SCHEMA }, async (_request, reply) =>
    reply.headers(PAGE_HEADERS).send(htmlPage(SUPPORT_TITLE, `<h1>${escapeHtml(SUPPORT_TITLE)}</h1>\n${sections(SUPPORT_SECTIONS)}`)),
  );
  app.get('/air', { schema: MOVED_SCHEMA }, async (_request, reply) => reply.redirect('/air/', 301));
};
