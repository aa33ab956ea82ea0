import Alert from '@mui/material/Alert';
import Chip from '@mui/material/Chip';
import TextField from '@mui/material/TextField';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import type { GridColDef } from '@mui/x-data-grid';
import { useEffect, useState } from 'react';
import { call } from '../api';
import { ago, dayLabel, hoursOnDuty, isStale, lateNote, timeOf, todayIn } from '../format';
import { TeamTable } from '../parts/grid_tables';
import { Figure, Figures, LoadState, PageHeader } from '../parts/page_parts';
import type { DayAnswer, DayAttendance } from '../types';
import { useLoad } from '../use_load';

type Row = DayAnswer['entries'][number] & { id: number };

/** The clock, moved on every minute, for the hours of those still on duty. */
function useMinuteClock(): Date {
  const [now, setNow] = useState(() => new Date());
  useEffect(() => {
    const timer = setInterval(() => setNow(new Date()), 60_000);
    return () => clearInterval(timer);
  }, []);
  return now;
}

/** Hours on duty; for someone still on duty today, the hours so far. */
export function dutyText(attendance: DayAttendance | null, now: Date): string {
  if (!attendance) return '';
  if (attendance.punch_out_at) return hoursOnDuty(attendance.hours_on_duty);
  if (attendance.date !== todayIn(now)) return '—';
  const hours = (now.getTime() - Date.parse(attendance.punch_in_at)) / 3_600_000;
  return hours >= 0 ? `${hoursOnDuty(hours)} so far` : '—';
}

export function TodayPage({ token }: { token: string }) {
  const now = useMinuteClock();
  const [date, setDate] = useState(() => todayIn());
  const day = useLoad(
    () => call<DayAnswer>(`/manager/attendance/day?date=${date}`, { token }),
    [date, token],
  );
  const rows: Row[] = (day.data?.entries ?? []).map((entry) => ({
    ...entry,
    id: entry.representative.id,
  }));
  const late = rows.filter((row) => row.attendance?.punch_in_late_minutes != null);

  const columns: GridColDef<Row>[] = [
    {
      field: 'name',
      headerName: 'Representative',
      flex: 1.2,
      minWidth: 170,
      valueGetter: (_value, row) => row.representative.name,
      renderCell: ({ row }) => (
        <span>
          {row.representative.name}
          {!row.representative.active && <Chip size="small" label="Switched off" sx={{ ml: 1 }} />}
        </span>
      ),
    },
    {
      field: 'punchIn',
      headerName: 'Punch in',
      width: 150,
      valueGetter: (_value, row) => row.attendance?.punch_in_at ?? null,
      renderCell: ({ row }) =>
        row.attendance ? (
          timeOf(row.attendance.punch_in_at)
        ) : (
          <Chip size="small" color="warning" label="Not punched in" />
        ),
    },
    {
      field: 'place',
      headerName: 'Place',
      flex: 1.6,
      minWidth: 200,
      valueGetter: (_value, row) => row.attendance?.punch_in_address ?? '',
    },
    {
      field: 'source',
      headerName: 'Position',
      width: 150,
      valueGetter: (_value, row) =>
        row.attendance
          ? row.attendance.punch_in_source === 'gps'
            ? 'GPS fix'
            : 'District fallback'
          : '',
      renderCell: ({ row }) =>
        row.attendance ? (
          <Tooltip
            title={`${row.attendance.punch_in_latitude.toFixed(4)}° N, ${row.attendance.punch_in_longitude.toFixed(4)}° E`}
          >
            <Chip
              size="small"
              variant="outlined"
              color={row.attendance.punch_in_source === 'gps' ? 'success' : 'warning'}
              label={row.attendance.punch_in_source === 'gps' ? 'GPS fix' : 'District fallback'}
            />
          </Tooltip>
        ) : null,
    },
    {
      field: 'punchOut',
      headerName: 'Punch out',
      width: 110,
      valueGetter: (_value, row) => row.attendance?.punch_out_at ?? null,
      renderCell: ({ row }) =>
        row.attendance
          ? row.attendance.punch_out_at
            ? timeOf(row.attendance.punch_out_at)
            : row.attendance.date === todayIn(now)
              ? 'On duty'
              : 'No punch-out'
          : '',
    },
    {
      field: 'hours',
      headerName: 'Hours on duty',
      width: 160,
      type: 'number',
      valueGetter: (_value, row) => row.attendance?.hours_on_duty ?? null,
      renderCell: ({ row }) => dutyText(row.attendance, now),
    },
    {
      field: 'note',
      headerName: 'Note',
      flex: 1.4,
      minWidth: 200,
      valueGetter: (_value, row) => lateNote(row.attendance?.punch_in_late_minutes ?? null) ?? '',
      renderCell: ({ row }) => {
        const note = lateNote(row.attendance?.punch_in_late_minutes ?? null);
        return note ? <Chip size="small" color="info" variant="outlined" label={note} /> : null;
      },
    },
    {
      field: 'lastSync',
      headerName: 'Last sync',
      width: 140,
      valueGetter: (_value, row) => row.representative.last_sync_at,
      renderCell: ({ row }) => {
        const stale = isStale(row.representative.last_sync_at);
        return (
          <Typography
            component="span"
            sx={{
              fontSize: 'inherit',
              color: stale ? 'error.main' : 'inherit',
              fontWeight: stale ? 600 : 400,
            }}
          >
            {ago(row.representative.last_sync_at)}
          </Typography>
        );
      },
    },
  ];

  return (
    <>
      <PageHeader
        title="Today"
        subtitle={`The team's attendance for ${dayLabel(day.data?.date ?? date)}`}
      >
        <TextField
          label="Day"
          type="date"
          value={date}
          onChange={(event) => event.target.value && setDate(event.target.value)}
          slotProps={{ inputLabel: { shrink: true } }}
        />
      </PageHeader>
      <LoadState loading={day.loading} error={day.error} onRetry={day.reload} />
      {day.data && (
        <>
          <Figures>
            <Figure label="Punched in" value={`${day.data.present_count} of ${rows.length}`} />
            <Figure
              label="Not punched in"
              value={String(day.data.absent.length)}
              hint={day.data.absent.map((rep) => rep.name).join(', ') || 'Everyone is in'}
            />
            <Figure
              label="Punches that waited on a phone"
              value={String(late.length)}
              hint={`Arrived more than ${day.data.late_arrival_minutes} min after the punch`}
            />
          </Figures>
          {rows.some((row) => isStale(row.representative.last_sync_at)) && (
            <Alert severity="warning" sx={{ mb: 2 }}>
              Some phones have not reached the server for over a day: they may hold changes that are
              not yet sent.
            </Alert>
          )}
          <TeamTable label="Attendance" rows={rows} columns={columns} />
        </>
      )}
    </>
  );
}
