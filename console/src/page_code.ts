// Where each page's code is, and what starts a page: its code and its first requests together,
// before the page is drawn.
import { startEarly } from './api';
import { todayIn } from './format';
import { earlyRequests, routeOffsets, routesPath, type PagePath } from './pages';

// The pages, with the data grid and the charts, load after sign-in: the sign-in page stays small.
export const PAGE_LOADERS = {
  today: () => import('./pages/today_page'),
  month: () => import('./pages/month_page'),
  pipeline: () => import('./pages/pipeline_page'),
  work: () => import('./pages/work/work_page'),
  team: () => import('./pages/team_page'),
  visits: () => import('./pages/visits/visits_page'),
} satisfies Record<PagePath, () => Promise<unknown>>;

// Code a page always draws besides its own: Today's maps start with the page, not after it.
const ALSO_LOADED: Partial<Record<PagePath, () => Promise<unknown>>> = {
  today: () => Promise.all([import('./parts/punch_map_view'), import('./parts/route_map_view')]),
};

/** Starts a page's code and its first requests together, before the page is drawn. */
export function startPage(page: PagePath, token: string): void {
  void PAGE_LOADERS[page]().catch(() => undefined);
  void ALSO_LOADED[page]?.().catch(() => undefined);
  const today = todayIn();
  const answers = earlyRequests(page, today).map((path) => ({ path, answer: startEarly(path, token) }));
  // The first page of the day's routes says how many more there are: those are asked for as soon
  // as it is in, not once the page has drawn, but after the page's first answer (the day's rows),
  // so the server's work on them does not hold that back.
  const firstRoutes = answers.find((asked) => asked.path === routesPath(today, 0));
  if (firstRoutes && answers[0]) {
    void answers[0].answer.then(() =>
      firstRoutes.answer.then((result) => {
        if (!result.ok) return;
        for (const offset of routeOffsets(result.data as { next_offset: number | null; team_size: number }))
          startEarly(routesPath(today, offset), token);
      }),
    );
  }
}
