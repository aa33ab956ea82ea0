import AppBar from '@mui/material/AppBar';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Container from '@mui/material/Container';
import Tab from '@mui/material/Tab';
import Tabs from '@mui/material/Tabs';
import Toolbar from '@mui/material/Toolbar';
import Typography from '@mui/material/Typography';
import LinearProgress from '@mui/material/LinearProgress';
import { Suspense, lazy, useCallback, useEffect, useState } from 'react';
import { call, setSessionEndedListener } from './api';
import { BASE, PAGES, leadIdOf, pageOf, type PagePath } from './pages';
import { LostReasonsCard } from './parts/lost_reasons_card';
import { SignInPage } from './pages/sign_in_page';
import { readSession, writeSession, type Session } from './session';

// The pages, with the data grid and the charts, load after sign-in: the sign-in page stays small.
const TodayPage = lazy(() =>
  import('./pages/today_page').then((module) => ({ default: module.TodayPage })),
);
const MonthPage = lazy(() =>
  import('./pages/month_page').then((module) => ({ default: module.MonthPage })),
);
const PipelinePage = lazy(() =>
  import('./pages/pipeline_page').then((module) => ({ default: module.PipelinePage })),
);
const WorkPage = lazy(() =>
  import('./pages/work_page').then((module) => ({ default: module.WorkPage })),
);
const LeadPage = lazy(() =>
  import('./pages/lead_page').then((module) => ({ default: module.LeadPage })),
);
const TeamPage = lazy(() =>
  import('./pages/team_page').then((module) => ({ default: module.TeamPage })),
);

export function ConsoleApp() {
  const [session, setSession] = useState<Session | null>(() => readSession());
  const [page, setPage] = useState<PagePath>(() => pageOf(window.location.pathname));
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
          writeSession(next);
          setNotice(null);
          setSession(next);
        }}
      />
    );
  }

  const token = session.token;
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
        <Suspense fallback={<LinearProgress aria-label="Loading" />}>
          {leadId !== null && <LeadPage token={token} leadId={leadId} />}
          {leadId === null && page === 'today' && <TodayPage token={token} />}
          {leadId === null && page === 'month' && <MonthPage token={token} />}
          {leadId === null && page === 'pipeline' && <PipelinePage token={token} />}
          {leadId === null && page === 'pipeline' && <LostReasonsCard token={token} />}
          {leadId === null && page === 'work' && <WorkPage token={token} />}
          {leadId === null && page === 'team' && <TeamPage token={token} />}
        </Suspense>
      </Container>
    </Box>
  );
}
