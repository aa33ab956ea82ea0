// The yardsticks for the server figures, in a process of their own like the server, with
// nothing in front of them (no sessions, no database): a bare Fastify route answering a small
// JSON body, and, when BARE_BODIES names files of JSON, a route per file that does the same work
// as a built answer: it serialises that JSON afresh and gzips it (the server's level) for every
// request.
import fs from 'node:fs';
import path from 'node:path';
import { promisify } from 'node:util';
import zlib from 'node:zlib';
import Fastify from 'fastify';

const gzip = promisify(zlib.gzip);
const app = Fastify({ logger: false });
app.get('/bare', async () => ({ success: true, message: 'ok' }));
for (const file of (process.env.BARE_BODIES ?? '').split(',').filter(Boolean)) {
  const answer = JSON.parse(fs.readFileSync(file, 'utf8'));
  app.get(`/bare-work/${path.basename(file, '.json')}`, async (_request, reply) => {
    const text = JSON.stringify(answer);
    const bytes = await gzip(text, { level: 1 });
    return reply.type('application/json; charset=utf-8').header('content-encoding', 'gzip').send(bytes);
  });
}
await app.listen({ port: Number(process.env.PORT), host: '127.0.0.1' });
console.log('ready');
process.on('SIGTERM', () => app.close().then(() => process.exit(0)));
process.on('SIGINT', () => app.close().then(() => process.exit(0)));
