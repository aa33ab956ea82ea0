/*
 * Checks which address the server would listen on, given its settings and the demo accounts found
 * in the database. Each test seeds a database through seeded, may then change passwords or switch
 * an account off, and asks bindingFor for the outcome. An active account that still takes the
 * published demo password keeps the server on loopback, unless DEMO_ON_NETWORK is exactly "yes".
 * bindingLines turns the result into the text shown to the operator.
 */
import { bindingFor, bindingLines } from '../src/binding';
import { DEFAULT_DEMO_PASSWORD, loadConfig } from '../src/config';
import { DEMO_MANAGER } from '../src/db/seed';
import { hashPassword } from '../src/auth/password';
import { CHEAP_SCRYPT, DIALECTS, startServer, type TestServer } from './harness';

const DORIN = 'dorin.haleth@brimvale-it.example';
/**
 * The order matters: the three representatives come first and the manager last, and tests below
 * pick accounts by slice.
 */
const ALL_DEMO = [
  'dorin.haleth@brimvale-it.example',
  'leima.thokchom@brimvale-it.example',
  'joy.laishram@brimvale-it.example',
  DEMO_MANAGER.email,
];

describe.each(DIALECTS)('the address the server binds on %s', (dialect) => {
  let server: TestServer;
  // Closes the server that seeded started, so each test must call seeded before anything else.
  afterEach(() => server.close());

  const seeded = async (password: string) => {
    server = await startServer(dialect, { env: { DEMO_SEED: 'on', DEMO_PASSWORD: password } });
  };
  // Writes a new hash straight into the table, past any route. Representatives and managers live
  // in separate tables, so changing all four accounts takes two calls.
  const newPassword = async (table: 'representatives' | 'managers', emails: string[]) => {
    await server.database.db
      .updateTable(table)
      .set({ password_hash: await hashPassword('a-password-of-our-own', CHEAP_SCRYPT) })
      .where('email', 'in', emails)
      .execute();
  };

  it.each([
    ['seeded with the published password', {}, '127.0.0.1', ALL_DEMO.length],
    [
      'started later with another DEMO_PASSWORD',
      { DEMO_PASSWORD: 'another-password' },
      '127.0.0.1',
      ALL_DEMO.length,
    ],
    ['started later without the demo seed', { DEMO_SEED: 'off' }, '127.0.0.1', ALL_DEMO.length],
    ['told HOST=0.0.0.0', { HOST: '0.0.0.0' }, '127.0.0.1', ALL_DEMO.length],
    ['told HOST=::', { HOST: '::' }, '127.0.0.1', ALL_DEMO.length],
    ['told HOST=::1', { HOST: '::1' }, '::1', ALL_DEMO.length],
    [
      'told DEMO_ON_NETWORK=on (only "yes" counts)',
      { HOST: '0.0.0.0', DEMO_ON_NETWORK: 'on' },
      '127.0.0.1',
      ALL_DEMO.length,
    ],
  ])('stays on this machine, a database %s', async (_case, env, host, accounts) => {
    await seeded(DEFAULT_DEMO_PASSWORD);
    const binding = await bindingFor(loadConfig(env), server.database.db);
    expect(binding.host).toBe(host);
    expect(binding.published).toHaveLength(accounts);
    expect(binding.onNetworkAnyway).toBe(false);
    // The text must name the setting that lifts the restriction, so an operator can find the way
    // out.
    expect(bindingLines(binding, loadConfig(env)).join('\n')).toContain('DEMO_ON_NETWORK=yes');
  });

  it('listens where HOST says with DEMO_ON_NETWORK=yes, and warns naming the accounts', async () => {
    await seeded(DEFAULT_DEMO_PASSWORD);
    const config = loadConfig({ HOST: '0.0.0.0', DEMO_ON_NETWORK: 'yes' });
    const binding = await bindingFor(config, server.database.db);
    expect(binding).toMatchObject({ host: '0.0.0.0', onNetworkAnyway: true });
    const lines = bindingLines(binding, config).join('\n');
    // Without the m flag, ^ matches only at the very start, so the warning has to be the first
    // line.
    expect(lines).toMatch(/^ {2}WARNING: DEMO_ON_NETWORK=yes/);
    for (const email of ALL_DEMO) expect(lines).toContain(email);
  });

  it('opens to the network once every demo account has a password of its own', async () => {
    await seeded(DEFAULT_DEMO_PASSWORD);
    await newPassword('representatives', ALL_DEMO.slice(0, 3));
    // The manager alone still takes the published password: that is enough to stay closed.
    expect(await bindingFor(loadConfig({}), server.database.db)).toEqual({
      host: '127.0.0.1',
      published: [DEMO_MANAGER.email],
      onNetworkAnyway: false,
    });
    await newPassword('managers', [DEMO_MANAGER.email]);
    expect(await bindingFor(loadConfig({}), server.database.db)).toEqual({
      host: '0.0.0.0',
      published: [],
      onNetworkAnyway: false,
    });
  });

  it('listens on every interface for a demo seeded with a password of its own', async () => {
    await seeded('our-own-demo-password');
    // The demo seed alone does not close the server; the password it used decides.
    expect((await bindingFor(loadConfig({}), server.database.db)).host).toBe('0.0.0.0');
  });

  it('does not count a switched-off demo account', async () => {
    await seeded(DEFAULT_DEMO_PASSWORD);
    await newPassword('managers', [DEMO_MANAGER.email]);
    // slice(1, 3) takes the second and third representatives. The first keeps the published
    // password and is switched off below, so the open address can come only from skipping inactive
    // accounts.
    await newPassword('representatives', ALL_DEMO.slice(1, 3));
    await server.database.db
      .updateTable('representatives')
      .set({ active: 0 })
      .where('email', '=', DORIN)
      .execute();
    expect((await bindingFor(loadConfig({}), server.database.db)).host).toBe('0.0.0.0');
  });
});
