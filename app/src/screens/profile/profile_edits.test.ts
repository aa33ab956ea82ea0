/*
 * Pins the pure text helpers behind the profile editor and cards: parsing districts, filling the
 * form, applying the edits and formatting the quota and territories. No screen is rendered.
 */
import { SAMPLE_PROFILE, UserModel } from '../../models/user_model';
import { applyProfileEdits, parseDistricts, profileFormTexts, quotaText, territoriesText } from './profile_edits';

describe('profile editor texts', () => {
  it.each<[string, string[]]>([
    ['  Imphal West ,, Thoubal , ', ['Imphal West', 'Thoubal']],
    ['Thoubal, Imphal West', ['Thoubal', 'Imphal West']],
    [' , ,, ', []],
    ['', []],
    ['Bishnupur', ['Bishnupur']],
  ])('reads the districts %j as %j', (text, districts) => {
    expect(parseDistricts(text)).toEqual(districts);
  });

  it('opens with the shown record and saves the trimmed texts, keeping every other field', () => {
    // Notes start as null and a photo is set, so the test shows both that null opens as empty text
    // and that saving leaves the photo alone.
    const user = new UserModel({ ...SAMPLE_PROFILE, notes: null, avatarUrl: 'data:image/jpeg;base64,AAEC' });
    expect(profileFormTexts(user)).toEqual({
      name: 'Dorin Haleth',
      phone: '+91 97000 00005',
      districts: 'Imphal West, Thoubal',
      notes: '',
    });
    const saved = applyProfileEdits(user, { name: '  ', phone: ' +91 1 ', districts: 'Ukhrul,', notes: '  ' });
    expect(saved.toJson()).toEqual({
      ...user.toJson(),
      name: '',
      phone: '+91 1',
      assigned_districts: ['Ukhrul'],
      notes: '',
    });
  });

  // Cutting toward zero turns -5.7 into -5, where flooring would give -6. The 1e21 row guards the
  // plain digits, since an ordinary number of that size prints as 1e+21.
  it.each<[number, string]>([
    [120000, '₹120000'],
    [99999.99, '₹99999'],
    [-5.7, '₹-5'],
    [1e21, '₹1000000000000000000000'],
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
