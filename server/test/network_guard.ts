// Tests talk to 127.0.0.1 only; anything else is a mistake and fails loudly.
import net from 'node:net';

const LOOPBACK = new Set(['127.0.0.1', 'localhost', '::1', undefined, '']);
const originalConnect = net.Socket.prototype.connect;

net.Socket.prototype.connect = function guardedConnect(this: net.Socket, ...args: unknown[]) {
  const first = args[0] as { host?: string; path?: string } | number | string | undefined;
  let host: string | undefined;
  if (typeof first === 'object' && first !== null) host = first.path ? 'localhost' : first.host;
  else if (typeof first === 'number')
    host = typeof args[1] === 'string' ? (args[1] as string) : undefined;
  if (!LOOPBACK.has(host)) throw new Error(`Test tried to reach a non-loopback host: ${host}`);
  return (originalConnect as (...a: unknown[]) => net.Socket).apply(this, args);
} as typeof net.Socket.prototype.connect;
