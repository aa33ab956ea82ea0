/*
 * Shows a manager one lead, with its particulars on one card, its history on another, and dialogs
 * to edit it or set its saved location. Lead, pin and history arrive in a single answer, so a
 * finished dialog closes, leaves its text in the snackbar and has that one answer loaded again.
 * The product catalogue is loaded apart and only feeds the edit dialog. historyDetail needs no
 * page state and writes the line under each history headline.
 */
import Alert from '@mui/material/Alert';
import Card from '@mui/material/Card';
import CardContent from '@mui/material/CardContent';
import Chip from '@mui/material/Chip';
import Divider from '@mui/material/Divider';
import Link from '@mui/material/Link';
import List from '@mui/material/List';
import ListItem from '@mui/material/ListItem';
import ListItemText from '@mui/material/ListItemText';
import Stack from '@mui/material/Stack';
import Typography from '@mui/material/Typography';
import {
  editChangeLines,
  historyText,
  phoneShown,
  lostReasonLabel,
  type LeadHistoryEntry,
  type ManagerLeadAnswer,
} from '@brimvale/domain';
import Button from '@mui/material/Button';
import Snackbar from '@mui/material/Snackbar';
import { useState } from 'react';
import { call } from '../api';
import { leadValue, momentOf } from '../format';
import { LeadEditDialog } from '../parts/lead_edit_dialog';
import { LoadState, PageHeader } from '../parts/page_frame';
import type { Product } from '../types';
import { useLoad } from '../use_load';
import { PinDialog } from './visits/visit_dialogs';

/** A line's particulars beyond its headline: the note, the follow-up, what an edit changed. */
export function historyDetail(entry: LeadHistoryEntry): string | null {
  const d = entry.details;
  const parts: string[] = [];
  // The details differ from one kind of entry to the next, so each field is tested before use; an
  // empty note adds nothing.
  if (typeof d.note === 'string' && d.note) parts.push(`“${d.note}”`);
  if (entry.kind === 'edit') parts.push(...editChangeLines(d));
  // A captured entry's follow-up is left out, so one with only a status and a follow-up ends as
  // null.
  if (typeof d.next_followup_date === 'string' && d.next_followup_date && entry.kind !== 'captured') {
    // The text is cut, not parsed as a date, so no time zone can shift it:
    // 2026-03-15T16:00:00.000000 gives 2026-03-15 16:00.
    parts.push(`follow-up ${d.next_followup_date.slice(0, 16).replace('T', ' ')}`);
  }
  // null, not an empty text, says there is nothing to add; the list filters it out and shows just
  // the moment and the actor.
  return parts.length > 0 ? parts.join(' · ') : null;
}

/**
 * The value must already be text, so each caller chooses its own wording for an absent one, such
 * as a dash or None.
 */
function Row({ label, value }: { label: string; value: string }) {
  return (
    <Stack direction="row" spacing={2} sx={{ py: 0.75, justifyContent: 'space-between' }}>
      <Typography color="text.secondary">{label}</Typography>
      <Typography sx={{ fontWeight: 600, textAlign: 'right' }}>{value}</Typography>
    </Stack>
  );
}

/** One lead of the team with everything that happened to it, newest first. */
export function LeadPage({ token, leadId }: { token: string; leadId: number }) {
  // The token and the lead's number are listed because the request is built from them.
  const loaded = useLoad(() => call<ManagerLeadAnswer>(`/manager/leads/${leadId}`, { token }), [token, leadId]);
  // The catalogue depends neither on the lead nor on the token. Until it arrives the edit dialog
  // gets an empty product list.
  const catalogue = useLoad(() => call<{ products: Product[] }>('/products'), []);
  const [editing, setEditing] = useState(false);
  // null keeps the snackbar closed; the text a dialog hands back opens it.
  const [message, setMessage] = useState<string | null>(null);
  const [pinning, setPinning] = useState(false);
  const answer = loaded.data;
  // While this is null the header falls back to the plain title, and the edit button, cards and
  // dialogs stay out.
  const lead = answer?.lead ?? null;
  return (
    <>
      <PageHeader
        title={lead ? `${lead.lead_code} · ${lead.business_name ?? lead.name}` : 'Lead'}
        subtitle={lead ? `${lead.name} · with ${lead.representative_name}` : undefined}
      >
        {lead && (
          <Button variant="contained" onClick={() => setEditing(true)}>
            Edit lead
          </Button>
        )}
      </PageHeader>
      {lead && editing && (
        <LeadEditDialog
          token={token}
          lead={lead}
          products={(catalogue.data?.products ?? []).map((product) => ({ id: product.id, name: product.name }))}
          onClose={() => setEditing(false)}
          onDone={(text) => {
            // The dialog is mounted only while editing is true, so this removes it along with
            // whatever was typed in it.
            setEditing(false);
            setMessage(text);
            // The cards are drawn from the loaded answer alone; without a reload they would go on
            // showing the lead as it was.
            loaded.reload();
          }}
        />
      )}
      {lead && answer && pinning && (
        <PinDialog
          lead={{ id: lead.id, name: lead.name, business_name: lead.business_name, district: lead.district, status: lead.status, pinned: Boolean(answer.pin) }}
          current={answer.pin ?? null}
          token={token}
          onClose={() => setPinning(false)}
          onDone={(text) => {
            setPinning(false);
            setMessage(text);
            // The reload also brings the new pin, which decides the button's wording and the
            // current place handed to the dialog next time.
            loaded.reload();
          }}
        />
      )}
      <Snackbar open={message !== null} autoHideDuration={8000} onClose={() => setMessage(null)} message={message ?? ''} />
      <LoadState loading={loaded.loading} error={loaded.error} onRetry={loaded.reload} />
      {lead && answer && (
        <Stack direction={{ xs: 'column', md: 'row' }} spacing={3} sx={{ alignItems: 'flex-start' }}>
          <Card sx={{ flex: 1, width: '100%' }}>
            <CardContent>
              <Stack direction="row" spacing={1} sx={{ mb: 1.5 }}>
                <Chip label={lead.status} color={lead.status === 'Lost' ? 'error' : 'primary'} />
              </Stack>
              <Row label="Phone" value={phoneShown(lead.phone)} />
              <Row label="District" value={lead.district} />
              <Row label="Product" value={lead.product_name ?? '—'} />
              <Row label="Deal value" value={leadValue(lead)} />
              <Row label="Follow-up" value={lead.follow_up_at ? momentOf(lead.follow_up_at, new Date(0)) : 'None'} />
              <Row label="Next action" value={lead.next_action ?? '—'} />
              <Row
                label="Saved location"
                value={answer.pin ? `${answer.pin.latitude.toFixed(5)}° N, ${answer.pin.longitude.toFixed(5)}° E` : 'None yet'}
              />
              <Button size="small" onClick={() => setPinning(true)} sx={{ mt: 0.5 }}>
                {answer.pin ? 'Move the saved location' : 'Set the saved location'}
              </Button>
              {lead.status === 'Lost' && <Row label="Lost because" value={lostReasonLabel(lead.lost_reason) ?? 'No reason given'} />}
              {lead.remarks && (
                <>
                  <Divider sx={{ my: 1.5 }} />
                  <Typography color="text.secondary">{lead.remarks}</Typography>
                </>
              )}
            </CardContent>
          </Card>
          <Card sx={{ flex: 1.4, width: '100%' }}>
            <CardContent>
              <Typography variant="h2" sx={{ mb: 1 }}>
                History
              </Typography>
              {answer.history.length === 0 ? (
                <Alert severity="info">Nothing recorded for this lead yet.</Alert>
              ) : (
                <List dense aria-label="History">
                  {answer.history.map((entry) => (
                    <ListItem key={entry.id} divider alignItems="flex-start">
                      <ListItemText
                        primary={historyText(entry)}
                        secondary={[historyDetail(entry), `${momentOf(entry.at, new Date(0))} · ${entry.actor_name}`]
                          .filter(Boolean)
                          .join('\n')}
                        slotProps={{ secondary: { sx: { whiteSpace: 'pre-line' } } }}
                      />
                    </ListItem>
                  ))}
                </List>
              )}
              <Link href="/console/pipeline" sx={{ display: 'inline-block', mt: 2 }}>
                Back to the pipeline
              </Link>
            </CardContent>
          </Card>
        </Stack>
      )}
    </>
  );
}
