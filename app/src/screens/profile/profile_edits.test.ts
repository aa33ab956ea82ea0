/*
 * Covers the functions between a UserModel and the texts of the profile editor: what the editor
 * opens with, what stops a save, and the record that results. It also pins how the quota and the
 * territories are written. No screen is rendered; the cases build records from SAMPLE_PROFILE and
 * compare plain values.
 */
import { SAMPLE_PROFILE, UserModel } from '../../models/user_model';
import {
  applyProfileEdits,
  PICK_A_DISTRICT,
  profileFormProblem,
  profileFormTexts,
  quotaText,
  territoriesText,
  toggleDistrict,
} from './profile_edits';

describe('profile editor texts', () => {
  // The order matters because the first district is the home district. Taking away Imphal West
  // from the second row makes Ukhrul the first.
  it.each<[string[], string, string[]]>([
    [['Imphal West'], 'Ukhrul', ['Imphal West', 'Ukhrul']],
    [['Imphal West', 'Ukhrul'], 'Imphal West', ['Ukhrul']],
    [[], 'Thoubal', ['Thoubal']],
  ])('picking in %j the district %j gives %j, the first picked staying first', (picked, name, after) => {
    expect(toggleDistrict(picked, name)).toEqual(after);
  });

  it('offers only real districts as picked, asks for one, and keeps the districts the manager alone sets', () => {
    // "Thobal" is not among the district names, so the editor drops it and opens with Ukhrul
    // alone.
    const typedBefore = new UserModel({ ...SAMPLE_PROFILE, assignedDistricts: ['Thobal', 'Ukhrul'] });
    expect(profileFormTexts(typedBefore).districts).toEqual(['Ukhrul']);
    expect(profileFormProblem(typedBefore, { ...profileFormTexts(typedBefore), districts: [] })).toBe(PICK_A_DISTRICT);
    const managed = new UserModel({ ...SAMPLE_PROFILE, districtsEditable: false });
    const texts = { ...profileFormTexts(managed), districts: [] };
    // The same empty list that was refused above passes here, because this rep cannot edit
    // districts and so could not mend it.
    expect(profileFormProblem(managed, texts)).toBeNull();
    expect(applyProfileEdits(managed, texts).assignedDistricts).toEqual(SAMPLE_PROFILE.assignedDistricts);
    expect(UserModel.fromJson({ districts_editable: false }).districtsEditable).toBe(false);
    // A record without the flag counts as editable; only an explicit value turns it off.
    expect(UserModel.fromJson({}).districtsEditable).toBe(true);
  });

  it('opens with the shown record and saves the trimmed texts, keeping every other field', () => {
    // Null notes must open as an empty text, and the avatar is there to show that a field the
    // editor does not hold survives the save.
    const user = new UserModel({ ...SAMPLE_PROFILE, notes: null, avatarUrl: 'data:image/jpeg;base64,AAEC' });
    expect(profileFormTexts(user)).toEqual({
      name: 'Dorin Haleth',
      phone: '+91 97000 00005',
      districts: ['Imphal West', 'Thoubal'],
      notes: '',
    });
    // A name of two spaces becomes empty and is still saved, since no rule here demands a name.
    const saved = applyProfileEdits(user, { name: '  ', phone: ' +91 1 ', districts: ['Ukhrul'], notes: '  ' });
    expect(saved.toJson()).toEqual({
      ...user.toJson(),
      name: '',
      phone: '+91 1',
      assigned_districts: ['Ukhrul'],
      notes: '',
    });
  });

  // The fraction is cut, not rounded: 99999.99 gives ₹99,999 and -5.7 gives -₹5. JavaScript writes
  // 1e21 with an exponent by default, so that row checks that all the digits are spelled out.
  it.each<[number, string]>([
    [120000, '₹1,20,000'],
    [99999.99, '₹99,999'],
    [-5.7, '-₹5'],
    [1e21, '₹1,00,00,00,00,00,00,00,00,00,000'],
  ])('writes the quota %d as %s', (target, text) => {
    expect(quotaText(target)).toBe(text);
  });

  it.each<[string[], string]>([
    [['Imphal West', 'Thoubal'], 'Imphal West • Thoubal'],
    [[], ''],
  ])('joins the territories %j', (districts, text) => {
    expect(territoriesText(districts)).toBe(text);
  });
});
