// The team's leave and missed-punch requests waiting for the manager, each approved or declined
// with an optional note the representative sees on the phone.
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import CardContent from '@mui/material/CardContent';
import Chip from '@mui/material/Chip';
import Stack from '@mui/material/Stack';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import type { TeamLeaveRequest } from '@brimvale/domain';
import { useState } from 'react';
import { dayLabel, momentOf } from '../format';
import { useDialogSend } from './dialog_send';
import { FormDialog } from './rep_dialogs';

/**
 * Counts both end days: 23 to 24 March is one day apart, plus 1 gives 2. Reading both dates as
 * midnight UTC keeps every day at 86,400,000 ms, whatever the computer's time zone.
 */
const dayCount = (from: string, to: string) =>
  Math.round((Date.parse(`${to}T00:00:00Z`) - Date.parse(`${from}T00:00:00Z`)) / 86_400_000) + 1;

/** "Leave: Mon, 23 Mar 2026 to Tue, 24 Mar 2026 (2 days)", "Missed punch-out at 17:30 on …". */
export function requestSummary(request: TeamLeaveRequest): string {
  // A missed punch is told by from_date alone; any other kind falls through and is worded as
  // leave.
  if (request.kind === 'missed_punch') {
    const which = request.punch === 'in' ? 'punch-in' : 'punch-out';
    // The dash stands in where the request carries no punch time.
    return `Missed ${which} at ${request.punch_time ?? '—'} on ${dayLabel(request.from_date)}`;
  }
  // A single day gets its own wording, so the range below covers two days or more when the dates
  // are in order, and the plural "days" fits.
  if (request.from_date === request.to_date) return `Leave on ${dayLabel(request.from_date)}`;
  const days = dayCount(request.from_date, request.to_date);
  return `Leave: ${dayLabel(request.from_date)} to ${dayLabel(request.to_date)} (${days} days)`;
}

/** Waiting requests drawn at first, and added with each "Show more". */
export const REQUESTS_AT_ONCE = 20;

/**
 * The request whose dialog is open, with the button that was pressed; null means no dialog.
 * Holding both in one state keeps a decision from being paired with another request.
 */
type Deciding = { request: TeamLeaveRequest; decision: 'approved' | 'declined' } | null;

/**
 * Asks for confirmation and an optional note, then posts the decision. The decision was fixed by
 * the button pressed in the card; here it only sets the wording, the button's colour and the body
 * sent.
 */
function DecisionDialog({
  token,
  deciding,
  onClose,
  onDone,
}: {
  token: string;
  /**
   * Never null here, as the card renders the dialog only while a decision is open.
   */
  deciding: NonNullable<Deciding>;
  onClose: () => void;
  onDone: (message: string) => void;
}) {
  // Trimmed when sent, with a blank note going out as null. It lives in the dialog, so it is gone
  // once the dialog closes.
  const [note, setNote] = useState('');
  // A refusal lands in error and leaves the dialog open with the note intact; onDone runs only
  // after the server accepts.
  const { error, busy, send } = useDialogSend(onDone);
  const { request, decision } = deciding;
  const verb = decision === 'approved' ? 'Approve' : 'Decline';
  const title = `${verb} ${request.representative_name}'s request`;
  return (
    <FormDialog
      title={title}
      error={error}
      busy={busy}
      action={verb}
      actionColor={decision === 'approved' ? 'primary' : 'error'}
      onClose={onClose}
      onSubmit={() =>
        void send(`/manager/leave-requests/${request.id}/decision`, {
          token,
          body: { decision, note: note.trim() ? note.trim() : null },
        })
      }
    >
      <Typography>{requestSummary(request)}</Typography>
      <Typography color="text.secondary">“{request.reason}”</Typography>
      <TextField
        label="Note for the representative (optional)"
        value={note}
        onChange={(event) => setNote(event.target.value)}
        multiline
        minRows={2}
        slotProps={{ htmlInput: { maxLength: 500 } }}
      />
    </FormDialog>
  );
}

/**
 * Draws the waiting requests with approve and decline buttons, the recent decisions below them,
 * and one DecisionDialog at a time. Pressing a button sends nothing yet: it only sets deciding,
 * which opens the dialog that does the posting. The card does not move a decided request between
 * its lists; new requests and decided props have to come from the parent after onDecided.
 */
export function LeaveRequestsCard({
  token,
  requests,
  decided,
  onDecided,
}: {
  token: string;
  requests: TeamLeaveRequest[];
  /** The latest decisions, shown under the waiting ones. */
  decided: TeamLeaveRequest[];
  /**
   * Called with the server's message once a decision is accepted, not when the dialog is just
   * closed.
   */
  onDecided: (message: string) => void;
}) {
  const [deciding, setDeciding] = useState<Deciding>(null);
  // A long queue is shown a screenful at a time, the oldest first as the server sends them.
  const [shown, setShown] = useState(REQUESTS_AT_ONCE);
  // How many are still hidden: 45 requests with 20 shown leave 25, and with 40 shown leave 5.
  // After the last step shown is 60, past the end of the list, and the floor of 0 hides the button
  // instead of giving -15. The same holds when the queue gets shorter, since shown is not reset.
  const more = Math.max(0, requests.length - shown);
  return (
    <Card sx={{ mb: 3 }}>
      <CardContent>
        <Typography variant="h2" sx={{ mb: 1.5 }}>
          Requests waiting for you
        </Typography>
        {requests.length === 0 ? (
          <Typography color="text.secondary">
            No leave or missed-punch requests are waiting.
          </Typography>
        ) : (
          <Stack component="ul" aria-label="Requests waiting for you" sx={{ p: 0, m: 0 }}>
            {requests.slice(0, shown).map((request) => (
              <Stack
                component="li"
                key={request.id}
                direction={{ xs: 'column', md: 'row' }}
                spacing={2}
                sx={{
                  listStyle: 'none',
                  py: 1.25,
                  borderTop: '1px solid',
                  borderColor: 'divider',
                  alignItems: { md: 'center' },
                }}
              >
                <Stack sx={{ flex: 1, minWidth: 0 }}>
                  <Stack direction="row" spacing={1} sx={{ alignItems: 'center' }}>
                    <Typography sx={{ fontWeight: 600 }}>{request.representative_name}</Typography>
                    <Chip
                      size="small"
                      label={request.kind === 'leave' ? 'Leave' : 'Missed punch'}
                      color={request.kind === 'leave' ? 'info' : 'warning'}
                    />
                  </Stack>
                  <Typography>{requestSummary(request)}</Typography>
                  <Typography color="text.secondary" sx={{ fontSize: '0.85rem' }}>
                    “{request.reason}” · filed {momentOf(request.filed_at)}
                  </Typography>
                </Stack>
                <Stack direction="row" spacing={1}>
                  <Button
                    variant="contained"
                    size="small"
                    onClick={() => setDeciding({ request, decision: 'approved' })}
                    aria-label={`Approve: ${requestSummary(request)}, ${request.representative_name}`}
                  >
                    Approve
                  </Button>
                  <Button
                    variant="outlined"
                    color="error"
                    size="small"
                    onClick={() => setDeciding({ request, decision: 'declined' })}
                    aria-label={`Decline: ${requestSummary(request)}, ${request.representative_name}`}
                  >
                    Decline
                  </Button>
                </Stack>
              </Stack>
            ))}
          </Stack>
        )}
        {more > 0 && (
          <Button sx={{ mt: 1 }} onClick={() => setShown((value) => value + REQUESTS_AT_ONCE)}>
            {`Show ${Math.min(more, REQUESTS_AT_ONCE)} more of the ${more} waiting`}
          </Button>
        )}
        {decided.length > 0 && (
          <>
            <Typography variant="h3" sx={{ mt: 2.5, mb: 1 }}>
              Recently decided
            </Typography>
            <Stack component="ul" aria-label="Recently decided" sx={{ p: 0, m: 0 }}>
              {decided.map((request) => (
                <Stack
                  component="li"
                  key={request.id}
                  direction="row"
                  spacing={1}
                  sx={{ listStyle: 'none', py: 0.5, alignItems: 'baseline', flexWrap: 'wrap' }}
                >
                  <Chip
                    size="small"
                    variant="outlined"
                    label={request.status === 'approved' ? 'Approved' : 'Declined'}
                    color={request.status === 'approved' ? 'success' : 'error'}
                  />
                  <Typography sx={{ fontSize: '0.9rem' }}>
                    {request.representative_name}: {requestSummary(request)}
                    {request.decision_note ? ` · “${request.decision_note}”` : ''}
                  </Typography>
                </Stack>
              ))}
            </Stack>
          </>
        )}
      </CardContent>
      {deciding && (
        <DecisionDialog
          token={token}
          deciding={deciding}
          onClose={() => setDeciding(null)}
          onDone={(message) => {
            // Takes the dialog away before the parent hears of the decision, so it does not stay
            // open over a request that has been dealt with. The next decision mounts a new dialog
            // with an empty note and no old error.
            setDeciding(null);
            onDecided(message);
          }}
        />
      )}
    </Card>
  );
}
