// Run by phone_zones.test.ts in a process of its own under a given TZ (a Jest worker cannot change
// its zone): prints, as JSON, what the app computes for a fixed set of moments, so the test can
// check that every zone gives India's answers.
import { formatPattern, isoWithOffset, localDateKey, localIsoDateTime, parseIsoDate } from '../src/format/dates';
import { AttendanceModel } from '../src/models/attendance_model';
import { LeadModel } from '../src/models/lead_model';
import { installPlatform, type AppPlatform } from '../src/platform';
import { dayChoices, followUpLabel, followUpWire, readDraft } from '../src/screens/lead_work/follow_up';
import { planReminders } from '../src/services/reminders';
import { monthOf } from '../src/services/shutdown/data_budget';

// 00:30 on 20 December in India, still the 19th in UTC and further west.
const now = new Date('2026-12-19T19:00:00.000Z');
installPlatform({ clock: { now: () => now }, log: () => undefined } as unknown as AppPlatform);

const shown = (text: string) => {
  const date = parseIsoDate(text);
  return date ? formatPattern(date, 'd MMM yyyy, h:mm a') : null;
};
const draft = readDraft({ date: '20/12/2026', time: '10:00 AM', action: '' });
const morning = planReminders(1, [], now).find((reminder) => reminder.id.includes('morning'));

const results: Record<string, unknown> = {
  'an answer with its offset': shown('2026-12-20T10:00:00.000000+05:30'),
  'a stored text without a zone': shown('2026-12-20T10:00:00.000000'),
  'a bare date': shown('2026-12-20'),
  'a follow-up the server answered': LeadModel.fromJson({ next_followup_date: '2026-12-20T10:00:00.000000+05:30' }).formatFollowup('d MMM, h:mm a'),
  'a follow-up stored without a zone': LeadModel.fromJson({ next_followup_date: '2026-12-20T10:00:00.000' }).formatFollowup('d MMM, h:mm a'),
  'a follow-up written back': LeadModel.fromJson({ next_followup_date: '2026-12-20T10:00:00.000000+05:30' }).toJson().next_followup_date,
  'a picked follow-up as sent': draft.ok ? followUpWire(draft.at) : draft.message,
  'its card line': draft.ok && draft.at ? followUpLabel(draft.at, now).text : null,
  'the quick days': dayChoices(now).map((choice) => choice.date),
  'the day key': localDateKey(now),
  'the moment sent': isoWithOffset(now),
  'the wall clock stored': localIsoDateTime(now),
  'a punch time': AttendanceModel.formatToIndianTime12Hour('2026-12-19T19:00:00Z'),
  'a clock time today': AttendanceModel.formatToIndianTime12Hour('14:05'),
  'the morning summary': morning?.at ? morning.at.toISOString() : null,
  'the data month': monthOf(new Date('2026-12-31T19:00:00.000Z')),
};
process.stdout.write(JSON.stringify(results));
