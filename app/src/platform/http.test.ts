/*
 * Runs the fetch-based client against a fake backend over real requests, covering a complete
 * answer and one that never arrives. Each test gets its own backend, while the client is shared.
 */
import { FakeBackend } from '../../test/fake_backend';
import { createFetchHttpClient, TimeoutError } from './http';

let server: FakeBackend;
beforeEach(async () => {
  server = await FakeBackend.start();
});
afterEach(() => server.close());

const client = createFetchHttpClient((...args) => fetch(...args));

it('reads the status, the type, the tag and the bytes of an answer', async () => {
  server.on('GET', '/x', { body: Buffer.from([0x7b, 0x7d]), contentType: 'application/json', headers: { ETag: '"v1"' } });
  const answer = await client.send({ method: 'GET', url: `${server.root}/x`, headers: {}, timeoutMs: 4000 });
  // The body is spread into a plain array to compare it with a literal list; the tag keeps its
  // quotes.
  expect([answer.status, answer.contentType, answer.etag, [...answer.body]]).toEqual([200, 'application/json', '"v1"', [0x7b, 0x7d]]);
});

it('gives up on an answer that does not come within its limit', async () => {
  // The only test that waits out a real limit: nothing healthy races it.
  server.on('GET', '/x', { hang: true });
  // Each send starts its own 100 ms limit, so the two checks, error class then message, take about
  // 200 ms together.
  await expect(client.send({ method: 'GET', url: `${server.root}/x`, headers: {}, timeoutMs: 100 })).rejects.toThrow(TimeoutError);
  await expect(client.send({ method: 'GET', url: `${server.root}/x`, headers: {}, timeoutMs: 100 })).rejects.toThrow('TimeoutException after 100 ms');
});
