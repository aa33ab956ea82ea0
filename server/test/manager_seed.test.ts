/*
 * Starts a server with the demo seed switched on at a fixed Sunday and checks the seeded team
 * through the manager routes, as the console would see it. A second test takes the manager away
 * again and calls the seeding function directly, twice, to show that it fills the gap once. Each
 * test has its own server, closed in a finally block, so the changes of one don't reach the other.
 */
import { DEMO_MANAGER, seedDemoManagerIfMissing } from '../src/db/seed';
import { CHEAP_SCRYPT, DEMO_PASSWORD, DIALECTS, startServer, TestClock } from './harness';
import { managerLogin } from './manager_fixtures';

// 15 March 2026, 10:00 in Imphal (a Sunday)
const NOW = new Date('2026-03-15T04:30:00Z');

describe.each(DIALECTS)('the demo team on %s', (dialect) => {
  it('has a manager over the three demo representatives, with the demo password and a fortnight of punches', async () => {
    const server = await startServer(dialect, {
      clock: new TestClock(NOW),
      env: { DEMO_SEED: 'on' },
    });
    try {
      const token = await managerLogin(server, DEMO_MANAGER.email, DEMO_PASSWORD);
      const team = (await server.call({ method: 'GET', url: '/api/v1/manager/reps', token })).json()
        .representatives;
      expect(team.map((rep: { email: string }) => rep.email).sort()).toEqual([
        'dorin.haleth@brimvale-it.example',
        'joy.laishram@brimvale-it.example',
        'leima.thokchom@brimvale-it.example',
      ]);
      const today = (
        await server.call({ method: 'GET', url: '/api/v1/manager/attendance/day', token })
      ).json();
      expect(today.present_count).toBe(0); // today is left for the demo's own punches
      // The fixed clock makes these totals exact. The sort removes any dependence on the order of
      // the team; it compares as text, which is fine while the numbers have two digits.
      const month = (
        await server.call({
          method: 'GET',
          url: '/api/v1/manager/attendance/month?month=2026-03',
          token,
        })
      ).json();
      // 1 to 14 March without the Sundays (1 and 8 March): 12 days, one of them Leima's day off.
      expect(month.reps.map((item: { days_present: number }) => item.days_present).sort()).toEqual([
        11, 12, 12,
      ]);
    } finally {
      await server.close();
    }
  });

  it('gains its manager on a demo database seeded before there were managers', async () => {
    const server = await startServer(dialect, {
      clock: new TestClock(NOW),
      env: { DEMO_SEED: 'on' },
    });
    try {
      const db = server.database.db;
      // The links are cleared before the managers are deleted, so no representative is left
      // pointing at a missing row.
      await db.updateTable('representatives').set({ manager_id: null }).execute();
      await db.deleteFrom('managers').execute();
      const options = {
        now: NOW,
        config: { timeZone: 'Asia/Kolkata', demoPassword: DEMO_PASSWORD },
        passwordCost: CHEAP_SCRYPT,
      };
      expect(await seedDemoManagerIfMissing(db, options)).toBe(true);
      // The second call finds a manager and reports that it added none.
      expect(await seedDemoManagerIfMissing(db, options)).toBe(false);
      const reps = await db.selectFrom('representatives').select('manager_id').execute();
      // One distinct value could also mean that they are all null, so the next line rules that
      // out.
      expect(new Set(reps.map((rep) => rep.manager_id)).size).toBe(1);
      expect(reps[0].manager_id).not.toBeNull();
    } finally {
      await server.close();
    }
  });
});
