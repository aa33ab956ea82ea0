/*
 * Moves one lead to another representative of the team. The choices come from the team list, the
 * chosen id sits in local state, and saving posts it through the shared dialog sender, which
 * supplies the busy flag and the error text and is given the callback for success. The dialog is
 * open whenever it is mounted, so its parent shows and hides it by rendering it or not.
 */
import Alert from '@mui/material/Alert';
import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import MenuItem from '@mui/material/MenuItem';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { useState } from 'react';
import type { TeamLead, TeamRep } from '../types';
import { useDialogSend } from './dialog_send';

export function ReassignDialog({
  token,
  lead,
  reps,
  onClose,
  onDone,
}: {
  token: string;
  lead: TeamLead;
  reps: TeamRep[];
  onClose: () => void;
  onDone: (message: string) => void;
}) {
  // The present holder and switched-off representatives are left out, so the lead cannot be sent
  // back to where it already is.
  const choices = reps.filter((rep) => rep.active && rep.id !== lead.representative_id);
  // The first choice is preselected, on the first render only. With no choices the id is an empty
  // string, which disables the Reassign button.
  const [repId, setRepId] = useState<number | ''>(choices[0]?.id ?? '');
  const { error, busy, send } = useDialogSend(onDone);

  const save = async () => {
    // This also narrows the id to a number for the request body.
    if (repId === '') return;
    await send(`/manager/leads/${lead.id}/reassign`, {
      token,
      body: { representative_id: repId },
    });
  };

  return (
    <Dialog open onClose={onClose} fullWidth maxWidth="xs" aria-labelledby="reassign-title">
      <DialogTitle id="reassign-title">Reassign {lead.lead_code}</DialogTitle>
      <DialogContent>
        <Typography sx={{ mb: 2 }}>
          {lead.business_name ?? lead.name} is with {lead.representative_name}. The phones drop it
          or gain it on their next refresh.
        </Typography>
        {error && (
          <Alert severity="error" sx={{ mb: 2 }}>
            {error}
          </Alert>
        )}
        {choices.length === 0 ? (
          <Alert severity="info">No other active representative in your team.</Alert>
        ) : (
          <TextField
            select
            fullWidth
            label="New representative"
            value={repId}
            onChange={(event) => setRepId(Number(event.target.value))}
          >
            {choices.map((rep) => (
              <MenuItem key={rep.id} value={rep.id}>
                {rep.name} ({rep.assigned_districts.join(', ')})
              </MenuItem>
            ))}
          </TextField>
        )}
      </DialogContent>
      <DialogActions>
        <Button onClick={onClose}>Cancel</Button>
        <Button variant="contained" onClick={() => void save()} disabled={busy || repId === ''}>
          Reassign
        </Button>
      </DialogActions>
    </Dialog>
  );
}
