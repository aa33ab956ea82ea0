// Moments a phone says it did something at: a punch or a lead captured while offline.
import { DEFAULT_REPLAY_HORIZON_HOURS } from '../config';
import { refusal, type Answer } from '../http';
import { parseZonedIso } from '../time';

// Phones' clocks run a little fast; a change from further ahead than this is not believed.
const MAX_LEAD_MS = 5 * 60 * 1000;

/**
 * The moment the phone sent in `field`, or the refusal: not a date-time with its offset, or not
 * believable (ahead of the server's clock by more than a few minutes, or older than the replay
 * horizon: work held on a phone through weeks without a network still counts, up to that).
 * `what` names the moment in that refusal ("punch", "capture").
 */
export function phoneMoment(
  text: string,
  received: Date,
  field: string,
  what: string,
  horizonHours: number = DEFAULT_REPLAY_HORIZON_HOURS,
): Date | Answer {
  const moment = parseZonedIso(text);
  if (!moment) return refusal(400, `${field} must be an ISO 8601 date-time with its UTC offset.`);
  const lead = moment.getTime() - received.getTime();
  if (lead > MAX_LEAD_MS) {
    // The rep can mend this on the phone; the waiting entry shows it and goes out once they do.
    const minutes = Math.round(lead / 60_000);
    return {
      status: 400,
      body: {
        success: false,
        message: `Your phone's clock is ${minutes} minutes ahead. Set it right and the ${what === 'capture' ? 'lead' : what} goes out.`,
        code: 'clock_ahead',
      },
    };
  }
  if (-lead > horizonHours * 3_600_000) {
    return refusal(
      400,
      `The ${what} was made more than ${horizonText(horizonHours)} ago, longer than the server keeps waiting for work held on a phone.`,
      'too_old',
    );
  }
  return moment;
}

/** "45 days", or hours when the horizon is not a whole number of days. */
export function horizonText(hours: number): string {
  if (hours % 24 === 0) return hours === 24 ? '1 day' : `${hours / 24} days`;
  return hours === 1 ? '1 hour' : `${hours} hours`;
}
