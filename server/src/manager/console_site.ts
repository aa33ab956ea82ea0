// Serves the built manager's console under /console/, beside the API on the same origin.
// The console routes on the client, so any /console/ page that is not a file gets its
// index.html.
import fs from 'node:fs';
import path from 'node:path';
import fastifyStatic from '@fastify/static';
import type { FastifyPluginAsync } from 'fastify';

export const CONSOLE_PREFIX = '/console/';

export function consoleSite(root: string): FastifyPluginAsync {
  return async (app) => {
    const indexFile = path.join(root, 'index.html');
    await app.register(fastifyStatic, {
      root,
      prefix: CONSOLE_PREFIX,
      // The web app's static files own the reply decorators.
      decorateReply: false,
      wildcard: false,
      index: false,
    });
    app.get('/console', (_request, reply) => reply.redirect(CONSOLE_PREFIX));
    const sendIndex = async (_request: unknown, reply: import('fastify').FastifyReply) =>
      reply
        .type('text/html; charset=utf-8')
        .header('Cache-Control', 'no-cache')
        .send(await fs.promises.readFile(indexFile));
    app.get(CONSOLE_PREFIX, sendIndex);
    app.get(`${CONSOLE_PREFIX}*`, async (request, reply) => {
      // A missing script or picture is a 404, not the page.
      if (/\.[a-z0-9]{1,8}$/i.test(request.url.split('?')[0])) {
        return reply.code(404).type('text/plain; charset=utf-8').send('Not found');
      }
      return sendIndex(request, reply);
    });
  };
}
