/*
 * Pins how UserModel reads, writes and copies a profile. A table feeds fromJson odd or absent
 * fields and checks the values that come out, then random objects check that writing a record and
 * reading it back settles on the same record. The last group checks toJson's key order and
 * copyWith against the shared SAMPLE_PROFILE, which neither of them changes.
 */
import fc from 'fast-check';

import { SAMPLE_PROFILE, UserModel } from './user_model';

describe('UserModel.fromJson', () => {
  // Each row gives a title, the input and just the fields to check, so a row passes whatever the
  // fields it leaves out come to.
  it.each<[string, Record<string, unknown>, Partial<Record<keyof UserModel, unknown>>]>([
    ['districts as a comma text', { assigned_districts: 'Bishnupur , Ukhrul' }, { assignedDistricts: ['Bishnupur', 'Ukhrul'], id: 1, name: 'Dorin Haleth' }],
    ['empty district list', { assigned_districts: [] }, { assignedDistricts: ['Imphal West', 'Thoubal'] }],
    ['missing districts', {}, { assignedDistricts: ['Imphal West', 'Thoubal'] }],
    ['empty district text', { assigned_districts: '' }, { assignedDistricts: [''] }],
    ['two commas in a row', { assigned_districts: 'Thoubal,,Senapati' }, { assignedDistricts: ['Thoubal', '', 'Senapati'] }],
    ['districts of another type', { assigned_districts: 7 }, { assignedDistricts: ['Imphal West', 'Thoubal'] }],
    ['list elements as text', { assigned_districts: ['Noney', 3] }, { assignedDistricts: ['Noney', '3'] }],
    ['id as decimal text', { id: '42' }, { id: 42 }],
    ['id as a real number', { id: 17.5 }, { id: 1 }],
    ['id that is not a number', { id: 'abc' }, { id: 1 }],
    ['id null', { id: null }, { id: 1 }],
    ['target as number', { monthly_target: 95000 }, { monthlyTarget: 95000 }],
    ['target as text', { monthly_target: '150000.5' }, { monthlyTarget: 150000.5 }],
    ['target not a number', { monthly_target: 'lots' }, { monthlyTarget: 120000 }],
    ['target null', { monthly_target: null }, { monthlyTarget: 120000 }],
    ['target zero and negative kept', { monthly_target: -5 }, { monthlyTarget: -5 }],
    ['text fields take any value', { name: 42, phone: true }, { name: '42', phone: 'true' }],
    ['notes and avatar absent', {}, { notes: null, avatarUrl: null }],
    ['employee id absent', {}, { employeeId: 'REP-2026-001', email: 'dorin.haleth@brimvale-it.example' }],
  ])('%s', (_name, json, expected) => {
    const user = UserModel.fromJson(json);
    for (const [key, value] of Object.entries(expected)) {
      expect(user[key as keyof UserModel]).toEqual(value);
    }
  });

  it('never throws on a JSON object, and round-trips through toJson', () => {
    // Nearly all the keys are ones fromJson reads and the values are any JSON, so lists, objects
    // and nulls land in fields meant for text or numbers.
    fc.assert(
      fc.property(fc.dictionary(fc.constantFrom('id', 'name', 'email', 'phone', 'role', 'notes', 'avatar_url', 'monthly_target', 'assigned_districts', 'employee_id', 'other'), fc.jsonValue()), (json) => {
        const user = UserModel.fromJson(json);
        // Compared as JSON carries them: JSON has no -0, so {"id": -0} comes back as 0.
        const asJson = (record: UserModel): unknown => JSON.parse(JSON.stringify(record.toJson()));
        const again = UserModel.fromJson(asJson(user) as Record<string, unknown>);
        // The two records are compared, not the input, since a bad value is replaced on the first
        // read: an id of 'abc' becomes 1, and 1 must then stay 1.
        expect(asJson(again)).toEqual(asJson(user));
      }),
    );
  });
});

describe('UserModel', () => {
  it('writes all eleven keys in order, with nulls for absent values', () => {
    // Object.keys follows the order of writing, so moving a key in toJson fails here even if its
    // value is right.
    expect(Object.keys(SAMPLE_PROFILE.toJson())).toEqual([
      'id', 'employee_id', 'name', 'email', 'phone', 'role', 'assigned_districts', 'monthly_target', 'notes', 'avatar_url',
      'districts_editable',
    ]);
    expect(SAMPLE_PROFILE.toJson().avatar_url).toBeNull();
  });

  it('copyWith keeps fields not given and sets an empty avatar', () => {
    const copy = SAMPLE_PROFILE.copyWith({ name: 'Thoiba Singh', avatarUrl: '', monthlyTarget: null });
    expect(copy.name).toBe('Thoiba Singh');
    expect(copy.avatarUrl).toBe('');
    // Null counts as not given, so the sample's 120000 stays, while the empty avatar text above
    // does replace null.
    expect(copy.monthlyTarget).toBe(120000);
    expect(copy.email).toBe(SAMPLE_PROFILE.email);
    expect(SAMPLE_PROFILE.name).toBe('Dorin Haleth');
  });
});
