/*
 * Runs the two wording functions over one table of photo states, with the expected text for the
 * missing photo and for the face check side by side. Each row names only the fields that matter to
 * it, and the rest come from a shared base photo.
 */
import { describe, expect, it } from 'vitest';
import type { DayPunchPhoto } from '../types';
import { faceCheckText, noPhotoText } from './punch_photo_text';

/**
 * The base has no photo, no reason and no check result; extra is spread last, so its fields win.
 */
const photo = (extra: Partial<DayPunchPhoto>): DayPunchPhoto => ({
  state: 'none',
  url: null,
  bytes: null,
  face_check: null,
  missing: null,
  ...extra,
});

describe('a punch photo on Today', () => {
  it.each<[Partial<DayPunchPhoto>, string | null, string | null]>([
    [
      { state: 'kept', url: '/api/v1/manager/attendance/4/photo', face_check: 'found' },
      null,
      'Face found',
    ],
    [
      { state: 'kept', url: '/api/v1/manager/attendance/4/photo', face_check: 'not_found' },
      null,
      'No face found',
    ],
    [{ state: 'awaited', face_check: 'found' }, 'Photo not received yet', 'Face found'],
    // An older phone's placeholder is no photo, whatever it claimed.
    [{ state: 'none' }, 'No photo', null],
    [
      { state: 'none', missing: 'no_camera', face_check: 'not_run' },
      'No photo: no camera',
      'Face check not run',
    ],
    [
      { state: 'none', missing: 'permission_refused', face_check: 'not_run' },
      'No photo: camera permission refused',
      'Face check not run',
    ],
    [
      { state: 'erased', face_check: 'found' },
      'Photo erased under the retention setting',
      'Face found',
    ],
  ])('%o reads %j with %j', (extra, missing, face) => {
    // Both functions are asked on every row, since a kept photo must give null for one and text
    // for the other.
    expect(noPhotoText(photo(extra))).toBe(missing);
    expect(faceCheckText(photo(extra))).toBe(face);
  });
});
