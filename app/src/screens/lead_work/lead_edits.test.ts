/*
 * Exercises the lead screen's edit as a round trip: editTexts turns a lead into form texts, and
 * readEdit turns the texts back into changes and bases. Each case starts from the full set of
 * texts for one shared lead and overrides a field or two, so whatever else appears in the result
 * is a field wrongly taken as changed.
 */
import { LeadModel } from '../../models/lead_model';
import { editTexts, readEdit } from './lead_edits';

/**
 * The null remarks and the formatted deal value matter: both must survive the trip to text and
 * back without counting as edits.
 */
const lead = LeadModel.fromJson({
  id: 12,
  name: 'Nalin Sorel',
  business_name: 'Silverbrook Academy',
  phone: '9700012345',
  district: 'Thoubal',
  product_id: 1,
  estimated_value: 45000,
  remarks: null,
  next_followup_date: '2026-03-16T15:00:00.000000',
  next_action: 'Visit',
});

describe('an edit from the lead screen', () => {
  it('starts from the lead as it stands, its value written the Indian way', () => {
    expect(editTexts(lead)).toMatchObject({ dealValue: '45,000', followUp: { date: '16/03/2026', time: '3:00 PM', action: 'Visit' } });
  });

  // Here "45,000" has to parse back to 45000 and the empty notes have to become null again, or the
  // result would not be empty.
  it('sends nothing for an unchanged form', () => {
    expect(readEdit(lead, editTexts(lead))).toEqual({ ok: true, changes: {}, bases: {} });
  });

  // Each row gives a label, the texts overridden, the changes expected and the bases expected. The
  // two objects must have the same keys, since a base goes with each change.
  it.each([
    ['the phone', { phone: '+91 70055 12345' }, { phone: '+91 70055 12345' }, { phone: '9700012345' }],
    ['the value', { dealValue: '1,00,000.50' }, { estimated_value: 100000.5 }, { estimated_value: 45000 }],
    ['the business, emptied', { businessName: '  ' }, { business_name: null }, { business_name: 'Silverbrook Academy' }],
    ['the district and product', { district: 'Ukhrul', productId: 4 }, { district: 'Ukhrul', product_id: 4 }, { district: 'Thoubal', product_id: 1 }],
  ])('sends only %s, with what the phone last saw', (_what, edit, changes, bases) => {
    expect(readEdit(lead, { ...editTexts(lead), ...edit })).toEqual({ ok: true, changes, bases });
  });

  // The change carries the +05:30 offset while its base stays a bare wall clock, so the two
  // strings differ in form as well as in hour.
  it('sends a moved follow-up with the wall clock the phone was sent as its base', () => {
    const texts = editTexts(lead);
    const reading = readEdit(lead, { ...texts, followUp: { ...texts.followUp, time: '4:30 PM' } });
    expect(reading).toEqual({
      ok: true,
      changes: { next_followup_date: '2026-03-16T16:30:00.000+05:30' },
      bases: { next_followup_date: '2026-03-16T15:00:00.000' },
    });
  });

  // The errors are matched exactly, so one bad field must not raise a message on another.
  it.each([
    [{ name: ' ' }, { name: 'Please enter client name' }],
    [{ phone: '12345' }, { phone: 'Enter an Indian mobile or landline number, e.g. +91 97000 12345' }],
    [{ dealValue: '45k' }, { dealValue: 'Enter the deal value in rupees, e.g. 45,000' }],
  ])('refuses %j', (edit, errors) => {
    expect(readEdit(lead, { ...editTexts(lead), ...edit })).toEqual({ ok: false, errors });
  });
});
