/*
 * Checks how repeated failed sign-ins are slowed down, first through the two pure functions that
 * group addresses and compute waits, then through the login route on each database dialect.
 * Failures are counted per client address and e-mail together, and once the free attempts are
 * used, each further failure doubles the wait. Waits are passed by moving the server's test clock,
 * so no test sleeps.
 */
import { addressGroup, backOffSeconds } from '../src/auth/login_limiter';
import { verifyPassword } from '../src/auth/password';
import {
  DEMO_PASSWORD,
  DIALECTS,
  TestClock,
  addRep,
  startServer,
  type TestServer,
} from './harness';

const EMAIL = 'tomba.singh@brimvale-it.example';

describe('the address a client is counted under', () => {
  // An IPv4 address counts as itself, also when it is wrapped in IPv6. Other IPv6 addresses are
  // cut to their first four groups, with leading zeros and the zone after % dropped. A :: is
  // filled out before the cut, so 2001:db8::1 gives 2001:db8:0:0.
  it.each([
    ['203.0.113.7', '203.0.113.7'],
    ['::ffff:203.0.113.7', '203.0.113.7'],
    ['2001:db8:1:2::1', '2001:db8:1:2::/64'],
    ['2001:db8:1:2:aaaa:bbbb:cccc:dddd', '2001:db8:1:2::/64'],
    ['2001:0db8:0001:0002:0:0:0:9', '2001:db8:1:2::/64'],
    ['2001:db8::1', '2001:db8:0:0::/64'],
    ['fe80::1%eth0', 'fe80:0:0:0::/64'],
    ['::1', '0:0:0:0::/64'],
    ['64:ff9b:1:2::192.0.2.1', '64:ff9b:1:2::/64'],
  ])('%s counts as %s', (address, group) => {
    expect(addressGroup(address)).toBe(group);
  });

  // The wait is two to the power of the count, held at 900 seconds: 9 gives 512, while 10 would
  // give 1024 and is cut. A count of zero already waits one second.
  it.each([
    [0, 1],
    [1, 2],
    [4, 16],
    [9, 512],
    [10, 900],
    [400, 900],
  ])('%i failures past the free ones wait %i s', (over, seconds) => {
    expect(backOffSeconds(over)).toBe(seconds);
  });
});

describe.each(DIALECTS)('sign-in back-off on %s', (dialect) => {
  let server: TestServer;
  const signIn = (password: string, remoteAddress: string, email = EMAIL) =>
    server.call({
      method: 'POST',
      url: '/api/v1/login',
      payload: { email, password },
      remoteAddress,
    });

  // Called by each test rather than from beforeEach, because the limits differ. It sets the shared
  // server, which afterEach closes.
  const start = async (env: Record<string, string> = {}) => {
    server = await startServer(dialect, { env });
    await addRep(server, { email: EMAIL });
  };
  afterEach(() => server.close());

  it('makes each attempt past the free ones wait twice as long, and a right password ends the run', async () => {
    await start({ LOGIN_RATE_LIMIT: '2' });
    const address = '203.0.113.20';
    expect((await signIn('wrong-guess', address)).statusCode).toBe(401);
    expect((await signIn('wrong-guess', address)).statusCode).toBe(401);
    // Two failures have used the free attempts, so the first wait is 1 second. Each round the
    // right password is refused during the wait, then a wrong one is checked after it, which moves
    // the next wait to 2, then 4.
    for (const wait of [1, 2, 4]) {
      const refused = await signIn(DEMO_PASSWORD, address);
      expect(refused.statusCode).toBe(429);
      expect(refused.headers['retry-after']).toBe(String(wait));
      server.clock.advance(wait * 1000);
      // After the wait one more attempt is checked, and a wrong one doubles the next wait.
      expect((await signIn('wrong-guess', address)).statusCode).toBe(401);
    }
    // Five failures by now, three past the free ones, so the wait is 8 seconds.
    server.clock.advance(8000);
    expect((await signIn(DEMO_PASSWORD, address)).statusCode).toBe(200);
    // The run of failures is over: two free attempts again.
    expect((await signIn('wrong-guess', address)).statusCode).toBe(401);
    expect((await signIn('wrong-guess', address)).statusCode).toBe(401);
    expect((await signIn(DEMO_PASSWORD, address)).statusCode).toBe(429);
  });

  it('starts the wait when the wrong password is known, however long its check took', async () => {
    // A busy server: every password check takes three seconds.
    const clock = new TestClock();
    server = await startServer(dialect, {
      env: { LOGIN_RATE_LIMIT: '2' },
      clock,
      verifyPassword: async (password, stored) => {
        // The clock moves while the password is being checked. If the wait ran from the arrival of
        // the request, these 3 seconds would swallow the 1-second wait and the next attempt would
        // not be refused.
        clock.advance(3000);
        return verifyPassword(password, stored);
      },
    });
    await addRep(server, { email: EMAIL });
    const address = '203.0.113.21';
    expect((await signIn('wrong-guess', address)).statusCode).toBe(401);
    expect((await signIn('wrong-guess', address)).statusCode).toBe(401);
    const refused = await signIn(DEMO_PASSWORD, address);
    expect(refused.statusCode).toBe(429);
    expect(refused.headers['retry-after']).toBe('1');
    clock.advance(1000);
    expect((await signIn(DEMO_PASSWORD, address)).statusCode).toBe(200);
  });

  it('does not lock a representative out of their own phone when ten addresses guess at them', async () => {
    // The default limits: ten free failures per address and e-mail, a ceiling of 100 per e-mail.
    await start();
    // Ten addresses with ten failures each make 100, which exactly reaches the ceiling for the
    // e-mail. No address goes beyond its own free attempts, so all of them are answered with 401.
    for (let a = 1; a <= 10; a += 1) {
      for (let i = 0; i < 10; i += 1) {
        expect((await signIn('wrong-guess', `198.51.100.${a}`)).statusCode).toBe(401);
      }
    }
    // An address with no failures of its own gets in, although the e-mail has 100.
    expect((await signIn(DEMO_PASSWORD, '203.0.113.99')).statusCode).toBe(200);
    // The guessers stay slowed down.
    expect((await signIn(DEMO_PASSWORD, '198.51.100.3')).statusCode).toBe(429);
  });

  it('answers a burst of right and wrong sign-ins from one address without a server error', async () => {
    // The queue has room for all 40 requests. Every third password is wrong, which makes 14 wrong
    // and 26 right.
    await start({ LOGIN_QUEUE: '100' });
    const answers = await Promise.all(
      Array.from({ length: 40 }, (_, i) =>
        signIn(i % 3 === 0 ? 'wrong-guess' : DEMO_PASSWORD, '203.0.113.30'),
      ),
    );
    const statuses = answers.map((answer) => answer.statusCode);
    // Attempts count while they are checked, so part of a burst waits (429); none fails.
    expect(statuses.filter((status) => ![200, 401, 429].includes(status))).toEqual([]);
    expect(statuses).toContain(200);
  });

  it('counts an IPv6 client by its /64 network', async () => {
    await start({ LOGIN_RATE_LIMIT: '2' });
    expect((await signIn('wrong-guess', '2001:db8:7:1::1')).statusCode).toBe(401);
    expect((await signIn('wrong-guess', '2001:db8:7:1::2')).statusCode).toBe(401);
    // A third address in the same network meets the limit of two that the others used up. The next
    // line differs in the fourth group, so it is another network and starts afresh.
    expect((await signIn('wrong-guess', '2001:db8:7:1:ffff::3')).statusCode).toBe(429);
    expect((await signIn(DEMO_PASSWORD, '2001:db8:7:2::1')).statusCode).toBe(200);
  });
});

describe.each(DIALECTS)('an office behind one address on %s', (dialect) => {
  it('still signs its representatives in after thirty mistyped passwords from it', async () => {
    const server = await startServer(dialect);
    try {
      await addRep(server, { email: EMAIL });
      // Each failure names a different e-mail, so no pair of address and e-mail has more than one.
      // A count by address alone would have blocked the whole office long before thirty.
      for (let i = 0; i < 30; i += 1) {
        const answer = await server.call({
          method: 'POST',
          url: '/api/v1/login',
          payload: { email: `colleague${i}@brimvale-it.example`, password: 'mistyped-password' },
          remoteAddress: '203.0.113.50',
        });
        expect(answer.statusCode).toBe(401);
      }
      const own = await server.call({
        method: 'POST',
        url: '/api/v1/login',
        payload: { email: EMAIL, password: DEMO_PASSWORD },
        remoteAddress: '203.0.113.50',
      });
      expect(own.statusCode).toBe(200);
    } finally {
      await server.close();
    }
  });
});
