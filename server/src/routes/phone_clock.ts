// Moments a phone says it did something at: a punch or a lead captured while offline.
import { refusal, type Answer } from '../http';
import { parseZonedIso } from '../time';

// A queued change may reach the server days later; phones' clocks also run a little fast.
const MAX_AGE_MS = 72 * 3600 * 1000;
const MAX_LEAD_MS = 5 * 60 * 1000;

/**
 * The moment the phone sent in `field`, or the refusal: not a date-time with its offset, or not
 * believable (more than 72 hours old, or ahead of the server's clock by more than a few minutes).
 * `what` names the moment in that refusal ("punch", "capture").
 */
export function phoneMoment(
  text: string,
  received: Date,
  field: string,
  what: string,
): Date | Answer {
  const moment = parseZonedIso(text);
  if (!moment) return refusal(400, `${field} must be an ISO 8601 date-time with its UTC offset.`);
  const lead = moment.getTime() - received.getTime();
  if (lead > MAX_LEAD_MS || -lead > MAX_AGE_MS) {
    return refusal(
      400,
      `The ${what} time must lie within the last 72 hours and not in the future.`,
      lead > MAX_LEAD_MS ? 'clock_ahead' : 'too_old',
    );
  }
  return moment;
}
