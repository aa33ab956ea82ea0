/*
 * Pins the whole look for the four combinations of waiting and refused counts: the figure adds
 * both, so 2 and 1 give 3, while a single refusal is enough to decide the icon.
 */
import { syncBadgeLook } from './sync_badge';

it.each([
  ['nothing', 0, 0, { count: 0, refused: false, icon: 'cloud-check-outline', label: 'Waiting to sync: none' }],
  ['waiting work', 2, 0, { count: 2, refused: false, icon: 'cloud-upload-outline', label: 'Waiting to sync: 2' }],
  ['an unseen refusal', 0, 1, { count: 1, refused: true, icon: 'cloud-alert', label: 'Waiting to sync: 1 not accepted' }],
  ['both', 2, 1, { count: 3, refused: true, icon: 'cloud-alert', label: 'Waiting to sync: 2 waiting, 1 not accepted' }],
])('the sync action with %s', (_case, waiting, refused, look) => {
  expect(syncBadgeLook(waiting, refused)).toEqual(look);
});
