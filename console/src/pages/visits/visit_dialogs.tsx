// The Visits page's dialogs: add one visit, fill days with a district's leads, and set or move a
// lead's saved location by typed coordinates or a click on the map.
import Alert from '@mui/material/Alert';
import Autocomplete from '@mui/material/Autocomplete';
import Button from '@mui/material/Button';
import Checkbox from '@mui/material/Checkbox';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import FormControlLabel from '@mui/material/FormControlLabel';
import FormGroup from '@mui/material/FormGroup';
import LinearProgress from '@mui/material/LinearProgress';
import MenuItem from '@mui/material/MenuItem';
import Stack from '@mui/material/Stack';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { DISTRICT_NAMES, VISIT_PURPOSES, inIndia, purposeLabel, type VisitPurpose } from '@brimvale/domain';
import { Suspense, createElement, lazy, useState, type LazyExoticComponent } from 'react';
import { LazyMapBoundary } from '../../parts/lazy_map_boundary';
import { loadPageCode } from '../../parts/page_boundary';
import type PinMap from '../../parts/pin_map_view';
import { dayLabel } from '../../format';
import { useDialogSend } from '../../parts/dialog_send';
import { readCoordinates } from './visit_plan';

/**
 * What the dialogs need to know of a lead. The pinned flag says whether a location is saved but
 * not where; PinDialog takes the coordinates separately.
 */
export interface PlanLead {
  id: number;
  name: string;
  business_name: string | null;
  district: string;
  status: string;
  pinned: boolean;
}

/**
 * Puts the business first, as in "Thoibi Mobile World (Thoibi Leishangthem)"; a null or empty
 * business name leaves the person's name alone.
 */
export const leadText = (lead: Pick<PlanLead, 'name' | 'business_name'>) =>
  lead.business_name ? `${lead.business_name} (${lead.name})` : lead.name;

/**
 * The visit as AddVisitDialog hands it over: the two window ends are both set or both null, and
 * the note is null unless the purpose is "other".
 */
export interface NewVisit {
  lead_id: number;
  date: string;
  window_start: string | null;
  window_end: string | null;
  purpose: VisitPurpose;
  purpose_note: string | null;
}

/**
 * Gathers one visit and passes it to onAdd after its own checks; sending, closing and the error
 * text belong to the parent. The fields are local state that submitting does not clear, so after a
 * refused visit the manager can correct the entries and try again, and they last as long as the
 * component stays mounted.
 */
export function AddVisitDialog({
  open,
  days,
  leads,
  onClose,
  onAdd,
  error,
  busy,
}: {
  open: boolean;
  days: string[];
  leads: PlanLead[];
  onClose: () => void;
  onAdd: (visit: NewVisit) => void;
  error: string | null;
  busy: boolean;
}) {
  // Autocomplete matches this against the options by id, so the choice still holds when the parent
  // passes a new list with fresh objects.
  const [lead, setLead] = useState<PlanLead | null>(null);
  // Taken from the days at mount. If that list was empty the value is '', and both the select and
  // submit then fall back to the current first day.
  const [date, setDate] = useState(days[0] ?? '');
  const [from, setFrom] = useState('');
  const [to, setTo] = useState('');
  const [purpose, setPurpose] = useState<VisitPurpose>('follow_up');
  const [note, setNote] = useState('');
  // The dialog's own complaint, shown ahead of the parent's error when both are set.
  const [problem, setProblem] = useState<string | null>(null);
  // The checks run in order and stop at the first failure, so one problem is shown at a time.
  // Returning the setter's call is just a short way to set the message and leave.
  const submit = () => {
    if (!lead) return setProblem('Please choose the lead to visit.');
    // Compares emptiness, not times: "12:00" with an empty end gives false against true and is
    // refused, while two empty ends pass as a visit without a window.
    if ((from === '') !== (to === '')) return setProblem('Please give both ends of the time window, or neither.');
    // Trimmed, so that a note of nothing but spaces does not count.
    if (purpose === 'other' && !note.trim()) return setProblem('Please say what the visit is for.');
    // Cleared before handing over, as an old local message would otherwise hide an error the
    // parent sets afterwards.
    setProblem(null);
    // Empty time fields become null. A note typed before the purpose was changed away from "other"
    // stays in its field but is not sent.
    onAdd({
      lead_id: lead.id,
      date: date || days[0],
      window_start: from || null,
      window_end: to || null,
      purpose,
      purpose_note: purpose === 'other' ? note.trim() : null,
    });
  };
  return (
    <Dialog open={open} onClose={onClose} fullWidth maxWidth="sm">
      <DialogTitle>Plan a visit</DialogTitle>
      <DialogContent>
        <Stack spacing={2} sx={{ mt: 1 }}>
          <Autocomplete
            options={leads}
            value={lead}
            onChange={(_event, value) => setLead(value)}
            getOptionLabel={leadText}
            isOptionEqualToValue={(a, b) => a.id === b.id}
            renderInput={(params) => <TextField {...params} label="Lead" required />}
          />
          <TextField select label="Day" value={date || days[0] || ''} onChange={(event) => setDate(event.target.value)}>
            {days.map((day) => (
              <MenuItem key={day} value={day}>
                {dayLabel(day)}
              </MenuItem>
            ))}
          </TextField>
          <Stack direction="row" spacing={2}>
            <TextField label="From" type="time" value={from} onChange={(event) => setFrom(event.target.value)} slotProps={{ inputLabel: { shrink: true } }} fullWidth />
            <TextField label="To" type="time" value={to} onChange={(event) => setTo(event.target.value)} slotProps={{ inputLabel: { shrink: true } }} fullWidth />
          </Stack>
          <TextField select label="Purpose" value={purpose} onChange={(event) => setPurpose(event.target.value as VisitPurpose)}>
            {VISIT_PURPOSES.map((item) => (
              <MenuItem key={item} value={item}>
                {purposeLabel(item)}
              </MenuItem>
            ))}
          </TextField>
          {purpose === 'other' && (
            <TextField label="What for" value={note} onChange={(event) => setNote(event.target.value)} slotProps={{ htmlInput: { maxLength: 200 } }} />
          )}
          {(problem ?? error) && <Alert severity="error">{problem ?? error}</Alert>}
        </Stack>
      </DialogContent>
      <DialogActions>
        <Button onClick={onClose}>Cancel</Button>
        <Button variant="contained" onClick={submit} disabled={busy}>
          Add to plan
        </Button>
      </DialogActions>
    </Dialog>
  );
}

/**
 * Asks the server to plan a district's leads over the ticked days. The dialog picks no leads
 * itself: it sends the representative, week, district, days and purpose, and the shared send hook
 * supplies the error and busy state and takes onDone.
 */
export function DistrictDialog({
  open,
  repId,
  week,
  days,
  token,
  onClose,
  onDone,
}: {
  open: boolean;
  repId: number;
  week: string;
  days: string[];
  token: string;
  onClose: () => void;
  onDone: (message: string) => void;
}) {
  const [district, setDistrict] = useState<string>(DISTRICT_NAMES[0]);
  // Starts with the first five days ticked, or fewer if fewer are given. Ticking appends, so the
  // list follows the order of clicks; it is sorted on sending, on a copy because sort would change
  // the state array in place. Dates written like 2027-01-04 sort as text into calendar order.
  const [chosen, setChosen] = useState<string[]>(() => days.slice(0, 5));
  // The select leaves out "other", since that purpose needs a note and this dialog has no field
  // for one.
  const [purpose, setPurpose] = useState<VisitPurpose>('first_call');
  const { error, busy, send } = useDialogSend(onDone);
  // The button is off while a request runs, which prevents a double send, and while no day is
  // ticked, so an empty list of days is never sent.
  return (
    <Dialog open={open} onClose={onClose} fullWidth maxWidth="sm">
      <DialogTitle>{"Plan a district's leads"}</DialogTitle>
      <DialogContent>
        <Stack spacing={2} sx={{ mt: 1 }}>
          <Typography color="text.secondary">
            {"The representative's open leads in the district that are not planned this week yet, spread over the days you choose."}
          </Typography>
          <TextField select label="District" value={district} onChange={(event) => setDistrict(event.target.value)}>
            {DISTRICT_NAMES.map((name) => (
              <MenuItem key={name} value={name}>
                {name}
              </MenuItem>
            ))}
          </TextField>
          <FormGroup aria-label="Days">
            {days.map((day) => (
              <FormControlLabel
                key={day}
                label={dayLabel(day)}
                control={
                  <Checkbox
                    checked={chosen.includes(day)}
                    onChange={(event) =>
                      setChosen((list) => (event.target.checked ? [...list, day] : list.filter((item) => item !== day)))
                    }
                  />
                }
              />
            ))}
          </FormGroup>
          <TextField select label="Purpose" value={purpose} onChange={(event) => setPurpose(event.target.value as VisitPurpose)}>
            {VISIT_PURPOSES.filter((item) => item !== 'other').map((item) => (
              <MenuItem key={item} value={item}>
                {purposeLabel(item)}
              </MenuItem>
            ))}
          </TextField>
          {error && <Alert severity="error">{error}</Alert>}
        </Stack>
      </DialogContent>
      <DialogActions>
        <Button onClick={onClose}>Cancel</Button>
        <Button
          variant="contained"
          disabled={busy || chosen.length === 0}
          onClick={() =>
            void send('/manager/visits/plan/district', {
              token,
              body: { rep_id: repId, week, district, days: [...chosen].sort(), purpose },
            })
          }
        >
          Plan these leads
        </Button>
      </DialogActions>
    </Dialog>
  );
}

/**
 * Kept at module level because a lazy component must be the same object on each render: a new one
 * would be a new type to React, which would remount the map and suspend again.
 */
const pinViews = new Map<number, LazyExoticComponent<typeof PinMap>>();
/**
 * Returns the lazy map view for one attempt, making it on first use. React.lazy remembers a failed
 * load for good, so trying again takes a new component, which a new attempt number gives.
 */
function pinMapView(attempt: number) {
  let found = pinViews.get(attempt);
  if (!found) {
    // The attempt is also passed to loadPageCode, and the module's default export is wrapped again
    // in the shape lazy expects.
    found = lazy(async () => ({ default: (await loadPageCode(() => import('../../parts/pin_map_view'), attempt)).default }));
    pinViews.set(attempt, found);
  }
  return found;
}

/**
 * Sets, moves or removes a lead's saved location. The two text fields are the single source: the
 * position is worked out from them on each render, and a click on the map writes back into them,
 * so typing and clicking cannot disagree. The dialog is always open while mounted, so the parent
 * shows and hides it by rendering it or not, and each opening starts with fresh fields.
 */
export function PinDialog({
  lead,
  current = null,
  token,
  onClose,
  onDone,
}: {
  lead: PlanLead;
  /** The saved location as it stands, when known: the fields and the map start from it. */
  current?: { latitude: number; longitude: number } | null;
  token: string;
  onClose: () => void;
  onDone: (message: string) => void;
}) {
  // Read from the saved location on mount only; a later change of that prop does not overwrite
  // what is being typed. Six decimals are about 0.1 metre of latitude.
  const [latitude, setLatitude] = useState(current ? current.latitude.toFixed(6) : '');
  const [longitude, setLongitude] = useState(current ? current.longitude.toFixed(6) : '');
  const { error, setError, busy, send } = useDialogSend(onDone);
  // Raised by the boundary's retry. As the boundary's key it remounts it without its old error,
  // and as the argument of pinMapView it selects a fresh lazy component; a retry needs both.
  const [mapAttempt, setMapAttempt] = useState(0);
  const position = readCoordinates(latitude, longitude);
  const save = () => {
    // The missing position is tested first, as inIndia needs one to judge. A refusal sends nothing
    // and leaves the fields as typed.
    if (!position || !inIndia(position)) {
      setError('Please give a latitude and longitude in India, such as 24.8170 and 93.9368.');
      return;
    }
    // The promise is left unawaited on purpose: the outcome comes back through the hook's error,
    // busy and onDone. Removing a location uses the same route with both coordinates null.
    void send(`/manager/leads/${lead.id}/pin`, { token, body: position });
  };
  return (
    <Dialog open onClose={onClose} fullWidth maxWidth="md">
      <DialogTitle>Saved location of {leadText(lead)}</DialogTitle>
      <DialogContent>
        <Stack spacing={2} sx={{ mt: 1 }}>
          <Typography color="text.secondary">
            {lead.pinned ? 'This lead has a saved location. A new one replaces it.' : 'This lead has no saved location yet.'} Type the coordinates or click the map.
          </Typography>
          <Stack direction="row" spacing={2}>
            <TextField label="Latitude" value={latitude} onChange={(event) => setLatitude(event.target.value)} fullWidth />
            <TextField label="Longitude" value={longitude} onChange={(event) => setLongitude(event.target.value)} fullWidth />
          </Stack>
          <LazyMapBoundary what="map" key={mapAttempt} onRetry={() => setMapAttempt((value) => value + 1)}>
            <Suspense fallback={<LinearProgress aria-label="Loading the map" />}>
              {createElement(pinMapView(mapAttempt), {
                position,
                // A picked point becomes text like a typed one, so it goes through the same
                // reading and the same India check before it is saved.
                onPick: (picked: { latitude: number; longitude: number }) => {
                  setLatitude(picked.latitude.toFixed(6));
                  setLongitude(picked.longitude.toFixed(6));
                },
              })}
            </Suspense>
          </LazyMapBoundary>
          {error && <Alert severity="error">{error}</Alert>}
        </Stack>
      </DialogContent>
      <DialogActions>
        {lead.pinned && (
          <Button
            color="error"
            disabled={busy}
            onClick={() => void send(`/manager/leads/${lead.id}/pin`, { token, body: { latitude: null, longitude: null } })}
          >
            Remove location
          </Button>
        )}
        <Button onClick={onClose}>Cancel</Button>
        <Button variant="contained" onClick={save} disabled={busy}>
          Save location
        </Button>
      </DialogActions>
    </Dialog>
  );
}
