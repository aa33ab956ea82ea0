/*
 * Loads and shows two independent cards for one date. The routes card gets its list page by page
 * from useRoutes and gives that same list to the map and the table, so an index means the same
 * route and colour in both. The map's code is a separate chunk that can be requested ahead of the
 * data. The planned-against-done card loads by date and span, and its CSV request reuses the same
 * query, so both ask for the same period. Long tables in both cards go through WindowedBody.
 */
import { HeadingRow } from './heading_row';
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
import TableCell from '@mui/material/TableCell';
import TableContainer from '@mui/material/TableContainer';
import TableRow from '@mui/material/TableRow';
import ToggleButton from '@mui/material/ToggleButton';
import ToggleButtonGroup from '@mui/material/ToggleButtonGroup';
import Typography from '@mui/material/Typography';
import type { PlannedDoneAnswer, PlannedDoneRow, RoutesAnswer } from '@brimvale/domain';
import { createElement, memo, useEffect, useState } from 'react';
import { startChunk, useChunk } from './chunk_code';
import type RouteMapView from './route_map_view';
import { call, download, type Result } from '../api';
import { useLoad } from '../use_load';
import { routeOffsets, routesPath } from '../pages';
import { LazyMapBoundary } from './lazy_map_boundary';
import { WindowedBody } from './windowed_body';
import { loadPageCode } from './page_boundary';
import { FLAG_WORDS, minutesText, routeColour, visitCount } from './visit_route_rules';

/** The routes' map, drawn once its code is in; each attempt loads under a key of its own. */
function RouteMapCode({ attempt, routes }: { attempt: number; routes: RoutesAnswer['routes'] }) {
  const View = useChunk(`route map#${attempt}`, routeMapLoad(attempt));
  return View ? createElement(View, { routes }) : <LinearProgress aria-label="Loading the map" />;
}

/**
 * Returns a loader instead of starting one, so useChunk and startChunk can share it. The view is
 * reached only through this dynamic import; the import at the top is type-only and vanishes at
 * build. A plain import there would pull Leaflet into this module's own code.
 */
function routeMapLoad(attempt: number) {
  return async () => {
    const module = await loadPageCode(() => import('./route_map_view'), attempt);
    return module.default as typeof RouteMapView;
  };
}

/** Starts the routes' map code before the routes are in, so it draws with them. */
export function startRouteMapCode(): void {
  // The key and attempt must equal those RouteMap begins with, attempt 0; under another key
  // RouteMapCode would not be asking for this load.
  startChunk('route map#0', routeMapLoad(0));
}

function RouteMap({ routes }: { routes: RoutesAnswer['routes'] }) {
  // Kept above the boundary so it survives a retry. Raising it changes the boundary's key, so
  // React mounts a fresh one without the caught error, and the code inside then loads as "route
  // map#1".
  const [attempt, setAttempt] = useState(0);
  return (
    <LazyMapBoundary what="map of the routes" key={attempt} onRetry={() => setAttempt((value) => value + 1)}>
      <RouteMapCode attempt={attempt} routes={routes} />
    </LazyMapBoundary>
  );
}

/** Hands a CSV to the browser to save, with the byte order mark the browser dropped. */
function saveCsv(name: string, text: string) {
  // Spreadsheet programs use the mark to recognise UTF-8; without it, names with accented or
  // non-Latin letters can come out garbled. The check keeps a text that still has its mark from
  // getting a second one.
  const body = text.startsWith('\uFEFF') ? text : `\uFEFF${text}`;
  const url = URL.createObjectURL(new Blob([body], { type: 'text/csv;charset=utf-8' }));
  const link = document.createElement('a');
  link.href = url;
  link.download = name;
  document.body.appendChild(link);
  link.click();
  link.remove();
  // Held for a second after the click, as the browser may not have read the blob yet, then
  // released to free its memory.
  setTimeout(() => URL.revokeObjectURL(url), 1000);
}

/** The day's routes a page of the team at a time, each page drawn as it comes. */
function useRoutes(token: string, date: string) {
  // The key says which request the other fields belong to, and is compared on each render further
  // down.
  const [state, setState] = useState<{ key: string; routes: RoutesAnswer['routes']; done: boolean; error: string | null }>({
    key: '',
    routes: [],
    done: false,
    error: null,
  });
  // Raised by reload: with token and date unchanged it still makes a new key, which runs the
  // effect again.
  const [round, setRound] = useState(0);
  const key = `${token} ${date} ${round}`;
  useEffect(() => {
    let current = true;
    void (async () => {
      const page = (offset: number) => call<RoutesAnswer>(routesPath(date, offset), { token });
      // The first page draws at once; the rest are asked for together and drawn when all are in.
      const first: Result<RoutesAnswer> = await page(0);
      // The cleanup clears this flag when the key changes or the card unmounts, so a late answer
      // for an earlier date is dropped instead of overwriting the newer one.
      if (!current) return;
      if (!first.ok) {
        setState({ key, routes: [], done: true, error: first.message });
        return;
      }
      const offsets = routeOffsets(first.data);
      // When more pages are due, done stays false: the first page's rows show while the progress
      // bar remains above them.
      setState({ key, routes: first.data.routes, done: offsets.length === 0, error: null });
      if (offsets.length === 0) return;
      // Results come back in the order of the offsets, whichever page arrives first, so routes
      // keep their place in the list and with it their colour.
      const rest = await Promise.all(offsets.map(page));
      if (!current) return;
      const failed = rest.find((result) => !result.ok);
      // The first page's route objects are reused as they are. The map compares routes by
      // identity, so it finds them at the head of the new list and draws only those after them. A
      // failed page is left out: if one of three later pages fails, the other two still show,
      // together with the error.
      const routes = [first.data, ...rest.flatMap((result) => (result.ok ? [result.data] : []))].flatMap((answer) => answer.routes);
      setState({ key, routes, done: true, error: failed && !failed.ok ? failed.message : null });
    })();
    return () => {
      current = false;
    };
  }, [key, token, date]);
  // After a change of date, state holds the former key until the first new page lands. Comparing
  // here gives an empty, unfinished list from the very first render, so old routes never appear
  // under the new date.
  const shown = state.key === key ? state : { routes: [], done: false, error: null };
  return { ...shown, reload: () => setRound((value) => value + 1) };
}

/** One representative's route in the table, its colour the one it has on the map. */
const RouteRow = memo(function RouteRow({ route, index }: { route: RoutesAnswer['routes'][number]; index: number }) {
  // When later pages arrive, the first page's rows get the same route object and index as before,
  // so memo can skip drawing them again.
  return (
    <TableRow data-row={index} sx={{ verticalAlign: 'top' }}>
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
  );
});

/**
 * Progress, error and routes can show side by side, since a later page may fail after the first
 * has been drawn. The "No punches or visits" text needs a finished load without an error, so a
 * failure is not mistaken for an empty day.
 */
export function VisitRoutes({ token, date }: { token: string; date: string }) {
  const routes = useRoutes(token, date);
  const list = routes.routes;
  return (
    <Card component="section" aria-label="Routes of the day" sx={{ mt: 3 }}>
      <CardContent>
        <Typography variant="h2" sx={{ mb: 1.5 }}>
          Routes of the day
        </Typography>
        {!routes.done && <LinearProgress aria-label="Loading the routes" />}
        {routes.error && (
          <Alert
            severity="error"
            action={
              <Button color="inherit" size="small" onClick={routes.reload}>
                Try again
              </Button>
            }
          >
            {routes.error}
          </Alert>
        )}
        {routes.done && !routes.error && list.length === 0 && <Typography color="text.secondary">No punches or visits on this day.</Typography>}
        {list.length > 0 && (
          <>
            <RouteMap routes={list} />
            <TableContainer sx={{ mt: 2 }}>
              <Table size="small" aria-label="Routes">
                <HeadingRow headings={['Representative', 'Visits', 'Distance covered', 'At clients', 'Between', 'Flags']} />
                <WindowedBody
                  rows={list}
                  columns={6}
                  guess={ROUTE_ROW_GUESS}
                  row={(route, index) => <RouteRow key={route.rep_id} route={route} index={index} />}
                />
              </Table>
            </TableContainer>
          </>
        )}
      </CardContent>
    </Card>
  );
}

/** Rows' heights in px before they are drawn. */
const ROUTE_ROW_GUESS = 41;
const DONE_ROW_GUESS = 33;

/**
 * The order must match the cells built in DoneRow, and the length is the column count given to
 * WindowedBody, so a new column has to be added in both places.
 */
const DONE_HEADINGS = ['Representative', 'Planned', 'Done', 'Unplanned', 'Skipped', 'Reasons', 'Average per visit'];

/**
 * Also draws the team's total, in bold. That row is given no index, so React leaves its data-row
 * attribute out.
 */
const DoneRow = memo(function DoneRow({ row, index, team = false }: { row: PlannedDoneRow; index?: number; team?: boolean }) {
  // A dash stands for no skip reasons and for a null average; an average of 0 is a real figure and
  // reads "0 min".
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
    <TableRow data-row={index}>
      {cells.map((cell, column) => (
        <TableCell key={column} sx={team ? { fontWeight: 600 } : undefined}>
          {cell}
        </TableCell>
      ))}
    </TableRow>
  );
});

export function PlannedDone({ token, date }: { token: string; date: string }) {
  const [span, setSpan] = useState<'day' | 'week'>('day');
  const query = `date=${date}&span=${span}`;
  const figures = useLoad(() => call<PlannedDoneAnswer>(`/manager/visits/planned-done?${query}`, { token }), [token, query]);
  // Holds only a failed export. A load error comes from figures and takes precedence in the alert;
  // the next successful export clears this one.
  const [error, setError] = useState<string | null>(null);
  const exportCsv = async () => {
    const result = await download(`/manager/visits/planned-done.csv?${query}`, token);
    if (!result.ok) setError(result.message);
    else {
      setError(null);
      // A range of several days is named after the loaded figures' from and to. When the two are
      // equal, or no figures are loaded, the date alone names the file.
      const name = figures.data && figures.data.from !== figures.data.to ? `${figures.data.from}-to-${figures.data.to}` : date;
      saveCsv(`visits-${name}.csv`, result.data);
    }
  };
  // In the period toggle, pressing the button already chosen hands onChange a null. The value
  // check ignores it, so span stays "day" or "week" and the query stays valid.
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
              <HeadingRow headings={DONE_HEADINGS} />
              <WindowedBody
                rows={figures.data.rows}
                columns={DONE_HEADINGS.length}
                guess={DONE_ROW_GUESS}
                row={(row, index) => <DoneRow key={row.rep_id} row={row} index={index} />}
                after={<DoneRow row={figures.data.team} team />}
              />
            </Table>
          </TableContainer>
        )}
      </CardContent>
    </Card>
  );
}
