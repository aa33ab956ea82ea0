/*
 * Checks how a stored phone number and a greeting become the link handed to the phone's launcher.
 * The number rules are tested directly; the chat and call tests go through a fake platform that
 * records which links were checked and which were opened. Both lists are compared after awaiting
 * the launch.
 */
import { installFakePlatform, type FakePlatform } from '../../test/fake_platform';
import { _launchWhatsApp, _makeCall, WhatsAppGreetings, whatsAppNumber } from './contact_actions';

let fake: FakePlatform;
// The tests compare whole lists of checked and opened links, so each needs a newly installed fake
// with nothing recorded by an earlier one.
beforeEach(() => {
  fake = installFakePlatform({ config: { whatsAppChatUrl: 'https://wa.me' } });
});

describe('whatsAppNumber', () => {
  // The length is counted after stripping non-digits: 0385-245-1234 leaves eleven digits starting
  // with 0, so the 0 gives way to 91.
  it.each([
    ['9862301213', '919862301213'], // ten digits, as most reps write a mobile
    ['98623 01213', '919862301213'],
    ['09862301213', '919862301213'], // trunk 0 before the ten digits
    ['0385-245-1234', '913852451234'],
    ['+91 98623 01213', '919862301213'], // already international
    ['919862301213', '919862301213'],
    ['+91-98623-01213', '919862301213'],
    ['+44 20 7946 0958', '442079460958'], // anything else: its digits
    ['12345', '12345'],
    ['0091 98623 01213', '00919862301213'],
    ['', ''],
    ['call me', ''],
  ])('%j goes to WhatsApp as %j', (phone, number) => {
    expect(whatsAppNumber(phone)).toBe(number);
  });
});

describe('_launchWhatsApp', () => {
  // A phone without digits still opens a link, with nothing between the slash and the query.
  it.each([
    ['+91 97000 12345', 'https://wa.me/919700012345'],
    ['9700012345', 'https://wa.me/919700012345'],
    ['0385-245-1234', 'https://wa.me/913852451234'],
    ['', 'https://wa.me/'],
    ['call me', 'https://wa.me/'],
  ])('sends %j to %s, in an external app', async (phone, path) => {
    await _launchWhatsApp(phone, WhatsAppGreetings.leadCard('Nalin'));
    expect(fake.urlLauncher.opened).toEqual([
      { url: `${path}?text=Hello%20Nalin%2C%20this%20is%20Brimvale%20IT%20Solution.`, mode: 'externalApplication' },
    ]);
  });

  // An ampersand must become %26 or it would end the text parameter early, while
  // encodeURIComponent leaves apostrophes, parentheses and full stops as they are.
  it.each<[keyof typeof WhatsAppGreetings, string, string]>([
    ['leadCard', 'Tom & Jerry', 'Hello%20Tom%20%26%20Jerry%2C%20this%20is%20Brimvale%20IT%20Solution.'],
    ['leadCard', '', 'Hello%20%2C%20this%20is%20Brimvale%20IT%20Solution.'],
    ['leadDetail', "O'Neil (Sr.)", "Hello%20O'Neil%20(Sr.)%2C%20following%20up%20from%20Brimvale%20IT%20Solution%20regarding%20your%20software%20enquiry."],
    ['demoCard', 'Thoiba', 'Hello%20Thoiba%2C%20this%20is%20Brimvale%20IT%20Solution%20regarding%20our%20scheduled%20meeting.'],
    ['leadCard', 'Ngāi', 'Hello%20Ng%C4%81i%2C%20this%20is%20Brimvale%20IT%20Solution.'],
  ])('%s greeting for %j', async (screen, name, text) => {
    await _launchWhatsApp('9700012345', WhatsAppGreetings[screen](name));
    expect(fake.urlLauncher.opened[0].url).toBe(`https://wa.me/919700012345?text=${text}`);
  });

  it('opens nothing when no app can take the link, and never throws', async () => {
    fake.urlLauncher.canOpenAnswer = false;
    await _launchWhatsApp('9700012345', WhatsAppGreetings.leadCard('Nalin'));
    // The lone surrogate makes encodeURIComponent throw while the link is being built, before
    // canOpen is asked, so only the first launch counts as checked.
    await _launchWhatsApp('9700012345', WhatsAppGreetings.leadCard('broken \uD800'));
    expect(fake.urlLauncher.checked).toHaveLength(1);
    expect(fake.urlLauncher.opened).toEqual([]);
  });
});

describe('_makeCall', () => {
  // Unlike the chat link, the number is not normalised: encodeURI keeps the plus and hyphens and
  // escapes only the spaces.
  it.each([
    ['+91 97000 12345', 'tel:+91%2097000%2012345'],
    ['0385-245-1234', 'tel:0385-245-1234'],
    ['', 'tel:'],
  ])('dials %j through %s in the default way', async (phone, url) => {
    await _makeCall(phone);
    expect(fake.urlLauncher.checked).toEqual([url]);
    expect(fake.urlLauncher.opened).toEqual([{ url, mode: 'default' }]);
  });

  it('checks first and opens nothing when the dialer cannot take it', async () => {
    fake.urlLauncher.canOpenAnswer = false;
    await _makeCall('9700012345');
    expect(fake.urlLauncher.checked).toEqual(['tel:9700012345']);
    expect(fake.urlLauncher.opened).toEqual([]);
  });
});
