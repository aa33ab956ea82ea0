// The manager's plan of visits for one representative's week: laid out by day, copied from last
// week, or filled with a district's leads; each visit's standing beside it, and the week's
// check-ins below.
import Alert from '@mui/material/Alert';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import CardContent from '@mui/material/CardContent';
import Chip from '@mui/material/Chip';
import MenuItem from '@mui/material/MenuItem';
import Stack from '@mui/material/Stack';
import Table from '@mui/material/Table';
import TableBody from '@mui/material/TableBody';
import TableCell from '@mui/material/TableCell';
import TableHead from '@mui/material/TableHead';
import TableRow from '@mui/material/TableRow';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import {
  addDays,
  metresText,
  outcomeLabel,
  weekStart,
  type ManagerPlanAnswer,
  type PlanItemInput,
  type PlannedVisitJson,
} from '@brimvale/domain';
import { useState } from 'react';
import { call } from '../../api';
import { HeadingRow } from '../../parts/heading_row';
import { readerOnly } from '../../parts/reader_only';
import { dayLabel, timeOf, todayIn } from '../../format';
import { DayField } from '../../parts/day_field';
import { LoadState, PageHeader } from '../../parts/page_frame';
import type { TeamRep } from '../../types';
import { useLoad } from '../../use_load';
import { AddVisitDialog, DistrictDialog, PinDialog, leadText, type PlanLead } from './visit_dialogs';
import { byDay, movedVisit, planState, planStateText, purposeText, windowText, withVisit, withoutVisit } from './visit_plan';

/**
 * The plan answer also carries the leads, so one reload refreshes the plan, the check-ins and each
 * lead's saved-location flag together.
 */
type PlanAnswer = ManagerPlanAnswer & { leads: PlanLead[] };

/**
 * Keyed by the states planState returns, with literal values kept by "as const" so that Chip
 * accepts them as colours. Planned and cancelled share a colour; the label and the faded row tell
 * them apart.
 */
const STATE_COLOURS = {
  planned: 'default',
  done: 'success',
  skipped: 'warning',
  cancelled: 'default',
  visited_after_change: 'info',
} as const;

/**
 * Everything shown hangs on the chosen representative and week: they select the plan to load, and
 * every change is sent back under the same pair. Changes are not applied locally. A successful one
 * raises round, which loads the plan again, so the tables show what the server holds.
 */
export function VisitsPage({ token }: { token: string }) {
  const team = useLoad(() => call<{ representatives: TeamRep[] }>('/manager/reps', { token }), [token]);
  // Inactive representatives are dropped here, so they can be neither the default nor a choice in
  // the list. While the team is loading the list is empty and repId below is null.
  const reps = (team.data?.representatives ?? []).filter((rep) => rep.active);
  // Null means no pick yet, so the default is worked out on each render and appears as soon as the
  // team arrives, without an effect to set it.
  const [chosenRep, setRepId] = useState<number | null>(null);
  // The first representative until the manager picks one.
  const repId = chosenRep ?? reps[0]?.id ?? null;
  // Holds whichever day was picked, not the start of the week. Two days of one week give the same
  // week value, so moving between them does not change what the plan load depends on.
  const [day, setDay] = useState(() => todayIn());
  const week = weekStart(day);
  // A counter whose value means nothing in itself: it sits in the plan's dependency list, so
  // raising it forces a fresh load for the same representative and week.
  const [round, setRound] = useState(0);
  // With no representative there is nothing to ask for, so this resolves to a failed answer
  // without a request. Its empty message never shows, because the load state below ignores the
  // plan's error while repId is null.
  const plan = useLoad(
    () =>
      repId === null
        ? Promise.resolve({ ok: false as const, status: 0, message: '' })
        : call<PlanAnswer>(`/manager/visits/plan?rep_id=${repId}&week=${week}`, { token }),
    [token, repId, week, round],
  );
  // One message slot shared by all changes on the page; ok picks the success or error colour, and
  // a newer message replaces the older.
  const [notice, setNotice] = useState<{ ok: boolean; text: string } | null>(null);
  const [adding, setAdding] = useState(false);
  const [district, setDistrict] = useState(false);
  // The lead doubles as the open flag: the dialog is shown while this is set and closed by putting
  // it back to null.
  const [pinLead, setPinLead] = useState<PlanLead | null>(null);
  // Shared by saving and copying, so while either is under way the copy button and the move and
  // take-off controls in every table are disabled.
  const [busy, setBusy] = useState(false);
  // Kept apart from the notice because the dialog stays open over the page after a refusal and
  // needs a line of its own.
  const [addError, setAddError] = useState<string | null>(null);
  // An answer counts only if it is for the representative and week now selected. Without this
  // check, a plan left from the previous selection could be edited and then sent under the new
  // representative's id. Null hides the buttons, tables and dialogs until the matching answer is
  // in.
  const data = plan.data && plan.data.rep_id === repId && plan.data.week === week ? plan.data : null;
  // Falls back to seven days counted from the week's start: a week of 2026-03-09 gives 2026-03-09
  // to 2026-03-15.
  const days = data?.days ?? Array.from({ length: 7 }, (_, index) => addDays(week, index));
  const leads = data?.leads ?? [];
  // Lets each table row find its lead by id without searching the list again.
  const leadById = new Map(leads.map((lead) => [lead.id, lead]));

  // The common ending for every successful change, whether made here or in a dialog: show the
  // message, then load the plan again.
  const done = (text: string) => {
    setNotice({ ok: true, text });
    setRound((value) => value + 1);
  };
  /** Sends the week as it should stand; true when the server took it. */
  const save = async (items: PlanItemInput[], message: string): Promise<boolean> => {
    // Also narrows repId to a number for the body below. Callers see false, the same as for a
    // refusal.
    if (repId === null) return false;
    setBusy(true);
    // The body is the whole week, not the one change, so items must be built from the full loaded
    // plan. A visit left out of it is one taken off.
    const result = await call<{ message: string }>('/manager/visits/plan', {
      token,
      body: { rep_id: repId, week, items },
    });
    // Cleared before the result is looked at, so the controls come back after a refusal as well as
    // a success.
    setBusy(false);
    // A refusal leaves round alone: the plan on screen stays as loaded and the server's reason is
    // shown.
    if (!result.ok) {
      setNotice({ ok: false, text: result.message });
      return false;
    }
    // The reload matters beyond display: the next move or removal is built from the loaded plan
    // and matches visits by the ids in it.
    done(message);
    return true;
  };
  // Sends no items, just the representative and the week to fill; the copying is done by the
  // server. Its own message is therefore shown on success, where save shows the text its caller
  // passed in.
  const copyLastWeek = async () => {
    if (repId === null) return;
    setBusy(true);
    const result = await call<{ message: string }>('/manager/visits/plan/copy-last-week', {
      token,
      body: { rep_id: repId, week },
    });
    setBusy(false);
    if (result.ok) done(result.data.message);
    else setNotice({ ok: false, text: result.message });
  };

  // Every day gets a list even before data arrives. A visit dated outside these days has no list
  // to join and is left out of the tables.
  const grouped = byDay(days, data?.plan ?? []);
  // Undefined until the team has loaded, in which case the header uses its general subtitle.
  const rep = reps.find((item) => item.id === repId);

  return (
    <>
      <PageHeader title="Visits" subtitle={rep ? `${rep.name}'s week from ${dayLabel(week)}` : 'Plan each representative’s week of visits'}>
        <TextField
          select
          label="Representative"
          value={repId ?? ''}
          onChange={(event) => setRepId(Number(event.target.value))}
          sx={{ minWidth: 200 }}
        >
          {reps.map((item) => (
            <MenuItem key={item.id} value={item.id}>
              {item.name}
            </MenuItem>
          ))}
        </TextField>
        <DayField label="Week of" value={day} onChange={(next) => next && setDay(next)} />
      </PageHeader>
      <LoadState
        loading={team.loading || plan.loading}
        error={team.error ?? (repId === null ? null : plan.error)}
        onRetry={() => {
          // The error shown may come from either load, and the plan depends on the team for its
          // default representative, so both are asked again.
          team.reload();
          plan.reload();
        }}
      />
      {notice && (
        <Alert severity={notice.ok ? 'success' : 'error'} onClose={() => setNotice(null)} sx={{ mb: 2 }}>
          {notice.text}
        </Alert>
      )}
      {data && repId !== null && (
        <>
          <Stack direction="row" spacing={1.5} sx={{ mb: 2, flexWrap: 'wrap', rowGap: 1.5 }}>
            <Button variant="contained" onClick={() => { setAddError(null); setAdding(true); }}>
              Plan a visit
            </Button>
            <Button variant="outlined" onClick={() => void copyLastWeek()} disabled={busy}>
              Copy last week
            </Button>
            <Button variant="outlined" onClick={() => setDistrict(true)}>
              Plan a district
            </Button>
          </Stack>
          <Stack spacing={2}>
            {days.map((date) => {
              // Cancelled visits stay in this list and get a row, but the heading leaves them out:
              // one planned and one cancelled visit read as "1 planned" above two rows. Skipped
              // and visited ones still count.
              const list = grouped.get(date) ?? [];
              return (
                <Card key={date} component="section" aria-label={dayLabel(date)}>
                  <CardContent>
                    <Typography variant="h2" sx={{ mb: 1 }}>
                      {dayLabel(date)}{' '}
                      <Typography component="span" color="text.secondary">
                        · {list.filter((visit) => visit.status !== 'cancelled').length} planned
                      </Typography>
                    </Typography>
                    {list.length === 0 ? (
                      <Typography color="text.secondary">No visits planned.</Typography>
                    ) : (
                      <PlanTable
                        list={list}
                        days={days}
                        data={data}
                        leadById={leadById}
                        busy={busy}
                        onRemove={(visit) => void save(withoutVisit(data.plan, visit.id), 'Visit taken off the plan.')}
                        onMove={(visit, to) => void save(movedVisit(data.plan, visit.id, to), `Visit moved to ${dayLabel(to)}.`)}
                        onPin={(lead) => setPinLead(lead)}
                      />
                    )}
                  </CardContent>
                </Card>
              );
            })}
          </Stack>
          <WeekVisits data={data} />
          {adding && (
            <AddVisitDialog
              open
              days={days}
              leads={leads.filter((lead) => lead.status !== 'Closed Won' && lead.status !== 'Closed Lost')}
              error={addError}
              busy={busy}
              onClose={() => setAdding(false)}
              onAdd={(visit) => {
                // The handler returns nothing to the dialog, so the wait for the server happens in
                // this inner function and the outcome reaches the dialog through its error and
                // busy props.
                void (async () => {
                  // Clears the message of an earlier try, so it does not stand beside a new one
                  // still in progress.
                  setAddError(null);
                  // Closes only once the server has accepted. After a refusal the dialog stays
                  // open and points to the notice, where save has already put the reason.
                  if (await save(withVisit(data.plan, visit), 'Visit planned.')) setAdding(false);
                  else setAddError('The visit was not planned: see the message above.');
                })();
              }}
            />
          )}
          {district && (
            <DistrictDialog
              open
              repId={repId}
              week={week}
              days={days}
              token={token}
              onClose={() => setDistrict(false)}
              onDone={(message) => {
                // The dialog hands over its message when finished; closing it and reloading the
                // plan are left to the page.
                setDistrict(false);
                done(message);
              }}
            />
          )}
          {pinLead && (
            <PinDialog
              lead={pinLead}
              token={token}
              onClose={() => setPinLead(null)}
              onDone={(message) => {
                // The leads come with the plan, so the reload is also what turns a row's button
                // from Set to Move once a location is saved.
                setPinLead(null);
                done(message);
              }}
            />
          )}
        </>
      )}
    </>
  );
}

// Every day's table has the same columns, so the week reads down one set of them. The last one
// holds only its controls, so its heading is for screen readers alone. When is wide enough for a
// window on the 12-hour clock ("12:00 PM–01:00 PM") on one line.
const PLAN_COLUMNS = [
  ['Lead', '30%', false],
  ['When', '15%', false],
  ['Purpose', '12%', false],
  ['Standing', '15%', false],
  ['Saved location', '9%', false],
  ['Move or take off', '19%', true],
] as const;

/**
 * One day's visits as rows. It keeps no state: each control reports the visit or lead through a
 * callback, and the page sends the change and passes down the reloaded list. Columns have fixed
 * widths, so tables for different days line up whatever their contents.
 */
export function PlanTable({
  list,
  days,
  data,
  leadById,
  busy,
  onRemove,
  onMove,
  onPin,
}: {
  /**
   * Already in display order and including cancelled visits; rows are drawn as given.
   */
  list: PlannedVisitJson[];
  /**
   * The whole week's days, from which each row offers all but the visit's own.
   */
  days: string[];
  /**
   * Read for its check-ins, which planState matches to the rows by plan id.
   */
  data: PlanAnswer;
  /**
   * May lack a visit's lead; the row then goes without the location button.
   */
  leadById: Map<number, PlanLead>;
  busy: boolean;
  onRemove: (visit: PlannedVisitJson) => void;
  onMove: (visit: PlannedVisitJson, to: string) => void;
  onPin: (lead: PlanLead) => void;
}) {
  return (
    <Table size="small" aria-label="Planned visits" sx={{ tableLayout: 'fixed' }}>
      <TableHead>
        <TableRow>
          {PLAN_COLUMNS.map(([heading, width, hidden]) => (
            <TableCell key={heading} sx={{ fontWeight: 600, width }}>
              {hidden ? (
                <Typography component="span" sx={readerOnly}>
                  {heading}
                </Typography>
              ) : (
                heading
              )}
            </TableCell>
          ))}
        </TableRow>
      </TableHead>
      <TableBody>
        {list.map((visit) => {
          // Standing is worked out from check-ins as well as the stored status. A cancelled visit
          // with a check-in marked plan_changed shows as visited after the change, yet its row
          // stays faded and without controls, since those follow the status.
          const state = planState(visit, data.visits);
          // Needed for the location button alone: the name and district shown come from the visit
          // itself, so a row is complete without it.
          const lead = leadById.get(visit.lead_id);
          // Goes by status rather than by the state above, so a visit that stands as done or
          // skipped keeps its controls. Cancelled ones lose them because they are never sent back
          // with the week.
          const editable = visit.status !== 'cancelled';
          return (
            <TableRow key={visit.id} sx={{ opacity: visit.status === 'cancelled' ? 0.6 : 1 }}>
              <TableCell>
                {leadText({ name: visit.lead_name, business_name: visit.business_name })}
                <Typography color="text.secondary" sx={{ fontSize: '0.8rem' }}>
                  {visit.district}
                </Typography>
              </TableCell>
              <TableCell sx={{ whiteSpace: 'nowrap' }}>{windowText(visit)}</TableCell>
              <TableCell>{purposeText(visit)}</TableCell>
              <TableCell>
                <Chip size="small" color={STATE_COLOURS[state]} label={planStateText(state, visit)} />
              </TableCell>
              <TableCell>
                {lead && (
                  <Button size="small" onClick={() => onPin(lead)} aria-label={`${lead.pinned ? 'Move' : 'Set'} the saved location of ${leadText(lead)}`}>
                    {lead.pinned ? 'Move' : 'Set'}
                  </Button>
                )}
              </TableCell>
              <TableCell sx={{ whiteSpace: 'nowrap' }}>
                {editable && (
                  <Stack direction="row" spacing={1} sx={{ alignItems: 'center' }}>
                    <TextField
                      select
                      size="small"
                      label="Move to"
                      value=""
                      disabled={busy}
                      onChange={(event) => onMove(visit, event.target.value)}
                      sx={{ minWidth: 120 }}
                    >
                      {days
                        .filter((day) => day !== visit.date)
                        .map((day) => (
                          <MenuItem key={day} value={day}>
                            {dayLabel(day)}
                          </MenuItem>
                        ))}
                    </TextField>
                    <Button size="small" color="error" disabled={busy} onClick={() => onRemove(visit)}>
                      Take off
                    </Button>
                  </Stack>
                )}
              </TableCell>
            </TableRow>
          );
        })}
      </TableBody>
    </Table>
  );
}

/**
 * Lists the check-ins in the order the answer gives them, whether or not they belong to a planned
 * visit. Distance is compared with null, so 0 metres still shows as a distance; when it is null,
 * check_in_fix decides between a lead with no saved location and a check-in with no position.
 * Notes join whichever parts exist: a changed plan and the note "Closed" read "Visited although
 * the plan had changed · Closed".
 */
function WeekVisits({ data }: { data: PlanAnswer }) {
  return (
    <Card component="section" aria-label="Check-ins this week" sx={{ mt: 3 }}>
      <CardContent>
        <Typography variant="h2" sx={{ mb: 1 }}>
          Check-ins this week
        </Typography>
        {data.visits.length === 0 ? (
          <Typography color="text.secondary">No check-ins this week yet.</Typography>
        ) : (
          <Table size="small" aria-label="Check-ins">
            <HeadingRow headings={['Lead', 'Checked in', 'Checked out', 'Outcome', 'From the saved location', 'Notes']} />
            <TableBody>
              {data.visits.map((visit) => (
                <TableRow key={visit.id}>
                  <TableCell>{leadText({ name: visit.lead_name, business_name: visit.business_name })}</TableCell>
                  <TableCell sx={{ whiteSpace: 'nowrap' }}>
                    {dayLabel(visit.check_in_at.slice(0, 10))}, {timeOf(visit.check_in_at)}
                  </TableCell>
                  <TableCell sx={{ whiteSpace: 'nowrap' }}>
                    {visit.check_out_at ? `${timeOf(visit.check_out_at)} (${visit.minutes} min)` : 'Still there'}
                  </TableCell>
                  <TableCell>{visit.outcome ? outcomeLabel(visit.outcome) : '—'}</TableCell>
                  <TableCell>
                    {visit.distance_m === null ? (visit.check_in_fix ? 'No saved location' : 'No position fix') : metresText(visit.distance_m)}
                    {visit.far_from_pin && <Chip size="small" color="error" label="Far from the saved location" sx={{ ml: 1 }} />}
                  </TableCell>
                  <TableCell>
                    {[visit.plan_changed ? 'Visited although the plan had changed' : null, visit.handed_to_name ? `Lead handed to ${visit.handed_to_name}` : null, visit.note]
                      .filter(Boolean)
                      .join(' · ')}
                  </TableCell>
                </TableRow>
              ))}
            </TableBody>
          </Table>
        )}
      </CardContent>
    </Card>
  );
}
