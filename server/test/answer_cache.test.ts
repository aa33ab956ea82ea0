// The kept answers are held by what they really cost: the gzip bytes alone for a big answer (a
// caller without gzip gets the text unpacked again), a one-byte string's length for a small one.
import zlib from 'node:zlib';
import Fastify from 'fastify';
import { AnswerCache, keptSize, sendTagged, textBytes, withGzip } from '../src/answer_cache';

/** A lead book's worth of JSON text of about the given size. */
function book(bytes: number, seed: number): string {
  const leads = [];
  let length = 0;
  for (let i = 0; length < bytes; i++) {
    const lead = {
      id: seed * 100_000 + i,
      name: `Client ${seed}-${i}`,
      business_name: `Traders ${i}`,
      phone: '9612345678',
      status: 'New',
    };
    length += JSON.stringify(lead).length + 1;
    leads.push(lead);
  }
  return JSON.stringify({ success: true, leads });
}

describe('kept answers by their real size', () => {
  it.each([
    ['plain ASCII', 'Thoubal Traders', 15],
    ['Latin-1 letters', 'Café Ima', 8],
    ['Bengali script', 'মণিপুর', 12],
  ])('counts %s text at the bytes it holds', (_what, text, bytes) => {
    expect(textBytes(text)).toBe(bytes);
  });

  it('holds thirty big books in the memory their gzip bytes take', async () => {
    const books = await Promise.all(
      Array.from({ length: 30 }, (_, i) => withGzip(book(400_000, i), `W/"leads.${i}"`)),
    );
    const gzipBytes = books.reduce((sum, answer) => sum + (answer.gzipped?.length ?? 0), 0);
    // Room for the gzip bytes with a little to spare, far less than the texts.
    const cache = new AnswerCache(gzipBytes + 30 * 1024);
    books.forEach((answer, i) => cache.set(`leads:${i}`, '1:', answer));
    expect(cache.size).toBe(30);
    expect(cache.heldBytes).toBeLessThanOrEqual(gzipBytes + 30 * 1024);
    expect(books.every((answer, i) => cache.get(`leads:${i}`, '1:') !== undefined)).toBe(true);
    // One more pushes out the least recently used.
    cache.set('leads:extra', '1:', books[0]);
    expect(cache.size).toBe(30);
    expect(cache.get('leads:0', '1:')).toBeUndefined();
  });

  it('sizes a small answer by its text', async () => {
    const answer = await withGzip('{"success":true,"leads":[]}', 'W/"x"');
    expect(answer.gzipped).toBeUndefined();
    expect(keptSize(answer, 'k', 's')).toBeLessThan(27 + 300);
  });

  it.each([
    ['takes gzip', { 'accept-encoding': 'gzip' }, 'gzip'],
    ['takes no gzip', {}, undefined],
  ])(
    'sends a kept big book to a caller that %s as the same text',
    async (_what, headers, encoding) => {
      const text = book(50_000, 7);
      const cache = new AnswerCache(10 * 1024 * 1024);
      cache.set('leads:7', '1:', await withGzip(text, 'W/"leads.7"'));
      const app = Fastify();
      app.get('/book', async (request, reply) =>
        sendTagged(request, reply, cache.get('leads:7', '1:')!),
      );
      try {
        const response = await app.inject({ method: 'GET', url: '/book', headers });
        expect(response.statusCode).toBe(200);
        expect(response.headers['content-encoding']).toBe(encoding);
        const received = encoding ? zlib.gunzipSync(response.rawPayload).toString() : response.body;
        expect(received).toBe(text);
      } finally {
        await app.close();
      }
    },
  );
});
