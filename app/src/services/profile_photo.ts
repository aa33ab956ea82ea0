import type { UserModel } from '../models/user_model';
import { platform, type ImageSource } from '../platform';
import { errorText } from './transport';

export type { ImageSource };

/** What came of asking for a profile photo. */
export type PhotoPick =
  | { kind: 'picked'; profile: UserModel }
  | { kind: 'cancelled' }
  | { kind: 'failed'; message: string };

/** A picked image as the data URI kept in the profile; JPEG is what the picker writes. */
export function photoDataUri(base64: string): string {
  return `data:image/jpeg;base64,${base64.replace(/\s+/g, '')}`;
}

/**
 * Takes a photo with the camera (the rear one first) or from the gallery, at most 600 px a side,
 * and answers the profile shown once it is taken (`shown`) with it as its photo. Saving it is
 * ApiService.saveProfile's job.
 */
export async function pickProfilePhoto(source: ImageSource, shown: () => UserModel | null): Promise<PhotoPick> {
  try {
    const picked = await platform().imagePicker.pickImage({
      source,
      preferRearCamera: true,
      maxWidth: 600,
      maxHeight: 600,
      quality: 80,
    });
    if (!picked) return { kind: 'cancelled' };
    const current = shown();
    if (!current) throw new Error('No profile is shown');
    return { kind: 'picked', profile: current.copyWith({ avatarUrl: photoDataUri(picked.base64) }) };
  } catch (error) {
    return { kind: 'failed', message: `Failed to update photo: ${errorText(error)}` };
  }
}
