/*
 * Lists the devices a representative is signed in on and lets a manager sign one of them out. The
 * list comes from useLoad, keyed on the token, the representative's id and a round counter. A
 * sign-out is posted for one device: on success the server's message goes to the parent through
 * onDone, and on a refusal the dialog stays open with the reason and asks for the list again.
 * While a sign-out is out, the sign-out buttons of the whole list are disabled.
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
import { useState } from 'react';
import { call } from '../api';
import { ago, momentOf } from '../format';
import type { RepDevice, RepDevicesAnswer, TeamRep } from '../types';
import { useLoad } from '../use_load';
import { LoadState } from './page_frame';

/** A person's name for a device, from the name it gave itself or its browser's user agent. */
export function deviceName(device: Pick<RepDevice, 'label' | 'user_agent'>): string {
  if (device.label) return device.label;
  const agent = device.user_agent ?? '';
  // The order of these tests matters, as user agents overlap. A Dalvik agent normally names
  // Android too, so the app has to be recognised before the Android browser test.
  if (/okhttp|Expo|Dalvik/i.test(agent)) return 'Android phone (field app)';
  // Android browsers usually name Linux as well, so this test has to come before the Linux one.
  if (/Android/i.test(agent)) return 'Android phone (browser)';
  // Agents of iPhones and iPads can say "like Mac OS X", which the Mac test below would match if
  // it ran first.
  if (/iPhone|iPad/i.test(agent)) return 'iPhone or iPad (browser)';
  if (/Windows/i.test(agent)) return 'Windows computer (browser)';
  if (/Macintosh|Mac OS/i.test(agent)) return 'Mac (browser)';
  if (/Linux|X11|CrOS/i.test(agent)) return 'Linux computer (browser)';
  // A null user agent was turned into '' above, matches none of the patterns and ends here.
  return 'Unknown device';
}

/**
 * The phones a representative is signed in on, each with a way to sign it out: for a lost or
 * handed-on phone. Its next sign-in starts without the phone's trust.
 */
export function DevicesDialog({
  token,
  rep,
  onClose,
  onDone,
}: {
  token: string;
  rep: TeamRep;
  onClose: () => void;
  onDone: (message: string) => void;
}) {
  // Counted up to make useLoad fetch again, being one of its dependencies; the number itself is
  // not shown.
  const [round, setRound] = useState(0);
  const [error, setError] = useState<string | null>(null);
  // Holds the id of the device being signed out, though the buttons only ask whether it is null,
  // so one request runs at a time.
  const [busy, setBusy] = useState<number | null>(null);
  const devices = useLoad(
    () => call<RepDevicesAnswer>(`/manager/reps/${rep.id}/devices`, { token }),
    [token, rep.id, round],
  );
  const revoke = async (device: RepDevice) => {
    setBusy(device.id);
    setError(null);
    const result = await call<{ message: string }>(
      `/manager/reps/${rep.id}/devices/${device.id}/revoke`,
      { token, method: 'POST' },
    );
    setBusy(null);
    if (!result.ok) {
      setError(result.message);
      // A refusal can mean the list on screen is out of date, so it is loaded again while the
      // error stays visible.
      setRound((value) => value + 1);
      return;
    }
    // On success nothing is reloaded or closed here: that is left to the parent's onDone.
    onDone(result.data.message);
  };
  const title = `${rep.name}'s signed-in phones`;
  return (
    <Dialog open onClose={onClose} fullWidth maxWidth="sm" slotProps={{ paper: { 'aria-label': title } }}>
      <DialogTitle>{title}</DialogTitle>
      <DialogContent>
        {error && (
          <Alert severity="error" sx={{ mb: 2 }}>
            {error}
          </Alert>
        )}
        <LoadState loading={devices.loading} error={devices.error} onRetry={devices.reload} />
        {devices.data && devices.data.devices.length === 0 && (
          <Typography color="text.secondary">Not signed in on any phone.</Typography>
        )}
        {devices.data && devices.data.devices.length > 0 && (
          <List aria-label="Signed-in phones" disablePadding>
            {devices.data.devices.map((device) => (
              <ListItem
                key={device.id}
                divider
                secondaryAction={
                  <Button
                    color="error"
                    disabled={busy !== null}
                    aria-label={`Sign out ${deviceName(device)} (signed in ${momentOf(device.created_at)})`}
                    onClick={() => void revoke(device)}
                  >
                    Sign out
                  </Button>
                }
              >
                <ListItemText
                  primary={deviceName(device)}
                  secondary={`Signed in ${momentOf(device.created_at)} · last used ${ago(device.last_used_at)}`}
                />
              </ListItem>
            ))}
          </List>
        )}
      </DialogContent>
      <DialogActions>
        <Button onClick={onClose}>Close</Button>
      </DialogActions>
    </Dialog>
  );
}
