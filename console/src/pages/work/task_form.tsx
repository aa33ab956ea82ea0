/*
 * The fields live in local state until submit, when checkTask turns them into a request body or a
 * reason to refuse. Only a body goes on to the server through useFormSend, which holds the outcome
 * and the busy flag that FormCard shows. After a success the form clears part of itself and
 * reports the day, so its parent can reload. The picked lead depends on the picked representative,
 * so the two change together.
 */
import Autocomplete from '@mui/material/Autocomplete';
import MenuItem from '@mui/material/MenuItem';
import Stack from '@mui/material/Stack';
import TextField from '@mui/material/TextField';
import { useState, type FormEvent } from 'react';
import { todayIn } from '../../format';
import type { TeamLead, TeamRep } from '../../types';
import { TASK_TYPES } from '../../vocabulary';
import { FormCard, LaterDayField } from './form_card';
import { useFormSend } from './use_form_send';
import { activeReps, checkTask, leadLabel, repLeads } from './work_rules';

/** Gives one representative a task for a day, optionally about one of their leads. */
export function TaskForm({
  token,
  reps,
  leads,
  leadsLoading = false,
  onSaved,
}: {
  token: string;
  reps: TeamRep[];
  leads: TeamLead[];
  /** The leads are still on their way: the picker says so. */
  leadsLoading?: boolean;
  onSaved: (day: string) => void;
}) {
  // An empty string means nobody is chosen yet: checkTask then refuses the form, and the lead
  // picker stays disabled.
  const [repId, setRepId] = useState<number | ''>('');
  const [title, setTitle] = useState('');
  const [description, setDescription] = useState('');
  const [day, setDay] = useState(() => todayIn());
  const [type, setType] = useState('visit');
  // Must belong to the representative in repId, since the picker offers only that person's leads.
  const [lead, setLead] = useState<TeamLead | null>(null);
  const { outcome, busy, send, refuse, succeed } = useFormSend(token);

  const submit = async (event: FormEvent) => {
    // Stops the browser's own form submission, which would reload the page and lose the state.
    event.preventDefault();
    const task = checkTask({ repId, title, description, day, type, lead });
    if (!task.ok) {
      refuse(task.problem);
      return;
    }
    const answer = await send('/manager/tasks', task.body);
    // Null means send has already put the reason in the outcome, so the fields stay filled for
    // another try.
    if (!answer) return;
    succeed(answer.message);
    // Only the title, details and lead are cleared. The representative, day and kind stay, so a
    // second task for the same person needs just a new title.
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
          // repLeads compares ids with ===, so the id has to be kept as a number: '4' would match
          // no lead of representative 4.
          setRepId(Number(event.target.value));
          // A lead of the previous representative must not be sent with the new one's id.
          setLead(null);
        }}
        required
      >
        {activeReps(reps).map((rep) => (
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
        options={repLeads(leads, repId)}
        loading={leadsLoading}
        loadingText="Loading the leads…"
        value={lead}
        onChange={(_event, value) => setLead(value)}
        getOptionLabel={leadLabel}
        disabled={repId === ''}
        renderInput={(params) => <TextField {...params} label="About a lead (optional)" />}
      />
    </FormCard>
  );
}
