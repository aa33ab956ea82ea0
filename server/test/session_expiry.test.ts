import { DIALECTS, addRep, startServer, TestClock } from './harness';

// A session kept in the server's memory is judged by its own expiry on every request: past it,
// the next request is refused at once, however long before the sweep comes round.

describe.each(DIALECTS)('a kept session past its expiry on %s', (dialect) => {
  it('is refused at once, with the sweep far away', async () => {
    const server = await startServer(dialect, {
      clock: new TestClock(new Date('2026-12-20T04:30:00Z')),
      env: { TOKEN_TTL_DAYS: '1', SWEEP_INTERVAL_MS: '86400000' },
    });
    try {
      await addRep(server, { email: 'tomba@brimvale-it.example' });
      const token = await server.login('tomba@brimvale-it.example');
      const ask = () => server.call({ method: 'GET', url: '/api/v1/rep/profile', token });
      // Asked once, so the session is kept in memory.
      expect((await ask()).statusCode).toBe(200);
      server.clock.advance(86_400_000 - 1000);
      expect((await ask()).statusCode).toBe(200);
      server.clock.advance(2000);
      expect((await ask()).statusCode).toBe(401);
    } finally {
      await server.close();
    }
  });
});
