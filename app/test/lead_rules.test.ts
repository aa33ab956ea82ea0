/*
 * Pins down, mostly as tables of typed text and expected outcome, how the domain package reads
 * deal values and Indian phone numbers and finds leads already in the book. Values and numbers are
 * also checked in the form they are shown in. The duplicate cases share one small book, indexed
 * once, and the phone rows there rely on different spellings of a number counting as the same.
 */
import {
  DEAL_VALUE_MESSAGE,
  dealValueText,
  duplicateWarning,
  findDuplicates,
  indexBook,
  parseDealValue,
  phoneKey,
  phoneShown,
  readIndianPhone,
  type BookLead,
} from '@brimvale/domain';

describe('deal values as reps type them', () => {
  // Indian and western grouping are both accepted: '10,00,000' and '1,000,000' each give 1000000.
  // Zero is a real value, not a missing one.
  it.each([
    ['45,000', 45000],
    ['1,00,000', 100000],
    ['1,00,000.50', 100000.5],
    ['100,000', 100000],
    ['1,000,000', 1000000],
    ['10,00,000', 1000000],
    ['25000', 25000],
    ['  7500 ', 7500],
    ['₹ 12,500', 12500],
    ['Rs. 5,000', 5000],
    ['999.9', 999.9],
    ['0', 0],
  ])('reads %j as %d', (text, value) => {
    expect(parseDealValue(text)).toEqual({ ok: true, value });
  });

  // Plain number conversion would not do here: Number('') is 0 and Number('1e5') is 100000, yet
  // both must be refused. Commas must fit one of the two groupings throughout, so '10,000,00'
  // fails, and '12.345' has a decimal too many.
  it.each([[''], ['   '], ['abc'], ['45k'], ['4,5000'], ['1,00,00'], ['-500'], ['12.345'], ['1.2.3'], ['1,00,000.'], ['25 000'], ['1e5'], ['10,000,00']])(
    'refuses %j with the message, never a default',
    (text) => {
      expect(parseDealValue(text)).toEqual({ ok: false, message: DEAL_VALUE_MESSAGE });
    },
  );

  // Grouping runs from the right, three digits and then pairs: 12345678 becomes 678, 45, 23, 1. A
  // fraction is written with two decimals, a whole number with none.
  it.each([
    [45000, '45,000'],
    [100000, '1,00,000'],
    [100000.5, '1,00,000.50'],
    [999, '999'],
    [12345678, '1,23,45,678'],
  ])('writes %d back as %j, which reads as the same value', (value, text) => {
    expect(dealValueText(value)).toBe(text);
    expect(parseDealValue(text)).toEqual({ ok: true, value });
  });
});

describe('Indian phone numbers', () => {
  // The leading 0 gives way to +91, so '0385 245 1234' becomes '+913852451234'.
  it.each([
    ['+91 97000 12345', '+919700012345', 'mobile'],
    ['+919700012345', '+919700012345', 'mobile'],
    ['91 97000 12345', '+919700012345', 'mobile'],
    ['9700012345', '+919700012345', 'mobile'],
    ['09700012345', '+919700012345', 'mobile'],
    ['097000-12345', '+919700012345', 'mobile'],
    ['6012345678', '+916012345678', 'mobile'],
    ['0385 245 1234', '+913852451234', 'landline'],
    ['(0385) 2451234', '+913852451234', 'landline'],
  ])('reads %j as %s (%s)', (text, e164, kind) => {
    expect(readIndianPhone(text)).toEqual({ e164, kind });
  });

  // Without a country code or leading 0 the length must be ten digits: '970001234' has nine and
  // '97000123456' eleven. '+91 0700012345' has ten after the code but starts with 0.
  it.each([[''], ['12345'], ['970001234'], ['97000123456'], ['+1 415 555 0100'], ['+44 7700 900123'], ['0000000000'], ['00000000000'], ['97000abcde'], ['+91 0700012345']])(
    'refuses %j',
    (text) => {
      expect(readIndianPhone(text)).toBeNull();
    },
  );

  // One way on every screen, whatever way it was typed.
  it.each([
    ['09862011111', '+91 98620 11111'],
    ['9862011111', '+91 98620 11111'],
    ['+91-98620-11111', '+91 98620 11111'],
    ['0385 245 1234', '+91 38524 51234'],
    ['+44 7700 900123', '+44 7700 900123'],
    [' 12345 ', '12345'],
  ])('shows %j as %j', (text, shown) => {
    // Showing never refuses: a text that cannot be read as an Indian number, such as ' 12345 ',
    // comes back merely trimmed.
    expect(phoneShown(text)).toBe(shown);
  });
});

describe('the duplicate check', () => {
  // The stored phones are in mixed forms and one business name is null, so the index has to cope
  // with both.
  const book: BookLead[] = [
    { id: 1, name: 'Nalin Sorel', businessName: 'Silverbrook Academy', phone: '+91 97000 12345', district: 'Thoubal', stage: 'Interested' },
    { id: 2, name: 'Thoiba Meitei', businessName: 'Meitei Mobiles', phone: '8837012345', district: 'Imphal West', stage: 'New' },
    { id: 3, name: 'Leima Devi', businessName: null, phone: '7005512345', district: 'Ukhrul', stage: 'Contacted' },
  ];
  const index = indexBook(book);
  // Cuts each match down to the lead's id and the reason, so a case fails on a wrong reason as
  // well as on a wrong lead.
  const check = (name: string, phone: string, district: string, businessName: string | null = null) =>
    findDuplicates(index, { name, businessName, phone, district }).map((match) => [match.lead.id, match.by]);

  it.each([
    ['9700012345', [[1, 'phone']]],
    ['09700012345', [[1, 'phone']]],
    ['919700012345', [[1, 'phone']]],
    ['+91-97000-12345', [[1, 'phone']]],
    ['97000 12345', [[1, 'phone']]],
    ['9700012346', []],
  ])('a number written as %j, in any district, matches by phone: %j', (phone, expected) => {
    // No lead in the book is in Chandel or has a name like this one, so the number alone can
    // produce the match.
    expect(check('Someone Else', phone, 'Chandel')).toEqual(expected);
  });

  // Small slips still match: other capitals, a doubled letter, two letters swapped, a title in
  // front. The same name in another district does not, nor does a shared surname alone, as with
  // 'Laxmi Devi'.
  it.each([
    ['Nalin Sorel', 'Thoubal', [[1, 'name']]],
    ['nalin sorel', 'Thoubal', [[1, 'name']]],
    ['Nalin Sorell', 'Thoubal', [[1, 'name']]],
    ['Nalni Sorel', 'Thoubal', [[1, 'name']]],
    ['Dr. Nalin Sorel', 'Thoubal', [[1, 'name']]],
    ['Nalin Sorel', 'Imphal East', []],
    ['Nolan Sarel', 'Thoubal', []],
    ['Nita Sen', 'Thoubal', []],
    ['Leima Devi', 'Ukhrul', [[3, 'name']]],
    ['Leima Dev', 'Ukhrul', [[3, 'name']]],
    ['Laxmi Devi', 'Ukhrul', []],
  ])('the name %j in %s matches %j', (name, district, expected) => {
    // This number belongs to no lead in the book, so a match here can come only from the name and
    // district.
    expect(check(name, '6000000001', district)).toEqual(expected);
  });

  it('matches a similar business name in the same district, and a lead found by phone only once', () => {
    // A match on the business name is reported as 'name' too; 'Ranjit' resembles nobody in the
    // book.
    expect(check('Ranjit', '6000000001', 'Imphal West', 'Meitei Mobile')).toEqual([[2, 'name']]);
    // Lead 2 fits by phone and by name, and the phone is the reason that is kept.
    expect(check('Thoiba Meitei', '8837012345', 'Imphal West')).toEqual([[2, 'phone']]);
  });

  it('words the warning with the name, business and stage of the lead found', () => {
    expect(duplicateWarning({ name: 'Nalin Sorel', businessName: 'Silverbrook Academy', stage: 'Interested' })).toBe(
      'This may be the same as Nalin Sorel, Silverbrook Academy (Interested)',
    );
    // Compares two keys rather than a fixed text, so the test holds whatever form the key takes.
    expect(phoneKey('+91 97000 12345')).toBe(phoneKey('09700012345'));
  });
});
