// Serves the built manager's console under /console/, beside the API on the same origin.
// The console routes on the client, so any /console/ page that is not a file gets its
// index.html. Files are looked up on each request, so a rebuild is served without a restart.
import fs from 'node:fs';
import path from 'node:path';
import fastifyStatic from '@fastify/static';
import type { FastifyPluginAsync, FastifyReply } from 'fastify';
import { refuse } from '../http';
import { webRootGuard } from '../web_root';

export const CONSOLE_PREFIX = '/console';

/** Register with `{ prefix: CONSOLE_PREFIX }`. */
export function consoleSite(root: string): FastifyPluginAsync {
  return async (app) => {
    const indexFile = path.join(root, 'index.html');
    const sendIndex = async (reply: FastifyReply) =>
      reply
        .type('text/html; charset=utf-8')
        .header('Cache-Control', 'no-cache')
        .send(await fs.promises.readFile(indexFile));

    await app.register(fastifyStatic, {
      root,
      prefix: '/',
      // The web app's static files own the reply decorators.
      decorateReply: false,
      wildcard: true,
      index: false,
      // Hidden files (.build-stamp.json and the like) are not part of the console, and neither
      // is anything a link leads to outside the build: the web app's own rule.
      dotfiles: 'ignore',
      allowedPath: webRootGuard(root),
    });
    app.get('/', async (_request, reply) => sendIndex(reply));
    app.setNotFoundHandler(async (request, reply) => {
      const pathname = request.url.split('?')[0];
      // A missing script or picture is a 404, not the page.
      const page = !/\.[a-z0-9]{1,8}$/i.test(pathname);
      if (page && (request.method === 'GET' || request.method === 'HEAD')) return sendIndex(reply);
      return refuse(reply, 404, 'There is nothing at this address.');
    });
  };
}
