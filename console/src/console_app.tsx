/*
 * Draws the console around one piece of state, the session: without it the sign-in page, with it
 * the bar, the tabs and the current page or lead. The address sets page and lead at the first
 * render and on back or forward; choosing a tab sets the state and pushes the address. Page code
 * is taken up under a key of name and attempt, so a start made before the first render is found
 * again by PageCode. Requests are started by startPage, which runs before the state change that
 * draws the page. Ending the session, from the button or from the API layer, goes through one
 * callback.
 */
import AppBar from '@mui/material/AppBar';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Container from '@mui/material/Container';
import Tab from '@mui/material/Tab';
import Tabs from '@mui/material/Tabs';
import Toolbar from '@mui/material/Toolbar';
import Typography from '@mui/material/Typography';
import LinearProgress from '@mui/material/LinearProgress';
import { useCallback, useEffect, useState, type ReactNode } from 'react';
import { call, setSessionEndedListener } from './api';
import { PAGE_LOADERS, startPage } from './page_code';
import { BASE, PAGES, leadIdOf, pageOf, type PagePath } from './pages';
import { LostReasonsCard } from './parts/lost_reasons_card';
import { startChunk, useChunk } from './parts/chunk_code';
import { PageBoundary, loadPageCode } from './parts/page_boundary';
import { SignInPage } from './pages/sign_in_page';
import { readSession, writeSession, type Session } from './session';

type PageView<Props = { token: string }> = (props: Props) => ReactNode;

/**
 * `pick` takes `any` because pages from different modules share one record. `pageCode` checks
 * loader and picker against each other while the module's type is still known, so build entries
 * through it.
 */
interface PageCodeOf<Props> {
  load: () => Promise<unknown>;
  pick: (module: any) => PageView<Props>;
}

/** A page's code and the component in it. */
function pageCode<Module, Props = { token: string }>(
  load: () => Promise<Module>,
  pick: (module: Module) => PageView<Props>,
): PageCodeOf<Props> {
  return { load, pick };
}

/**
 * The record must name each PagePath, so a page added there without code here fails to compile.
 * The loaders are the ones startPage calls, so an import started early yields the same module
 * here.
 */
const PAGE_CODE: Record<PagePath, PageCodeOf<{ token: string }>> = {
  today: pageCode(PAGE_LOADERS.today, (module) => module.TodayPage),
  month: pageCode(PAGE_LOADERS.month, (module) => module.MonthPage),
  pipeline: pageCode(PAGE_LOADERS.pipeline, (module) => module.PipelinePage),
  work: pageCode(PAGE_LOADERS.work, (module) => module.WorkPage),
  team: pageCode(PAGE_LOADERS.team, (module) => module.TeamPage),
  visits: pageCode(PAGE_LOADERS.visits, (module) => module.VisitsPage),
};

/**
 * Kept out of PAGE_CODE because a lead is not a PagePath and its component takes a leadId as well
 * as the token.
 */
const LEAD_PAGE = pageCode(
  () => import('./pages/lead_page'),
  (module) => module.LeadPage,
);

/**
 * A page, drawn as soon as its code is in (a loading bar until then). Each attempt loads under a
 * key of its own: after a failure, "Try again" asks for the code afresh.
 */
function PageCode<Props>({
  name,
  code,
  attempt,
  children,
}: {
  name: string;
  code: PageCodeOf<Props>;
  attempt: number;
  /**
   * Handing the component back through a function lets each caller give it its own props: a lead's
   * page needs leadId, the menu's pages do not.
   */
  children: (view: PageView<Props>) => ReactNode;
}) {
  const view = useChunk(`${name}#${attempt}`, pageLoad(code, attempt));
  return view ? children(view) : <LinearProgress aria-label="Loading" />;
}

function pageLoad<Props>(code: PageCodeOf<Props>, attempt: number) {
  // Picking inside the promise makes the loaded value the component itself, which is what PageCode
  // passes on.
  return async () => code.pick(await loadPageCode(code.load, attempt));
}

// The page a signed-in manager opens on: its code (started by the shell) is taken up here, before
// the first render, so the page draws in that render rather than the one after.
{
  // A lead's address is ruled out first because pageOf gives a menu page for it too, and that page
  // is not the one drawn.
  const opening = readSession() && leadIdOf(window.location.pathname) === null ? pageOf(window.location.pathname) : null;
  // The key has to equal the one PageCode builds for a first attempt, e.g. `team#0`; with another
  // key this start would not be matched to that render.
  if (opening) startChunk(`${opening}#0`, pageLoad(PAGE_CODE[opening], 0));
}

export function ConsoleApp() {
  const [session, setSession] = useState<Session | null>(() => readSession());
  // Runs after the session state above, whose token it needs. Starting the requests in the
  // initializer puts them ahead of the page's own effects.
  const [page, setPage] = useState<PagePath>(() => {
    const first = pageOf(window.location.pathname);
    if (session) startPage(first, session.token);
    return first;
  });
  // Retries are counted per page, and a page with no entry counts as 0, so retrying one page
  // leaves the keys of the others alone.
  const [attempts, setAttempts] = useState<Partial<Record<PagePath, number>>>({});
  const [leadId, setLeadId] = useState<number | null>(() => leadIdOf(window.location.pathname));
  const [notice, setNotice] = useState<string | null>(null);

  // Storage and state are cleared together, so a reload does not bring the session back. `page`
  // and `leadId` stay as they were, so the next sign-in returns to the same place. The empty
  // dependency list keeps the function's identity, and with it the listener registered below.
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
    // The browser has already changed the address by now, so the state just follows it; pushing
    // here would add a new history entry.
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
    // The second test covers a lead opened over the page chosen: with lead 42 open and `next`
    // equal to `page`, the address must still move off the lead.
    if (next !== page || leadId !== null) window.history.pushState(null, '', `${BASE}${next}`);
    setPage(next);
    setLeadId(null);
  };

  const signOut = async () => {
    // The server is told while the token is still at hand. The answer is not looked at, so a
    // refused logout ends the session here as well.
    if (session) await call('/manager/logout', { method: 'POST', token: session.token });
    endSession('You have signed out.');
  };

  if (!session) {
    return (
      <SignInPage
        notice={notice}
        onSignedIn={(next) => {
          // The token comes from `next` because the `session` state is still null in this closure.
          // Starting before setSession gets the requests under way before the page draws.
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
  // Asks for the data again and raises the count, e.g. from 0 to 1, which turns `visits#0` into
  // `visits#1` for both the code's key and the boundary's resetKey.
  const retry = () => {
    startPage(page, token);
    setAttempts((previous) => ({ ...previous, [page]: attempt + 1 }));
  };
  // While a lead is open the tabs get `false`, so none is marked as current. `key={page}` remounts
  // PageCode on a change of page, so nothing held by one page's component carries over to the
  // next.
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
          {leadId !== null ? (
            // A lead's own page, opened from an address (/console/leads/42) rather than the menu.
            <PageCode name="lead" code={LEAD_PAGE} attempt={attempt}>
              {(LeadPage) => <LeadPage token={token} leadId={leadId} />}
            </PageCode>
          ) : (
            <PageCode key={page} name={page} code={PAGE_CODE[page]} attempt={attempt}>
              {(Page) => (
                <>
                  <Page token={token} />
                  {page === 'pipeline' && <LostReasonsCard token={token} />}
                </>
              )}
            </PageCode>
          )}
        </PageBoundary>
      </Container>
    </Box>
  );
}
