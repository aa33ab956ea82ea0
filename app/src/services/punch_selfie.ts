import type { FaceCheck, PhotoMissing } from '@brimvale/domain';
import { platform, type CameraAccess, type CameraPreview, type SelfiePhoto } from '../platform';

export type { CameraPreview, SelfiePhoto };

// The punch selfie, as the camera sheet works it: open the front camera, take one frame, ask the
// phone how many faces are in it. Nothing but the photo the rep took ever leaves the phone, and
// no face is recognised or compared: the check only counts faces.

/** Tries at a face the rep gets before the punch may go with the check marked not found. */
export const FACE_TRIES = 3;

export const NO_CAMERA_TEXT = 'No camera: this punch goes without a photo';
export const CAMERA_REFUSED_TEXT = 'Camera permission refused: this punch goes without a photo';
export const KEEP_FACE_IN_FRAME = 'Keep your face inside the frame';

/** What travels with a punch about its photo. */
export interface PunchSelfie {
  /** The photo, or null when the punch goes without one. */
  photo: SelfiePhoto | null;
  faceCheck: FaceCheck;
  /** Why there is no photo; null when there is one. */
  missing: PhotoMissing | null;
}

function noCamera(): never {
  throw new Error('This phone has no camera for a selfie');
}

const NO_CAMERA_PREVIEW: CameraPreview = () => null;

function camera() {
  return (
    platform().selfieCamera ?? {
      open: async (): Promise<CameraAccess> => 'unavailable',
      Preview: NO_CAMERA_PREVIEW,
      capture: async () => noCamera(),
      countFaces: async () => null,
      close: () => undefined,
    }
  );
}

/** Opens the front camera; never throws (a failure reads as no camera). */
export async function openSelfieCamera(): Promise<CameraAccess> {
  try {
    return await camera().open();
  } catch {
    return 'unavailable';
  }
}

export function closeSelfieCamera(): void {
  try {
    camera().close();
  } catch {
    // The camera is let go of with the sheet either way.
  }
}

/** The live picture of the open camera, for the camera sheet to draw. */
export function selfiePreview(): CameraPreview {
  return camera().Preview;
}

export function takeSelfie(): Promise<SelfiePhoto> {
  return camera().capture();
}

/** Faces found in the photo; null when the phone cannot check (or the check failed). */
export async function countFaces(photo: SelfiePhoto): Promise<number | null> {
  try {
    return await camera().countFaces(photo);
  } catch {
    return null;
  }
}

/** Why a punch goes without a photo, from what the camera said. */
export function missingFrom(access: CameraAccess): PhotoMissing {
  return access === 'denied' ? 'permission_refused' : 'no_camera';
}

export function noPhotoText(missing: PhotoMissing): string {
  return missing === 'permission_refused' ? CAMERA_REFUSED_TEXT : NO_CAMERA_TEXT;
}

/**
 * What one face check means for the punch after the given number of tries (this one included):
 * exactly one face passes; none or several ask for another try, until the tries run out and the
 * punch may go marked not found; a phone that cannot check lets the punch go marked not run.
 */
export type FaceStep =
  | { result: 'go'; faceCheck: FaceCheck }
  | { result: 'again'; triesLeft: number }
  | { result: 'may_go_unchecked' };

export function faceStep(faces: number | null, tries: number): FaceStep {
  if (faces === null) return { result: 'go', faceCheck: 'not_run' };
  if (faces === 1) return { result: 'go', faceCheck: 'found' };
  if (tries >= FACE_TRIES) return { result: 'may_go_unchecked' };
  return { result: 'again', triesLeft: FACE_TRIES - tries };
}
