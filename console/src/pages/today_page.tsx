/*
 * Draws the console's attendance page for one chosen day: summary figures, a map of the punches, a
 * table with a row per representative, and the visit sections below. TodayPage loads the day's
 * answer again when the date or token changes, derives its counts from the entries, and hands each
 * entry to a memoised row. The small cell components turn a punch's evidence into chips and text
 * through the helpers of today_evidence, which hold the wording and most of the limits. A clock
 * that ticks each minute runs from the page down to the rows, so the hours of those on duty grow
 * without a new request.
 */
import { HeadingRow } from '../parts/heading_row';
import { DayField } from '../parts/day_field';
import Alert from '@mui/material/Alert';
import Card from '@mui/material/Card';
import Chip from '@mui/material/Chip';
import Stack from '@mui/material/Stack';
import Table from '@mui/material/Table';
import TableCell from '@mui/material/TableCell';
import TableContainer from '@mui/material/TableContainer';
import TableRow from '@mui/material/TableRow';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import { memo, useEffect, useState } from 'react';
import { call } from '../api';
import { ago, dayLabel, hoursOnDuty, isStale, timeOf, todayIn } from '../format';
import { Figure, Figures, LoadState, PageHeader } from '../parts/page_frame';
import { PunchMap, startMapCode } from '../parts/punch_map';
import { rememberServerTiles } from '../parts/map_tiles';
import { PlannedDone, VisitRoutes, startRouteMapCode } from '../parts/visit_routes';
import type { DayAnswer, DayAttendance, TeamRep } from '../types';
import { useLoad } from '../use_load';
import { PunchPhoto } from '../parts/punch_photo';
import { WindowedBody } from '../parts/windowed_body';
import {
  accuracyText,
  distanceText,
  FAR_KM,
  fixAgeText,
  heldText,
  viaText,
  lateStartText,
  mapPunches,
  positionLabel,
} from './today_evidence';

// Today is a plain table, not the Data Grid: it is the console's first page, and stays small.

/** The clock, moved on every minute, for the hours of those still on duty. */
function useMinuteClock(): Date {
  // The function form makes the first Date once, on mount, and not on every render.
  const [now, setNow] = useState(() => new Date());
  // The empty dependency list means one timer for each mounted page. The cleanup stops it;
  // otherwise it would go on ticking after the page is left.
  useEffect(() => {
    const timer = setInterval(() => setNow(new Date()), 60_000);
    return () => clearInterval(timer);
  }, []);
  return now;
}

/** Hours on duty; for someone still on duty today, the hours so far. */
export function dutyText(attendance: DayAttendance | null, now: Date): string {
  // An absent representative has no hours to word, so the text is empty and not a dash.
  if (!attendance) return '';
  // Checked before the date, so a finished day shows its recorded hours whichever day is being
  // viewed.
  if (attendance.punch_out_at) return hoursOnDuty(attendance.hours_on_duty);
  // With no punch-out on another day there is no end to count to, and counting up to now would
  // give a false, ever-growing figure.
  if (attendance.date !== todayIn(now)) return '—';
  // Milliseconds to hours: 03:40 to 06:55 UTC is 11,700,000 ms, which gives 3.25.
  const hours = (now.getTime() - Date.parse(attendance.punch_in_at)) / 3_600_000;
  // The difference is negative when the punch lies ahead of the clock, for instance when the
  // browser's clock is slow or the punch came after the last minute's tick. An unreadable time
  // gives NaN, which also fails the test and ends in a dash.
  return hours >= 0 ? `${hoursOnDuty(hours)} so far` : '—';
}

const small = { fontSize: '0.8rem' } as const;

/** An attendance row's height in px before it is drawn (a name, a chip and a line or two). */
const ROW_GUESS = 64;

/**
 * Shows how the punch-in's position was found. The chip and notes come from the evidence and the
 * tooltip from the coordinates, so the label still stands after the coordinates are erased.
 */
function Position({ attendance }: { attendance: DayAttendance }) {
  const side = attendance.evidence.punch_in;
  const label = positionLabel(side);
  // Null texts are dropped before joining: both present give "± 1,234 m · fix 3 h 10 min old", one
  // gives no stray dot, and none gives an empty string, which draws no line below.
  const notes = [accuracyText(side), fixAgeText(side)].filter(Boolean).join(' · ');
  // One missing coordinate is enough to treat the position as erased, since half a pair cannot be
  // shown. Four decimals are about 11 metres of latitude.
  const where =
    attendance.punch_in_latitude === null || attendance.punch_in_longitude === null
      ? 'Position erased under the retention setting'
      : `${attendance.punch_in_latitude.toFixed(4)}° N, ${attendance.punch_in_longitude.toFixed(4)}° E`;
  return (
    <Stack spacing={0.5} sx={{ alignItems: 'flex-start' }}>
      <Tooltip title={where}>
        <Chip
          size="small"
          variant="outlined"
          color={
            side.source === 'gps' ? 'success' : side.source === 'district' ? 'warning' : 'default'
          }
          label={label}
        />
      </Tooltip>
      {side.mocked && <Chip size="small" color="error" label="Mocked location" />}
      {notes && (
        <Typography color="text.secondary" sx={small}>
          {notes}
        </Typography>
      )}
    </Stack>
  );
}

/** How the punch-out's position was found, and its mock flag, under its time. */
function PunchOutPosition({ attendance }: { attendance: DayAttendance }) {
  // Null evidence means there is no punch-out to describe, so nothing is added under the time.
  const side = attendance.evidence.punch_out;
  if (!side) return null;
  const accuracy = accuracyText(side);
  return (
    <Stack spacing={0.5} sx={{ alignItems: 'flex-start' }}>
      <Typography color="text.secondary" sx={small}>
        {positionLabel(side)}
        {accuracy ? ` · ${accuracy}` : ''}
      </Typography>
      {side.mocked && <Chip size="small" color="error" label="Mocked location" />}
    </Stack>
  );
}

/** A cell's text, in bold red when it wants the manager's look. */
function Flagged({ flagged, children }: { flagged: boolean; children: string }) {
  // Inherits the font size, and when unflagged the colour too, so the text looks like the rest of
  // its cell.
  return (
    <Typography
      component="span"
      sx={{
        fontSize: 'inherit',
        color: flagged ? 'error.main' : 'inherit',
        fontWeight: flagged ? 600 : 400,
      }}
    >
      {children}
    </Typography>
  );
}

function Distance({ attendance }: { attendance: DayAttendance }) {
  // Judged by the punch-in alone; the punch-out's distance is not shown in the table.
  const side = attendance.evidence.punch_in;
  const text = distanceText(side);
  if (!text) return <>—</>;
  // Strictly more than 40 km is flagged, a separate limit from the 15 km that decides between "in"
  // and "from". So 30 km reads "30 km from" its district in plain text, while 54 km turns red.
  const far = side.km_from_assigned !== null && side.km_from_assigned > FAR_KM;
  return <Flagged flagged={far}>{text}</Flagged>;
}

/** How long the punches waited on the phone, when they did. */
function Notes({ attendance }: { attendance: DayAttendance }) {
  const held = heldText(attendance.evidence.punch_in);
  const heldOut = attendance.evidence.punch_out ? heldText(attendance.evidence.punch_out) : null;
  // The texts double as React keys below, so they must differ within a row. The "Punch-out" prefix
  // sees to that when both punches were held equally long or came the same way. The type guard in
  // the filter narrows the list to plain strings.
  const notes = [
    viaText(attendance.evidence.punch_in),
    attendance.evidence.punch_out && viaText(attendance.evidence.punch_out) ? `Punch-out ${viaText(attendance.evidence.punch_out)}` : null,
    held,
    heldOut ? `Punch-out ${heldOut}` : null,
  ].filter(
    (note): note is string => note !== null,
  );
  if (notes.length === 0) return null;
  return (
    <Stack spacing={0.5} sx={{ alignItems: 'flex-start' }}>
      {notes.map((note) => (
        <Chip key={note} size="small" variant="outlined" color="info" label={note} />
      ))}
    </Stack>
  );
}

function LastSync({ rep }: { rep: TeamRep }) {
  // Read from the representative and not from the attendance, so it is filled in for those who
  // have not punched in too.
  return <Flagged flagged={isStale(rep.last_sync_at)}>{ago(rep.last_sync_at)}</Flagged>;
}

/**
 * The order must match the cells of AttendanceRow. The length also sets the column count of the
 * windowed body and the span of the "Not punched in" cell: 10 headings less the name and last sync
 * leave 8.
 */
const HEADINGS = [
  'Representative',
  'Punch in',
  'Place',
  'Position',
  'Photo',
  'From own districts',
  'Punch out',
  'Battery',
  'Notes',
  'Last sync',
];

/** One representative's day; drawn again only when that day, the clock or the row's place changes. */
const AttendanceRow = memo(function AttendanceRow({
  entry: { representative: rep, attendance },
  index,
  workdayStart,
  now,
  token,
}: {
  /**
   * memo compares props by reference, so a row is skipped while the page passes the same entry
   * object from the same loaded answer.
   */
  entry: DayAnswer['entries'][number];
  index: number;
  workdayStart: string;
  /**
   * A new Date object each minute, so every drawn row renders again on the tick, finished days
   * included.
   */
  now: Date;
  token: string;
}) {
  // Both branches have to fill the same ten columns: nine cells around the attendance details, or
  // one wide cell, with the name before and the last sync after.
  return (
    <TableRow hover data-row={index} sx={{ verticalAlign: 'top' }}>
      <TableCell sx={{ minWidth: 140 }}>
        {rep.name}
        {!rep.active && <Chip size="small" label="Switched off" sx={{ ml: 1 }} />}
      </TableCell>
      {attendance ? (
        <>
          <TableCell>
            <Typography sx={{ fontSize: 'inherit', whiteSpace: 'nowrap' }}>
              {timeOf(attendance.punch_in_at)}
            </Typography>
            {lateStartText(attendance, workdayStart) && (
              <Typography color="warning.dark" sx={{ ...small, fontWeight: 600 }}>
                {lateStartText(attendance, workdayStart)}
              </Typography>
            )}
          </TableCell>
          <TableCell sx={{ minWidth: 170 }}>{attendance.punch_in_address ?? '—'}</TableCell>
          <TableCell>
            <Position attendance={attendance} />
          </TableCell>
          <TableCell>
            <PunchPhoto photo={attendance.photo} name={rep.name} token={token} />
          </TableCell>
          <TableCell sx={{ whiteSpace: 'nowrap' }}>
            <Distance attendance={attendance} />
          </TableCell>
          <TableCell sx={{ whiteSpace: 'nowrap' }}>
            {attendance.punch_out_at
              ? timeOf(attendance.punch_out_at)
              : attendance.date === todayIn(now)
                ? 'On duty'
                : 'No punch-out'}
            <Typography color="text.secondary" sx={small}>
              {dutyText(attendance, now)}
            </Typography>
            <PunchOutPosition attendance={attendance} />
          </TableCell>
          <TableCell>
            {attendance.battery_level === null ? '—' : `${attendance.battery_level}%`}
          </TableCell>
          <TableCell>
            <Notes attendance={attendance} />
          </TableCell>
        </>
      ) : (
        <>
          <TableCell colSpan={HEADINGS.length - 2}>
            <Chip size="small" color="warning" label="Not punched in" />
          </TableCell>
        </>
      )}
      <TableCell sx={{ whiteSpace: 'nowrap' }}>
        <LastSync rep={rep} />
      </TableCell>
    </TableRow>
  );
});

export function TodayPage({ token }: { token: string }) {
  // Held here, once, so that all rows count up to the same moment.
  const now = useMinuteClock();
  // Set on mount and then changed by the day field alone. Past midnight the clock moves on while
  // this stays, and open punches then read "No punch-out".
  const [date, setDate] = useState(() => todayIn());
  // The maps' code is taken up beside the day's rows (before they are in, so the maps draw with
  // them), and the tile address comes in their answer.
  useState(() => {
    // A state initialiser runs during the first render, before effects, which makes it a run-once
    // hook here; its value is not used. React's StrictMode calls initialisers twice in
    // development, so both starters have to bear a repeated call.
    startMapCode();
    startRouteMapCode();
  });
  const day = useLoad(
    () =>
      call<DayAnswer>(`/manager/attendance/day?date=${date}`, { token }).then((result) => {
        // Stored before the result is returned, so the tile address is known by the time the
        // answer renders the maps. A failed answer is passed on untouched for LoadState to show.
        if (result.ok) rememberServerTiles(result.data.map_tile_url);
        return result;
      }),
    [date, token],
  );
  // Empty until the first answer arrives, so the counts below need no guard of their own.
  const entries = day.data?.entries ?? [];
  // Counts representatives by their punch-in; an absent one passes null, which heldText answers
  // with null.
  const held = entries.filter((entry) => heldText(entry.attendance?.evidence.punch_in ?? null));
  // Both an absent representative and a null count fall back to 0 and are left out.
  const lateStarts = entries.filter(
    (entry) => (entry.attendance?.evidence.late_start_minutes ?? 0) > 0,
  );
  // A mocked position can still have GPS as its source, so the flag is tested apart from the
  // source. Absent representatives are not counted.
  const doubtful = entries.filter(
    (entry) =>
      entry.attendance &&
      (entry.attendance.evidence.punch_in.mocked ||
        entry.attendance.evidence.punch_in.source !== 'gps'),
  );

  // The subtitle, once loaded, and the visit sections use the date of the answer and not the
  // picked one, which keeps them in step with the rows on screen. Clearing the day field gives an
  // empty value, which is ignored.
  return (
    <>
      <PageHeader
        title="Today"
        subtitle={`The team's attendance for ${dayLabel(day.data?.date ?? date)}`}
      >
        <DayField label="Day" value={date} onChange={(next) => next && setDate(next)} />
      </PageHeader>
      <LoadState loading={day.loading} error={day.error} onRetry={day.reload} />
      {day.data && (
        <>
          <Figures>
            <Figure
              label="Punched in"
              value={`${day.data.present_count} of ${entries.length}`}
              hint={`Working day starts at ${day.data.workday_start}`}
            />
            <Figure
              label="Not punched in"
              value={String(day.data.absent.length)}
              hint={day.data.absent.map((rep) => rep.name).join(', ') || 'Everyone is in'}
            />
            <Figure
              label="Late starts"
              value={String(lateStarts.length)}
              hint={
                lateStarts.map((entry) => entry.representative.name).join(', ') ||
                `Everyone in by ${day.data.workday_start}`
              }
            />
            <Figure
              label={`Sent late (over ${day.data.late_arrival_minutes} min)`}
              value={String(held.length)}
              hint="Punches that waited on a phone before they arrived"
            />
            <Figure
              label="Positions to check"
              value={String(doubtful.length)}
              hint="Mocked, district or not known"
            />
          </Figures>
          {entries.some((entry) => isStale(entry.representative.last_sync_at)) && (
            <Alert severity="warning" sx={{ mb: 2 }}>
              Some phones have not reached the server for over a day: they may hold changes that are
              not yet sent.
            </Alert>
          )}
          <PunchMap punches={mapPunches(entries)} />
          <Card>
            <TableContainer>
              <Table size="small" aria-label="Attendance">
                <HeadingRow headings={HEADINGS} />
                <WindowedBody
                  rows={entries}
                  columns={HEADINGS.length}
                  guess={ROW_GUESS}
                  row={(entry, index) => (
                    <AttendanceRow
                      key={entry.representative.id}
                      entry={entry}
                      index={index}
                      workdayStart={day.data!.workday_start}
                      now={now}
                      token={token}
                    />
                  )}
                />
              </Table>
            </TableContainer>
          </Card>
          <VisitRoutes token={token} date={day.data.date} />
          <PlannedDone token={token} date={day.data.date} />
        </>
      )}
    </>
  );
}
