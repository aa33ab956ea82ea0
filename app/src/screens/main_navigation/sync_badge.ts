/**
 * The sync action's icon, figure and spoken label. Unseen refusals turn the badge to the error
 * colour and count with the waiting changes: something needs the rep's eye.
 */
export function syncBadgeLook(waiting: number, refused: number) {
  const count = Math.max(0, waiting) + Math.max(0, refused);
  const parts = [waiting > 0 ? `${waiting} waiting` : null, refused > 0 ? `${refused} not accepted` : null].filter(Boolean);
  return {
    count,
    refused: refused > 0,
    icon: refused > 0 ? 'cloud-alert' : waiting > 0 ? 'cloud-upload-outline' : 'cloud-check-outline',
    label:
      refused === 0
        ? waiting > 0
          ? `Waiting to sync: ${waiting}`
          : 'Waiting to sync: none'
        : `Waiting to sync: ${parts.join(', ')}`,
  };
}
