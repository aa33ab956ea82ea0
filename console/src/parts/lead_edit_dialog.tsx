/*
 * Lets a manager edit a lead as a form of plain texts and sends only the differences.
 * leadEditTexts turns the lead into texts when the dialog opens, and leadEditBody compares the
 * edited texts with the same lead to build the request, or returns a message when a text cannot be
 * used. Each changed field travels with its earlier value in base. The answer lists fields that
 * were not applied, and keptText turns them into the sentence handed to onDone.
 */
import MenuItem from '@mui/material/MenuItem';
import Stack from '@mui/material/Stack';
import TextField from '@mui/material/TextField';
import { DISTRICT_NAMES, dealValueText, type FieldNotApplied, type LeadEditRequest } from '@brimvale/domain';
import { useState } from 'react';
import { call } from '../api';
import { imphalMoment, TIME_ZONE, todayIn } from '../format';
import type { TeamLead } from '../types';
import { DayField } from './day_field';
import { FormDialog, parseTarget } from './rep_dialogs';

// The manager's edit of a lead, field by field: only what the manager changed is sent, each with
// the value the page showed, so a change the representative made meanwhile is kept and named.

const clock = new Intl.DateTimeFormat('en-GB', { timeZone: TIME_ZONE, hour: '2-digit', minute: '2-digit', hourCycle: 'h23' });

/**
 * The form's state: every field is a string, with '' for nothing given, and is only turned into a
 * number, null or moment by leadEditBody.
 */
export interface LeadEditTexts {
  phone: string;
  business: string;
  district: string;
  /** A product id as text; '' for none. */
  product: string;
  value: string;
  /**
   * The follow-up's day as yyyy-MM-dd and its time as HH:mm, both on Imphal's clock; they are
   * either both filled or both ''.
   */
  day: string;
  time: string;
  notes: string;
}

/**
 * What this writes must read back as unchanged in leadEditBody, or an untouched field would be
 * sent as an edit. A new field therefore needs its conversion in both functions.
 */
export function leadEditTexts(lead: TeamLead): LeadEditTexts {
  const followUp = lead.follow_up_at ? new Date(lead.follow_up_at) : null;
  return {
    phone: lead.phone,
    business: lead.business_name ?? '',
    district: lead.district,
    product: lead.product_id === null ? '' : String(lead.product_id),
    value: lead.value_known === false ? '' : dealValueText(lead.estimated_value),
    day: followUp ? todayIn(followUp) : '',
    time: followUp ? clock.format(followUp) : '',
    notes: lead.remarks ?? '',
  };
}

/** The edit's body (changed fields and their bases), or what is wrong with the texts. */
export function leadEditBody(lead: TeamLead, texts: LeadEditTexts): { ok: true; body: LeadEditRequest | null } | { ok: false; message: string } {
  // The two records are filled together: wanted has the new values, seen has what the page showed
  // for the same fields and becomes base.
  const wanted: Record<string, string | number | null> = {};
  const seen: Record<string, string | number | null> = {};
  // Strict comparison, so both sides must already have the same form: null rather than '' for an
  // empty text, and a number rather than a string for the product.
  const compare = (field: string, next: string | number | null, before: string | number | null) => {
    if (next !== before) {
      wanted[field] = next;
      seen[field] = before;
    }
  };
  if (texts.phone.trim() === '') return { ok: false, message: "Please enter the client's phone number." };
  compare('phone', texts.phone.trim(), lead.phone);
  // A blank business becomes null, matching how a lead without one is held; '' against null would
  // count as a change.
  compare('business_name', texts.business.trim() || null, lead.business_name);
  compare('district', texts.district, lead.district);
  compare('product_id', texts.product === '' ? null : Number(texts.product), lead.product_id);
  // An empty amount is passed over only when the value was unknown before. With a known value the
  // text goes to parseTarget, and a null from there refuses the edit.
  if (texts.value.trim() !== '' || lead.value_known !== false) {
    const amount = parseTarget(texts.value);
    if (amount === null) return { ok: false, message: 'Please enter the deal value in rupees, for example 45,000.' };
    // The amount alone is not enough: for an unknown value held as 0, an entered 0 equals the old
    // number but still has to be sent, as it makes the value known.
    if (amount !== lead.estimated_value || lead.value_known === false) {
      wanted.estimated_value = amount;
      seen.estimated_value = lead.estimated_value;
    }
  }
  compare('remarks', texts.notes.trim() || null, lead.remarks);
  // True when exactly one of the two is empty: a day without a time, or a time without a day.
  if ((texts.day === '') !== (texts.time === ''))
    return { ok: false, message: 'Give the follow-up both a day and a time, or neither.' };
  const followUp = texts.day ? imphalMoment(texts.day, texts.time) : null;
  const before = lead.follow_up_at;
  // Compared as moments, since the same instant is written differently on each side:
  // 2027-01-05T11:00:00+05:30 from the form and 2027-01-05T05:30:00.000Z from the lead.
  const sameMoment = followUp !== null && before !== null && Date.parse(followUp) === Date.parse(before);
  // Two nulls mean there was no follow-up and still is none, so nothing is sent. A null followUp
  // with an earlier one is sent as null and takes the follow-up away.
  if (!sameMoment && (followUp !== null || before !== null)) {
    wanted.next_followup_date = followUp;
    seen.next_followup_date = before;
  }
  // A null body tells the caller that the texts are fine but there is nothing to send.
  if (Object.keys(wanted).length === 0) return { ok: true, body: null };
  return { ok: true, body: { ...(wanted as LeadEditRequest), base: seen } };
}

/**
 * Keyed by the field names of the request; a field without an entry is named by its key in
 * keptText.
 */
const FIELD_NAMES: Record<string, string> = {
  phone: 'phone number',
  business_name: 'business',
  district: 'district',
  product_id: 'product',
  estimated_value: 'deal value',
  remarks: 'notes',
  next_followup_date: 'follow-up',
  next_action: 'next action',
};

/** What the manager is told when the representative's newer values kept some fields. */
export function keptText(rep: string, kept: readonly FieldNotApplied[]): string | null {
  if (kept.length === 0) return null;
  const names = kept.map((item) => FIELD_NAMES[item.field] ?? item.field);
  // One name stands alone; three come out as "phone number, business and notes".
  const list = names.length === 1 ? names[0] : `${names.slice(0, -1).join(', ')} and ${names[names.length - 1]}`;
  return `${rep} had changed the ${list} meanwhile: their value is kept and shown here; your change to it was not applied.`;
}

export function LeadEditDialog({
  token,
  lead,
  products,
  onClose,
  onDone,
}: {
  token: string;
  lead: TeamLead;
  products: { id: number; name: string }[];
  onClose: () => void;
  onDone: (message: string) => void;
}) {
  // Read from the lead once, on opening: a lead prop that changes later does not overwrite what is
  // being typed, though submit compares with the current prop.
  const [texts, setTexts] = useState<LeadEditTexts>(() => leadEditTexts(lead));
  const [error, setError] = useState<string | null>(null);
  const [busy, setBusy] = useState(false);
  // Gives a setter for one field. It updates from the current state, so changes made in quick
  // succession do not undo each other.
  const set = (field: keyof LeadEditTexts) => (value: string) => setTexts((current) => ({ ...current, [field]: value }));
  const submit = async () => {
    const reading = leadEditBody(lead, texts);
    if (!reading.ok) return setError(reading.message);
    // Closes the matter without a request when no field differs from the lead.
    if (reading.body === null) return onDone('Nothing was changed.');
    setBusy(true);
    const result = await call<{ message: string; not_applied: FieldNotApplied[] }>(`/manager/leads/${lead.id}/edit`, {
      token,
      method: 'POST',
      body: reading.body,
    });
    setBusy(false);
    if (!result.ok) return setError(result.message);
    // The save succeeded even if some fields were not applied, so those are reported through
    // onDone rather than as an error; with none, the plain message is used.
    onDone(keptText(lead.representative_name, result.data.not_applied ?? []) ?? 'Lead updated.');
  };
  return (
    <FormDialog title={`Edit ${lead.lead_code}`} error={error} busy={busy} action="Save" onClose={onClose} onSubmit={() => void submit()}>
      <TextField label="Phone" value={texts.phone} onChange={(event) => set('phone')(event.target.value)} required />
      <TextField label="Business" value={texts.business} onChange={(event) => set('business')(event.target.value)} />
      <Stack direction="row" spacing={2}>
        <TextField select label="District" value={texts.district} onChange={(event) => set('district')(event.target.value)} sx={{ flex: 1 }}>
          {DISTRICT_NAMES.map((name) => (
            <MenuItem key={name} value={name}>
              {name}
            </MenuItem>
          ))}
        </TextField>
        <TextField select label="Product" value={texts.product} onChange={(event) => set('product')(event.target.value)} sx={{ flex: 1 }}>
          <MenuItem value="">Not decided yet</MenuItem>
          {products.map((product) => (
            <MenuItem key={product.id} value={String(product.id)}>
              {product.name}
            </MenuItem>
          ))}
        </TextField>
      </Stack>
      <TextField
        label="Deal value (₹)"
        value={texts.value}
        placeholder="Not known"
        onChange={(event) => set('value')(event.target.value)}
        slotProps={{ htmlInput: { inputMode: 'numeric' } }}
      />
      <Stack direction="row" spacing={2}>
        <DayField label="Follow-up day" value={texts.day} onChange={set('day')} sx={{ flex: 1 }} />
        <TextField
          label="Follow-up time"
          type="time"
          value={texts.time}
          onChange={(event) => set('time')(event.target.value)}
          slotProps={{ inputLabel: { shrink: true } }}
          sx={{ flex: 1 }}
        />
      </Stack>
      <TextField label="Notes" value={texts.notes} onChange={(event) => set('notes')(event.target.value)} multiline minRows={2} />
    </FormDialog>
  );
}
