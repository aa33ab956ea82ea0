import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { View } from 'react-native';

import { installFakePlatform } from '../../test/fake_platform';
import { renderScreen, type RenderedScreen } from '../../test/render';
import { ScriptedHttp } from '../../test/scripted_http';

let http: ScriptedHttp;

async function openForm(): Promise<RenderedScreen> {
  const fake = installFakePlatform({ http });
  fake.preferences.values.set('current_user', JSON.stringify({ id: 7, name: 'Thoiba Meitei' }));
  const app = renderScreen(<View testID="shell" />);
  await screen.findByTestId('shell', {}, { timeout: 5000 });
  act(() => app.navigation.navigate('AddLead'));
  await screen.findByText('Capture New Field Lead');
  return app;
}

const type = (testID: string, text: string) => fireEvent.changeText(screen.getByTestId(testID), text);
const posted = () => http.to('/rep/leads').filter((r) => r.method === 'POST');

async function choose(testID: string, option: string) {
  fireEvent.press(screen.getByTestId(testID));
  await waitFor(() => {
    const entries = screen.getAllByText(option);
    fireEvent.press(entries[entries.length - 1]);
  });
}

beforeEach(() => {
  http = new ScriptedHttp();
});

describe('AddLeadScreen', () => {
  it('starts with the defaults', async () => {
    await openForm();
    expect(screen.getByTestId('lead-form-value').props.value).toBe('25000');
    // Each drop-down is one combo box named by its label, with the chosen option as its value.
    const chosen = (name: string) => screen.getByRole('combobox', { name });
    expect(chosen('District (Manipur)')).toHaveAccessibilityValue({ text: 'Imphal West' });
    expect(chosen('Product Interest')).toHaveAccessibilityValue({ text: 'Campuswell (School/College ERP)' });
    expect(chosen('Initial Stage')).toHaveAccessibilityValue({ text: 'New' });
    expect(screen.getByText('Save to Pipeline')).toBeOnTheScreen();
  });

  it.each<[string, string, string, string[]]>([
    ['an empty form', '', '', ['Please enter client name', 'Enter valid 10-digit mobile number']],
    ['a name of spaces', '   ', '9700012345', ['Please enter client name']],
    ['nine digits and a space', 'Nalin', '97000 1234', ['Enter valid 10-digit mobile number']],
    ['ten letters', 'Nalin', 'abcdefghij', ['Enter valid 10-digit mobile number']],
  ])('refuses %s and sends nothing', async (_case, name, phone, errors) => {
    await openForm();
    type('lead-form-name', name);
    type('lead-form-phone', phone);
    fireEvent.press(screen.getByTestId('lead-form-save'));
    await act(() => Promise.resolve());
    for (const error of errors) expect(screen.getByText(error)).toBeOnTheScreen();
    expect(screen.queryAllByText(/Please enter client name|Enter valid 10-digit mobile number/)).toHaveLength(errors.length);
    expect(http.sent).toEqual([]);
  });

  it('sends the chosen values, shows the saving state, confirms and closes', async () => {
    http.on('POST', '/rep/leads', { status: 201, body: { success: true }, delayMs: 100 });
    const app = await openForm();
    type('lead-form-name', '  Nalin Sorel ');
    type('lead-form-business', ' Silverbrook Academy ');
    type('lead-form-phone', ' +91 97000 12345 ');
    type('lead-form-value', '1,00,000');
    type('lead-form-notes', ' Demo on Friday ');
    await choose('lead-form-district', 'Ukhrul');
    await choose('lead-form-product', 'Routewise (Bus Transit & Ticketing)');
    await choose('lead-form-stage', 'Demo Scheduled');

    fireEvent.press(screen.getByTestId('lead-form-save'));
    expect(await screen.findByText('Saving Lead...')).toBeOnTheScreen();
    expect(screen.getByTestId('lead-form-save')).toBeDisabled();
    expect(screen.getByTestId('lead-form-saving')).toBeOnTheScreen();
    fireEvent.press(screen.getByTestId('lead-form-save'));

    expect(await screen.findByText('Lead registered in pipeline!', {}, { timeout: 3000 })).toBeOnTheScreen();
    expect(app.currentRoute()).toBe('Main');
    expect(posted()).toHaveLength(1);
    expect(posted()[0].body).toBe(
      JSON.stringify({
        name: 'Nalin Sorel',
        business_name: 'Silverbrook Academy',
        phone: '+91 97000 12345',
        district: 'Ukhrul',
        product_id: 7,
        estimated_value: 25000,
        status: 'Demo Scheduled',
        remarks: 'Demo on Friday',
        assigned_rep_id: 7,
      }),
    );
  });

  it('keeps the form as typed and says so when no server takes the lead', async () => {
    http.on('POST', '/rep/leads', { body: { success: false } });
    const app = await openForm();
    type('lead-form-name', 'Nalin Sorel');
    type('lead-form-phone', '9700012345');
    fireEvent.press(screen.getByTestId('lead-form-save'));
    expect(
      await screen.findByText('Lead not saved. Please check your connection and try again.', {}, { timeout: 3000 }),
    ).toBeOnTheScreen();
    expect(app.currentRoute()).toBe('AddLead');
    expect(screen.getByDisplayValue('Nalin Sorel')).toBeOnTheScreen();
    expect(screen.getByText('Save to Pipeline')).toBeOnTheScreen();
    expect(screen.getByTestId('lead-form-save')).not.toBeDisabled();
    expect(JSON.parse(posted()[0].body ?? '{}')).toMatchObject({ estimated_value: 25000, business_name: '', remarks: '' });
  });

  it('shows nothing when closed before the exchange ends', async () => {
    http.on('POST', '/rep/leads', { body: { success: true }, delayMs: 100 });
    const app = await openForm();
    type('lead-form-name', 'Nalin Sorel');
    type('lead-form-phone', '9700012345');
    fireEvent.press(screen.getByTestId('lead-form-save'));
    await act(() => Promise.resolve());
    act(() => {
      app.pressBack();
    });
    await act(() => new Promise((r) => setTimeout(r, 200)));
    expect(posted()).toHaveLength(1);
    expect(app.currentRoute()).toBe('Main');
    expect(screen.queryByTestId('snack-bar-text')).toBeNull();
  });
});
