import AppBar from '@mui/material/AppBar';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Container from '@mui/material/Container';
import Tab from '@mui/material/Tab';
import Tabs from '@mui/material/Tabs';
import Toolbar from '@mui/material/Toolbar';
import Typography from '@mui/material/Typography';
import LinearProgress from '@mui/material/LinearProgress';
import {
  Suspense,
  createElement,
  lazy,
  useCallback,
  useEffect,
  useState,
  type LazyExoticComponent,
  type ReactNode,
} from 'react';
import { call, setSessionEndedListener, startEarly } from './api';
import { todayIn } from './format';
import { BASE, PAGES, earlyRequests, leadIdOf, pageOf, type PagePath } from './pages';
import { LostReasonsCard } from './parts/lost_reasons_card';
import { PageBoundary, loadPageCode } from './parts/page_boundary';
import { SignInPage } from './pages/sign_in_page';
import { readSession, writeSession, type Session } from './session';

type PageProps = { token: string };
type PageView = (props: PageProps) => ReactNode;

/** A page's code and the component in it. */
function pageCode<Module>(load: () => Promise<Module>, pick: (module: Module) => PageView) {
  return { load, pick };
}

// The pages, with the data grid and the charts, load after sign-in: the sign-in page stays small.
const PAGE_CODE: Record<PagePath, ReturnType<typeof pageCode<any>>> = {
  today: pageCode(
    () => import('./pages/today_page'),
    (module) => module.TodayPage,
  ),
  month: pageCode(
    () => import('./pages/month_page'),
    (module) => module.MonthPage,
  ),
  pipeline: pageCode(
    () => import('./pages/pipeline_page'),
    (module) => module.PipelinePage,
  ),
  work: pageCode(
    () => import('./pages/work/work_page'),
    (module) => module.WorkPage,
  ),
  team: pageCode(
    () => import('./pages/team_page'),
    (module) => module.TeamPage,
  ),
  visits: pageCode(
    () => import('./pages/visits/visits_page'),
    (module) => module.VisitsPage,
  ),
};

// One lazy component per page and attempt: React keeps a failed load for good, so trying again
// needs a component of its own.
const lazyPages = new Map<string, LazyExoticComponent<PageView>>();
function lazyPage(page: PagePath, attempt: number): LazyExoticComponent<PageView> {
  const key = `${page}#${attempt}`;
  let found = lazyPages.get(key);
  if (!found) {
    const code = PAGE_CODE[page];
    found = lazy(async () => ({
      default: code.pick(await loadPageCode(code.load, attempt)),
    }));
    lazyPages.set(key, found);
  }
  return found;
}

/** Starts a page's code and its first requests together, before the page is drawn. */
function startPage(page: PagePath, token: string) {
  void PAGE_CODE[page].load().catch(() => undefined);
  for (const path of earlyRequests(page, todayIn())) startEarly(path, token);
}

// A lead's own page, opened from an address (/console/leads/42) rather than the menu.
const LeadPage = lazy(() =>
  import('./pages/lead_page').then((module) => ({ default: module.LeadPage })),
);

export function ConsoleApp() {
  const [session, setSession] = useState<Session | null>(() => readSession());
  const [page, setPage] = useState<PagePath>(() => {
    const first = pageOf(window.location.pathname);
    if (session) startPage(first, session.token);
    return first;
  });
  const [attempts, setAttempts] = useState<Partial<Record<PagePath, number>>>({});
  const [leadId, setLeadId] = useState<number | null>(() => leadIdOf(window.location.pathname));
  const [notice, setNotice] = useState<string | null>(null);

  const endSession = useCallback((message: string | null) => {
    writeSession(null);
    setSession(null);
    setNotice(message);
  }, []);

  useEffect(() => {
    setSessionEndedListener(() => endSession('Your session has ended. Please sign in again.'));
    return () => setSessionEndedListener(null);
  }, [endSession]);

  useEffect(() => {
    const onPop = () => {
      setPage(pageOf(window.location.pathname));
      setLeadId(leadIdOf(window.location.pathname));
    };
    window.addEventListener('popstate', onPop);
    return () => window.removeEventListener('popstate', onPop);
  }, []);

  useEffect(() => {
    const label = PAGES.find((item) => item.path === page)?.label ?? '';
    document.title = session
      ? `${label} · Brimvale manager's console`
      : "Sign in · Brimvale manager's console";
  }, [page, session]);

  const open = (next: PagePath) => {
    if (session && next !== page) startPage(next, session.token);
    if (next !== page || leadId !== null) window.history.pushState(null, '', `${BASE}${next}`);
    setPage(next);
    setLeadId(null);
  };

  const signOut = async () => {
    if (session) await call('/manager/logout', { method: 'POST', token: session.token });
    endSession('You have signed out.');
  };

  if (!session) {
    return (
      <SignInPage
        notice={notice}
        onSignedIn={(next) => {
          startPage(page, next.token);
          writeSession(next);
          setNotice(null);
          setSession(next);
        }}
      />
    );
  }

  const token = session.token;
  const attempt = attempts[page] ?? 0;
  const retry = () => {
    startPage(page, token);
    setAttempts((previous) => ({ ...previous, [page]: attempt + 1 }));
  };
  return (
    <Box sx={{ minHeight: '100vh', bgcolor: 'background.default' }}>
      <AppBar position="sticky" elevation={0} component="header">
        <Toolbar sx={{ gap: 2, flexWrap: 'wrap' }}>
          <Typography
            variant="h1"
            component="div"
            sx={{ fontSize: '1.15rem', whiteSpace: 'nowrap' }}
          >
            Brimvale Field Sales
            <Typography component="span" sx={{ ml: 1, opacity: 0.75, fontSize: '0.95rem' }}>
              Manager&apos;s console
            </Typography>
          </Typography>
          <Box component="nav" aria-label="Console pages" sx={{ flexGrow: 1, minWidth: 0 }}>
            <Tabs
              value={leadId === null ? page : false}
              onChange={(_event, value: PagePath) => open(value)}
              textColor="inherit"
              slotProps={{ indicator: { style: { backgroundColor: '#38BDF8', height: 3 } } }}
              sx={{
                '& .MuiTab-root': { color: 'rgba(255,255,255,0.78)', minWidth: 84 },
                '& .Mui-selected': { color: '#FFFFFF' },
              }}
              variant="scrollable"
              scrollButtons="auto"
            >
              {PAGES.map((item) => (
                <Tab key={item.path} value={item.path} label={item.label} />
              ))}
            </Tabs>
          </Box>
          <Typography sx={{ fontSize: '0.9rem', opacity: 0.85 }}>{session.manager.name}</Typography>
          <Button
            variant="outlined"
            color="inherit"
            onClick={() => void signOut()}
            sx={{ borderColor: 'rgba(255,255,255,0.5)' }}
          >
            Sign out
          </Button>
        </Toolbar>
      </AppBar>
      <Container component="main" maxWidth="xl" sx={{ py: 3 }}>
        <PageBoundary resetKey={`${leadId ?? page}#${attempt}`} onRetry={retry}>
          <Suspense fallback={<LinearProgress aria-label="Loading" />}>
            {leadId !== null ? (
              <LeadPage token={token} leadId={leadId} />
            ) : (
              // Each page and attempt keeps its one lazy component (kept in lazyPages).
              createElement(lazyPage(page, attempt), { token })
            )}
            {leadId === null && page === 'pipeline' && <LostReasonsCard token={token} />}
          </Suspense>
        </PageBoundary>
      </Container>
    </Box>
  );
}
