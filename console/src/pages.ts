// The console's pages and their addresses under /console/.
export const PAGES = [
  { path: 'today', label: 'Today' },
  { path: 'month', label: 'Month' },
  { path: 'pipeline', label: 'Pipeline' },
  { path: 'work', label: 'Work' },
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

/** The lead an address names (/console/leads/42), or null for any other page. */
export function leadIdOf(pathname: string): number | null {
  const match = /^\/console\/leads\/(\d{1,9})\/?$/.exec(pathname);
  return match ? Number(match[1]) : null;
}
