/*
 * Renders the contact buttons under a hover-tooltip setting that each test picks, then checks
 * which tooltip text appears and which press handlers ran.
 */
import { fireEvent, screen } from '@testing-library/react-native';

import { installFakePlatform } from '../../../test/fake_platform';
import { renderScreen } from '../../../test/render';
import { ScriptedHttp } from '../../../test/scripted_http';
import { ContactButtons } from './contact_buttons';
import { HoverTooltipsContext } from './hover_tooltips';

function renderButtons(hoverTooltips: boolean) {
  installFakePlatform({ http: new ScriptedHttp() });
  const presses: string[] = [];
  renderScreen(
    <HoverTooltipsContext.Provider value={hoverTooltips}>
      <ContactButtons onWhatsApp={() => presses.push('whatsapp')} onCall={() => presses.push('call')} size={20} testID="card" />
    </HoverTooltipsContext.Provider>,
  );
  // The handlers push into this same array, so a test reads presses made after the render, in
  // order.
  return presses;
}

it('names both buttons, and a long press on the phone shows the tooltip', async () => {
  const presses = renderButtons(false);
  fireEvent(await screen.findByLabelText('WhatsApp'), 'longPress');
  // The buttons carry their names as accessibility labels, so matching by visible text finds the
  // tooltip and not the button.
  expect(await screen.findByText('WhatsApp')).toBeOnTheScreen();
  fireEvent.press(screen.getByLabelText('Call'));
  // The long press before this must not count as a WhatsApp press, so only the call is recorded.
  expect(presses).toEqual(['call']);
});

it('shows no tooltip where tooltips would open on a resting mouse pointer, and the buttons still work', async () => {
  const presses = renderButtons(true);
  fireEvent(await screen.findByLabelText('WhatsApp'), 'longPress');
  expect(screen.queryByText('WhatsApp')).toBeNull();
  fireEvent.press(screen.getByLabelText('WhatsApp'));
  fireEvent.press(screen.getByLabelText('Call'));
  expect(presses).toEqual(['whatsapp', 'call']);
});
