import { buildLeadBody, parseDealValue, validateClientName, validatePhone, type LeadFormValues } from './lead_form';

describe('capture form rules', () => {
  it.each<[string, string | null]>([
    ['', 'Please enter client name'],
    ['   ', 'Please enter client name'],
    [' Nalin ', null],
  ])('client name %j', (text, error) => {
    expect(validateClientName(text)).toBe(error);
  });

  it.each<[string, string | null]>([
    ['9700012345', null],
    ['+91 97000 12345', null],
    ['970-001-2345', null],
    ['97000 1234 ', 'Enter valid 10-digit mobile number'],
    ['+91 97000', 'Enter valid 10-digit mobile number'],
    ['abcdefghij', 'Enter valid 10-digit mobile number'],
    ['', 'Enter valid 10-digit mobile number'],
  ])('phone %j', (text, error) => {
    expect(validatePhone(text)).toBe(error);
  });

  it.each<[string, number]>([
    ['25000', 25000],
    [' 1500.75 ', 1500.75],
    ['1e5', 100000],
    ['', 25000],
    ['25k', 25000],
    ['1,00,000', 25000],
    ['Infinity', 25000],
  ])('deal value %j is sent as %d', (text, value) => {
    expect(parseDealValue(text)).toBe(value);
  });

  it('packs the body in its key order, trimmed, with empty texts for empty fields', () => {
    const values: LeadFormValues = {
      clientName: '  Nalin  Sorel ',
      businessName: '',
      phone: ' +91 97000 12345 ',
      dealValue: '25000',
      notes: '',
      district: 'Ukhrul',
      productId: 6,
      stage: 'Demo Scheduled',
    };
    const body = buildLeadBody(values, 7);
    expect(JSON.stringify(body)).toBe(
      JSON.stringify({
        name: 'Nalin  Sorel',
        business_name: '',
        phone: '+91 97000 12345',
        district: 'Ukhrul',
        product_id: 6,
        estimated_value: 25000,
        status: 'Demo Scheduled',
        remarks: '',
        assigned_rep_id: 7,
      }),
    );
  });
});
