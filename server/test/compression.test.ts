/*
 * Serves a temporary web folder and checks that a script arrives compressed when the client asks
 * for it and unchanged when it does not.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import zlib from 'node:zlib';
import { startServer, type TestServer } from './harness';

// The web build's files go out compressed to a browser that takes gzip or brotli, as answers do.
describe('web build files', () => {
  let server: TestServer;
  let webRoot: string;
  // One line of 67 characters repeated 400 times gives 26,800 bytes, large and repetitive enough
  // to shrink well below the tenth, 2,680 bytes, that the test allows.
  const script = `console.log(${JSON.stringify('x'.repeat(50))});\n`.repeat(400);

  beforeAll(async () => {
    webRoot = fs.mkdtempSync(path.join(os.tmpdir(), 'brimvale-web-'));
    fs.writeFileSync(path.join(webRoot, 'index.html'), '<!doctype html><title>Brimvale</title>');
    fs.writeFileSync(path.join(webRoot, 'app.js'), script);
    server = await startServer('sqlite', { env: { WEB_ROOT: webRoot } });
  });
  // The server is closed first, so it is no longer serving the folder when that is removed.
  afterAll(async () => {
    await server.close();
    fs.rmSync(webRoot, { recursive: true, force: true });
  });

  it.each([
    ['gzip', (data: Buffer) => zlib.gunzipSync(data)],
    ['br', (data: Buffer) => zlib.brotliDecompressSync(data)],
  ])('sends a large script %s-compressed and intact', async (encoding, decode) => {
    const response = await server.call({
      method: 'GET',
      url: '/app.js',
      headers: { 'accept-encoding': encoding },
    });
    expect(response.statusCode).toBe(200);
    expect(response.headers['content-encoding']).toBe(encoding);
    expect(response.rawPayload.length).toBeLessThan(script.length / 10);
    // rawPayload keeps the bytes as sent; reading them as text before decoding would damage the
    // compressed data.
    expect(decode(response.rawPayload).toString('utf8')).toBe(script);
  });

  it('sends files as they are to a client that takes no compression', async () => {
    const response = await server.call({ method: 'GET', url: '/app.js' });
    expect(response.headers['content-encoding']).toBeUndefined();
    expect(response.body).toBe(script);
  });
});
