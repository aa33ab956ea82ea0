/*
 * Takes a representative's exported changes from a chosen file to the server and puts the returned
 * report into words. The file is parsed in the browser, posted as JSON, and the answer becomes
 * either an error or a result, both cleared when the next upload starts. The summary and line
 * texts are plain functions of the report, so they work without the dialog. The day pack goes the
 * other way, from the server to a saved file, and its function returns a sentence to show whether
 * it worked or failed.
 */
import Alert from '@mui/material/Alert';
import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import List from '@mui/material/List';
import ListItem from '@mui/material/ListItem';
import ListItemText from '@mui/material/ListItemText';
import Typography from '@mui/material/Typography';
import type { SyncImportLine, SyncImportReport } from '@brimvale/domain';
import { useState } from 'react';
import { call, download } from '../api';

/**
 * Keyed by plain string, so a kind that is not listed is no type error: reportLineText then shows
 * the raw kind.
 */
const KIND_WORDS: Record<string, string> = {
  punch_in: 'Punch in',
  punch_out: 'Punch out',
  profile: 'Profile update',
  lead_create: 'New lead',
  lead_stage: 'Stage move',
  task_complete: 'Task completed',
  leave_request: 'Leave request',
  lead_edit: 'Lead edited',
  lead_follow_up: 'Follow-up',
  lead_outcome: 'Call or chat noted',
  punch_photo: 'Punch photo',
  visit_check_in: 'Visit check-in',
  visit_check_out: 'Visit check-out',
  visit_skip: 'Visit skipped',
  visit_reorder: 'Visits reordered',
};

/** One line of the report in words: what the change was and what became of it. */
export function reportLineText(line: SyncImportLine): string {
  const what = KIND_WORDS[line.kind] ?? line.kind;
  if (line.outcome === 'applied') return `${what}: brought in`;
  if (line.outcome === 'already_there') return `${what}: already on the server`;
  // The answer may hold anything, so message is used only when it is a string. An empty answer
  // with status 404 gives "refused (404)".
  const reason = typeof line.answer.message === 'string' ? line.answer.message : `refused (${line.status})`;
  return `${what}: not taken. ${reason}`;
}

export function reportSummary(report: SyncImportReport): string {
  // An outcome that no line has still counts as 0, so the sentence keeps its three parts.
  const count = (outcome: SyncImportLine['outcome']) => report.lines.filter((line) => line.outcome === outcome).length;
  return `${count('applied')} brought in, ${count('already_there')} already there, ${count('refused')} not taken.`;
}

/**
 * "Bring in a rep's changes": a file a representative's phone exported while it had no data,
 * carried here and uploaded. The server opens it with that phone's key and replays each change;
 * the report says what became of each, and the phone is shown the same once it has data.
 */
export function SyncFileDialog({ token, onClose, onDone }: { token: string; onClose: () => void; onDone: () => void }) {
  const [error, setError] = useState<string | null>(null);
  const [busy, setBusy] = useState(false);
  const [result, setResult] = useState<{ name: string; report: SyncImportReport } | null>(null);
  const upload = async (file: File) => {
    // Cleared before the file is read, so the report of an earlier file can't be taken for this
    // one's while the upload runs.
    setError(null);
    setResult(null);
    let parsed: unknown;
    try {
      // Only JSON syntax is checked here. A well-formed file with the wrong content goes to the
      // server, and a refusal comes back as answer.message.
      parsed = JSON.parse(await file.text());
    } catch {
      setError('This is not a Brimvale sync file.');
      return;
    }
    // Set only after parsing, so the early return above has nothing to undo. While it is true the
    // file button is disabled.
    setBusy(true);
    const answer = await call<{ representative_name: string; report: SyncImportReport }>('/manager/sync-files', {
      token,
      method: 'POST',
      body: parsed,
    });
    setBusy(false);
    if (!answer.ok) {
      setError(answer.message);
      return;
    }
    setResult({ name: answer.data.representative_name, report: answer.data.report });
    // Runs whenever the request itself succeeded, even if the report lists refused changes; a
    // failed request returns before it.
    onDone();
  };
  return (
    <Dialog open onClose={onClose} fullWidth maxWidth="sm" slotProps={{ paper: { 'aria-label': "Bring in a rep's changes" } }}>
      <DialogTitle>Bring in a rep&apos;s changes</DialogTitle>
      <DialogContent>
        <Typography color="text.secondary" sx={{ mb: 2 }}>
          Choose the file a representative exported from the waiting list of their phone. Each change is
          applied once, however often the file is brought in.
        </Typography>
        <Button variant="contained" component="label" disabled={busy}>
          {busy ? 'Bringing in…' : 'Choose the file'}
          <input
            hidden
            type="file"
            accept=".json,application/json"
            aria-label="Sync file"
            onChange={(event) => {
              const file = event.currentTarget.files?.[0];
              // Browsers fire no change event when the same file is picked twice, so the input is
              // emptied to allow another try. The file is taken out first, because emptying the
              // input empties its file list too.
              event.currentTarget.value = '';
              if (file) void upload(file);
            }}
          />
        </Button>
        {error && (
          <Alert severity="error" sx={{ mt: 2 }}>
            {error}
          </Alert>
        )}
        {result && (
          <>
            <Alert severity={result.report.lines.some((line) => line.outcome === 'refused') ? 'warning' : 'success'} sx={{ mt: 2 }}>
              {`${result.name}: ${reportSummary(result.report)}`}
            </Alert>
            <List dense aria-label="What became of each change">
              {result.report.lines.map((line) => (
                <ListItem key={line.idempotency_key} disableGutters>
                  <ListItemText primary={reportLineText(line)} />
                </ListItem>
              ))}
            </List>
          </>
        )}
      </DialogContent>
      <DialogActions>
        <Button onClick={onClose}>Close</Button>
      </DialogActions>
    </Dialog>
  );
}

/** Downloads the rep's day pack and hands it to the browser as a file. */
export async function downloadDayPack(token: string, repId: number, employeeId: string): Promise<string> {
  const answer = await download(`/manager/reps/${repId}/day-pack`, token);
  if (!answer.ok) return answer.message;
  const url = URL.createObjectURL(new Blob([answer.data], { type: 'application/json' }));
  const link = document.createElement('a');
  link.href = url;
  // Characters other than unaccented letters, digits and hyphens are dropped, so an id of "AB/07
  // C" saves as day-pack-AB07C.json.
  link.download = `day-pack-${employeeId.replace(/[^A-Za-z0-9-]/g, '')}.json`;
  document.body.appendChild(link);
  link.click();
  link.remove();
  // The browser may still be reading the blob after the click, so its URL lives ten seconds more.
  // Without the revoke the blob would stay in memory as long as the page does.
  setTimeout(() => URL.revokeObjectURL(url), 10_000);
  return 'Day pack downloaded: send it to the representative\'s phone (Bluetooth, a messenger) to bring in from its waiting list.';
}
