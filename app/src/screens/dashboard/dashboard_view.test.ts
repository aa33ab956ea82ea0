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
  openTaskCount,
  punchedInPlace,
  quotaFill,
  territoryText,
} from './dashboard_view';

beforeEach(() => installFakePlatform());

const metrics = (json: Record<string, unknown>) => DashboardMetrics.fromJson(json);
const noDistricts = new UserModel({ ...sampleProfile(), assignedDistricts: [] });

it.each<[Record<string, unknown> | null, string]>([
  [null, 'pending'],
  [{ punch_in_at: '' }, 'pending'],
  [{ punch_in_at: '  ', punch_out_at: 'x' }, 'dutyCompleted'],
  [{ punch_in_at: '2025-01-15T04:11:07Z' }, 'punchedIn'],
  [{ punch_out_at: '2025-01-15T12:00:00Z' }, 'pending'],
])('attendance %j is %s', (json, state) => {
  expect(attendanceState(json ? AttendanceModel.fromJson(json) : null)).toBe(state);
});

it.each<[string | null, UserModel | null, string]>([
  ['Singjamei, Manipur', null, 'Singjamei, Manipur'],
  [null, sampleProfile().copyWith({ assignedDistricts: ['Imphal West'] }), 'Imphal West, Manipur'],
  [null, noDistricts, 'Thoubal, Manipur'],
  [null, null, 'Thoubal, Manipur'],
])('a punch at %j shows the right place (case %#)', (address, user, place) => {
  const record = AttendanceModel.fromJson({ punch_in_at: 'x', punch_in_address: address });
  expect(punchedInPlace(record, user)).toBe(place);
});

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

it.each<[unknown, string]>([
  [null, 'Scheduled Today'],
  ['2026-03-05T15:30:00', '5 Mar, 3:30 PM'],
  ['2026-03-05T10:00:00Z', '5 Mar, 10:00 AM'],
])('a demo at %j shows %s', (date, text) => {
  expect(demoTimeText(LeadModel.fromJson({ next_followup_date: date }))).toBe(text);
});

it.each<[number | null, number | null, string]>([
  [24.817, 93.9368, 'GPS: 24.8170° N, 93.9368° E'],
  [24.8, null, 'Acquiring GPS...'],
  [null, null, 'Acquiring GPS...'],
])('coordinates %p, %p read %s', (lat, lon, text) => {
  expect(gpsLine(lat, lon)).toBe(text);
});
