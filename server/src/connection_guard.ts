// Idle sockets are cheap to open and each holds one of MAX_CONNECTIONS: without a guard, one
// address could fill them all and keep every phone out. So a connection must send its first
// byte within a few seconds, and one client address may hold only so many at once. A trusted
// proxy (TRUST_PROXY) carries everyone's requests, so its own connections are not capped.
import net from 'node:net';
import type { Server } from 'node:http';
import { addressGroup } from './auth/login_limiter';

/** Whether a peer is one of the proxies TRUST_PROXY names (`on` or a hop count: any peer). */
export function trustedPeer(setting: boolean | number | string): (address: string) => boolean {
  if (setting === false) return () => false;
  if (typeof setting !== 'string') return () => true;
  const list = new net.BlockList();
  const add = (range: string) => {
    const [address, bits] = range.split('/');
    const type = net.isIPv6(address) ? 'ipv6' : 'ipv4';
    if (bits === undefined) list.addAddress(address, type);
    else list.addSubnet(address, Number(bits), type);
  };
  const named: Record<string, string[]> = {
    loopback: ['127.0.0.0/8', '::1/128'],
    linklocal: ['169.254.0.0/16', 'fe80::/10'],
    uniquelocal: ['10.0.0.0/8', '172.16.0.0/12', '192.168.0.0/16', 'fc00::/7'],
  };
  for (const entry of setting.split(',')) for (const range of named[entry] ?? [entry]) add(range);
  return (address) => {
    const plain = address.replace(/^::ffff:(\d+\.\d+\.\d+\.\d+)$/i, '$1').replace(/%.*$/, '');
    return net.isIP(plain) !== 0 && list.check(plain, net.isIPv6(plain) ? 'ipv6' : 'ipv4');
  };
}

export interface ConnectionLimits {
  /** Open connections one client address (IPv6: its /64) may hold. */
  perAddress: number;
  /** A connection that sends nothing for this long is closed. */
  firstByteMs: number;
  trusted: (address: string) => boolean;
}

export function guardConnections(server: Server, limits: ConnectionLimits): void {
  const open = new Map<string, number>();
  server.on('connection', (socket: net.Socket) => {
    const idle = setTimeout(() => socket.destroy(), limits.firstByteMs);
    idle.unref();
    socket.once('data', () => clearTimeout(idle));
    socket.once('close', () => clearTimeout(idle));

    const address = socket.remoteAddress ?? '';
    if (limits.trusted(address)) return;
    const group = addressGroup(address);
    const count = (open.get(group) ?? 0) + 1;
    if (count > limits.perAddress) {
      socket.destroy();
      return;
    }
    open.set(group, count);
    socket.once('close', () => {
      const left = (open.get(group) ?? 1) - 1;
      if (left > 0) open.set(group, left);
      else open.delete(group);
    });
  });
}
