/**
 * The sign-out dialog's warning when work is still on the phone, or null when nothing waits. The
 * changes are not lost by signing out; the rep is told so, so they do not sign out believing the
 * day's work has reached the office.
 */
export function unsentChangesText(waitingCount: number): string | null {
  if (waitingCount <= 0) return null;
  if (waitingCount === 1) return '1 change is not yet sent. It stays on this phone and goes out when you sign in again.';
  return `${waitingCount} changes are not yet sent. They stay on this phone and go out when you sign in again.`;
}
