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
      'The time; where you are (your phone’s GPS fix, or your district’s centre when there is no fix, ' +
      'named as such) with how exact the fix is, how old it is and whether the phone reports a mock location; ' +
      'the place name; a photo from your front camera, when your phone has one, with whether the phone found ' +
      'one face in it; your battery level; any note you add; and when the punch reached the server.',
  },
  {
    heading: 'What a visit records',
    text:
      'When you check in and out at a client: the times, your phone’s GPS fix (or that there was none) with ' +
      'how exact it is and whether the phone reports a mock location, and how far you were from the client’s ' +
      'saved location. Its positions are kept and erased like a punch’s; the times stay for payroll.',
  },
  {
    heading: 'Why',
    text:
      'To keep your attendance for the day and for payroll, and to let your manager confirm field duty and ' +
      'that the punch is yours. The face check runs on your phone and only counts faces: no face is ' +
      'recognised or compared with another, and nothing but the photo you took leaves the phone.',
  },
  {
    heading: 'Who sees it',
    text:
      'You, your sales manager on the console, and the company’s payroll. The photo is kept as a file on ' +
      'the company’s server (or its storage bucket), not at a public address. Every time the console shows ' +
      'your positions or your photo, who looked and when is written down.',
  },
  {
    heading: 'For how long',
    text:
      'Positions, place names and notes for 180 days, punch photos for 90 days (then the file is deleted) and ' +
      'the record of who looked for 2 years, unless the company sets other periods; the attendance days ' +
      'themselves (dates and times) and the face check’s result stay for payroll. ' +
      'Ask your manager to see or correct what is kept about you.',
  },
  {
    heading: 'Leads you capture',
    text:
      'A new lead’s phone number (and its name, within the district) is compared with the leads of your whole ' +
      'team, so that your manager sees a possible duplicate. You are told only the other lead’s code, never whose it is.',
  },
]);
