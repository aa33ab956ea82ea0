import zlib from 'node:zlib';
import fastifyCompress from '@fastify/compress';
import type { FastifyInstance } from 'fastify';
import { COMPRESS_THRESHOLD } from './answer_cache';

/**
 * gzip or brotli for answers and web files above a few kilobytes: a 5,000-lead list is about
 * 2 MB as text and under 200 kB compressed, which is the difference between seconds and a
 * moment on a weak mobile signal. Fast settings: the server's one thread has other phones to serve.
 */
export async function registerCompression(app: FastifyInstance): Promise<void> {
  await app.register(fastifyCompress, {
    global: true,
    threshold: COMPRESS_THRESHOLD,
    encodings: ['gzip', 'br'],
    zlibOptions: { level: 1 },
    brotliOptions: { params: { [zlib.constants.BROTLI_PARAM_QUALITY]: 4 } },
  });
}
