import { useCallback, useState, type RefObject } from 'react';

import type { UserModel } from '../../models/user_model';
import { ApiService } from '../../services/api_service';
import { pickProfilePhoto, type ImageSource } from '../../services/profile_photo';
import { useSnackBar } from '../common/snack_bar';
import { useIsMounted } from '../common/use_mounted';

export interface ProfilePhoto {
  /** A picked photo is being read and shrunk: the avatars show a spinner. */
  busy: boolean;
  sheetOpen: boolean;
  openSheet(): void;
  closeSheet(): void;
  /** From the sheet: closes it, then takes a photo from the camera or the gallery. */
  choose(source: ImageSource): void;
  /** From the sheet: closes it, then removes the photo. */
  remove(): void;
}

/**
 * The photo flow behind the profile's photo sheet. A new or removed photo shows at once and is
 * saved; when the phone cannot keep it, the photo shown before comes back with the reason.
 * `shown` is the record on screen at that very moment, `show` puts a record on screen.
 */
export function useProfilePhoto(shown: RefObject<UserModel | null>, show: (user: UserModel) => void): ProfilePhoto {
  const showSnack = useSnackBar();
  const isMounted = useIsMounted();
  const [busy, setBusy] = useState(false);
  const [sheetOpen, setSheetOpen] = useState(false);

  const processPhoto = useCallback(
    async (source: ImageSource) => {
      setBusy(true);
      const pick = await pickProfilePhoto(source, () => shown.current);
      if (pick.kind !== 'picked') {
        setBusy(false);
        if (pick.kind === 'failed' && isMounted()) showSnack({ message: pick.message });
        return;
      }
      const updated = pick.profile;
      const before = shown.current;
      show(updated);
      setBusy(false);
      const saved = await ApiService.saveProfile(updated);
      if (!saved.saved) {
        // Not kept on the phone: the old photo comes back, and the message says why.
        if (before && shown.current === updated) show(before);
        if (isMounted()) showSnack({ message: saved.message });
        return;
      }
      if (isMounted()) {
        showSnack({ message: 'Profile photo updated successfully!', kind: 'success' });
      }
    },
    [isMounted, shown, show, showSnack],
  );

  const removePhoto = useCallback(async () => {
    const current = shown.current;
    if (!current) return;
    const updated = current.copyWith({ avatarUrl: '' });
    show(updated);
    const saved = await ApiService.saveProfile(updated);
    if (!saved.saved) {
      if (shown.current === updated) show(current);
      if (isMounted()) showSnack({ message: saved.message });
      return;
    }
    if (isMounted()) showSnack({ message: 'Profile photo removed.' });
  }, [isMounted, shown, show, showSnack]);

  const openSheet = useCallback(() => setSheetOpen(true), []);
  const closeSheet = useCallback(() => setSheetOpen(false), []);
  const choose = useCallback(
    (source: ImageSource) => {
      setSheetOpen(false);
      void processPhoto(source);
    },
    [processPhoto],
  );
  const remove = useCallback(() => {
    setSheetOpen(false);
    void removePhoto();
  }, [removePhoto]);

  return { busy, sheetOpen, openSheet, closeSheet, choose, remove };
}
