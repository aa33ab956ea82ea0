import net from 'node:net';
// pg's own reader of connection strings (socket folders in ?host= included).
import { parse } from 'pg-connection-string';

/**
 * A loopback TCP relay in front of the test PostgreSQL, to play a network that goes wrong:
 * black-holed (bytes stop flowing both ways, nothing is closed) or cut (every link dropped).
 */
export class DatabaseRelay {
  private readonly server: net.Server;
  private readonly links = new Set<net.Socket>();
  private held = false;
  private readonly waiting: (() => void)[] = [];

  private constructor(private readonly target: net.NetConnectOpts) {
    this.server = net.createServer((client) => {
      const upstream = net.connect(this.target);
      for (const socket of [client, upstream]) {
        this.links.add(socket);
        socket.on('close', () => this.links.delete(socket));
        socket.on('error', () => socket.destroy());
      }
      client.on('close', () => upstream.destroy());
      upstream.on('close', () => client.destroy());
      const relay = (from: net.Socket, to: net.Socket) =>
        from.on('data', (chunk) => {
          if (!this.held) {
            to.write(chunk);
            return;
          }
          // Held: the bytes wait, as they would in a network that has stopped delivering.
          from.pause();
          this.waiting.push(() => {
            to.write(chunk);
            from.resume();
          });
        });
      relay(client, upstream);
      relay(upstream, client);
    });
  }

  /** Starts a relay to the database of DATABASE_URL; url is the same database through it. */
  static async start(databaseUrl: string): Promise<{ relay: DatabaseRelay; url: string }> {
    const options = parse(databaseUrl);
    const host = options.host || 'localhost';
    const port = Number(options.port || 5432);
    const target: net.NetConnectOpts = host.startsWith('/')
      ? { path: `${host}/.s.PGSQL.${port}` }
      : { host, port };
    const relay = new DatabaseRelay(target);
    await new Promise<void>((resolve) => relay.server.listen(0, '127.0.0.1', resolve));
    const { port: relayPort } = relay.server.address() as net.AddressInfo;
    const user = encodeURIComponent(options.user ?? '');
    const password = options.password ? `:${encodeURIComponent(options.password)}` : '';
    const url = `postgresql://${user}${password}@127.0.0.1:${relayPort}/${options.database ?? ''}`;
    return { relay, url };
  }

  /** Stops delivering bytes; nothing is closed. */
  hold(): void {
    this.held = true;
  }

  /** Delivers again, the held bytes first. */
  release(): void {
    this.held = false;
    for (const resume of this.waiting.splice(0)) resume();
  }

  /** Drops every open link, as a restart or a cut network would. */
  cut(): void {
    for (const socket of this.links) socket.destroy();
  }

  async close(): Promise<void> {
    this.release();
    this.cut();
    await new Promise((resolve) => this.server.close(resolve));
  }
}
