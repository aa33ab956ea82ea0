/*
 * Checks over real loopback sockets how the server limits open connections: a cap per address, no
 * cap for a trusted proxy, and a time-out for connections that send nothing. Each of these tests
 * starts its own server with the limits in its environment, and afterEach closes it. A socket is
 * judged from the client's side: it connected, it closed, or it still gets an answer to a health
 * request. A table then checks trustedPeer directly, without a server.
 */
import net from 'node:net';
import type { AddressInfo } from 'node:net';
import { trustedPeer } from '../src/connection_guard';
import { startServer, type TestServer } from './harness';

/** A raw connection, and a promise that settles when the server closes it. */
function connect(port: number) {
  const socket = net.connect(port, '127.0.0.1');
  const closed = new Promise<void>((resolve) => socket.once('close', () => resolve()));
  // An error event without a listener would be thrown. Close still follows an error, so closed
  // settles either way.
  socket.on('error', () => undefined);
  const ready = new Promise<void>((resolve) => socket.once('connect', () => resolve()));
  return { socket, closed, ready };
}

/** Whether the server answers a request on this socket (a closed one cannot). */
function answers(socket: net.Socket): Promise<boolean> {
  return new Promise((resolve) => {
    // The first event decides; a later resolve has no effect.
    socket.once('data', () => resolve(true));
    socket.once('close', () => resolve(false));
    socket.write('GET /health HTTP/1.1\r\nHost: 127.0.0.1\r\n\r\n');
  });
}

describe('open connections from one address', () => {
  let server: TestServer;
  let port: number;
  const start = async (env: Record<string, string>) => {
    server = await startServer('sqlite', { env });
    await server.app.listen({ port: 0, host: '127.0.0.1' });
    port = (server.app.server.address() as AddressInfo).port;
  };
  afterEach(() => server.close());

  it('are capped per address, and a place frees when one closes', async () => {
    // The long first-byte time-out keeps the idle sockets open, so the cap of 3 is what closes the
    // fourth.
    await start({ CONNECTIONS_PER_ADDRESS: '3', FIRST_BYTE_TIMEOUT_MS: '60000' });
    const held = [connect(port), connect(port), connect(port)];
    await Promise.all(held.map((connection) => connection.ready));
    const fourth = connect(port);
    await fourth.closed;
    expect(await answers(held[0].socket)).toBe(true);
    held[1].socket.destroy();
    await held[1].closed;
    // The client may see its close before the server, in the same process, has seen its own end;
    // one turn of the event loop lets the place come free.
    await new Promise((resolve) => setImmediate(resolve));
    const next = connect(port);
    await next.ready;
    expect(await answers(next.socket)).toBe(true);
    for (const connection of [...held, next]) connection.socket.destroy();
  });

  it('are not capped for a trusted proxy, which carries everyone', async () => {
    await start({
      CONNECTIONS_PER_ADDRESS: '2',
      FIRST_BYTE_TIMEOUT_MS: '60000',
      TRUST_PROXY: '127.0.0.1',
    });
    const held = [connect(port), connect(port), connect(port), connect(port)];
    await Promise.all(held.map((connection) => connection.ready));
    expect(await Promise.all(held.map((connection) => answers(connection.socket)))).toEqual([
      true,
      true,
      true,
      true,
    ]);
    for (const connection of held) connection.socket.destroy();
  });

  it('are closed when they send nothing at all, and kept while they talk', async () => {
    await start({ FIRST_BYTE_TIMEOUT_MS: '200' });
    const silent = connect(port);
    const talking = connect(port);
    await talking.ready;
    expect(await answers(talking.socket)).toBe(true);
    await silent.closed;
    // Both sockets opened together, so the talking one has outlived the limit that closed the
    // silent one.
    expect(talking.socket.destroyed).toBe(false);
    talking.socket.destroy();
  });
});

describe('which peers are trusted proxies', () => {
  it.each<[boolean | number | string, string, boolean]>([
    [false, '127.0.0.1', false],
    [true, '203.0.113.9', true],
    ['127.0.0.1,10.0.0.0/8', '10.20.30.40', true],
    ['127.0.0.1,10.0.0.0/8', '::ffff:127.0.0.1', true],
    ['127.0.0.1,10.0.0.0/8', '192.168.1.1', false],
    ['loopback', '::1', true],
    ['uniquelocal', '172.20.0.5', true],
    ['2001:db8::/32', '2001:db8:1::5', true],
    ['2001:db8::/32', '2001:db9::5', false],
  ])('TRUST_PROXY=%p trusts %s: %p', (setting, address, trusted) => {
    expect(trustedPeer(setting)(address)).toBe(trusted);
  });
});
