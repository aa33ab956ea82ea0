import type { Pool } from 'pg';

/**
 * Resolves once a connection named `application` waits for a lock, or once `finished()` says
 * the work it watches ended without ever waiting.
 */
export async function lockWaitOrEnd(
  admin: Pool,
  application: string,
  finished: () => boolean,
): Promise<void> {
  for (;;) {
    const { rows } = await admin.query<{ n: number }>(
      "select count(*)::int as n from pg_stat_activity where application_name = $1 and wait_event_type = 'Lock'",
      [application],
    );
    if (rows[0]!.n > 0 || finished()) return;
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
}
