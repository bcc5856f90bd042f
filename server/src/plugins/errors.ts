// Every error as the JSON error shape with a fitting status: the client's own errors, a full disk (507), the rest 500.
import type { FastifyError } from 'fastify';
import fp from 'fastify-plugin';
import { errorBody, HttpError, isStorageFull, sendError } from '../http';

export const errors = fp(
  async (app) => {
    app.setErrorHandler((err: FastifyError, request, reply) => {
      if (err instanceof HttpError) return sendError(reply.headers(err.headers), err.status, err.message);
      if (isStorageFull(err)) {
        app.settings.log(`Storage full on ${request.method} ${request.url.split('?')[0]}: ${err.message}`);
        return sendError(reply, 507);
      }
      const status = typeof err.statusCode === 'number' && err.statusCode >= 400 && err.statusCode < 600 ? err.statusCode : 500;
      // Client errors are not logged in detail: a JSON parse message quotes the body it choked on.
      if (status >= 500) app.settings.log(`Error on ${request.method} ${request.url.split('?')[0]}: ${err.stack ?? err.message}`);
      return reply.code(status).type('application/json; charset=utf-8').send(errorBody(status));
    });
  },
  { name: 'errors', dependencies: ['context'] },
);
