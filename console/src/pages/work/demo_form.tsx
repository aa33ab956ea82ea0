/*
 * Collects a lead, a day and a time, checks them locally, then sends the booking to the server.
 * The check comes first and its result supplies both the lead id for the address and the time for
 * the body. Refusals, success and the busy state all pass through the shared form hook, which
 * feeds the surrounding card.
 */
import Autocomplete from '@mui/material/Autocomplete';
import Stack from '@mui/material/Stack';
import TextField from '@mui/material/TextField';
import { useState, type FormEvent } from 'react';
import { todayIn } from '../../format';
import type { TeamLead } from '../../types';
import { FormCard, LaterDayField } from './form_card';
import { useFormSend } from './use_form_send';
import { checkDemo, demoBookedText, leadLabel, openLeads } from './work_rules';

/** Books a demo for an open lead; the lead's representative finds it on their dashboard. */
export function DemoForm({
  token,
  leads,
  leadsLoading = false,
  onSaved,
}: {
  token: string;
  leads: TeamLead[];
  /** The leads are still on their way: the picker says so. */
  leadsLoading?: boolean;
  /**
   * Called after a booking has been accepted, never after a refusal.
   */
  onSaved: () => void;
}) {
  // Null means nothing is chosen; checkDemo is handed that null and has to deal with it.
  const [lead, setLead] = useState<TeamLead | null>(null);
  const [day, setDay] = useState(() => todayIn());
  const [time, setTime] = useState('11:00');
  const { outcome, busy, send, refuse, succeed } = useFormSend(token);

  const submit = async (event: FormEvent) => {
    // Stops the browser's own form submission, which would reload the page.
    event.preventDefault();
    const demo = checkDemo(lead, day, time);
    if (!demo.ok) {
      refuse(demo.problem);
      return;
    }
    const answer = await send(`/manager/leads/${demo.body.lead.id}/demo`, { at: demo.body.at });
    // Without an answer the fields are left as they are, so the same booking can be tried again.
    if (!answer) return;
    succeed(demoBookedText(answer.message, demo.body.lead));
    // Just the lead is cleared; day and time stay for booking another demo.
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
        options={openLeads(leads)}
        loading={leadsLoading}
        loadingText="Loading the leads…"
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
