// The server's contract as an OpenAPI document, generated from the routes' own schemas and served at
// /openapi.json: what each route takes (path, query, body) and answers, per status.
import swagger from '@fastify/swagger';
import type { FastifySchema } from 'fastify';
import fp from 'fastify-plugin';

export const OPENAPI_PATH = '/openapi.json';

/**
 * A multipart form is read part by part as it arrives, so its route has no body schema for Fastify to check
 * (it would find no parsed body); the route names the form's fields under `multipartBody`, for the document only.
 */
function documentMultipart({ schema, url }: { schema: FastifySchema; url: string }): { schema: FastifySchema; url: string } {
  const { multipartBody, ...rest } = (schema ?? {}) as FastifySchema & { multipartBody?: unknown };
  return { schema: multipartBody === undefined ? rest : { ...rest, body: multipartBody }, url };
}

/** Registered before the routes: the document lists the routes registered after it. */
export const openapi = fp(
  async (app) => {
    await app.register(swagger, {
      openapi: {
        openapi: '3.1.0',
        info: {
          title: 'Velquor content server',
          version: '1.0.0',
          description: 'Login by SMS code, profile, uploads, verification records, home content and the video feed.',
        },
      },
      transform: documentMultipart,
    });
    app.get(
      OPENAPI_PATH,
      { schema: { hide: true, response: { 200: { type: 'object', additionalProperties: true, description: 'This document.' } } } },
      async () => app.swagger(),
    );
  },
  { name: 'openapi' },
);
