// The console's pages and their addresses under /console/.
export const PAGES = [
  { path: 'today', label: 'Today' },
  { path: 'month', label: 'Month' },
  { path: 'pipeline', label: 'Pipeline' },
  { path: 'work', label: 'Work' },
  { path: 'visits', label: 'Visits' },
  { path: 'team', label: 'Team' },
] as const;

export type PagePath = (typeof PAGES)[number]['path'];

export const BASE = '/console/';

/** The page an address names; the console's root and unknown addresses open Today. */
export function pageOf(pathname: string): PagePath {
  const rest = pathname.startsWith(BASE) ? pathname.slice(BASE.length) : '';
  const name = rest.split('/')[0];
  return PAGES.find((page) => page.path === name)?.path ?? 'today';
}

/** The day's routes come a page of the team at a time: the address of the one from `offset`. */
export const routesPath = (date: string, offset: number) => `/manager/visits/routes?date=${date}&offset=${offset}`;

/** Where the routes' other pages start, once the first has said its step and the team's size. */
export function routeOffsets(first: { next_offset: number | null; team_size: number }): number[] {
  const step = first.next_offset;
  const offsets: number[] = [];
  if (step === null || step <= 0) return offsets;
  for (let offset = step; offset < first.team_size; offset += step) offsets.push(offset);
  return offsets;
}

/**
 * The GETs each page makes as soon as it opens (for the day and month it opens on), so the shell
 * can start them while the page's code is still on its way. A page that asks for something else
 * simply makes its own request.
 */
export function earlyRequests(page: PagePath, today: string): string[] {
  switch (page) {
    case 'today':
      return [
        `/manager/attendance/day?date=${today}`,
        // The first page of the day's routes and the day's planned visits, drawn under the rows.
        routesPath(today, 0),
        `/manager/visits/planned-done?date=${today}&span=day`,
      ];
    case 'month':
      return [
        `/manager/attendance/register?month=${today.slice(0, 7)}`,
        '/manager/leave-requests?status=pending',
        '/manager/leave-requests?status=all',
        `/manager/holidays?year=${today.slice(0, 4)}`,
      ];
    case 'pipeline':
      return ['/manager/pipeline', '/manager/reps', '/manager/me'];
    case 'work':
      return [
        '/manager/reps',
        `/manager/tasks?date=${today}`,
        '/manager/leads?page_size=500',
        `/manager/leads?stage=${encodeURIComponent('Demo Scheduled')}&follow_up=ahead&sort=next_followup_date&order=asc&page_size=500`,
      ];
    case 'team':
      return ['/manager/reps', '/manager/audit?limit=50', '/manager/me'];
    case 'visits':
      return ['/manager/reps'];
  }
}

/** The lead an address names (/console/leads/42), or null for any other page. */
export function leadIdOf(pathname: string): number | null {
  const match = /^\/console\/leads\/(\d{1,9})\/?$/.exec(pathname);
  return match ? Number(match[1]) : null;
}
