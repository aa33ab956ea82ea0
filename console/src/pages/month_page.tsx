/*
 * Shows a month's attendance register with the team's leave requests and the year's holidays, and
 * saves the month as a CSV file. The chosen month and district make one query, used by both the
 * register and the download, so the two cover the same selection. Four requests feed the page, and
 * all of them depend on a shared counter: a decision on leave, a changed holiday or a retry raises
 * it and has everything asked for again. The helpers above the component take what they need as
 * arguments and hold no state.
 */
import Alert from '@mui/material/Alert';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import CardContent from '@mui/material/CardContent';
import MenuItem from '@mui/material/MenuItem';
import Snackbar from '@mui/material/Snackbar';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import {
  DISTRICT_NAMES,
  type HolidaysAnswer,
  type RegisterAnswer,
  type TeamLeaveRequest,
  type TeamLeaveRequestsAnswer,
} from '@brimvale/domain';
import { useState } from 'react';
import { call, download } from '../api';
import { monthLabel, todayIn } from '../format';
import { HolidaysCard } from '../parts/holidays_card';
import { LeaveRequestsCard } from '../parts/leave_requests_card';
import { LoadState, PageHeader } from '../parts/page_frame';
import { RegisterLegend, RegisterTable } from '../parts/register_table';
import { useLoad } from '../use_load';

/** Hands a text to the browser as a file to save. */
function saveFile(name: string, text: string, type: string) {
  // The browser drops the byte order mark when it reads the answer as text; spreadsheets need it
  // to read the names as UTF-8.
  const body = text.startsWith('\uFEFF') ? text : `\uFEFF${text}`;
  // A blob address lets a link save text that is already in memory, under a name of our choosing
  // and without a second request.
  const url = URL.createObjectURL(new Blob([body], { type }));
  const link = document.createElement('a');
  link.href = url;
  link.download = name;
  // The link is part of the document only for the click and is removed straight after.
  document.body.appendChild(link);
  link.click();
  link.remove();
  // The address is given up a second later, because the browser may not have finished with it when
  // click returns.
  setTimeout(() => URL.revokeObjectURL(url), 1000);
}

/** The register's query: the month, and the district when one is chosen. */
export function registerQuery(month: string, district: string): string {
  // URLSearchParams does the escaping. The month alone gives month=2026-03; an empty district adds
  // no parameter.
  const query = new URLSearchParams({ month });
  if (district) query.set('district', district);
  return query.toString();
}

/** The latest decisions, newest first, for the manager to look back on. */
export function recentlyDecided(requests: TeamLeaveRequest[], count = 6): TeamLeaveRequest[] {
  // filter makes a new array, so sorting it leaves the caller's list in its order. The moments are
  // compared as text, which matches time order as long as they share one ISO form. Since undecided
  // requests are already gone, the empty fallbacks in the comparison serve the type check only.
  return requests
    .filter((request) => request.status !== 'pending' && request.decided_at !== null)
    .sort((a, b) => (b.decided_at ?? '').localeCompare(a.decided_at ?? ''))
    .slice(0, count);
}

/**
 * Holds the chosen month and district and passes loaded data down to the cards, which report back
 * through one callback, changed.
 */
export function MonthPage({ token }: { token: string }) {
  // The function runs for the first render only. Seven characters keep the year and month, so
  // 2026-03-15 starts the page on 2026-03.
  const [month, setMonth] = useState(() => todayIn().slice(0, 7));
  const [district, setDistrict] = useState('');
  // The number itself means nothing; a new value makes the dependencies of all four requests
  // differ.
  const [round, setRound] = useState(0);
  const [message, setMessage] = useState<string | null>(null);
  const [downloadError, setDownloadError] = useState<string | null>(null);
  const query = registerQuery(month, district);
  // Holidays go by the year, so moving from 2026-03 to 2026-04 leaves this value, and with it that
  // request's dependencies, unchanged.
  const year = month.slice(0, 4);
  const register = useLoad(
    () => call<RegisterAnswer>(`/manager/attendance/register?${query}`, { token }),
    [query, token, round],
  );
  // Requests still waiting for a decision are fetched apart from the full list, and the leave card
  // appears once these are in.
  const requests = useLoad(
    () => call<TeamLeaveRequestsAnswer>('/manager/leave-requests?status=pending', { token }),
    [token, round],
  );
  // Only the decided ones are used, through recentlyDecided. Until this answer arrives the card
  // gets an empty list of decisions.
  const everyRequest = useLoad(
    () => call<TeamLeaveRequestsAnswer>('/manager/leave-requests?status=all', { token }),
    [token, round],
  );
  const holidays = useLoad(
    () => call<HolidaysAnswer>(`/manager/holidays?year=${year}`, { token }),
    [year, token, round],
  );

  // Both cards call this after a change, so the register is read again as well and not just the
  // card that changed.
  const changed = (text: string) => {
    setMessage(text);
    setRound((value) => value + 1);
  };

  const exportCsv = async () => {
    // Cleared first, so an earlier failure does not stay on the page above a download that works.
    setDownloadError(null);
    const result = await download(`/manager/attendance/month.csv?${query}`, token);
    // download reports a failure in its result, and a file is saved only when the result is ok.
    if (!result.ok) setDownloadError(result.message);
    else saveFile(`attendance-${month}.csv`, result.data, 'text/csv;charset=utf-8');
  };

  return (
    <>
      <PageHeader title="Month" subtitle={`The register for ${monthLabel(month)}, for payroll`}>
        <TextField
          label="Month"
          type="month"
          value={month}
          onChange={(event) => event.target.value && setMonth(event.target.value)}
          slotProps={{ inputLabel: { shrink: true } }}
        />
        <TextField
          select
          label="District"
          value={district}
          onChange={(event) => setDistrict(event.target.value)}
          slotProps={{ select: { displayEmpty: true }, inputLabel: { shrink: true } }}
          sx={{ minWidth: 180 }}
        >
          <MenuItem value="">All districts</MenuItem>
          {DISTRICT_NAMES.map((name) => (
            <MenuItem key={name} value={name}>
              {name}
            </MenuItem>
          ))}
        </TextField>
        <Button variant="contained" onClick={() => void exportCsv()}>
          Download CSV for payroll
        </Button>
      </PageHeader>
      {downloadError && (
        <Alert severity="error" sx={{ mb: 2 }}>
          {downloadError}
        </Alert>
      )}
      {/* One reason for the page, however many of its requests it stopped. */}
      <LoadState
        loading={register.loading}
        error={register.error ?? requests.error ?? everyRequest.error ?? holidays.error}
        onRetry={() => setRound((value) => value + 1)}
      />
      {register.data && (
        <Card sx={{ mb: 3 }}>
          <CardContent>
            {register.data.rows.length === 0 ? (
              <Typography color="text.secondary">
                No representatives {district ? `work in ${district}` : 'in your team yet'}.
              </Typography>
            ) : (
              <RegisterTable register={register.data} />
            )}
            <RegisterLegend halfDayHours={register.data.half_day_hours} />
          </CardContent>
        </Card>
      )}
      <Box
        sx={{
          display: 'grid',
          gap: 3,
          gridTemplateColumns: { xs: '1fr', lg: '3fr 2fr' },
          alignItems: 'start',
        }}
      >
        <Box>
          {requests.data && (
            <LeaveRequestsCard
              token={token}
              requests={requests.data.requests}
              decided={recentlyDecided(everyRequest.data?.requests ?? [])}
              onDecided={changed}
            />
          )}
        </Box>
        <Box>
          {holidays.data && (
            <HolidaysCard
              token={token}
              year={year}
              holidays={holidays.data.holidays}
              canEdit={holidays.data.can_edit === true}
              onChanged={changed}
            />
          )}
        </Box>
      </Box>
      <Snackbar
        open={message !== null}
        autoHideDuration={5000}
        onClose={() => setMessage(null)}
        message={message ?? ''}
      />
    </>
  );
}
