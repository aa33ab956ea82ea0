// Today's visits: each rep's route of the day (punch-in, check-ins and check-outs, punch-out) on
// a map and in a table, and the day's or week's planned visits against those made, with its CSV.
import Alert from '@mui/material/Alert';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import CardContent from '@mui/material/CardContent';
import Chip from '@mui/material/Chip';
import LinearProgress from '@mui/material/LinearProgress';
import Stack from '@mui/material/Stack';
import Table from '@mui/material/Table';
import TableBody from '@mui/material/TableBody';
import TableCell from '@mui/material/TableCell';
import TableContainer from '@mui/material/TableContainer';
import TableHead from '@mui/material/TableHead';
import TableRow from '@mui/material/TableRow';
import ToggleButton from '@mui/material/ToggleButton';
import ToggleButtonGroup from '@mui/material/ToggleButtonGroup';
import Typography from '@mui/material/Typography';
import type { PlannedDoneAnswer, PlannedDoneRow, RoutesAnswer } from '@brimvale/domain';
import { Suspense, createElement, lazy, useState, type LazyExoticComponent } from 'react';
import type RouteMapView from './route_map_view';
import { call, download } from '../api';
import { useLoad } from '../use_load';
import { LazyMapBoundary } from './lazy_map_boundary';
import { loadPageCode } from './page_boundary';
import { FLAG_WORDS, minutesText, routeColour, visitCount } from './visit_route_rules';

// One lazy view per attempt: React keeps a failed load for good, so trying again needs another.
const routeViews = new Map<number, LazyExoticComponent<typeof RouteMapView>>();
function routeMapView(attempt: number) {
  let found = routeViews.get(attempt);
  if (!found) {
    found = lazy(async () => ({ default: (await loadPageCode(() => import('./route_map_view'), attempt)).default }));
    routeViews.set(attempt, found);
  }
  return found;
}

function RouteMap({ routes }: { routes: RoutesAnswer['routes'] }) {
  const [attempt, setAttempt] = useState(0);
  return (
    <LazyMapBoundary what="map of the routes" key={attempt} onRetry={() => setAttempt((value) => value + 1)}>
      <Suspense fallback={<LinearProgress aria-label="Loading the map" />}>
        {createElement(routeMapView(attempt), { routes })}
      </Suspense>
    </LazyMapBoundary>
  );
}

/** Hands a CSV to the browser to save, with the byte order mark the browser dropped. */
function saveCsv(name: string, text: string) {
  const body = text.startsWith('\uFEFF') ? text : `\uFEFF${text}`;
  const url = URL.createObjectURL(new Blob([body], { type: 'text/csv;charset=utf-8' }));
  const link = document.createElement('a');
  link.href = url;
  link.download = name;
  document.body.appendChild(link);
  link.click();
  link.remove();
  setTimeout(() => URL.revokeObjectURL(url), 1000);
}

export function VisitRoutes({ token, date }: { token: string; date: string }) {
  const routes = useLoad(() => call<RoutesAnswer>(`/manager/visits/routes?date=${date}`, { token }), [token, date]);
  const list = routes.data?.date === date ? routes.data.routes : [];
  return (
    <Card component="section" aria-label="Routes of the day" sx={{ mt: 3 }}>
      <CardContent>
        <Typography variant="h2" sx={{ mb: 1.5 }}>
          Routes of the day
        </Typography>
        {routes.loading && <LinearProgress aria-label="Loading the routes" />}
        {routes.error && <Alert severity="error">{routes.error}</Alert>}
        {routes.data && list.length === 0 && <Typography color="text.secondary">No punches or visits on this day.</Typography>}
        {list.length > 0 && (
          <>
            <RouteMap routes={list} />
            <TableContainer sx={{ mt: 2 }}>
              <Table size="small" aria-label="Routes">
                <TableHead>
                  <TableRow>
                    {['Representative', 'Visits', 'Distance covered', 'At clients', 'Between', 'Flags'].map((heading) => (
                      <TableCell key={heading} sx={{ fontWeight: 600 }}>
                        {heading}
                      </TableCell>
                    ))}
                  </TableRow>
                </TableHead>
                <TableBody>
                  {list.map((route, index) => (
                    <TableRow key={route.rep_id} sx={{ verticalAlign: 'top' }}>
                      <TableCell>
                        <Stack direction="row" spacing={1} sx={{ alignItems: 'center' }}>
                          <span aria-hidden style={{ width: 12, height: 4, background: routeColour(index), display: 'inline-block' }} />
                          <span>{route.rep_name}</span>
                        </Stack>
                      </TableCell>
                      <TableCell>{visitCount(route)}</TableCell>
                      <TableCell sx={{ whiteSpace: 'nowrap' }}>
                        {route.positions_erased ? 'Positions erased' : `${route.distance_km.toFixed(1)} km`}
                      </TableCell>
                      <TableCell sx={{ whiteSpace: 'nowrap' }}>{minutesText(route.minutes_at_clients)}</TableCell>
                      <TableCell sx={{ whiteSpace: 'nowrap' }}>{minutesText(route.minutes_between)}</TableCell>
                      <TableCell>
                        <Stack direction="row" spacing={0.5} sx={{ flexWrap: 'wrap', rowGap: 0.5 }}>
                          {route.flags.map((flag) => (
                            <Chip key={flag} size="small" color={flag === 'plan_changed' ? 'info' : 'error'} variant="outlined" label={FLAG_WORDS[flag]} />
                          ))}
                        </Stack>
                      </TableCell>
                    </TableRow>
                  ))}
                </TableBody>
              </Table>
            </TableContainer>
          </>
        )}
      </CardContent>
    </Card>
  );
}

const DONE_HEADINGS = ['Representative', 'Planned', 'Done', 'Unplanned', 'Skipped', 'Reasons', 'Average per visit'];

function DoneRow({ row, team = false }: { row: PlannedDoneRow; team?: boolean }) {
  const cells = [
    row.rep_name,
    row.planned,
    row.done,
    row.unplanned,
    row.skipped,
    row.skip_reasons.join('; ') || '—',
    row.average_minutes === null ? '—' : minutesText(row.average_minutes),
  ];
  return (
    <TableRow>
      {cells.map((cell, index) => (
        <TableCell key={index} sx={team ? { fontWeight: 600 } : undefined}>
          {cell}
        </TableCell>
      ))}
    </TableRow>
  );
}

export function PlannedDone({ token, date }: { token: string; date: string }) {
  const [span, setSpan] = useState<'day' | 'week'>('day');
  const query = `date=${date}&span=${span}`;
  const figures = useLoad(() => call<PlannedDoneAnswer>(`/manager/visits/planned-done?${query}`, { token }), [token, query]);
  const [error, setError] = useState<string | null>(null);
  const exportCsv = async () => {
    const result = await download(`/manager/visits/planned-done.csv?${query}`, token);
    if (!result.ok) setError(result.message);
    else {
      setError(null);
      const name = figures.data && figures.data.from !== figures.data.to ? `${figures.data.from}-to-${figures.data.to}` : date;
      saveCsv(`visits-${name}.csv`, result.data);
    }
  };
  return (
    <Card component="section" aria-label="Planned vs done" sx={{ mt: 3 }}>
      <CardContent>
        <Stack direction="row" spacing={2} sx={{ mb: 1.5, alignItems: 'center', flexWrap: 'wrap', rowGap: 1 }}>
          <Typography variant="h2" sx={{ flexGrow: 1 }}>
            Planned vs done
          </Typography>
          <ToggleButtonGroup size="small" exclusive value={span} onChange={(_event, value) => value && setSpan(value)} aria-label="Period">
            <ToggleButton value="day">Day</ToggleButton>
            <ToggleButton value="week">Week</ToggleButton>
          </ToggleButtonGroup>
          <Button variant="outlined" onClick={() => void exportCsv()}>
            Download CSV
          </Button>
        </Stack>
        {figures.loading && <LinearProgress aria-label="Loading planned vs done" />}
        {(figures.error ?? error) && <Alert severity="error">{figures.error ?? error}</Alert>}
        {figures.data && (
          <TableContainer>
            <Table size="small" aria-label="Planned vs done">
              <TableHead>
                <TableRow>
                  {DONE_HEADINGS.map((heading) => (
                    <TableCell key={heading} sx={{ fontWeight: 600 }}>
                      {heading}
                    </TableCell>
                  ))}
                </TableRow>
              </TableHead>
              <TableBody>
                {figures.data.rows.map((row) => (
                  <DoneRow key={row.rep_id} row={row} />
                ))}
                <DoneRow row={figures.data.team} team />
              </TableBody>
            </Table>
          </TableContainer>
        )}
      </CardContent>
    </Card>
  );
}
