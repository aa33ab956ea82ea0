// How Today words a punch's photo and its face check, apart from the cell that lays it out.
import type { DayPunchPhoto } from '../types';

/** "Face found", "No face found", "Face check not run"; nothing for punches older than the check. */
export function faceCheckText(photo: DayPunchPhoto): string | null {
  if (photo.face_check === 'found') return 'Face found';
  if (photo.face_check === 'not_found') return 'No face found';
  if (photo.face_check === 'not_run') return 'Face check not run';
  return null;
}

/** What stands in the cell when there is no photo to show. */
export function noPhotoText(photo: DayPunchPhoto): string | null {
  if (photo.state === 'kept') return null;
  if (photo.state === 'awaited') return 'Photo not received yet';
  if (photo.state === 'erased') return 'Photo erased under the retention setting';
  if (photo.missing === 'no_camera') return 'No photo: no camera';
  if (photo.missing === 'permission_refused') return 'No photo: camera permission refused';
  if (photo.missing === 'camera_failed') return 'No photo: the camera gave no picture';
  return 'No photo';
}
