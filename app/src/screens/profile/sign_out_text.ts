/**
 * The sign-out dialog's warning when work is not on the server yet, or null when there is none.
 * Every such change counts: waiting, paused until the next sign-in, and refused (still listed
 * under "Waiting to sync" with its reason). The changes are not lost by signing out; the rep is
 * told so, so they do not sign out believing the day's work has reached the office.
 */
export function unsentChangesText(waitingCount: number, refusedCount = 0): string | null {
  const waiting = Math.max(0, waitingCount);
  const refused = Math.max(0, refusedCount);
  const total = waiting + refused;
  if (total === 0) return null;
  if (refused === 0) {
    if (waiting === 1) return '1 change is not yet sent. It stays on this phone and goes out when you sign in again.';
    return `${waiting} changes are not yet sent. They stay on this phone and go out when you sign in again.`;
  }
  const head = total === 1 ? '1 change is not on the server:' : `${total} changes are not on the server:`;
  const notAccepted =
    total === 1 ? 'it was not accepted' : refused === 1 ? '1 was not accepted' : `${refused} were not accepted`;
  const goesOut = waiting === 0 ? '' : `, ${waiting} ${waiting === 1 ? 'goes' : 'go'} out when you sign in again`;
  const stays = total === 1 ? 'It stays on this phone.' : 'They stay on this phone.';
  return `${head} ${notAccepted} (see Waiting to sync)${goesOut}. ${stays}`;
}
