// A punch-in's photo on Today: a thumbnail fetched with the manager's session (the photo has no
// public address), its face check beside it, and a larger view on a click. Each fetch is a view
// the server writes down in the audit, as it does for positions.
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import Chip from '@mui/material/Chip';
import Dialog from '@mui/material/Dialog';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import Stack from '@mui/material/Stack';
import Typography from '@mui/material/Typography';
import { useEffect, useState } from 'react';
import { fetchImage } from '../api';
import type { DayPunchPhoto } from '../types';
import { faceCheckText, noPhotoText } from './punch_photo_text';

/**
 * Gives back an object URL once the image has arrived, or the message of a failed fetch. While
 * both fields are null the fetch is still out, which the cell words as "Loading photo…". A null
 * address starts no fetch at all.
 */
function usePhoto(address: string | null, token: string) {
  const [state, setState] = useState<{ url: string | null; error: string | null }>({
    url: null,
    error: null,
  });
  useEffect(() => {
    if (!address) return;
    // live and made belong to one run of the effect. The cleanup sets live to false, so an answer
    // that comes after unmounting, or after the address or token changed, is dropped before an
    // object URL is made for it.
    let live = true;
    let made: string | null = null;
    void fetchImage(address, token).then((result) => {
      if (!live) return;
      if (!result.ok) {
        setState({ url: null, error: result.message });
        return;
      }
      // The browser holds the blob for as long as its object URL exists, so the URL is kept in
      // made, where the cleanup can revoke it.
      made = URL.createObjectURL(result.data);
      setState({ url: made, error: null });
    });
    return () => {
      live = false;
      if (made) URL.revokeObjectURL(made);
    };
  }, [address, token]);
  return state;
}

export function PunchPhoto({
  photo,
  name,
  token,
}: {
  photo: DayPunchPhoto;
  name: string;
  token: string;
}) {
  // The larger view opens only when this is true and a URL is there. It shows the same object URL
  // as the thumbnail, so a click costs no second fetch.
  const [open, setOpen] = useState(false);
  // The hook runs on every render, as hooks must, and a photo that is not kept passes null so that
  // nothing is requested for it.
  const shown = usePhoto(photo.state === 'kept' ? photo.url : null, token);
  // The two texts are independent: an awaited photo whose check found a face shows both "Photo not
  // received yet" and the chip "Face found".
  const face = faceCheckText(photo);
  const missing = noPhotoText(photo);
  const alt = `Punch-in photo of ${name}`;
  return (
    <Stack spacing={0.5} sx={{ alignItems: 'flex-start' }}>
      {photo.state === 'kept' && shown.url && (
        <ButtonBase
          onClick={() => setOpen(true)}
          aria-label={`Open the punch-in photo of ${name}`}
          sx={{ borderRadius: 1, overflow: 'hidden' }}
        >
          <Box
            component="img"
            src={shown.url}
            alt={alt}
            sx={{ width: 56, height: 56, objectFit: 'cover', display: 'block' }}
          />
        </ButtonBase>
      )}
      {photo.state === 'kept' && !shown.url && (
        <Typography color="text.secondary" sx={{ fontSize: '0.8rem' }}>
          {shown.error ?? 'Loading photo…'}
        </Typography>
      )}
      {missing && (
        <Typography color="text.secondary" sx={{ fontSize: '0.8rem' }}>
          {missing}
        </Typography>
      )}
      {face && (
        <Chip
          size="small"
          variant="outlined"
          color={photo.face_check === 'found' ? 'success' : 'warning'}
          label={face}
        />
      )}
      <Dialog
        open={open && shown.url !== null}
        onClose={() => setOpen(false)}
        aria-labelledby="punch-photo-title"
      >
        <DialogTitle id="punch-photo-title">{alt}</DialogTitle>
        <DialogContent>
          {shown.url && (
            <Box
              component="img"
              src={shown.url}
              alt={alt}
              sx={{ width: '100%', maxWidth: 480, display: 'block' }}
            />
          )}
        </DialogContent>
      </Dialog>
    </Stack>
  );
}
