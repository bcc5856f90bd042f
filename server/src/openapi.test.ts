/*
 * Fetches the generated document from a running test server and holds it against that server's own
 * route table. The paths and methods are flattened into one list of operations, and each is
 * checked for being served, for its answers and, on a POST, for its body.
 */
import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';
import { startTestServer, type TestServer } from './test-support';

let s: TestServer;
before(async () => {
  s = await startTestServer();
});
after(() => s.close());

interface Operation {
  responses: Record<string, unknown>;
  requestBody?: { content: Record<string, { schema: { properties?: Record<string, unknown> } }> };
}

test('the OpenAPI document is served and names every route with its answers, errors included', async () => {
  const res = await s.app.inject({ method: 'GET', url: '/openapi.json' });
  assert.equal(res.statusCode, 200);
  assert.match(String(res.headers['content-type']), /^application\/json/);
  const doc = res.json() as { openapi: string; paths: Record<string, Record<string, Operation>> };
  assert.equal(doc.openapi, '3.1.0');
  const operations = Object.entries(doc.paths).flatMap(([path, item]) =>
    Object.entries(item).map(([method, op]) => ({ path, method, op })),
  );
  assert.ok(operations.length >= 19, `${operations.length} operations`);
  for (const { path, method, op } of operations) {
    const name = `${method.toUpperCase()} ${path}`;
    // The document's path is one the server serves with that method.
    const sample = path.replace(/\{[^}]+\}/g, 'x');
    // The router sees "x" for each parameter: /a/{id} is asked as /a/x, which a [^/]+ segment
    // matches.
    assert.ok(s.app.allowedMethods(sample).includes(method.toUpperCase()), name);
    const statuses = Object.keys(op.responses);
    assert.ok(
      statuses.some((st) => /^[23]\d\d$/.test(st)),
      `${name}: ${statuses.join(', ')}`,
    );
    // Errors are documented as the ranges 4XX and 5XX, not as single codes, so the keys are
    // compared literally.
    assert.ok(statuses.includes('4XX') && statuses.includes('5XX'), `${name}: ${statuses.join(', ')}`);
    if (method === 'post') assert.ok(Object.values(op.requestBody?.content ?? {})[0]?.schema.properties, `${name} names its body`);
  }
  // The upload's form is documented from multipartBody, so this fails if the transform stops
  // moving it into the body.
  assert.deepEqual(Object.keys(doc.paths['/files']!.post!.requestBody!.content), ['multipart/form-data']);
});
