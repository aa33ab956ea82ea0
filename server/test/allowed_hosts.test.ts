/*
 * Checks which Host headers the server answers, using one server with ALLOWED_HOSTS set and one
 * without it. Both are shared by the whole suite, since the requests only read products. The
 * remaining cases call hostName and loadConfig directly.
 */
import { hostName } from '../src/app';
import { ConfigError, loadConfig } from '../src/config';
import { startServer, type TestServer } from './harness';

describe('the Host allow-list', () => {
  let server: TestServer;
  let open: TestServer;
  beforeAll(async () => {
    server = await startServer('sqlite', {
      env: { ALLOWED_HOSTS: 'field.brimvale-it.example, [2001:db8::7]' },
    });
    open = await startServer('sqlite');
  });
  afterAll(async () => {
    await server.close();
    await open.close();
  });

  const products = (target: TestServer, host: string) =>
    target.call({ method: 'GET', url: '/api/v1/products', headers: { host } });

  // Letter case and port do not count, and loopback names pass without being listed. The whole
  // name has to match: one that merely begins with the allowed name gets 421.
  it.each([
    ['field.brimvale-it.example', 200],
    ['FIELD.Brimvale-IT.example:8000', 200],
    ['[2001:db8::7]:8000', 200],
    ['localhost:8000', 200],
    ['127.0.0.1', 200],
    ['[::1]:8000', 200],
    ['rebound.attacker.example', 421],
    ['field.brimvale-it.example.attacker.example', 421],
    ['203.0.113.9:8000', 421],
  ])('answers a request for %s with %i', async (host, status) => {
    const response = await products(server, host);
    expect(response.statusCode).toBe(status);
    if (status === 421) {
      expect(response.json()).toEqual({
        success: false,
        message: 'This server does not answer for that host name.',
      });
    }
  });

  it('answers for any host name when the setting is unset', async () => {
    expect((await products(open, 'rebound.attacker.example')).statusCode).toBe(200);
  });

  it.each([
    ['field.example:8000', 'field.example'],
    ['[::1]', '::1'],
    ['', ''],
  ])('reads the host name of "%s" as "%s"', (header, name) => {
    expect(hostName(header)).toBe(name);
  });

  it('refuses a setting that is no host name', () => {
    // The scheme and slash make this a URL rather than a host name, so loading the configuration
    // throws.
    expect(() => loadConfig({ ALLOWED_HOSTS: 'https://field.example/' })).toThrow(ConfigError);
  });
});
