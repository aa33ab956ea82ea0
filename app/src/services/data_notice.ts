import { log, platform } from '../platform';
import { errorText } from './transport';

// Before the first punch a representative is told what a punch records about them, why, who
// sees it and for how long (India's Digital Personal Data Protection Act, 2023). Once accepted,
// the phone remembers it for that representative; another rep on a shared phone is told again.

export function dataNoticeKey(repId: number): string {
  return `data_notice_accepted_${repId}`;
}

/** Whether this representative has accepted the notice on this phone. A store that cannot be read asks again. */
export async function hasAcceptedDataNotice(repId: number): Promise<boolean> {
  try {
    return (await platform().preferences.getString(dataNoticeKey(repId))) !== null;
  } catch (error) {
    log(`Data notice state unreadable: ${errorText(error)}`);
    return false;
  }
}

/** Keeps the moment the representative accepted the notice. */
export async function acceptDataNotice(repId: number): Promise<void> {
  try {
    await platform().preferences.setString(dataNoticeKey(repId), platform().clock.now().toISOString());
  } catch (error) {
    // The punch still goes ahead; the notice is shown again next time.
    log(`Data notice acceptance not kept: ${errorText(error)}`);
  }
}

/** The notice's sections, in the order shown. */
export const DATA_NOTICE: readonly { heading: string; text: string }[] = Object.freeze([
  {
    heading: 'What a punch records',
    text:
      'The time; where you are (your phone’s GPS fix, or your district’s headquarters when there is no fix) ' +
      'with how exact the fix is, how old it is and whether the phone reports a mock location; the place name; ' +
      'your battery level; and when the punch reached the server.',
  },
  {
    heading: 'Why',
    text: 'To keep your attendance for the day and for payroll, and to let your manager confirm field duty.',
  },
  {
    heading: 'Who sees it',
    text:
      'You, your sales manager on the console, and the company’s payroll. Every time the console shows ' +
      'your positions, who looked and when is written down.',
  },
  {
    heading: 'For how long',
    text:
      'Positions and place names for 180 days, selfies for 90 days and the record of who looked for 2 years, ' +
      'unless the company sets other periods; the attendance days themselves (dates and times) stay for payroll. ' +
      'Ask your manager to see or correct what is kept about you.',
  },
  {
    heading: 'Leads you capture',
    text:
      'A new lead’s phone number (and its name, within the district) is compared with the leads of your whole ' +
      'team, so that your manager sees a possible duplicate. You are told only the other lead’s code, never whose it is.',
  },
]);
