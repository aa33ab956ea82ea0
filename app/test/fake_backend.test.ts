import net from 'node:net';
import { deadRoot } from './fake_backend';

// A dead root must stay dead for the whole test: refused at once, and no other server may take
// its port meanwhile (tests that start servers run beside it).

function connect(port: number): Promise<string> {
  return new Promise((resolve) => {
    const socket = net.connect({ host: '127.0.0.1', port }, () => {
      socket.destroy();
      resolve('connected');
    });
    socket.on('error', (error: NodeJS.ErrnoException) => resolve(error.code ?? 'error'));
  });
}

function listen(port: number): Promise<string> {
  return new Promise((resolve) => {
    const server = net.createServer();
    server.once('error', (error: NodeJS.ErrnoException) => resolve(error.code ?? 'error'));
    server.listen(port, '127.0.0.1', () => server.close(() => resolve('listening')));
  });
}

it('refuses connections and keeps its port from every other listener', async () => {
  const port = Number(new URL(await deadRoot()).port);
  expect(await connect(port)).toBe('ECONNREFUSED');
  expect(await listen(port)).toBe('EADDRINUSE');
  expect(await connect(port)).toBe('ECONNREFUSED');
});
