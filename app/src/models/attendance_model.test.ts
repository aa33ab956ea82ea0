/*
 * Checks how AttendanceModel reads loosely typed JSON, writes it back and turns punch times into
 * 12-hour texts. The tables cover the static time formatter first, then fromJson and toJson, and
 * last the punch getters, which depend on both: a record is read from JSON and its punch texts go
 * through the formatter.
 */
import { installFakePlatform } from '../../test/fake_platform';
import { AttendanceModel } from './attendance_model';

// Phones here run on India Standard Time (the Jest config sets TZ); "today" is 15 January 2025.
beforeEach(() => {
  // A text that holds only a time, such as 14:05, is placed on this day. Each test gets a newly
  // installed platform, so no clock setting carries over.
  installFakePlatform().fakeClock.set('2025-01-15T10:00:00+05:30');
});

describe('formatToIndianTime12Hour', () => {
  // The shape of the text decides its zone. With a space and no offset it is UTC, so 2025-01-15
  // 04:11:07 plus 5:30 gives 09:41 AM; with a T and no offset it is already local and keeps its
  // 09:41. A bare time goes through Date arithmetic, so 23:75 rolls over to 00:15, and ab:cd
  // counts as 0:00.
  it.each<[string | null | undefined, string]>([
    [undefined, 'Today'],
    [null, 'Today'],
    ['', 'Today'],
    ['   ', 'Today'],
    ['9:05 am', '9:05 am'],
    ['  10:30 PM ', '10:30 PM'],
    ['10:30PM', '10:30PM'],
    ['2025-01-15T04:11:07Z', '09:41 AM'],
    ['2025-01-15T04:11:07.000000Z', '09:41 AM'],
    ['2025-01-15T09:41:07+05:30', '09:41 AM'],
    ['2025-01-15T09:41:07.123456', '09:41 AM'],
    ['2025-01-15T07:11:07-02:00', '02:41 PM'],
    ['2025-01-15 04:11:07', '09:41 AM'],
    ['2025-01-15 04:11', '09:41 AM'],
    ['2025-01-15 04:11:07+00:00', '09:41 AM'],
    ['14:05', '02:05 PM'],
    ['14:05:59', '02:05 PM'],
    ['0:00', '12:00 AM'],
    ['ab:cd', '12:00 AM'],
    ['23:75', '12:15 AM'],
    ['2025-01-15', '2025-01-15'],
    ['noon', 'noon'],
    ['10:30 IST', '10:30 IST'],
    ['2025-13-45 99:99', '2025-13-45 99:99'],
    ['not a date+', 'not a date+'],
  ])('%j gives %j', (text, expected) => {
    // Unreadable texts come back trimmed. 10:30 IST is one of them because the T in IST sends it
    // to the ISO parser, which rejects it, before the branch for bare times is reached.
    expect(AttendanceModel.formatToIndianTime12Hour(text)).toBe(expected);
  });
});

describe('fromJson', () => {
  it('fills every field from an empty object and still writes all eighteen keys', () => {
    const record = AttendanceModel.fromJson({});
    expect(record.salesRepresentativeId).toBe(1);
    expect(record.date).toBe('');
    expect(record.status).toBe('Present');
    const json = record.toJson();
    // Comparing arrays also checks order, so moving a key in toJson fails here.
    expect(Object.keys(json)).toEqual([
      'id', 'sales_representative_id', 'user_id', 'date', 'punch_in_at', 'punch_in_latitude',
      'punch_in_longitude', 'punch_in_address', 'punch_in_selfie', 'punch_out_at',
      'punch_out_latitude', 'punch_out_longitude', 'punch_out_address', 'status', 'battery_level',
      'device_info', 'notes', 'punch_in_gps_fix',
    ]);
    // These three have defaults other than null; the remaining fifteen keys must be present and
    // null.
    const { sales_representative_id, date, status, ...optional } = json;
    expect([sales_representative_id, date, status]).toEqual([1, '', 'Present']);
    expect(Object.values(optional).every((v) => v === null)).toBe(true);
  });

  // A number that is present but unreadable gets a fallback that depends on its key: 0 for id and
  // user_id, 1 for the representative, 100 for the battery. That is why 75.5, not being whole,
  // reads as 100. An unreadable coordinate becomes null, so it can't pass for a real position.
  it.each<[string, unknown, keyof AttendanceModel, unknown]>([
    ['battery_level', 'eighty', 'batteryLevel', 100],
    ['battery_level', '75', 'batteryLevel', 75],
    ['battery_level', 75.5, 'batteryLevel', 100],
    ['id', '42', 'id', 42],
    ['id', ' 42 ', 'id', 42],
    ['id', '12.5', 'id', 0],
    ['user_id', true, 'userId', 0],
    ['sales_representative_id', 'x', 'salesRepresentativeId', 1],
    ['sales_representative_id', 7, 'salesRepresentativeId', 7],
    ['punch_in_latitude', '24.8', 'punchInLatitude', 24.8],
    ['punch_in_latitude', 'north', 'punchInLatitude', null],
    ['punch_out_longitude', 93, 'punchOutLongitude', 93],
    ['punch_in_address', 7, 'punchInAddress', '7'],
    ['date', 20250115, 'date', '20250115'],
    ['status', null, 'status', 'Present'],
    ['punch_in_gps_fix', true, 'punchInGpsFix', true],
    ['punch_in_gps_fix', false, 'punchInGpsFix', false],
    ['punch_in_gps_fix', 'true', 'punchInGpsFix', null],
  ])('reads %s given as %j as %j', (key, value, field, expected) => {
    expect(AttendanceModel.fromJson({ [key]: value })[field]).toEqual(expected);
  });

  // The null user_id and punch-out fields must stay null and not pick up the fallbacks for
  // unreadable values. The id is larger than 32 bits can hold and has to survive unchanged.
  it('reads back what it writes', () => {
    const json = {
      id: 1736914267123, sales_representative_id: 7, user_id: null, date: '2025-01-15',
      punch_in_at: '2025-01-15T09:41:07.123', punch_in_latitude: 24.8, punch_in_longitude: 93.9,
      punch_in_address: 'Thoubal, Manipur', punch_in_selfie: 'data:image/jpeg;base64,X',
      punch_out_at: null, punch_out_latitude: null, punch_out_longitude: null,
      punch_out_address: null, status: 'Present', battery_level: 88, device_info: 'Android Field Device',
      notes: 'n', punch_in_gps_fix: true,
    };
    expect(AttendanceModel.fromJson(json).toJson()).toEqual(json);
  });
});

describe('punch getters', () => {
  // The row of blanks shows the two rules apart: the flag compares the untrimmed text and reports
  // a punch, while the time getter trims first and says Today. In the last row 12:32 UTC plus 5:30
  // is 18:02, shown as 06:02 PM.
  it.each<[string | null, string | null, boolean, boolean, string, string]>([
    [null, null, false, false, 'Today', ''],
    ['', '', false, false, 'Today', ''],
    ['   ', null, true, false, 'Today', ''],
    ['2025-01-15T04:11:07Z', null, true, false, '09:41 AM', ''],
    ['2025-01-15T04:11:07Z', '2025-01-15T12:32:00Z', true, true, '09:41 AM', '06:02 PM'],
  ])('in %j, out %j', (inAt, outAt, punchedIn, punchedOut, inText, outText) => {
    const record = AttendanceModel.fromJson({ punch_in_at: inAt, punch_out_at: outAt });
    expect([record.isPunchedIn, record.isPunchedOut]).toEqual([punchedIn, punchedOut]);
    expect([record.formattedPunchInTime, record.formattedPunchOutTime]).toEqual([inText, outText]);
  });
});
