/*
 * Checks the pure functions that turn attendance, metrics, task and lead records into the
 * dashboard's wording. Most cases start as server-style JSON and go through the model's
 * `fromJson`, so a row covers the parsing and the display rule together. The tables lean on
 * fallbacks: an absent field, an empty district list and a null user each have to end in readable
 * text.
 */
import { installFakePlatform } from '../../../test/fake_platform';
import { AttendanceModel } from '../../models/attendance_model';
import { DashboardMetrics } from '../../models/dashboard_metrics';
import { LeadModel } from '../../models/lead_model';
import { TaskModel } from '../../models/task_model';
import { sampleProfile, UserModel } from '../../models/user_model';
import {
  achievedChipText,
  attendanceState,
  demoTimeText,
  gpsLine,
  positionChipText,
  openTaskCount,
  punchedInPlace,
  quotaFill,
  territoryText,
} from './dashboard_view';

beforeEach(() => installFakePlatform());

const metrics = (json: Record<string, unknown>) => DashboardMetrics.fromJson(json);
const noDistricts = new UserModel({ ...sampleProfile(), assignedDistricts: [] });

// The punch-in decides first, so a punch-out alone stays pending. An empty string counts as no
// punch, but one of blanks counts as a punch, which is why the second and third rows differ.
it.each<[Record<string, unknown> | null, string]>([
  [null, 'pending'],
  [{ punch_in_at: '' }, 'pending'],
  [{ punch_in_at: '  ', punch_out_at: 'x' }, 'dutyCompleted'],
  [{ punch_in_at: '2025-01-15T04:11:07Z' }, 'punchedIn'],
  [{ punch_out_at: '2025-01-15T12:00:00Z' }, 'pending'],
])('attendance %j is %s', (json, state) => {
  expect(attendanceState(json ? AttendanceModel.fromJson(json) : null)).toBe(state);
});

// With an empty district list the first entry is undefined, so `??` falls through to Thoubal just
// as it does for a null user.
it.each<[string | null, UserModel | null, string]>([
  ['Singjamei, Manipur', null, 'Singjamei, Manipur'],
  [null, sampleProfile().copyWith({ assignedDistricts: ['Imphal West'] }), 'Imphal West, Manipur'],
  [null, noDistricts, 'Thoubal, Manipur'],
  [null, null, 'Thoubal, Manipur'],
])('a punch at %j shows the right place (case %#)', (address, user, place) => {
  const record = AttendanceModel.fromJson({ punch_in_at: 'x', punch_in_address: address });
  expect(punchedInPlace(record, user)).toBe(place);
});

// Only the bar is clamped, not the text: 130 gives 1.3, cut to 1, while the chip still reads
// 130.0%.
it.each<[number, string, number]>([
  [37.456, '37.5% Achieved', 0.37456],
  [0, '0.0% Achieved', 0],
  [100, '100.0% Achieved', 1],
  [130, '130.0% Achieved', 1],
  [-12, '-12.0% Achieved', 0],
])('%d per cent reads %s and fills %d of the bar', (percent, text, fill) => {
  const m = metrics({ target_percentage: percent });
  expect(achievedChipText(m)).toBe(text);
  expect(quotaFill(m)).toBeCloseTo(fill, 9);
});

// All the districts are joined here, whereas a punch's place takes just the first.
it.each<[Record<string, unknown>, UserModel | null, string]>([
  [{ territory: 'Ukhrul' }, sampleProfile(), 'Ukhrul'],
  [{}, sampleProfile(), 'Imphal West, Thoubal'],
  [{}, noDistricts, 'Manipur'],
  [{}, null, 'Manipur'],
])('territory of %j for the case %# user', (json, user, text) => {
  expect(territoryText(metrics(json), user)).toBe(text);
});

it('counts only open tasks', () => {
  const tasks = ['pending', 'Completed', 'open'].map((status) => TaskModel.fromJson({ status }));
  expect(openTaskCount(tasks)).toBe(2);
});

// The Z row keeps its written hour, 10:00 AM, instead of shifting to 3:30 PM. The 2 March row lies
// before `now`, so the overdue wording gives way to the date.
it.each<[unknown, string]>([
  [null, 'Scheduled Today'],
  ['2026-03-05T15:30:00', 'Today 3:30 PM'],
  ['2026-03-05T10:00:00Z', 'Today 10:00 AM'],
  ['2026-03-06T10:00:00', 'Tomorrow 10:00 AM'],
  ['2026-03-09T15:30:00', '9 Mar, 3:30 PM'],
  ['2026-03-02T15:30:00', '2 Mar, 3:30 PM'],
])('a demo at %j shows %s, as the leads list writes it', (date, text) => {
  const now = new Date('2026-03-05T09:00:00+05:30');
  expect(demoTimeText(LeadModel.fromJson({ next_followup_date: date }), now)).toBe(text);
});

it.each<[number | null, number | null, boolean, string]>([
  [24.817, 93.9368, true, 'GPS: 24.8170° N, 93.9368° E'],
  [24.817, 93.9368, false, 'District centre: 24.8170° N, 93.9368° E'],
  [24.8, null, true, 'Acquiring GPS...'],
  [null, null, false, 'Acquiring GPS...'],
])('coordinates %p, %p (device fix %p) read %s', (lat, lon, fix, text) => {
  expect(gpsLine(lat, lon, fix)).toBe(text);
});

// A missing fix flag must stay distinct from false: it yields no chip, while false names the
// district.
it.each<[string, Record<string, unknown> | null, string | null]>([
  ['no record', null, null],
  ['a record without a punch-in', { punch_in_gps_fix: true }, null],
  ['a punch from a device fix', { punch_in_at: '2026-12-19T09:41:00', punch_in_gps_fix: true }, 'GPS Verified'],
  ['a punch from the district table', { punch_in_at: '2026-12-19T09:41:00', punch_in_gps_fix: false }, 'District location'],
  ['a punch whose record does not say', { punch_in_at: '2026-12-19T09:41:00' }, null],
])('the position chip for %s reads %j', (_, json, text) => {
  expect(positionChipText(json && AttendanceModel.fromJson(json))).toBe(text);
});
