/*
 * Holds the whole work page in one module: the card and date field its forms share, the task and
 * demo forms, and the page that loads the data and lists it. Each form keeps its own fields,
 * outcome and busy flag, checks them, posts through call and then tells the page through onSaved.
 * The page answers by raising a counter that its leads, demos and tasks loads depend on, and after
 * a task it also moves to that task's day. Days and times are reckoned in Imphal time throughout.
 */
import Alert from '@mui/material/Alert';
import Autocomplete from '@mui/material/Autocomplete';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import CardContent from '@mui/material/CardContent';
import MenuItem from '@mui/material/MenuItem';
import Stack from '@mui/material/Stack';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { useState, type FormEvent, type ReactNode } from 'react';
import { call } from '../api';
import { dayLabel, imphalMoment, momentOf, todayIn } from '../format';
import { CompactTable, LoadState, PageHeader } from '../parts/page_parts';
import type { TeamLead, TeamRep, TeamTask } from '../types';
import { useLoad } from '../use_load';
import { TASK_TYPES } from '../vocabulary';

/**
 * Gives, for example, "LD-5 · Wangkhei Traders (Dorin Haleth)"; a lead whose business name is null
 * shows the person's name instead.
 */
const leadLabel = (lead: TeamLead) =>
  `${lead.lead_code} · ${lead.business_name ?? lead.name} (${lead.representative_name})`;

/**
 * Result of a form's last try. FormCard takes null for no try yet and shows no alert then.
 */
interface Outcome {
  ok: boolean;
  text: string;
}

/** A form in a card: what it is for, how the last try went, its fields and its button. */
function FormCard({
  title,
  intro,
  outcome,
  onSubmit,
  action,
  busy,
  children,
}: {
  title: string;
  intro: string;
  outcome: Outcome | null;
  /**
   * The card does not wait for this promise, so the handler has to turn a failure into an outcome
   * itself.
   */
  onSubmit: (event: FormEvent) => Promise<void>;
  action: string;
  busy: boolean;
  children: ReactNode;
}) {
  // noValidate keeps the browser from stopping a submit over an empty required field; the handlers
  // check the fields and show their own message. The button is of type submit, so Enter in a
  // one-line field sends the form too.
  return (
    <Card sx={{ flex: 1 }}>
      <CardContent>
        <Typography variant="h2" sx={{ mb: 0.5 }}>
          {title}
        </Typography>
        <Typography color="text.secondary" sx={{ mb: 2 }}>
          {intro}
        </Typography>
        <Stack component="form" spacing={2} onSubmit={(event) => void onSubmit(event)} noValidate>
          {outcome && <Alert severity={outcome.ok ? 'success' : 'error'}>{outcome.text}</Alert>}
          {children}
          <Button type="submit" variant="contained" disabled={busy}>
            {action}
          </Button>
        </Stack>
      </CardContent>
    </Card>
  );
}

/** The day a task or demo is for: today or a later day. */
function LaterDayField({ value, onChange }: { value: string; onChange: (day: string) => void }) {
  // Takes and gives the day as the date input's own text, such as "2026-12-21", or an empty string
  // when it is cleared.
  return (
    <TextField
      label="Day"
      type="date"
      value={value}
      onChange={(event) => onChange(event.target.value)}
      slotProps={{ inputLabel: { shrink: true }, htmlInput: { min: todayIn() } }}
      sx={{ flex: 1 }}
    />
  );
}

/**
 * Gives one representative a task. The lead picker hangs on the chosen representative, and a
 * refused or failed send keeps all fields so that nothing has to be typed again.
 */
function TaskForm({
  token,
  reps,
  leads,
  onSaved,
}: {
  token: string;
  reps: TeamRep[];
  leads: TeamLead[];
  onSaved: (day: string) => void;
}) {
  // An empty string is the select's "nothing chosen" value; it must be ruled out before the id is
  // sent.
  const [repId, setRepId] = useState<number | ''>('');
  const [title, setTitle] = useState('');
  const [description, setDescription] = useState('');
  const [day, setDay] = useState(() => todayIn());
  const [type, setType] = useState('visit');
  // The whole lead is kept because the picker needs it for its label; the request takes just its
  // id.
  const [lead, setLead] = useState<TeamLead | null>(null);
  const [outcome, setOutcome] = useState<Outcome | null>(null);
  const [busy, setBusy] = useState(false);
  // A representative who is switched off is not offered for new tasks.
  const active = reps.filter((rep) => rep.active);

  const submit = async (event: FormEvent) => {
    event.preventDefault();
    // The title is trimmed for the check, so one made of spaces is refused here and no request
    // goes out. The check on repId also narrows its type to a number for the body below.
    if (repId === '' || !title.trim()) {
      setOutcome({ ok: false, text: 'Please choose a representative and give the task a title.' });
      return;
    }
    // Set before the request and lifted as soon as it is answered, ahead of the result check, so
    // the button comes back after a refusal as well.
    setBusy(true);
    // Texts go out trimmed. Details that trim to nothing become null, and so does the lead when
    // none is picked: a title of " Call back " with blank details is sent as "Call back" and null.
    const result = await call<{ message: string }>('/manager/tasks', {
      token,
      body: {
        representative_id: repId,
        title: title.trim(),
        description: description.trim() || null,
        due_date: day,
        task_type: type,
        lead_id: lead?.id ?? null,
      },
    });
    setBusy(false);
    if (!result.ok) {
      setOutcome({ ok: false, text: result.message });
      return;
    }
    setOutcome({ ok: true, text: result.data.message });
    // What belongs to this one task is cleared; representative, day and kind stay for the next
    // one.
    setTitle('');
    setDescription('');
    setLead(null);
    onSaved(day);
  };

  return (
    <FormCard
      title="Give a task"
      intro="It shows on the representative's dashboard under Today's Tasks & Follow-ups from that day."
      outcome={outcome}
      onSubmit={submit}
      action="Give task"
      busy={busy}
    >
      <TextField
        select
        label="Representative"
        value={repId}
        onChange={(event) => {
          // The lead filter compares ids with ===, so the value is made a number first.
          setRepId(Number(event.target.value));
          // A lead of the previous representative must not stay attached once somebody else is
          // chosen.
          setLead(null);
        }}
        required
      >
        {active.map((rep) => (
          <MenuItem key={rep.id} value={rep.id}>
            {rep.name}
          </MenuItem>
        ))}
      </TextField>
      <TextField
        label="Task"
        value={title}
        onChange={(event) => setTitle(event.target.value)}
        required
        slotProps={{ htmlInput: { maxLength: 200 } }}
      />
      <TextField
        label="Details (optional)"
        value={description}
        onChange={(event) => setDescription(event.target.value)}
        multiline
        minRows={2}
        slotProps={{ htmlInput: { maxLength: 2000 } }}
      />
      <Stack direction="row" spacing={2}>
        <LaterDayField value={day} onChange={setDay} />
        <TextField
          select
          label="Kind"
          value={type}
          onChange={(event) => setType(event.target.value)}
          sx={{ flex: 1 }}
        >
          {TASK_TYPES.map((item) => (
            <MenuItem key={item.value} value={item.value}>
              {item.label}
            </MenuItem>
          ))}
        </TextField>
      </Stack>
      <Autocomplete
        options={leads.filter((item) => item.representative_id === repId)}
        value={lead}
        onChange={(_event, value) => setLead(value)}
        getOptionLabel={leadLabel}
        disabled={repId === ''}
        renderInput={(params) => <TextField {...params} label="About a lead (optional)" />}
      />
    </FormCard>
  );
}

/**
 * Books a demo for a lead. There is no representative to choose: the lead already has one, and the
 * success message names them.
 */
function DemoForm({
  token,
  leads,
  onSaved,
}: {
  token: string;
  leads: TeamLead[];
  onSaved: () => void;
}) {
  const [lead, setLead] = useState<TeamLead | null>(null);
  const [day, setDay] = useState(() => todayIn());
  // A usual time to start from; the manager can change it, and it stays as set after a booking.
  const [time, setTime] = useState('11:00');
  const [outcome, setOutcome] = useState<Outcome | null>(null);
  const [busy, setBusy] = useState(false);
  // Leads already won or lost are left out of the picker; all other statuses can have a demo
  // booked.
  const open = leads.filter((item) => item.status !== 'Converted' && item.status !== 'Lost');

  const submit = async (event: FormEvent) => {
    event.preventDefault();
    // Day and time can be emptied in their inputs, so they are checked along with the lead before
    // a moment is built from them.
    if (!lead || !day || !time) {
      setOutcome({ ok: false, text: 'Please choose a lead, a day and a time.' });
      return;
    }
    setBusy(true);
    // The lead goes in the path and the moment in the body. The day 2026-12-21 with 11:00 becomes
    // 2026-12-21T11:00:00+05:30, whatever time zone the browser is in.
    const result = await call<{ message: string }>(`/manager/leads/${lead.id}/demo`, {
      token,
      body: { at: imphalMoment(day, time) },
    });
    setBusy(false);
    if (!result.ok) {
      setOutcome({ ok: false, text: result.message });
      return;
    }
    // The server's message is followed by the representative's name, taken from the lead that was
    // just booked.
    setOutcome({
      ok: true,
      text: `${result.data.message} ${lead.representative_name} sees it on their dashboard.`,
    });
    // Clearing the lead means a second press is refused for want of one and does not book the same
    // demo twice.
    setLead(null);
    onSaved();
  };

  return (
    <FormCard
      title="Schedule a demo"
      intro="The lead moves to Demo Scheduled with the demo as its next follow-up (Imphal time)."
      outcome={outcome}
      onSubmit={submit}
      action="Schedule demo"
      busy={busy}
    >
      <Autocomplete
        options={open}
        value={lead}
        onChange={(_event, value) => setLead(value)}
        getOptionLabel={leadLabel}
        renderInput={(params) => <TextField {...params} label="Lead" required />}
      />
      <Stack direction="row" spacing={2}>
        <LaterDayField value={day} onChange={setDay} />
        <TextField
          label="Time"
          type="time"
          value={time}
          onChange={(event) => setTime(event.target.value)}
          slotProps={{ inputLabel: { shrink: true } }}
          sx={{ flex: 1 }}
        />
      </Stack>
    </FormCard>
  );
}

/**
 * Owns the loads and the two pieces of state the forms and lists share. Until the team and the
 * leads have come, the forms are drawn with empty lists.
 */
export function WorkPage({ token }: { token: string }) {
  const [day, setDay] = useState(() => todayIn());
  // Counts saves. It is listed as a dependency below so that a change in it loads the data again;
  // its value is not used otherwise.
  const [round, setRound] = useState(0);
  const team = useLoad(
    () => call<{ representatives: TeamRep[] }>('/manager/reps', { token }),
    [token],
  );
  // The leads to choose from: the 500 changed most lately (the server pages a team's leads).
  const leads = useLoad(
    () => call<{ leads: TeamLead[] }>('/manager/leads?page_size=500', { token }),
    [token, round],
  );
  const demosAhead = useLoad(
    () =>
      call<{ leads: TeamLead[] }>(
        `/manager/leads?stage=${encodeURIComponent('Demo Scheduled')}&follow_up=ahead&sort=next_followup_date&order=asc&page_size=500`,
        { token },
      ),
    [token, round],
  );
  // Depends on the day as well, so picking another date asks the server for that day's tasks.
  const tasks = useLoad(
    () => call<{ tasks: TeamTask[] }>(`/manager/tasks?date=${day}`, { token }),
    [token, day, round],
  );
  // Midnight in Imphal as a UTC string: for 21 December 2026 that is 2026-12-20T18:30:00.000Z. ISO
  // strings in this one format sort as their moments do, so the filter below can compare text.
  const startOfToday = new Date(imphalMoment(todayIn(), '00:00')).toISOString();
  // Keeps demos from today's first minute on, so one held earlier today still shows, and drops
  // leads without a date. filter returns a new array, so sorting it leaves the loaded data
  // untouched.
  const demos = (demosAhead.data?.leads ?? [])
    .filter(
      (lead) =>
        lead.status === 'Demo Scheduled' &&
        lead.next_followup_date &&
        lead.next_followup_date >= startOfToday,
    )
    .sort((a, b) => (a.next_followup_date ?? '').localeCompare(b.next_followup_date ?? ''));

  return (
    <>
      <PageHeader title="Work" subtitle="Hand out tasks and book demos for the team" />
      <LoadState
        loading={team.loading || leads.loading}
        error={team.error ?? leads.error}
        onRetry={() => {
          // One loading state speaks for both loads, so its retry repeats both.
          team.reload();
          leads.reload();
        }}
      />
      <Stack direction={{ xs: 'column', md: 'row' }} spacing={2} sx={{ mb: 3 }}>
        <TaskForm
          token={token}
          reps={team.data?.representatives ?? []}
          leads={leads.data?.leads ?? []}
          onSaved={(savedDay) => {
            // The list moves to the day the task was given for, so the manager sees it there at
            // once.
            setDay(savedDay);
            // A task for the day already shown would not change day, so the counter is what brings
            // the new row in.
            setRound((value) => value + 1);
          }}
        />
        <DemoForm
          token={token}
          leads={leads.data?.leads ?? []}
          onSaved={() => setRound((value) => value + 1)}
        />
      </Stack>
      <Stack direction={{ xs: 'column', lg: 'row' }} spacing={2}>
        <Card sx={{ flex: 1 }}>
          <CardContent>
            <Stack
              direction="row"
              sx={{ justifyContent: 'space-between', alignItems: 'center', mb: 1.5 }}
            >
              <Typography variant="h2">Tasks for {dayLabel(day)}</Typography>
              <TextField
                label="Day"
                type="date"
                value={day}
                onChange={(event) => event.target.value && setDay(event.target.value)}
                slotProps={{ inputLabel: { shrink: true } }}
              />
            </Stack>
            <LoadState loading={tasks.loading} error={tasks.error} onRetry={tasks.reload} />
            {/* An empty line only for a day that really has no tasks, never under an error. */}
            {tasks.data && (
              <CompactTable
                label="Tasks of the day"
                rows={tasks.data.tasks}
                columns={[
                  {
                    field: 'representative_name',
                    headerName: 'Representative',
                    flex: 1,
                    minWidth: 140,
                  },
                  { field: 'title', headerName: 'Task', flex: 2, minWidth: 200 },
                  {
                    field: 'task_type',
                    headerName: 'Kind',
                    width: 100,
                    // A kind missing from the vocabulary is shown by its raw value and not as a
                    // blank.
                    valueFormatter: (value: string) =>
                      TASK_TYPES.find((item) => item.value === value)?.label ?? value,
                  },
                  {
                    field: 'status',
                    headerName: 'Status',
                    width: 110,
                    // Only "completed" counts as done; "pending" and "in_progress" both read
                    // "Open".
                    valueFormatter: (value: string) => (value === 'completed' ? 'Done' : 'Open'),
                  },
                ]}
                empty="No tasks for this day"
              />
            )}
          </CardContent>
        </Card>
        <Card sx={{ flex: 1 }}>
          <CardContent>
            <Typography variant="h2" sx={{ mb: 1.5 }}>
              Demos ahead
            </Typography>
            {leads.data && (
              <CompactTable
                label="Demos ahead"
                rows={demos}
                columns={[
                  {
                    field: 'next_followup_date',
                    headerName: 'When',
                    width: 160,
                    valueFormatter: (value: string | null) => momentOf(value),
                  },
                  {
                    field: 'business_name',
                    headerName: 'Lead',
                    flex: 1.5,
                    minWidth: 180,
                    // Falls back to the person's name when the lead has no business name, as
                    // leadLabel does in the pickers.
                    valueGetter: (_value, row) => row.business_name ?? row.name,
                  },
                  { field: 'product_name', headerName: 'Product', flex: 1, minWidth: 130 },
                  {
                    field: 'representative_name',
                    headerName: 'Representative',
                    flex: 1,
                    minWidth: 130,
                  },
                ]}
                empty="No demos booked"
              />
            )}
          </CardContent>
        </Card>
      </Stack>
    </>
  );
}
