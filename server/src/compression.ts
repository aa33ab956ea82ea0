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
    globalCompression: true,
    // Phones send small JSON bodies as they are; inflating request bodies would only let a tiny
    // upload grow into a large one past the body limit.
    globalDecompression: false,
    threshold: COMPRESS_THRESHOLD,
    // Up to here compressing at once is quicker than handing the work to a stream; bigger
    // answers (a 5,000-lead book) go through zlib's thread pool.
    syncThreshold: 256 * 1024,
    encodings: ['gzip', 'br'],
    zlibOptions: { level: 1 },
    brotliOptions: { params: { [zlib.constants.BROTLI_PARAM_QUALITY]: 4 } },
  });
}
