/*
 * Puts up the manager's dialogs for one representative's account, from adding it to handing over
 * its leads. They share the frame of FormDialog and the sending of useDialogSend, whose error and
 * busy values feed that frame. Dialogs with fields check them first and stop at the first problem,
 * writing it where a refused request's message also appears. Only when the checks pass is the
 * request sent, and onDone is handed to the sender to report success.
 */
import Alert from '@mui/material/Alert';
import Autocomplete from '@mui/material/Autocomplete';
import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import MenuItem from '@mui/material/MenuItem';
import Stack from '@mui/material/Stack';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { MIN_PASSWORD, dealValueText } from '@brimvale/domain';
import { useState, type ReactNode } from 'react';
import type { TeamRep } from '../types';
import { useDialogSend } from './dialog_send';
import { DayField } from './day_field';

/** A rupee amount typed by a person: digits with optional grouping commas, nothing else. */
export function parseTarget(text: string): number | null {
  // Commas, spaces and the rupee sign are dropped wherever they stand, so "₹1,20,000" and
  // "120,000" both become "120000".
  const cleaned = text.replace(/[,\s₹]/g, '');
  // Allows 1 to 12 digits with at most two decimals. Empty text, a minus sign or an exponent such
  // as "1e5" gives null. Zero is a valid amount, so callers must compare with null and not test
  // for a falsy value.
  if (!/^\d{1,12}(\.\d{1,2})?$/.test(cleaned)) return null;
  return Number(cleaned);
}

/** A console dialog with one request to send: its fields, the refusal if any, Cancel and the action. */
export function FormDialog({
  title,
  error,
  busy,
  action,
  actionColor = 'primary',
  onClose,
  onSubmit,
  children,
}: {
  title: string;
  /**
   * Null draws no alert. Both a failed field check and a refused request arrive through this one
   * prop.
   */
  error: string | null;
  busy: boolean;
  action: string;
  /** "error" for an action that refuses or takes away, such as declining a request. */
  actionColor?: 'primary' | 'error';
  onClose: () => void;
  onSubmit: () => void;
  children: ReactNode;
}) {
  // The dialog has no closed state: the parent opens it by mounting it and closes it by unmounting
  // it, so the fields start afresh each time. While a request is out only the action button is
  // disabled, which keeps a second click from sending it twice; Cancel still works.
  return (
    <Dialog open onClose={onClose} fullWidth maxWidth="sm" slotProps={{ paper: { 'aria-label': title } }}>
      <DialogTitle>{title}</DialogTitle>
      <DialogContent>
        <Stack spacing={2} sx={{ pt: 1 }}>
          {error && <Alert severity="error">{error}</Alert>}
          {children}
        </Stack>
      </DialogContent>
      <DialogActions>
        <Button onClick={onClose}>Cancel</Button>
        <Button variant="contained" color={actionColor} onClick={onSubmit} disabled={busy}>
          {action}
        </Button>
      </DialogActions>
    </Dialog>
  );
}

function DistrictsField({
  districts,
  value,
  onChange,
}: {
  districts: string[];
  value: string[];
  onChange: (value: string[]) => void;
}) {
  // The order of value matters, because the first district is the home district. A newly picked
  // one is added at the end, so removing the first makes the next one home.
  return (
    <Autocomplete
      multiple
      options={districts}
      value={value}
      onChange={(_event, next) => onChange(next)}
      renderInput={(params) => (
        <TextField
          {...params}
          label="Districts"
          helperText="The first is the home district the phone falls back on"
        />
      )}
    />
  );
}

/**
 * onClose is the way out without sending, used by Cancel and by dismissing the dialog. onDone
 * receives a message and is called through useDialogSend, not by the dialogs themselves.
 */
interface Done {
  onClose: () => void;
  onDone: (message: string) => void;
}

export function AddRepDialog({
  token,
  districts,
  onClose,
  onDone,
}: { token: string; districts: string[] } & Done) {
  // All fields are kept as typed text, the target too, so a half-typed amount can stay in its
  // field until submit parses it.
  const [form, setForm] = useState({
    name: '',
    email: '',
    phone: '',
    target: '100000',
    password: '',
  });
  const [chosen, setChosen] = useState<string[]>([]);
  const { error, setError, busy, send } = useDialogSend(onDone);
  // Makes the change handler for one key. It builds on the current state, not on the form of this
  // render, so updates that follow each other closely do not overwrite one another.
  const field = (key: keyof typeof form) => (event: { target: { value: string } }) =>
    setForm((current) => ({ ...current, [key]: event.target.value }));

  const submit = async () => {
    // Parsed before the checks but judged after the name, e-mail and districts, so the messages
    // come in the order of the fields on screen.
    const target = parseTarget(form.target);
    // Trimmed for the test as well as for sending, so a name made of spaces counts as empty.
    if (!form.name.trim() || !form.email.trim())
      return setError('Please enter the name and e-mail.');
    if (chosen.length === 0) return setError('Please choose at least one district.');
    if (target === null)
      return setError('Please enter the monthly target in rupees, for example 1,20,000.');
    // The password is measured and sent exactly as typed: trimming it would store something other
    // than what the manager tells the representative.
    if (form.password.length < MIN_PASSWORD)
      return setError(`The first password needs at least ${MIN_PASSWORD} characters.`);
    // The phone number is optional and goes out as an empty string when left blank.
    await send('/manager/reps', {
      token,
      body: {
        name: form.name.trim(),
        email: form.email.trim(),
        phone: form.phone.trim(),
        assigned_districts: chosen,
        monthly_target: target,
        password: form.password,
      },
    });
  };

  return (
    <FormDialog
      title="Add a representative"
      error={error}
      busy={busy}
      action="Add representative"
      onClose={onClose}
      onSubmit={() => void submit()}
    >
      <TextField label="Full name" value={form.name} onChange={field('name')} required />
      <TextField
        label="E-mail (they sign in with it)"
        type="email"
        value={form.email}
        onChange={field('email')}
        required
      />
      <TextField label="Phone" value={form.phone} onChange={field('phone')} />
      <DistrictsField districts={districts} value={chosen} onChange={setChosen} />
      <TextField
        label="Monthly target (₹)"
        value={form.target}
        onChange={field('target')}
        inputMode="numeric"
        required
      />
      <TextField
        label="First password"
        type="password"
        autoComplete="new-password"
        value={form.password}
        onChange={field('password')}
        helperText={`At least ${MIN_PASSWORD} characters; tell it to them in person`}
        required
      />
    </FormDialog>
  );
}

export function EditRepDialog({
  token,
  rep,
  districts,
  onClose,
  onDone,
}: { token: string; rep: TeamRep; districts: string[] } & Done) {
  // Even an untouched target goes through parseTarget again on saving, so the text set here must
  // be in a form that it accepts.
  const [target, setTarget] = useState(dealValueText(rep.monthly_target));
  // Only districts still on offer are kept. One that has left the list is gone from the selection,
  // and saving sends the list without it; if none remain, submit asks for at least one.
  const [chosen, setChosen] = useState<string[]>(
    rep.assigned_districts.filter((district) => districts.includes(district)),
  );
  const [joinedOn, setJoinedOn] = useState(rep.joined_on);
  // The field needs a string, so a null leaving day is shown as empty and turned back into null on
  // saving.
  const [leftOn, setLeftOn] = useState(rep.left_on ?? '');
  const { error, setError, busy, send } = useDialogSend(onDone);

  const submit = async () => {
    const amount = parseTarget(target);
    if (amount === null)
      return setError('Please enter the monthly target in rupees, for example 1,20,000.');
    if (chosen.length === 0) return setError('Please choose at least one district.');
    if (!joinedOn) return setError('Please give the day they joined, as dd/mm/yyyy.');
    // Compared as text, which follows the calendar for days written year first. An equal day
    // passes, so someone may join and leave on the same day.
    if (leftOn && leftOn < joinedOn) return setError('The leaving day cannot come before the joining day.');
    // The target and districts are sent on every save, the two days only when they differ.
    // Clearing a stored leaving day gives "" and then null, which differs from the stored day, so
    // left_on: null goes out. If it was null already, the two are equal and the key is left out.
    await send(`/manager/reps/${rep.id}`, {
      token,
      body: {
        monthly_target: amount,
        assigned_districts: chosen,
        // Only what changed: an unchanged day is not written to the audit again.
        ...(joinedOn !== rep.joined_on ? { joined_on: joinedOn } : {}),
        ...((leftOn || null) !== rep.left_on ? { left_on: leftOn || null } : {}),
      },
    });
  };

  return (
    <FormDialog
      title={`Target, districts and team dates of ${rep.name}`}
      error={error}
      busy={busy}
      action="Save"
      onClose={onClose}
      onSubmit={() => void submit()}
    >
      <TextField
        label="Monthly target (₹)"
        value={target}
        onChange={(event) => setTarget(event.target.value)}
        inputMode="numeric"
      />
      <DistrictsField districts={districts} value={chosen} onChange={setChosen} />
      <Stack direction="row" spacing={2}>
        <DayField label="Joined on" value={joinedOn} onChange={setJoinedOn} required sx={{ flex: 1 }} />
        <DayField label="Left on" value={leftOn} onChange={setLeftOn} sx={{ flex: 1 }} />
      </Stack>
      <Typography color="text.secondary" sx={{ fontSize: '0.85rem' }}>
        The register counts the days from the joining day to the leaving day; leave the leaving
        day empty while they are on the team.
      </Typography>
    </FormDialog>
  );
}

export function PasswordDialog({
  token,
  rep,
  onClose,
  onDone,
}: { token: string; rep: TeamRep } & Done) {
  const [password, setPassword] = useState('');
  const { error, setError, busy, send } = useDialogSend(onDone);
  const submit = async () => {
    // Checked here so that a short password is answered at once, without a request. Spaces at the
    // ends count towards the length, and the password is sent untrimmed.
    if (password.length < MIN_PASSWORD)
      return setError(`The new password needs at least ${MIN_PASSWORD} characters.`);
    await send(`/manager/reps/${rep.id}/password`, {
      token,
      body: { password },
    });
  };
  return (
    <FormDialog
      title={`New password for ${rep.name}`}
      error={error}
      busy={busy}
      action="Change password"
      onClose={onClose}
      onSubmit={() => void submit()}
    >
      <Typography>
        Their phones are signed out; changes waiting on them go out after they sign in again.
      </Typography>
      <TextField
        label="New password"
        type="password"
        autoComplete="new-password"
        value={password}
        onChange={(event) => setPassword(event.target.value)}
      />
    </FormDialog>
  );
}

export function SwitchDialog({
  token,
  rep,
  onClose,
  onDone,
}: { token: string; rep: TeamRep } & Done) {
  const { error, busy, send } = useDialogSend(onDone);
  // The account's present state decides the direction, and the title, the explanation, the button
  // and the path all follow from this one value, so they cannot disagree.
  const deactivating = rep.active;
  // There is no field to check and no body to send: the path alone carries the choice, for example
  // /manager/reps/7/deactivate for an active representative with id 7.
  const submit = async () => {
    await send(`/manager/reps/${rep.id}/${deactivating ? 'deactivate' : 'reactivate'}`, {
      token,
      method: 'POST',
    });
  };
  return (
    <FormDialog
      title={deactivating ? `Deactivate ${rep.name}?` : `Reactivate ${rep.name}?`}
      error={error}
      busy={busy}
      action={deactivating ? 'Deactivate' : 'Reactivate'}
      onClose={onClose}
      onSubmit={() => void submit()}
    >
      <Typography>
        {deactivating
          ? 'They are signed out at once and cannot sign in until you reactivate the account. Their leads, punches and tasks stay; anything waiting on their phone stays there too.'
          : 'They can sign in again with their password.'}
      </Typography>
    </FormDialog>
  );
}

/** Asks a switched-off representative's phone to erase its stored leads and waiting work. */
export function ClearPhoneDialog({ token, rep, onClose, onDone }: { token: string; rep: TeamRep } & Done) {
  // setError is not taken, since there is nothing to check before sending; an error shown here
  // comes from the request itself.
  const { error, busy, send } = useDialogSend(onDone);
  return (
    <FormDialog
      title={`Clear ${rep.name}'s phone?`}
      error={error}
      busy={busy}
      action="Clear this phone's data"
      actionColor="error"
      onClose={onClose}
      onSubmit={() => void send(`/manager/reps/${rep.id}/clear-phone`, { token, method: 'POST' })}
    >
      <Typography>
        The next time their phone reaches the server it shows them what is erased, then erases its
        copy of their lead book (with the customers&apos; phone numbers), dashboard and catalogue, and
        the changes waiting on it that this account can no longer send. What already reached the
        server stays.
      </Typography>
    </FormDialog>
  );
}

export function HandOverDialog({
  token,
  rep,
  team,
  onClose,
  onDone,
}: { token: string; rep: TeamRep; team: TeamRep[] } & Done) {
  // Leads can go only to an active colleague, and never back to the representative who is handing
  // them over.
  const choices = team.filter((other) => other.active && other.id !== rep.id);
  // Starts on the first possible colleague, so the button works without a choice being made. With
  // nobody to choose from it is "", which the select shows as nothing chosen.
  const [toId, setToId] = useState<number | ''>(choices[0]?.id ?? '');
  const { error, setError, busy, send } = useDialogSend(onDone);
  const submit = async () => {
    // Reached with "" only when there was no active colleague to start from, and stops before a
    // request without a receiver goes out.
    if (toId === '') return setError('Please choose who takes the leads.');
    await send(`/manager/reps/${rep.id}/reassign-leads`, {
      token,
      body: { representative_id: toId },
    });
  };
  // The options list each colleague's districts beside the name, to help choose someone who works
  // in the same area. The picked value is turned into a number again, so that toId keeps the type
  // of the ids it is matched with.
  return (
    <FormDialog
      title={`Hand over ${rep.name}'s open leads`}
      error={error}
      busy={busy}
      action="Hand over leads"
      onClose={onClose}
      onSubmit={() => void submit()}
    >
      <Typography>
        Every open lead moves, with its open follow-up tasks; won and lost leads stay on {rep.name}
        &apos;s record.
      </Typography>
      <TextField
        select
        label="New representative"
        value={toId}
        onChange={(event) => setToId(Number(event.target.value))}
      >
        {choices.map((other) => (
          <MenuItem key={other.id} value={other.id}>
            {other.name} ({other.assigned_districts.join(', ')})
          </MenuItem>
        ))}
      </TextField>
    </FormDialog>
  );
}
